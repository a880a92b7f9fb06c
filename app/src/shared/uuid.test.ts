/*
 * Checks the form and the uniqueness of timeUuid over a thousand ids made in a row.
 */
import { describe, expect, it } from 'vitest';

import { timeUuid } from './uuid';

describe('timeUuid', () => {
  it('gives distinct canonical version-1 ids', () => {
    const ids = Array.from({ length: 1000 }, timeUuid);
    // In the pattern, the 1 opening the third group is the version and [89ab] the variant.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A set drops duplicates, so equal sizes mean no id came twice.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
