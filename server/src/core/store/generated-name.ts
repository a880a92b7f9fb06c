import { randomBytes } from 'node:crypto';

import { makeDocumentName } from '@lumora/wire';

export { GENERATED_NAME_LENGTH } from '@lumora/wire';

/** A fresh 20-character document name from [A-Za-z0-9], as the hosted store makes for an add. */
export function generateName(): string {
  return makeDocumentName(randomBytes);
}
