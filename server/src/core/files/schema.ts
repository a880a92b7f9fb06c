import type { Migration } from '../db.js';

export const FILES_MIGRATIONS: readonly Migration[] = [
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
];
