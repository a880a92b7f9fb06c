/**
 * Store paths are segments joined by "/": a collection path has an odd number of segments
 * ("users", "posts/{uid}/posts"), a document path an even number ("users/{uid}").
 */
export const MAX_PATH_LENGTH = 1024;
export const MAX_SEGMENT_LENGTH = 256;

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what the pattern refuses
const SEGMENT = /^[^/\u0000-\u001f\u007f]+$/;

export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new PathError('path must be non-empty text');
  if (path.length > MAX_PATH_LENGTH) throw new PathError('path too long');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new PathError(`bad path segment "${s}"`);
    if (s.length > MAX_SEGMENT_LENGTH || !SEGMENT.test(s)) throw new PathError('bad path segment');
    if (s.startsWith('__') && s.endsWith('__')) throw new PathError('reserved path segment');
  }
  return segments;
}

/**
 * Whether a value can name a document: one segment of a path, so that a path built of it names the
 * document meant and no other.
 */
export function isPathSegment(value: unknown): value is string {
  try {
    return splitPath(value).length === 1;
  } catch (e) {
    if (e instanceof PathError) return false;
    throw e;
  }
}

export function parseDocumentPath(path: unknown): { collection: string; id: string; segments: string[] } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new PathError('a document path has an even number of segments');
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1]!, segments };
}

export function parseCollectionPath(path: unknown): { segments: string[] } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new PathError('a collection path has an odd number of segments');
  return { segments };
}

export function joinPath(...segments: string[]): string {
  return segments.join('/');
}
