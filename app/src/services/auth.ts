/** The sign-in service's record of the signed-in member. */
export interface AccountRecord {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
}

export interface ProfileChange {
  displayName?: string;
  photoURL?: string;
}

/**
 * Email-and-password sign-in. Refusals reject with a `ServiceError` whose code names the reason
 * ("user-not-found", "wrong-password", "weak-password", "email-already-in-use", "invalid-email" …).
 */
export interface AuthService {
  /** The signed-in account as the service knows it right now, or null. */
  readonly currentUser: AccountRecord | null;
  /**
   * Sign-in changes: the listener hears the current state once the service knows it (an account
   * restored from the device included), then every sign-in, sign-out and profile change.
   */
  onAuthStateChanged(listener: (account: AccountRecord | null) => void): () => void;
  /** Creates the account and signs it in; the listeners hear of it before this resolves. */
  createAccount(email: string, password: string): Promise<AccountRecord>;
  signIn(email: string, password: string): Promise<AccountRecord>;
  signOut(): Promise<void>;
  /** Sends the verification mail to the signed-in account. */
  sendEmailVerification(): Promise<void>;
  /**
   * Sends a mail with a link to set a new password; resolves alike whether or not the address
   * has an account.
   */
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Deletes the signed-in account for good, the password given again; everything of it in the
   * store and the file store goes with it, and the listeners hear of the sign-out.
   */
  deleteAccount(password: string): Promise<void>;
  /** Changes the signed-in account's name or picture address. */
  updateProfile(change: ProfileChange): Promise<void>;
}
