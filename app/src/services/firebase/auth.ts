import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';

import type { AccountRecord, AuthService } from '../auth';
import { ServiceError } from '../service-error';
import { guarded } from './errors';

type Listener = (account: AccountRecord | null) => void;

const record = (user: User | null): AccountRecord | null =>
  user && {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
  };

/** Email-and-password sign-in through Firebase Authentication. */
export function firebaseAuth(auth: Auth): AuthService {
  // The SDK does not report profile changes as sign-in changes; the port does.
  const listeners = new Set<Listener>();
  const signedIn = (): User => {
    if (!auth.currentUser) throw new ServiceError('unauthenticated', 'Nobody is signed in');
    return auth.currentUser;
  };
  return {
    get currentUser() {
      return record(auth.currentUser);
    },
    onAuthStateChanged(listener) {
      listeners.add(listener);
      const stop = onAuthStateChanged(auth, (user) => listener(record(user)));
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    createAccount: async (email, password) =>
      record((await guarded(createUserWithEmailAndPassword(auth, email, password))).user)!,
    signIn: async (email, password) =>
      record((await guarded(signInWithEmailAndPassword(auth, email, password))).user)!,
    signOut: () => guarded(signOut(auth)),
    sendEmailVerification: () => guarded(sendEmailVerification(signedIn())),
    // Firebase deletes only after a recent sign-in; the function on account deletion then
    // removes the member's documents and pictures.
    async deleteAccount(password) {
      const user = signedIn();
      await guarded(
        reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password)),
      );
      await guarded(deleteUser(user));
    },
    async sendPasswordResetEmail(email) {
      try {
        await guarded(sendPasswordResetEmail(auth, email));
      } catch (error) {
        // Without the project's protection against address enumeration the SDK tells unknown
        // addresses apart; the answer must not.
        if (!(error instanceof ServiceError && error.code === 'user-not-found')) throw error;
      }
    },
    async updateProfile(change) {
      await guarded(updateProfile(signedIn(), change));
      const account = record(auth.currentUser);
      for (const listener of listeners) listener(account);
    },
  };
}
