import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import { DUser } from '../deserialize/user';
import { storeRefs } from '../init/refs';
import type { AccountRecord, AuthService } from '../services/auth';
import { ServiceError } from '../services/service-error';
import type { Services } from '../services/services';
import { memberTexts } from '../shared/member-texts';
import { describeFailure, startWithoutWaiting } from './background';
import { errorNotice, successNotice } from './member-notices';
import { refusalWords } from './refusal-words';
import type { Controller } from './registry';
import { writeMember } from './usernames';

/** The wait between a successful sign-in or account creation and the move to `Home`. */
export const HOME_DELAY_MS = 1000;

/** The refusals that get a message of their own, by code. */
type Refusals = ReadonlyMap<string, string>;

const SIGN_IN_REFUSALS: Refusals = new Map([
  ['user-not-found', 'No user found for that email.'],
  ['wrong-password', 'Wrong password provided for that user.'],
]);

const SIGN_UP_REFUSALS: Refusals = new Map([
  ['weak-password', 'The password provided is too weak.'],
  ['email-already-in-use', 'The account already exists for that email.'],
  ['username-taken', 'That username is taken. Please choose another.'],
  ['username-empty', 'Please choose a username.'],
  ['username-invalid', 'That username cannot be used. Please choose another.'],
]);

const RESET_REFUSALS: Refusals = new Map([['invalid-email', memberTexts.forgotPassword.invalidEmail]]);

/** Who is signed in, and the account operations: sign in, create an account, verify, sign out. */
export class AuthController implements Controller {
  private readonly auth: AuthService;
  /** Who is signed in: the sign-in service's record of them, following its sign-in changes. */
  user: AccountRecord | null = null;
  /** The signed-in member's own member document, as last read. */
  member: DUser | null = null;
  /** Members the signed-in member blocks, as last read. */
  blockedIds: ReadonlySet<string> = new Set();
  /** True while `signIn`, `createAccount`, `sendPasswordReset` or `deleteAccount` works. */
  isLoading = false;

  constructor(private readonly services: Services) {
    this.auth = services.auth;
    makeObservable(this, {
      user: observableRef,
      member: observableRef,
      blockedIds: observableRef,
      isLoading: observable,
    });
  }

  onStart(): void {
    this.auth.onAuthStateChanged((user) => runInAction(() => (this.user = user)));
    // Nobody is known yet at this moment, so this normally does nothing; `Home` asks again.
    startWithoutWaiting(this.fetchCurrentUser(), this.services.log);
  }

  /** Who is signed in, for an operation that needs somebody. */
  signedInUser(): AccountRecord {
    if (!this.user) throw new Error('Nobody is signed in');
    return this.user;
  }

  async fetchCurrentUser(): Promise<void> {
    if (!this.user) return;
    const { usersRef } = storeRefs(this.services.store);
    const member = DUser.fromDocument(await usersRef.doc(this.user.uid).get());
    runInAction(() => (this.member = member));
    this.services.log.log(String(member.username));
    await this.fetchBlocks();
  }

  /** Reads whom the signed-in member blocks. */
  async fetchBlocks(): Promise<void> {
    if (!this.user) return;
    const { blocksOf } = storeRefs(this.services.store);
    const docs = await blocksOf(this.user.uid).get();
    this.setBlocked(new Set(docs.map((doc) => doc.id)));
  }

  /** Replaces the block list after a block or unblock. */
  setBlocked(ids: ReadonlySet<string>): void {
    runInAction(() => (this.blockedIds = ids));
  }

  /** Whether the member blocks the signed-in member; the store lets anyone ask this of themself. */
  async isBlockedBy(userId: string): Promise<boolean> {
    if (!this.user || userId === this.user.uid) return false;
    const { blocksOf } = storeRefs(this.services.store);
    return (await blocksOf(userId).doc(this.user.uid).get()).exists;
  }

