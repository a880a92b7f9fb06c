import { CodedError, type DocumentData, type Value } from '@lumora/wire';

/** Splits a dotted field path ("likes.<uid>") into the map keys it walks through. */
export function splitFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CodedError('invalid-argument', 'a field path must be non-empty text');
  }
  const segments = path.split('.');
  if (segments.some((s) => s === '' || s.startsWith('$'))) {
    throw new CodedError('invalid-argument', `bad field path "${path}"`);
  }
  return segments;
}

function isMap(value: Value | undefined): value is { [key: string]: Value } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** The value at a field path, or undefined when the path leads nowhere. */
export function getField(data: DocumentData, segments: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const key of segments) {
    if (!isMap(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/**
 * A copy of `data` with the value at the field path replaced, creating the maps on the way and
 * replacing anything on the way that is not a map, as a partial update of the hosted store does.
 */
export function withField(data: DocumentData, segments: readonly string[], value: Value): DocumentData {
  const [head, ...rest] = segments;
  if (head === undefined) throw new CodedError('invalid-argument', 'empty field path');
  const child = data[head];
  return { ...data, [head]: rest.length === 0 ? value : withField(isMap(child) ? child : {}, rest, value) };
}
