import { routes, type Session } from '@lumora/wire';

import type { AccountRecord, AuthService, ProfileChange } from '../auth';
import { ServiceError } from '../service-error';
import type { HttpClient } from './http-client';
import type { SessionStorage } from './session';

type Listener = (account: AccountRecord | null) => void;

/**
 * Sign-in against the local backend. The session is kept on the device; at launch a saved one is
 * confirmed with the server before the listeners hear of it.
 */
export class LocalAuth implements AuthService {
  private session: Session | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly restored: Promise<void>;

  constructor(
    private readonly http: HttpClient,
    private readonly storage: SessionStorage,
  ) {
    http.onSessionRejected = () => void this.forget();
    this.restored = this.restore();
  }

  get currentUser(): AccountRecord | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: Listener): () => void {
    this.listeners.add(listener);
    void this.restored.then(() => {
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  createAccount(email: string, password: string): Promise<AccountRecord> {
    return this.start(routes.signUp, email, password);
  }

  signIn(email: string, password: string): Promise<AccountRecord> {
    return this.start(routes.signIn, email, password);
  }

  async signOut(): Promise<void> {
    await this.restored;
    // The device forgets the session even when the server cannot be told.
    if (this.session) await this.http.call(routes.signOut).catch(() => undefined);
    await this.forget();
  }

  async sendEmailVerification(): Promise<void> {
    await this.http.call(routes.sendVerification);
  }

  async deleteAccount(password: string): Promise<void> {
    await this.http.call(routes.deleteAccount, { password });
    await this.forget();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.call(routes.sendPasswordReset, { email });
  }

  async updateProfile(change: ProfileChange): Promise<void> {
    const { user } = await this.http.call(routes.updateProfile, change);
    if (this.session) await this.keep({ ...this.session, user });
  }

  private async start(
    route: typeof routes.signIn | typeof routes.signUp,
    email: string,
    password: string,
  ): Promise<AccountRecord> {
    await this.restored;
    const session = await this.http.call(route, { email, password });
    await this.keep(session);
    return session.user;
  }

  private async keep(session: Session): Promise<void> {
    this.http.token = session.token;
    this.session = session;
    await this.storage.save(JSON.stringify(session));
    this.emit();
  }

  private async forget(): Promise<void> {
    const wasSignedIn = this.session !== null;
    this.http.token = null;
    this.session = null;
    await this.storage.clear();
    if (wasSignedIn) this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.currentUser);
  }

  private async restore(): Promise<void> {
    // The saved expiry is not trusted to end the session: each use renews it on the server,
    // which alone tells whether the token still works.
    const saved = parseSession(await this.storage.load());
    if (!saved) return;
    this.http.token = saved.token;
    try {
      const { user, expiresAt } = await this.http.call(routes.currentUser);
      this.session = { token: saved.token, expiresAt, user };
      await this.storage.save(JSON.stringify(this.session));
    } catch (error) {
      if (error instanceof ServiceError) {
        this.http.token = null;
        await this.storage.clear();
      } else {
        // Unreachable server: stay signed in with the saved account, as the hosted sign-in does offline.
        this.session = saved;
      }
    }
  }
}

function parseSession(text: string | null): Session | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Session> | null;
    const ok =
      typeof value?.token === 'string' &&
      typeof value.expiresAt === 'number' &&
      typeof value.user?.uid === 'string';
    return ok ? (value as Session) : null;
  } catch {
    return null;
  }
}