  async signIn({ email, password }: { email: string; password: string }): Promise<void> {
    this.setLoading(true);
    try {
      await this.auth.signIn(email, password);
      this.moveHomeSoon();
      this.setLoading(false);
    } catch (error) {
      this.fail(error, SIGN_IN_REFUSALS);
    }
  }

  async createAccount({
    email,
    name,
    password,
    username,
  }: {
    email: string;
    name: string;
    password: string;
    username: string;
  }): Promise<void> {
    this.setLoading(true);
    try {
      // An account made here a moment ago whose username was refused is taken up again, so that
      // the member can choose another name without a second account.
      const current = this.auth.currentUser;
      const resumed =
        current !== null && current.email === email && !(await this.hasMemberDocument(current.uid));
      const uid = resumed ? current.uid : (await this.auth.createAccount(email, password)).uid;
      if (!resumed) await this.verifyEmail();
      const photoUrl = await this.services.settings.defaultPictureAddress();
      const { emailsRef, followersOf } = storeRefs(this.services.store);
      // Every member reads member documents: the address goes where only its member reads it.
      await writeMember(this.services.store, uid, { id: uid, name, username, bio: '', photoUrl }, true);
      await emailsRef.doc(uid).set({ email });
      // Every member follows themself; the followers counter discounts it.
      await followersOf(uid).doc(uid).set({});
      await this.auth.updateProfile({ displayName: name, photoURL: photoUrl });
      this.services.notices.show(successNotice('Account created successfully!'));
      this.moveHomeSoon();
      this.setLoading(false);
    } catch (error) {
      this.fail(error, SIGN_UP_REFUSALS);
    }
  }

  private async hasMemberDocument(uid: string): Promise<boolean> {
    return (await storeRefs(this.services.store).usersRef.doc(uid).get()).exists;
  }

  /** Asks for a reset mail; the notice reads the same whether or not the address has an account. */
  async sendPasswordReset(email: string): Promise<void> {
    this.setLoading(true);
    try {
      await this.auth.sendPasswordResetEmail(email);
      this.setLoading(false);
      const { sentTitle, sentMessage } = memberTexts.forgotPassword;
      this.services.notices.show(successNotice(sentMessage, sentTitle));
      this.services.navigator.back();
    } catch (error) {
      this.fail(error, RESET_REFUSALS);
    }
  }

  /**
   * Deletes the signed-in account, the password given again, and goes back to the start. A wrong
   * password or a failure shows the "Error" notice. Completes with whether it was deleted.
   */
  async deleteAccount(password: string): Promise<boolean> {
    this.setLoading(true);
    try {
      await this.auth.deleteAccount(password);
    } catch (error) {
      this.fail(error, SIGN_IN_REFUSALS);
      return false;
    }
    this.setLoading(false);
    const { deleted, deletedTitle } = memberTexts.deleteAccount;
    this.services.notices.show(successNotice(deleted, deletedTitle));
    this.services.navigator.replaceAll('InitApp');
    return true;
  }

  async verifyEmail(): Promise<void> {
    if (this.user?.emailVerified) return;
    await this.auth.sendEmailVerification();
  }

  async signOut(): Promise<void> {
    this.services.log.log('Signing out');
    await this.auth.signOut();
    this.services.navigator.replaceAll('InitApp');
  }

  private moveHomeSoon(): void {
    setTimeout(() => this.services.navigator.replaceAll('Home'), HOME_DELAY_MS);
  }

  private setLoading(value: boolean): void {
    runInAction(() => (this.isLoading = value));
  }

  /** Ends a failed sign-in or account creation: a named refusal shows its message, anything else a general one. */
  private fail(error: unknown, refusals: Refusals): void {
    this.setLoading(false);
    const named =
      (error instanceof ServiceError ? refusals.get(error.code) : undefined) ?? refusalWords(error);
    this.services.log.log(named ?? describeFailure(error));
    this.services.notices.show(errorNotice(named));
  }
}
