import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db, Migration } from '../db.js';
import { digest } from '../secrets.js';

/** Where the bytes of the first stored objects were kept, each in a file named by a digest of its path. */
export const OBJECT_FILES_DIR = 'files';

/** The file store's schema, for a database whose data dir is `dataDir`. */
export function filesMigrations(dataDir: string): readonly Migration[] {
  return [
    `CREATE TABLE files_objects (
       path TEXT PRIMARY KEY,
       size INTEGER NOT NULL,
       content_type TEXT NOT NULL,
       owner_uid TEXT,
       download_token TEXT NOT NULL,
       etag TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       updated_at INTEGER NOT NULL
     ) STRICT;`,
    (db: Db) => {
      db.exec(`CREATE TABLE files_bytes (
         path TEXT PRIMARY KEY REFERENCES files_objects (path),
         bytes BLOB NOT NULL
       ) STRICT;`);
      // The bytes move into the database; an object whose file never made it to the disk had
      // nothing to serve, and goes.
      const dir = join(dataDir, OBJECT_FILES_DIR);
      const insert = db.prepare('INSERT INTO files_bytes (path, bytes) VALUES (?, ?)');
      const drop = db.prepare('DELETE FROM files_objects WHERE path = ?');
      for (const path of db.prepare('SELECT path FROM files_objects').pluck().all() as string[]) {
        const file = join(dir, digest(path));
        if (existsSync(file)) insert.run(path, readFileSync(file));
        else drop.run(path);
      }
    },
    // Smaller copies of the members' pictures, and the queue of pictures still to copy: every
    // member picture stored so far is queued.
    `CREATE TABLE files_variants (
       path TEXT NOT NULL REFERENCES files_objects (path) ON DELETE CASCADE,
       size INTEGER NOT NULL,
       bytes BLOB NOT NULL,
       etag TEXT NOT NULL,
       PRIMARY KEY (path, size)
     ) STRICT;
     CREATE TABLE files_variant_jobs (
       path TEXT PRIMARY KEY REFERENCES files_objects (path) ON DELETE CASCADE,
       etag TEXT NOT NULL
     ) STRICT;
     INSERT INTO files_variant_jobs (path, etag)
       SELECT path, etag FROM files_objects WHERE owner_uid IS NOT NULL;`,
    // A removed account's pictures go a few at a time, each step finding the next ones.
    'CREATE INDEX files_objects_owner ON files_objects (owner_uid);',
  ];
}
