import type { Db, Migration } from '../db.js';

const PAGE = 1000;

/**
 * Moves each member's "email" out of their member document, which every member reads, into
 * "emails"/{uid}, which only they read. Both documents get fresh versions, so a transaction that
 * read the member document before cannot write over the move.
 */
function moveEmails(db: Db): void {
  const page = db.prepare<[string], { name: string; data: string }>(
    `SELECT name, data FROM documents WHERE collection = 'users' AND name > ? ORDER BY name LIMIT ${PAGE}`,
  );
  const tick = db.prepare('UPDATE store_clock SET value = value + 1 WHERE id = 1 RETURNING value');
  const version = () => (tick.get() as { value: number }).value;
  const keep = db.prepare(
    `INSERT INTO documents (collection, name, data, version) VALUES ('emails', ?, ?, ?)
     ON CONFLICT (collection, name) DO NOTHING`,
  );
  const rewrite = db.prepare(
    `UPDATE documents SET data = ?, version = ? WHERE collection = 'users' AND name = ?`,
  );
  // Paged, because SQLite cannot write while a statement is still reading.
  for (let after = ''; ;) {
    const rows = page.all(after);
    for (const { name, data } of rows) {
      const { email, ...member } = JSON.parse(data) as Record<string, unknown>;
      if (email === undefined) continue;
      if (typeof email === 'string') keep.run(name, JSON.stringify({ email }), version());
      rewrite.run(JSON.stringify(member), version(), name);
    }
    const last = rows.at(-1);
    if (!last) return;
    after = last.name;
  }
}

/** Changes of the stored documents' layout, after the store's own tables. Appending is the only way to change them. */
export const LAYOUT_MIGRATIONS: readonly Migration[] = [moveEmails];
