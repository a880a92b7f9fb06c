import { encodeData, type GetResponse, type WireDocument } from '@lumora/wire';

import type { DocumentSnapshot, StoredDocument } from './store.js';

/** A query result's document as it crosses the wire. */
export function wireDocument({ id, path, data, version }: StoredDocument): WireDocument {
  return { id, path, data: encodeData(data), version };
}

/** A single read as it crosses the wire: no data when the document is missing. */
export function wireSnapshot({ exists, data, version }: DocumentSnapshot): GetResponse {
  return exists && data ? { exists, data: encodeData(data), version } : { exists, version };
}
