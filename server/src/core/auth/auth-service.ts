import type { AccountRecord, ProfileChange, Session } from '@lumora/wire';
import { CodedError } from '@lumora/wire';

import type { Config } from '../../config.js';
import type { Db } from '../db.js';
import { digest, randomAlphanumeric, randomToken } from '../secrets.js';
import { noTurns, type WriteTurn } from '../write-turns.js';
import { normaliseEmail } from './email.js';
import type { Outbox } from './outbox.js';
import { checkGivenPassword, checkNewPassword, hashPassword, passwordMatches } from './passwords.js';
import { RateLimiter } from './rate-limiter.js';
import { type SessionInfo, Sessions } from './sessions.js';

const UID_LENGTH = 28;
const MAX_DISPLAY_NAME_LENGTH = 256;
const MAX_PHOTO_URL_LENGTH = 2048;
const VERIFICATION_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
const RESET_LIFETIME_MS = 60 * 60 * 1000;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  closing: number;
}

function toRecord(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: row.email_verified === 1,
  };
}

function optionalText(value: unknown, name: string, max: number): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string' || value.length > max) {
    throw new CodedError('invalid-argument', `${name} must be text of at most ${max} characters`);
  }
  return value;
}

function optionalWebAddress(value: unknown): string | null | undefined {
  const text = optionalText(value, 'photoURL', MAX_PHOTO_URL_LENGTH);
  if (typeof text === 'string' && !/^https?:$/.test(URL.parse(text)?.protocol ?? '')) {
    throw new CodedError('invalid-argument', 'photoURL must be an http or https address');
  }
  return text;
}

const tooMany = () => new CodedError('too-many-requests', 'Too many attempts; try again later');

/**
 * The email-and-password sign-in service: accounts, sessions and address verification. Attempts
 * are limited per client address and per email address; passwords are kept as argon2id hashes.
 */
export class AuthService {
  private readonly sessions: Sessions;
  private readonly limiter: RateLimiter;
  private readonly statements;
  private readonly signOutListeners = new Set<(token: string) => void>();

