import type { Db } from '../db.js';
import { digest, randomToken } from '../secrets.js';

/** Tokens kept in memory at most: beyond, the longest unused is forgotten. */
const RECENT_LIMIT = 10_000;

/**
 * Sign-in sessions: random bearer tokens, kept only as digests, each with an expiry. Tokens
 * verified lately are remembered in memory until their expiry, so that a member's next request
 * costs neither a digest nor a lookup; a sign-out forgets the token at once.
 */
export class Sessions {
  private readonly recent = new Map<string, { uid: string; expiresAt: number }>();
  private readonly insert;
  private readonly find;
  private readonly remove;
  private readonly removeAll;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
  ) {
    this.insert = db.prepare('INSERT INTO auth_sessions (token_digest, uid, expires_at) VALUES (?, ?, ?)');
    this.find = db.prepare<[string], { uid: string; expires_at: number }>(
      'SELECT uid, expires_at FROM auth_sessions WHERE token_digest = ?',
    );
    this.remove = db.prepare('DELETE FROM auth_sessions WHERE token_digest = ?');
    this.removeAll = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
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
    const known = this.recent.get(token);
    if (known !== undefined) {
      this.recent.delete(token);
      if (known.expiresAt > Date.now()) {
        this.recent.set(token, known);
        return { uid: known.uid };
      }
    }
    const key = digest(token);
    const row = this.find.get(key);
    if (row === undefined) return null;
    if (row.expires_at <= Date.now()) {
      this.remove.run(key);
      return null;
    }
    this.remember(token, row.uid, row.expires_at);
    return { uid: row.uid };
  }

  revoke(token: string): void {
    this.recent.delete(token);
    this.remove.run(digest(token));
  }

  /** Ends every session of the member, on every device. */
  revokeAll(uid: string): void {
    for (const [token, known] of this.recent) if (known.uid === uid) this.recent.delete(token);
    this.removeAll.run(uid);
  }

  private remember(token: string, uid: string, expiresAt: number): void {
    this.recent.set(token, { uid, expiresAt });
    // A Map iterates in insertion order, and verify puts a used token back at the end.
    if (this.recent.size > RECENT_LIMIT) this.recent.delete(this.recent.keys().next().value!);
  }
}
