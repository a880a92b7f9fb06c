import { readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { migrate, openDatabase } from '../db.js';
import { FileStore } from './file-store.js';
import { filesMigrations } from './schema.js';

const tempDir = useTempDir('lumora-file-store-');

/** How many descriptors this process holds on a file: one per connection open on it. */
function openHandles(file: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false; // closed since it was listed
    }
  }).length;
}

describe('the download connection', () => {
  it('opens at the first download only, and not again once the file store is closed', () => {
    const dir = tempDir();
    const file = join(dir, 'lumora.db');
    const db = openDatabase(file);
    migrate(db, 'files', filesMigrations(dir));
    const source = join(dir, 'avatar.png');
    writeFileSync(source, 'png');
    const alone = openHandles(file);

    // What the fan-out thread does with its file store: it removes, and never downloads.
    const files = new FileStore(db, () => '');
    files.seed('defaults/avatar.png', source, 'image/png', 'token');
    files.remove('defaults/avatar.png', 'nobody');
    expect(openHandles(file)).toBe(alone);

    const object = files.find('defaults/avatar.png', 'token')!;
    expect(files.bytes(object)?.toString()).toBe('png');
    expect(openHandles(file)).toBe(alone + 1);
    expect(files.copiesPending(object)).toBe(false);

    files.close();
    expect(() => files.bytes(object)).toThrow();
    db.close();
  });
});
