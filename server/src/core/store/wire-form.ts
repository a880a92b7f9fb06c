import { encodeData, type GetResponse } from '@lumora/wire';

import type { DocumentSnapshot } from './store.js';

/** A single read as it crosses the wire: no data when the document is missing. */
export function wireSnapshot({ exists, data, version }: DocumentSnapshot): GetResponse {
  return exists && data ? { exists, data: encodeData(data), version } : { exists, version };
}
