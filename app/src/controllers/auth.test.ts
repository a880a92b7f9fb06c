/*
 * Runs AuthController against a real backend that is started once and shared by the tests here. A
 * test usually builds its own services and controller with startAuth, runs one operation, then
 * reads the recorded notices, navigator moves and log lines, or looks straight into the server's
 * store and outbox. Accounts and mails pile up in the shared backend, so tests use fresh addresses
 * and filter or compare counts instead of expecting an empty server. The last group also passes
 * the gate by hand, to check where a launch ends up.
 */
import { collectionPath, documentPath, routes } from '@lumora/wire';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  closeDevices,
  OFFLINE_URL,
  startBackend,
  type TestBackend,
  type TestServices,
  testServices,
} from '../../test/backend';
import { passGate } from '../init/gate';
import { memorySessionStorage, type SessionStorage } from '../services/local/session';
import { AuthController, HOME_DELAY_MS } from './auth';
import { clearRegistry, register } from './registry';

let backend: TestBackend;
/**
 * Shared by the whole file and raised before use, so the addresses run member1, member2 and so on.
 * A repeated address would meet the account an earlier test left on the backend.
 */
let accounts = 0;
const PASSWORD = 'correct horse';
const freshEmail = () => `member${++accounts}@example.com`;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await closeDevices(OFFLINE_URL);
  await backend.close();
});
afterEach(() => {
  // Done here and not at the end of a test, so that a failed assertion cannot leave setTimeout
  // stopped for the tests that follow.
  vi.useRealTimers();
  clearRegistry();
});

/**
 * Passing the same sessionStorage to two sets of services stands for two launches of one device.
 */
function startAuth(url = backend.url, sessionStorage?: SessionStorage) {
  const services = testServices(url, { sessionStorage });
  return { services, auth: register(new AuthController(services)) };
}