  constructor(
    db: Db,
    private readonly config: Config,
    private readonly outbox: Outbox,
    /** The clock sessions, links and attempt counts go by. */
    private readonly now: () => number = Date.now,
    /** Runs each write in the connection's turn at the write lock. */
    private readonly inTurn: WriteTurn = noTurns,
  ) {
    this.sessions = new Sessions(db, config.sessionLifetimeMs, now, inTurn);
    this.limiter = new RateLimiter(config.rateLimits.windowMs, now);
    this.statements = {
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      insert: db.prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)`,
      ),
      setProfile: db.prepare('UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?'),
      insertCode: db.prepare('INSERT INTO auth_email_codes (code_digest, uid, expires_at) VALUES (?, ?, ?)'),
      findCode: db.prepare<[string], { uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM auth_email_codes WHERE code_digest = ?',
      ),
      setVerified: db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?'),
      removeCodes: db.prepare('DELETE FROM auth_email_codes WHERE uid = ?'),
      insertResetCode: db.prepare(
        'INSERT INTO auth_reset_codes (code_digest, uid, expires_at) VALUES (?, ?, ?)',
      ),
      findResetCode: db.prepare<[string], { uid: string; expires_at: number }>(
        'SELECT uid, expires_at FROM auth_reset_codes WHERE code_digest = ?',
      ),
      removeResetCodes: db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?'),
      setPassword: db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
      removeAccount: db.prepare('DELETE FROM auth_accounts WHERE uid = ?'),
      close: db.prepare('UPDATE auth_accounts SET closing = 1 WHERE uid = ?'),
      closing: db.prepare('SELECT uid FROM auth_accounts WHERE closing = 1').pluck(),
    };
  }

  /** Creates an account and signs it in. */
  async signUp(email: unknown, password: unknown, clientAddress: string): Promise<Session> {
    const normal = normaliseEmail(email);
    this.countAttempt(clientAddress, `sign-up:${normal}`);
    this.limiter.record(`sign-up:${normal}`);
    checkNewPassword(password);
    if (this.statements.byEmail.get(normal)) throw this.emailInUse();
    const hash = await hashPassword(password, this.config.testFastHash);
    const uid = randomAlphanumeric(UID_LENGTH);
    try {
      this.inTurn(() => this.statements.insert.run(uid, normal, hash, this.now()));
    } catch (error) {
      // Another sign-up for the same address may have finished while this one was hashing.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw this.emailInUse();
      throw error;
    }
    return this.openSession(uid);
  }

  /** Signs in; a compare still waiting for its turn when `signal` aborts is dropped. */
  async signIn(
    email: unknown,
    password: unknown,
    clientAddress: string,
    signal?: AbortSignal,
  ): Promise<Session> {
    const normal = normaliseEmail(email);
    const failures = `sign-in:${normal}`;
    this.countAttempt(clientAddress, failures);
    checkGivenPassword(password);
    const row = this.statements.byEmail.get(normal);
    if (!row || row.closing) {
      this.limiter.record(failures);
      throw new CodedError('user-not-found', 'There is no account for that email address');
    }
    if (!(await passwordMatches(row.password_hash, password, signal))) {
      this.limiter.record(failures);
      throw new CodedError('wrong-password', 'The password is wrong');
    }
    return this.openSession(row.uid);
  }

  signOut(token: string): void {
    this.sessions.revoke(token);
    for (const listener of this.signOutListeners) listener(token);
  }

  /** Calls `listener` with the token of every session signed out, so that its connections end at once. */
  onSignOut(listener: (token: string) => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /**
   * Who a bearer token signs in, and until when; null when it is unknown, revoked or expired.
   * Each use slides the session's expiry on.
   */
  verifyToken(token: string): SessionInfo | null {
    return this.sessions.verify(token);
  }

  account(uid: string): AccountRecord {
    const row = this.statements.byUid.get(uid);
    if (!row) throw new CodedError('user-not-found', 'The account no longer exists');
    return toRecord(row);
  }

  updateProfile(uid: string, change: unknown): AccountRecord {
    const { displayName, photoURL } = (
      typeof change === 'object' && change !== null ? change : {}
    ) as ProfileChange;
    const current = this.account(uid);
    const name = optionalText(displayName, 'displayName', MAX_DISPLAY_NAME_LENGTH);
    const photo = optionalWebAddress(photoURL);
    this.inTurn(() =>
      this.statements.setProfile.run(
        name === undefined ? current.displayName : name,
        photo === undefined ? current.photoURL : photo,
        uid,
      ),
    );
    return this.account(uid);
  }

  /** Puts a mail with a verification link into the outbox, unless the address is verified already. */
  sendVerification(uid: string, linkBase: string): void {
    const account = this.account(uid);
    if (account.emailVerified) return;
    const key = `verify:${uid}`;
    if (!this.limiter.allows(key, this.config.rateLimits.perEmail)) throw tooMany();
    this.limiter.record(key);
    const code = randomToken();
    this.inTurn(() =>
      this.statements.insertCode.run(digest(code), uid, this.now() + VERIFICATION_LIFETIME_MS),
    );
    const link = `${linkBase}?code=${code}`;
    this.outbox.send({
      to: account.email,
      subject: 'Verify your email for Lumora',
      text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
      link,
      sentAt: this.now(),
    });
  }

  /** Marks the address of a verification link's account as verified; false for an unknown or old link. */
  verifyEmail(code: unknown): boolean {
    if (typeof code !== 'string' || code.length > 100) return false;
    const row = this.statements.findCode.get(digest(code));
    if (!row || row.expires_at <= this.now()) return false;
    this.inTurn(() => {
      this.statements.setVerified.run(row.uid);
      this.statements.removeCodes.run(row.uid);
    });
    return true;
  }

  /**
   * Puts a mail with a link to set a new password into the outbox when the address has an
   * account. The caller answers alike either way, so the answer tells nobody whether it has one.
   */
  sendPasswordReset(email: unknown, clientAddress: string, linkBase: string): void {
    const normal = normaliseEmail(email);
    const key = `reset:${normal}`;
    this.countAttempt(clientAddress, key);
    this.limiter.record(key);
    const row = this.statements.byEmail.get(normal);
    if (!row || row.closing) return;
    const code = randomToken();
    this.inTurn(() =>
      this.statements.insertResetCode.run(digest(code), row.uid, this.now() + RESET_LIFETIME_MS),
    );
    const link = `${linkBase}?code=${code}`;
    this.outbox.send({
      to: row.email,
      subject: 'Reset your password for Lumora',
      text: `Hello,\n\nFollow this link to set a new password for your Lumora account:\n\n${link}\n\nThe link works once, within an hour. If you didn't ask to reset your password, you can ignore this email.`,
      link,
      sentAt: this.now(),
    });
  }

  /** Whether a reset link is still good: known, unused and less than an hour old. */
  resetLinkValid(code: unknown): boolean {
    return this.resetCodeOwner(code) !== null;
  }

  /**
   * Sets a new password through a reset link, which then stops working along with every other
   * link of the account; every session of the account ends. False for an unknown or old link.
   */
  async resetPassword(code: unknown, password: unknown): Promise<boolean> {
    if (this.resetCodeOwner(code) === null) return false;
    checkNewPassword(password);
    const hash = await hashPassword(password, this.config.testFastHash);
    // Looked up again: the link may have been used while the password was hashing.
    const uid = this.resetCodeOwner(code);
    if (uid === null) return false;
    this.inTurn(() => {
      this.statements.setPassword.run(hash, uid);
      this.statements.removeResetCodes.run(uid);
      this.sessions.revokeAll(uid);
    });
    return true;
  }

  private resetCodeOwner(code: unknown): string | null {
    if (typeof code !== 'string' || code.length > 100) return null;
    const row = this.statements.findResetCode.get(digest(code));
    return row && row.expires_at > this.now() ? row.uid : null;
  }

  /**
   * Refuses a password that is not the account's, as a sign-in would (failures count towards the
   * same limit), before something as grave as deleting the account.
   */
  async confirmPassword(uid: string, password: unknown, clientAddress: string): Promise<void> {
    const row = this.statements.byUid.get(uid);
    if (!row || row.closing) throw new CodedError('user-not-found', 'The account no longer exists');
    const failures = `sign-in:${row.email}`;
    this.countAttempt(clientAddress, failures);
    checkGivenPassword(password);
    if (!(await passwordMatches(row.password_hash, password))) {
      this.limiter.record(failures);
      throw new CodedError('wrong-password', 'The password is wrong');
    }
  }

  /**
   * Signs the account out everywhere, voids its links and refuses it from now on, while its data
   * is being removed; the address stays taken until `deleteAccount`.
   */
  close(uid: string): void {
    this.inTurn(() => {
      this.sessions.revokeAll(uid);
      this.statements.removeCodes.run(uid);
      this.statements.removeResetCodes.run(uid);
      this.statements.close.run(uid);
    });
  }

  /** The accounts closed and not yet deleted: removals that a stop of the server cut short. */
  closedAccounts(): string[] {
    return this.statements.closing.all() as string[];
  }

  /** Deletes the account with its sessions and links; its address can make a new account. */
  deleteAccount(uid: string): void {
    this.inTurn(() => {
      this.sessions.revokeAll(uid);
      this.statements.removeAccount.run(uid);
    });
  }

  /** Counts an attempt from a client address; refuses it when that address or the email has had too many. */
  private countAttempt(clientAddress: string, emailKey: string): void {
    const addressKey = `address:${clientAddress}`;
    const { perAddress, perEmail } = this.config.rateLimits;
    if (!this.limiter.allows(addressKey, perAddress) || !this.limiter.allows(emailKey, perEmail))
      throw tooMany();
    this.limiter.record(addressKey);
  }

  private openSession(uid: string): Session {
    return { ...this.sessions.create(uid), user: this.account(uid) };
  }

  private emailInUse(): CodedError {
    return new CodedError('email-already-in-use', 'An account already exists for that email address');
  }
}
