import { type DocumentData, documentPath } from '@lumora/wire';

/** One record of the search index "users": the fields the search screen shows, all text. */
export interface MemberRecord {
  id: string;
  name: string;
  photoUrl: string;
  username: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record of the member document "users"/{id}; a field that is not text reads as "". */
export function memberRecord(id: string, data: DocumentData): MemberRecord {
  return { id, name: text(data.name), photoUrl: text(data.photoUrl), username: text(data.username) };
}

/** What a write of a document means for the index: its record saved or removed, or nothing. */
export type IndexChange = { kind: 'save'; record: MemberRecord } | { kind: 'remove'; id: string } | null;

/** The index change for a write of the document at `path`; `after` is null for a deletion. */
export function indexChangeFor(path: string, after: DocumentData | null): IndexChange {
  const id = path.slice(path.lastIndexOf('/') + 1);
  if (!id || path !== documentPath('users', id)) return null;
  return after ? { kind: 'save', record: memberRecord(id, after) } : { kind: 'remove', id };
}