/** An account made directly on the server, as if on another device. */
async function existingAccount(): Promise<{ email: string; token: string }> {
  const email = freshEmail();
  const response = await fetch(backend.url + routes.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const { token } = (await response.json()) as { token: string };
  return { email, token };
}

/** The first state the sign-in stream reports: what the gate sees once the service has settled. */
const settled = (services: TestServices) =>
  new Promise<void>((resolve) => {
    // The callback uses `stop`, so the first report has to arrive after onAuthStateChanged has
    // returned; a report made during the call would find `stop` not yet set.
    const stop = services.auth.onAuthStateChanged(() => {
      stop();
      resolve();
    });
  });

const errorNotice = (message: string) => ({
  title: 'Error',
  message,
  backgroundColor: 0xffc62828,
  colorText: 0xffffffff,
});

/** Runs the operation with the clock stopped, then checks the move to `Home` comes exactly a second later. */
async function expectHomeAfterOneSecond(services: TestServices, operation: () => Promise<void>) {
  // Only setTimeout is replaced, and before the operation starts, because the controller schedules
  // the move while the operation runs. The stopped clock also keeps a slow server answer from
  // using up the delay.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  await operation();
  expect(services.navigator.moves).toEqual([]);
  // With a delay of 1000 this advances to 999, where nothing may have moved yet; the single
  // millisecond below completes it.
  vi.advanceTimersByTime(HOME_DELAY_MS - 1);
  expect(services.navigator.moves).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(services.navigator.moves).toEqual([{ move: 'replaceAll', screen: 'Home' }]);
}

describe('AuthController.signIn', () => {
  // The credentials are functions because the table is built while tests are being collected,
  // before beforeAll has started the backend.
  it.each([
    [
      'an address without an account',
      async () => ({ email: freshEmail(), password: PASSWORD }),
      'No user found for that email.',
    ],
    [
      'a wrong password',
      async () => ({ email: (await existingAccount()).email, password: 'wrong horse' }),
      'Wrong password provided for that user.',
    ],
    [
      'a malformed address',
      async () => ({ email: 'not an address', password: PASSWORD }),
      'Something happened.',
    ],
  ])('refuses %s with its notice and ends the busy state', async (_case, credentials, message) => {
    const { services, auth } = startAuth();
    // Not awaited at once: signIn sets isLoading before its first await, so the busy state can be
    // seen as soon as the call returns its promise.
    const signingIn = auth.signIn(await credentials());
    expect(auth.isLoading).toBe(true);
    await signingIn;
    expect(auth.isLoading).toBe(false);
    expect(services.notices.shown).toEqual([errorNotice(message)]);
    expect(auth.user).toBeNull();
  });

  it('names the refusal in the debug log', async () => {
    const { services, auth } = startAuth();
    await auth.signIn({ email: freshEmail(), password: PASSWORD });
    // A refusal with words of its own is logged in those words; only a failure without them is
    // logged through describeFailure.
    expect(services.log.lines).toContain('No user found for that email.');
  });

  it('shows "Something happened." when the server cannot be reached, and is no longer busy', async () => {
    const { services, auth } = startAuth(OFFLINE_URL);
    await auth.signIn({ email: freshEmail(), password: PASSWORD });
    expect(auth.isLoading).toBe(false);
    expect(services.notices.shown).toEqual([errorNotice('Something happened.')]);
  });

  it('signs in without a notice and moves to Home a second later', async () => {
    const { email } = await existingAccount();
    const { services, auth } = startAuth();
    await expectHomeAfterOneSecond(services, () => auth.signIn({ email, password: PASSWORD }));
    expect(auth.isLoading).toBe(false);
    expect(services.notices.shown).toEqual([]);
    expect(auth.user?.email).toBe(email);
  });
});

describe('AuthController.sendPasswordReset', () => {
  const sent = {
    title: 'Check your email',
    message: 'If an account exists for that email, a link to set a new password is on its way.',
    backgroundColor: 0xff9e9e9e,
  };
  // The outbox holds mails from other tests too, so only those to the given address are counted.
  const mailsTo = (email: string) => backend.server.ctx.outbox.list().filter((m) => m.to === email);

  // The last column is the number of mails expected. It is the only outcome that differs between
  // the rows, since the member must not learn from the screen whether an account exists.
  it.each([
    ['an address with an account', async () => (await existingAccount()).email, 1],
    ['an address without one', async () => freshEmail(), 0],
  ])('answers %s with the same notice and goes back to sign-in', async (_case, email, mails) => {
    const address = await email();
    const { services, auth } = startAuth();
    const sending = auth.sendPasswordReset(address);
    expect(auth.isLoading).toBe(true);
    await sending;
    expect(auth.isLoading).toBe(false);
    expect(services.notices.shown).toEqual([sent]);
    expect(services.navigator.moves).toEqual([{ move: 'back' }]);
    expect(mailsTo(address)).toHaveLength(mails);
  });

  it('refuses a malformed address with its notice and stays', async () => {
    const { services, auth } = startAuth();
    await auth.sendPasswordReset('not an address');
    // Unlike sign-in and sign-up, the reset has its own message for a malformed address. The
    // failure path never reaches the step back.
    expect(services.notices.shown).toEqual([errorNotice('That email address is not valid.')]);
    expect(services.navigator.moves).toEqual([]);
  });
});

describe('AuthController.createAccount', () => {
  const usersCount = () => backend.server.ctx.store.count({ collection: 'users' });

  it.each([
    [
      'an address in use',
      async () => (await existingAccount()).email,
      PASSWORD,
      'The account already exists for that email.',
    ],
    ['a password that is too weak', async () => freshEmail(), 'short', 'The password provided is too weak.'],
    ['a malformed address', async () => 'not an address', PASSWORD, 'Something happened.'],
  ])('refuses %s with its notice and writes nothing', async (_case, email, password, message) => {
    const { services, auth } = startAuth();
    // Counted before email() runs, so the row that first makes an account also relies on the
    // sign-up route adding no member document.
    const before = usersCount();
    const creating = auth.createAccount({ email: await email(), name: 'Ann', password, username: 'ann' });
    expect(auth.isLoading).toBe(true);
    await creating;
    expect(auth.isLoading).toBe(false);
    expect(services.notices.shown).toEqual([errorNotice(message)]);
    expect(usersCount()).toBe(before);
  });

  it('shows "Something happened." when the server cannot be reached, and is no longer busy', async () => {
    const { services, auth } = startAuth(OFFLINE_URL);
    await auth.createAccount({ email: freshEmail(), name: 'Ann', password: PASSWORD, username: 'ann' });
    expect(auth.isLoading).toBe(false);
    expect(services.notices.shown).toEqual([errorNotice('Something happened.')]);
  });

  it('writes the member, email and self-follower documents, asks for verification once and moves to Home', async () => {
    const email = freshEmail();
    const { services, auth } = startAuth();
    await expectHomeAfterOneSecond(services, () =>
      auth.createAccount({ email, name: 'Ann Lee', password: PASSWORD, username: 'annlee' }),
    );
    const { store, config, outbox } = backend.server.ctx;
    const uid = auth.user!.uid;
    const picture = config.defaultPictureURL;
    const member = store.get(documentPath('users', uid)).data!;
    // Comparing entries instead of the object checks the order of the fields as well as their
    // values.
    expect(Object.entries(member)).toEqual([
      ['id', uid],
      ['name', 'Ann Lee'],
      ['username', 'annlee'],
      ['bio', ''],
      ['photoUrl', picture],
    ]);
    expect(store.get(documentPath('emails', uid)).data).toEqual({ email });
    expect(store.get(documentPath('followers', uid, uid)).data).toEqual({});
    // Members follow themselves only on the followers side; their own following list starts empty.
    expect(store.count({ collection: collectionPath('following', uid) })).toBe(0);
    expect(outbox.list().filter((mail) => mail.to === email)).toHaveLength(1);
    expect(auth.user).toMatchObject({ displayName: 'Ann Lee', photoURL: picture });
    expect(services.auth.currentUser).toMatchObject({ displayName: 'Ann Lee', photoURL: picture });
    expect(services.notices.shown).toEqual([
      { title: 'Success', message: 'Account created successfully!', backgroundColor: 0xff9e9e9e },
    ]);
    expect(auth.isLoading).toBe(false);

    // Creating the account does not fill `member`; this read does, and it logs the username.
    await auth.fetchCurrentUser();
    expect(auth.member).toMatchObject({ id: uid, name: 'Ann Lee', username: 'annlee', bio: '' });
    expect(services.log.lines).toContain('annlee');
  });
});

describe('AuthController.fetchCurrentUser', () => {
  it('does nothing while nobody is signed in', async () => {
    const { services, auth } = startAuth();
    // Without this wait, the missing user could just mean that the service has not reported yet.
    await settled(services);
    await auth.fetchCurrentUser();
    expect(auth.member).toBeNull();
    expect(services.log.lines).toEqual([]);
  });
});

describe('signing out and the gate', () => {
  it('signs out to InitApp, whose gate then shows Welcome', async () => {
    const { email } = await existingAccount();
    const { services, auth } = startAuth();
    await auth.signIn({ email, password: PASSWORD });
    await auth.signOut();
    expect(services.log.lines).toContain('Signing out');
    expect(services.navigator.moves.at(-1)).toEqual({ move: 'replaceAll', screen: 'InitApp' });
    expect(auth.user).toBeNull();
    // The navigator here only records moves, so arriving at InitApp runs nothing and the gate has
    // to be called by hand.
    passGate(auth, services);
    expect(services.navigator.moves.at(-1)).toEqual({ move: 'replaceAll', screen: 'Welcome' });
    expect(services.log.lines.at(-1)).toBe('true');
  });

  it('sends a session restored at launch to Home, and a fresh device or a revoked session to Welcome', async () => {
    const { email } = await existingAccount();
    const kept = memorySessionStorage();
    await testServices(backend.url, { sessionStorage: kept }).auth.signIn(email, PASSWORD);
    // The device's copy of the expiry is past, but the server renewed the session as it was used.
    const renewed = memorySessionStorage();
    await testServices(backend.url, { sessionStorage: renewed }).auth.signIn(email, PASSWORD);
    const saved = JSON.parse((await renewed.load())!) as { expiresAt: number };
    // Keeps the token and moves only the expiry one millisecond into the past.
    await renewed.save(JSON.stringify({ ...saved, expiresAt: Date.now() - 1 }));
    const revoked = memorySessionStorage();
    await testServices(backend.url, { sessionStorage: revoked }).auth.signIn(email, PASSWORD);
    const { token } = JSON.parse((await revoked.load())!) as { token: string };
    // Ends the session on the server alone; the device's storage still holds the token.
    await fetch(backend.url + routes.signOut, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });

    const destinations = [];
    for (const storage of [kept, memorySessionStorage(), revoked, renewed]) {
      // Each round is a launch of its own, and afterEach would clear the registry only after the
      // last one.
      clearRegistry();
      const { services, auth } = startAuth(backend.url, storage);
      await settled(services);
      passGate(auth, services);
      destinations.push(services.navigator.moves.at(-1)?.screen);
    }
    // In the order of the loop: kept, fresh, revoked, renewed.
    expect(destinations).toEqual(['Home', 'Welcome', 'Welcome', 'Home']);
    // The refused session is also removed from the device, while the renewed one is saved again
    // with a later expiry.
    expect(await revoked.load()).toBeNull();
    expect((JSON.parse((await renewed.load())!) as { expiresAt: number }).expiresAt).toBeGreaterThan(
      Date.now(),
    );
  });
});
