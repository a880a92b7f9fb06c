/*
 * Checks that document data survives encoding to JSON text and back, and that forbidden values and
 * keys throw ValueError.
 */
import { describe, expect, it } from 'vitest';

import { decodeData, type DocumentData, Double, encodeData, Timestamp, ValueError } from './values.js';

describe('value codec', () => {
  it('round-trips every kind, keeping floats apart from integers', () => {
    const data: DocumentData = {
      n: 2,
      f: new Double(2),
      t: new Timestamp(1, 999_999_999),
      m: { a: [true, null, 'x', new Double(0.5)] },
    };
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(back).toEqual(data);
    // toEqual ignores classes, so a plain {value: 2} would pass above; this pins the type.
    expect(back.f).toBeInstanceOf(Double);
  });

  // The last case needs JSON.parse: in an object literal, "__proto__" would set the prototype,
  // leaving encodeData no key to refuse.
  it.each([
    ['NaN', { n: NaN }],
    ['an infinite float', { n: new Double(Infinity) }],
    ['an integer beyond 2^53', { n: 2 ** 60 }],
    ['a key forging a tag', { m: { $double: 1 } }],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}}') as DocumentData],
  ])('refuses to encode %s', (_name, data) => {
    expect(() => encodeData(data)).toThrow(ValueError);
  });

  it('refuses a "__proto__" key when decoding', () => {
    expect(() => decodeData(JSON.parse('{"a": {"__proto__": {"x": 1}}}'))).toThrow(ValueError);
  });
});
