/*
 * Checks `resultUpdate` first on hand-picked lists, then on random ones. A result is spelled as a
 * string with one letter per document, which `docs` turns into document texts; `wire` parses those
 * back into what a client would hold. The random test closes the loop: it applies each message to
 * the old result and expects the new one.
 */
import { applyChanges, type WireDocument } from '@lumora/wire';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { resultUpdate } from './result-changes.js';
import type { DocumentText } from './store.js';

/** A document of a result; its text is padded so that a few changes are smaller than the whole. */
const doc = (id: string, version = 1): DocumentText => {
  // With a one-letter id and version 1 this comes to 254 characters, against 27 for a "removed"
  // step, so dropping one of six documents costs far less than sending the other five.
  const wire: WireDocument = { id, path: `c/${id}`, data: { text: 'x'.repeat(200) }, version };
  return { id, version, json: JSON.stringify(wire) };
};
const docs = (spec: string) => [...spec].map((id) => doc(id));
const wire = (texts: readonly DocumentText[]) => texts.map((t) => JSON.parse(t.json) as WireDocument);

describe('resultUpdate', () => {
  it.each([
    ['one added at the top', 'abcdef', 'zabcdef', ['added']],
    ['one removed', 'abcdef', 'abdef', ['removed']],
    ['one fallen out of a limit as another comes in', 'abcdef', 'zabcde', ['removed', 'added']],
    ['one moved to the top', 'abcdef', 'eabcdf', ['moved']],
  ])('sends %s as changes', (_case, before, after, types) => {
    const update = resultUpdate(docs(before), docs(after));
    expect(update?.kind).toBe('changes');
    const { changes } = JSON.parse(update!.json) as { changes: { type: string }[] };
    expect(changes.map((c) => c.type)).toEqual(types);
  });

  it('sends a changed document, and nothing when no document changed', () => {
    const before = docs('abcdef');
    const after = [...before];
    after[2] = doc('c', 2);
    expect(JSON.parse(resultUpdate(before, after)!.json)).toEqual({
      changes: [{ type: 'changed', doc: wire([doc('c', 2)])[0] }],
    });
    expect(resultUpdate(before, docs('abcdef'))).toBeNull();
  });

  // For '' to 'ab' the whole counts 10 + 2 × 255 = 520; the first "added" step brings the changes
  // to 301, the second to 589, so the whole result is sent.
  it.each([
    ['the first documents', '', 'ab'],
    ['the last documents gone', 'abc', ''],
    ['every document another', 'abc', 'def'],
  ])('sends the whole result when it is no larger: %s', (_case, before, after) => {
    const update = resultUpdate(docs(before), docs(after));
    expect(update).toEqual({
      kind: 'snapshot',
      json: `{"docs":[${docs(after)
        .map((d) => d.json)
        .join(',')}]}`,
    });
  });

  it('makes of any result the next one, by changes or whole', () => {
    const result = fc.uniqueArray(
      fc.record({ id: fc.constantFrom(...'abcdefghij'), version: fc.integer({ min: 1, max: 3 }) }),
      { selector: (d) => d.id, maxLength: 10 },
    );
    fc.assert(
      fc.property(result, result, (before, after) => {
        const [b, a] = [before.map((d) => doc(d.id, d.version)), after.map((d) => doc(d.id, d.version))];
        const update = resultUpdate(b, a);
        const message = update && (JSON.parse(update.json) as { docs?: WireDocument[]; changes?: [] });
        // No message means the old result still stands. An empty `docs` array is not nullish, so a
        // snapshot of nothing is taken as it is.
        const next = !message ? wire(b) : (message.docs ?? applyChanges(wire(b), message.changes!));
        expect(next).toEqual(wire(a));
      }),
    );
  });
});
