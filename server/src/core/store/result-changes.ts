import { type DocumentText, resultJson } from './store.js';

/** What a live query's subscribers are sent: a whole result, or the changes from the one before. */
export interface LiveResult {
  kind: 'snapshot' | 'changes';
  /** {"docs":[…]} for a snapshot, {"changes":[…]} for changes. */
  json: string;
}

const quote = JSON.stringify;

/**
 * What to send after a query's result went from `before` to `after`: nothing when no document
 * changed, else the changes (removed, changed, moved, added, in the order the client applies
 * them), or the whole result when that is no larger. Moves bring the list into order from the
 * top, which is one step for the usual change of a newest-first list.
 */
export function resultUpdate(
  before: readonly DocumentText[],
  after: readonly DocumentText[],
): LiveResult | null {
  const wholeBytes = after.reduce((sum, doc) => sum + doc.json.length + 1, 10);
  const steps: string[] = [];
  let bytes = 13;
  const step = (text: string): boolean => {
    steps.push(text);
    bytes += text.length + 1;
    return bytes < wholeBytes;
  };
  const whole = (): LiveResult => ({ kind: 'snapshot', json: resultJson(after) });

  const next = new Map(after.map((doc) => [doc.id, doc]));
  const order: string[] = [];
  for (const doc of before) {
    const now = next.get(doc.id);
    if (!now) {
      if (!step(`{"type":"removed","id":${quote(doc.id)}}`)) return whole();
    } else {
      order.push(doc.id);
      if (now.version !== doc.version && !step(`{"type":"changed","doc":${now.json}}`)) return whole();
    }
  }
  const known = new Set(order);
  for (let index = 0; index < after.length; index++) {
    const doc = after[index] as DocumentText;
    if (order[index] === doc.id) continue;
    if (known.has(doc.id)) {
      order.splice(order.indexOf(doc.id, index), 1);
      if (!step(`{"type":"moved","id":${quote(doc.id)},"index":${index}}`)) return whole();
    } else if (!step(`{"type":"added","index":${index},"doc":${doc.json}}`)) return whole();
    order.splice(index, 0, doc.id);
  }
  if (steps.length === 0) return null;
  return { kind: 'changes', json: `{"changes":[${steps.join(',')}]}` };
}
