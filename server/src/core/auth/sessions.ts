import type { Db } from '../db.js';
import { digest, randomToken } from '../secrets.js';

/** Sign-in sessions: random bearer tokens, kept only as digests, each with an expiry. */
export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly remove;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO auth_sessions (token_digest, uid, expires_at) VALUES (?, ?, ?)');
    this.find = db.prepare<[string], { uid: string; expires_at: number }>(
      'SELECT uid, expires_at FROM auth_sessions WHERE token_digest = ?',
    );
    this.remove = db.prepare('DELETE FROM auth_sessions WHERE token_digest = ?');
    db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(Date.now());
  }

  create(uid: string): { token: string; expiresAt: number } {
    const token = randomToken();
    const expiresAt = Date.now() + this.lifetimeMs;
    this.insert.run(digest(token), uid, expiresAt);
    return { token, expiresAt };
  }

  /** The member a token signs in, or null for an unknown, revoked or expired token. */
  verify(token: string): { uid: string } | null {
    const key = digest(token);
    const row = this.find.get(key);
    if (row === undefined) return null;
    if (row.expires_at <= Date.now()) {
      this.remove.run(key);
      return null;
    }
    return { uid: row.uid };
  }

  revoke(token: string): void {
    this.remove.run(digest(token));
  }
}
