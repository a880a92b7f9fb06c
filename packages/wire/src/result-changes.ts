import type { WireDocument } from './api.js';

/**
 * One step from a live query's previous result to its next. The steps of one delivery apply in
 * order: "removed" and "changed" leave the others in place, "moved" and "added" put a document at
 * `index` of the list as it stands after the steps before.
 */
export type ResultChange =
  | { type: 'removed'; id: string }
  | { type: 'changed'; doc: WireDocument }
  | { type: 'moved'; id: string; index: number }
  | { type: 'added'; index: number; doc: WireDocument };

/** The result that `changes` make of `docs`; refuses steps that do not fit it. */
export function applyChanges(
  docs: readonly WireDocument[],
  changes: readonly ResultChange[],
): WireDocument[] {
  const next = [...docs];
  const place = (id: string) => {
    const at = next.findIndex((doc) => doc.id === id);
    if (at < 0) throw new Error(`a live result has no document "${id}"`);
    return at;
  };
  for (const change of changes) {
    switch (change.type) {
      case 'removed':
        next.splice(place(change.id), 1);
        break;
      case 'changed':
        next[place(change.doc.id)] = change.doc;
        break;
      case 'moved': {
        const [doc] = next.splice(place(change.id), 1);
        next.splice(change.index, 0, doc as WireDocument);
        break;
      }
      case 'added':
        next.splice(change.index, 0, change.doc);
        break;
    }
  }
  return next;
}
