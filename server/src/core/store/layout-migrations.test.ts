/*
 * Runs the layout migrations on an in-memory store with one member who has an email and one who
 * has none, then reads both back through that store.
 */
import { describe, expect, it } from 'vitest';

import { migrate, openDatabase } from '../db.js';
import { LAYOUT_MIGRATIONS } from './layout-migrations.js';
import { Store } from './store.js';

describe('layout migrations', () => {
  it("move each member's email into their own document, leaving the rest of the member as it was", () => {
    const db = openDatabase(':memory:');
    const store = new Store(db);
    const member = { id: 'ana', name: 'Ana', username: 'ana', bio: '', photoUrl: 'p' };
    const before = store.set('users/ana', { ...member, email: 'ana@example.com' }).version;
    // Without an email the row is skipped, so no "emails/bo" may appear.
    store.set('users/bo', { ...member, id: 'bo' });
    migrate(db, 'layout', LAYOUT_MIGRATIONS);

    const ana = store.get('users/ana');
    expect(ana.data).toEqual(member);
    expect(ana.version).toBeGreaterThan(before);
    expect(store.get('emails/ana').data).toEqual({ email: 'ana@example.com' });
    expect(store.get('users/bo').data).toEqual({ ...member, id: 'bo' });
    expect(store.get('emails/bo').exists).toBe(false);
    // Both members must still be found by username, although the migration rewrites rows in plain
    // SQL, not through the store.
    expect(store.query({ collection: 'users', where: { field: 'username', value: 'ana' } })).toHaveLength(2);
  });
});
