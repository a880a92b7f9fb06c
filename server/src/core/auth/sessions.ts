import type { Db } from '../db.js';
import { isDiskFull } from '../disk-full.js';
import { digest, randomToken } from '../secrets.js';
import { noTurns, type WriteTurn } from '../write-turns.js';

/** Tokens kept in memory at most: beyond, the longest unused is forgotten. */
const RECENT_LIMIT = 10_000;

/** How far a session's expiry must have fallen behind a full lifetime before a use renews it. */
const RENEWAL_STEPS_PER_LIFETIME = 30;

/** Who a token signs in, and until when unless it is used again. */
export interface SessionInfo {
  uid: string;
  expiresAt: number;
}

/**
 * Sign-in sessions: random bearer tokens, kept only as digests, each with an expiry that slides:
 * a session used within its lifetime lasts a full lifetime from that use, so an active member is
 * never signed out. The new expiry is written once it has moved on by a step (a day for 30 days),
 * not on every request. Tokens verified lately are remembered in memory until their expiry, so
 * that a member's next request costs neither a digest nor a lookup; a sign-out forgets the token
 * at once.
 */
export class Sessions {
  private readonly recent = new Map<string, SessionInfo>();
  private readonly insert;
  private readonly find;
  private readonly extend;
  private readonly remove;
  private readonly removeAll;
  private readonly renewalStepMs: number;

  constructor(
    db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
    private readonly inTurn: WriteTurn = noTurns,
  ) {
    this.insert = db.prepare('INSERT INTO auth_sessions (token_digest, uid, expires_at) VALUES (?, ?, ?)');
    this.find = db.prepare<[string], { uid: string; expires_at: number }>(
      'SELECT uid, expires_at FROM auth_sessions WHERE token_digest = ?',
    );
    this.extend = db.prepare('UPDATE auth_sessions SET expires_at = ? WHERE token_digest = ?');
    this.remove = db.prepare('DELETE FROM auth_sessions WHERE token_digest = ?');
    this.removeAll = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
    this.renewalStepMs = Math.max(1, Math.floor(lifetimeMs / RENEWAL_STEPS_PER_LIFETIME));
    const sweep = db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?');
    inTurn(() => sweep.run(now()));
  }

  create(uid: string): { token: string; expiresAt: number } {
    const token = randomToken();
    const expiresAt = this.now() + this.lifetimeMs;
    this.inTurn(() => this.insert.run(digest(token), uid, expiresAt));
    return { token, expiresAt };
  }

  /**
   * The member a token signs in and the session's expiry after this use, or null for an unknown,
   * revoked or expired token.
   */
  verify(token: string): SessionInfo | null {
    const now = this.now();
    const known = this.recent.get(token);
    if (known !== undefined) {
      this.recent.delete(token);
      if (known.expiresAt > now) return this.used(token, null, known, now);
    }
    const key = digest(token);
    const row = this.find.get(key);
    if (row === undefined) return null;
    if (row.expires_at <= now) {
      // The token is refused either way; on a full disk its row waits for the next start's sweep.
      this.unlessDiskFull(() => this.remove.run(key));
      return null;
    }
    return this.used(token, key, { uid: row.uid, expiresAt: row.expires_at }, now);
  }

  revoke(token: string): void {
    this.recent.delete(token);
    this.inTurn(() => this.remove.run(digest(token)));
  }

  /** Ends every session of the member, on every device. */
  revokeAll(uid: string): void {
    for (const [token, known] of this.recent) if (known.uid === uid) this.recent.delete(token);
    this.inTurn(() => this.removeAll.run(uid));
  }

  /** Slides the expiry of a valid session on, when it is a step behind, and remembers it. */
  private used(token: string, key: string | null, session: SessionInfo, now: number): SessionInfo {
    const renewed = now + this.lifetimeMs;
    let current = session;
    // On a full disk the session keeps its expiry, and is slid on at a later use.
    if (
      renewed - session.expiresAt >= this.renewalStepMs &&
      this.unlessDiskFull(() => this.extend.run(renewed, key ?? digest(token)))
    ) {
      current = { uid: session.uid, expiresAt: renewed };
    }
    this.remember(token, current);
    return current;
  }

  private remember(token: string, session: SessionInfo): void {
    this.recent.set(token, session);
    // A Map iterates in insertion order, and verify puts a used token back at the end.
    if (this.recent.size > RECENT_LIMIT) this.recent.delete(this.recent.keys().next().value!);
  }

  /** Runs a write that may wait for room on the disk: whether it was done. */
  private unlessDiskFull(write: () => unknown): boolean {
    try {
      this.inTurn(write);
      return true;
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      return false;
    }
  }
}
