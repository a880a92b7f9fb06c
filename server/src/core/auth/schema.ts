/*
 * Lays out the sign-in tables as SQL steps in the form migrate takes, run in list order. Sessions
 * and codes are keyed by digest and go with their account through ON DELETE CASCADE, which works
 * only while foreign_keys is on.
 */
import type { Migration } from '../db.js';

/**
 * A step's place is its version: reordering or editing one that has run changes nothing in
 * existing databases.
 */
export const AUTH_MIGRATIONS: readonly Migration[] = [
  `CREATE TABLE auth_accounts (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     display_name TEXT,
     photo_url TEXT,
     email_verified INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE auth_sessions (
     token_digest TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX auth_sessions_by_expiry ON auth_sessions(expires_at);
   CREATE TABLE auth_email_codes (
     code_digest TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   ) STRICT;`,
  `CREATE TABLE auth_reset_codes (
     code_digest TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   ) STRICT;`,
  // An account being removed: signed out and refused, though its data is still going.
  `ALTER TABLE auth_accounts ADD COLUMN closing INTEGER NOT NULL DEFAULT 0;`,
];
