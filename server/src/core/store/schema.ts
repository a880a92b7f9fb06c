import type { Migration } from '../db.js';

/** The store's tables. Appending is the only way to change them. */
export const STORE_MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE documents (
     collection TEXT NOT NULL,
     name TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL,
     PRIMARY KEY (collection, name)
   ) STRICT;
   -- One row per indexed field of a document: filtered and ordered queries walk this table's
   -- primary key instead of the documents.
   CREATE TABLE field_keys (
     collection TEXT NOT NULL,
     field TEXT NOT NULL,
     rank INTEGER NOT NULL,
     key ANY NOT NULL,
     sub INTEGER NOT NULL,
     name TEXT NOT NULL,
     PRIMARY KEY (collection, field, rank, key, sub, name)
   ) STRICT, WITHOUT ROWID;
   -- The indexed fields that field_keys holds, so a change of configuration rebuilds what changed.
   CREATE TABLE indexed_fields (
     collection_id TEXT NOT NULL,
     field TEXT NOT NULL,
     PRIMARY KEY (collection_id, field)
   ) STRICT;
   -- Versions come from one clock for the whole store, so a document deleted and written again
   -- never reuses a version that an earlier reader may still hold.
   CREATE TABLE store_clock (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL) STRICT;
   INSERT INTO store_clock VALUES (1, 0);`,
  // Finds a notification item whose list is not known, as a comment from before comments named
  // their post's owner needs: by its name or by an indexed field's value.
  `CREATE INDEX documents_item_names ON documents(name)
     WHERE collection >= 'notifications/' AND collection < 'notifications0';
   CREATE INDEX field_keys_item_values ON field_keys(field, rank, key, sub)
     WHERE collection >= 'notifications/' AND collection < 'notifications0';`,
];
