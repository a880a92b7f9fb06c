/*
 * Builds a data dir as it was when object bytes lived in files, starts a real server on it, and
 * checks the result of the move. One object has its file and one has only its row, so both
 * branches of the migration run in the same start.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { useTempDir } from '../../../test/temp-dir.js';
import { startServer } from '../../server.js';
import { migrate, openDatabase } from '../db.js';
import { digest } from '../secrets.js';
import { filesMigrations, OBJECT_FILES_DIR } from './schema.js';

const tempDir = useTempDir('lumora-files-');
const KEPT = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const LOST = '6fa459ea-ee8a-3ca4-894e-db77e160355e';

describe('stored objects kept in files before', () => {
  it('move into the database at the first start, and their folder goes', async () => {
    const dataDir = tempDir();
    const db = openDatabase(join(dataDir, 'lumora.db'));
    // Only the first migration is applied, so files_objects exists without files_bytes and the
    // server's start has the later steps still to run.
    migrate(db, 'files', filesMigrations(dataDir).slice(0, 1));
    const row = db.prepare(
      `INSERT INTO files_objects (path, size, content_type, owner_uid, download_token, etag, created_at, updated_at)
       VALUES (?, 3, 'image/jpeg', 'u1', 'token', '"e"', 0, 0)`,
    );
    row.run(KEPT);
    row.run(LOST);
    // Closed before the start, so that the server opens the database on its own.
    db.close();
    mkdirSync(join(dataDir, OBJECT_FILES_DIR));
    // The file is named by the digest of the path, as the migration looks it up. LOST gets none,
    // and the three bytes match the size of 3 in the row.
    writeFileSync(join(dataDir, OBJECT_FILES_DIR, digest(KEPT)), 'abc');

    const server = await startServer({
      dataDir,
      port: 0,
      logLevel: 'silent',
      webAppDir: join(dataDir, 'none'),
    });
    try {
      const kept = server.ctx.files.find(KEPT, 'token');
      expect(kept).toMatchObject({ size: 3, ownerUid: 'u1' });
      expect(server.ctx.files.bytes(kept!)?.toString()).toBe('abc');
      // Its file never reached the disk: there is nothing to serve.
      expect(server.ctx.files.find(LOST, 'token')).toBeNull();
      // The migration steps only read the files, so this covers the clean-up that the start does
      // besides them.
      expect(existsSync(join(dataDir, OBJECT_FILES_DIR))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
