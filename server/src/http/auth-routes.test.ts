/*
 * Sends requests to a running backend and checks its accounts from sign-up to password reset:
 * which input is refused and with what code, how long sessions and mailed links last, how attempts
 * are limited, and what reaches the log. Most tests share the backend that `useBackend` provides
 * for their group; those that need a setting or a clock of their own start one and close it in
 * `finally`. Time is moved by hand through `testClock`, so limits of days are tested to the
 * millisecond without waiting. Mailed links are read from the server's outbox and then opened as a
 * member would.
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { routes } from '@lumora/wire';
import { describe, expect, it } from 'vitest';

import { logLines, startBackend, useBackend } from '../../test/backend.js';
import { testClock } from '../../test/clock.js';
import { loadConfig } from '../config.js';
import { developmentPagesOff } from '../server.js';

/**
 * Gives a password of an exact length, to test just inside and just outside the limits. The log
 * test also searches for a run of this letter.
 */
const long = (n: number) => 'p'.repeat(n);

describe('sign-up and sign-in', () => {
  const backend = useBackend();

  // Taken out here because the table below is built before any test runs and needs the route of
  // each case.
  const { signUp, signIn } = routes;
  // The columns are the case, the route, the address, the password and the expected code. One
  // thing is wrong in each row, so the code can only come from that: the malformed addresses go
  // with a password of 8 characters, the shortest allowed. The number 12345678 has eight digits,
  // so it is refused for its type and not for its length.
  it.each([
    ['a malformed address', signUp, 'not-an-address', long(8), 'invalid-email'],
    ['an address without a domain dot', signUp, 'a@b', long(8), 'invalid-email'],
    ['an address with a space', signUp, 'a b@example.com', long(8), 'invalid-email'],
    ['an address with markup', signUp, '<i>a</i>@example.com', long(8), 'invalid-email'],
    ['an address with two dots', signUp, 'a..b@example.com', long(8), 'invalid-email'],
    ['an address that is not text', signUp, 42, long(8), 'invalid-email'],
    ['a 7-character password', signUp, 'x@example.com', long(7), 'weak-password'],
    ['a password that is not text', signUp, 'x@example.com', 12345678, 'invalid-argument'],
    ['a 1025-character password', signUp, 'x@example.com', long(1025), 'invalid-argument'],
    ['an unknown address', signIn, 'nobody@example.com', long(8), 'user-not-found'],
  ])('refuses %s', async (_case, route, email, password, code) => {
    const { status, body } = await backend().call(route, { email, password });
    expect(body.error.code).toBe(code);
    // An unknown address gets 400 like the malformed input; the code in the body tells the cases
    // apart.
    expect(status).toBe(400);
  });

  it('refuses a body that is not an object', async () => {
    // An array is an object to `typeof`, so it takes a check of its own to refuse it.
    expect((await backend().call(signIn, [1, 2])).body.error.code).toBe('bad-request');
  });

  // Both limits are inclusive: 8 and 1024 pass here, while 7 and 1025 are refused above.
  it.each([8, 64, 1024])('accepts a %i-character password and signs in with it', async (length) => {
    const { signUp, call } = backend();
    const session = await signUp('len@example.com', long(length));
    // Compared as a whole, so a further field in the account, such as one about the password,
    // would fail the test.
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'len@example.com',
      displayName: null,
      photoURL: null,
      emailVerified: false,
    });
    const signIn = await call(routes.signIn, { email: 'len@example.com', password: long(length) });
    expect(signIn.body.user.uid).toBe(session.user.uid);
  });

  it('treats addresses case-insensitively', async () => {
    const { signUp, call } = backend();
    // The address is stored in lower case. The later calls spell it in two other ways, and both
    // have to find this account.
    const session = await signUp('Mixed.Case@Example.COM');
    expect(session.user.email).toBe('mixed.case@example.com');
    // The password differs from the first one, so the refusal rests on the address alone.
    const again = await call(routes.signUp, { email: 'MIXED.case@example.com', password: 'another one' });
    expect(again.body.error.code).toBe('email-already-in-use');
    // "correct horse" is the password the `signUp` helper uses when it is given none.
    const signIn = await call(routes.signIn, { email: 'mixed.CASE@example.com', password: 'correct horse' });
    expect(signIn.body.user.uid).toBe(session.user.uid);
  });

  it('refuses a wrong password, and a too long one before comparing it', async () => {
    const { signUp, call } = backend();
    await signUp('w@example.com');
    expect(
      (await call(routes.signIn, { email: 'w@example.com', password: 'incorrect horse' })).body.error.code,
    ).toBe('wrong-password');
    // The account exists and the password is wrong, so a comparison would answer "wrong-password".
    // The other code shows that the length is checked first.
    expect(
      (await call(routes.signIn, { email: 'w@example.com', password: long(1025) })).body.error.code,
    ).toBe('invalid-argument');
  });

  it('gives each account its own uid, and one of two simultaneous sign-ups of an address fails', async () => {
    const { call } = backend();
    // Both requests are sent before either is answered, so a check for the address followed by a
    // separate insert could let both through or fail with an internal error.
    const answers = await Promise.all(
      [1, 2].map(() => call(routes.signUp, { email: 'race@example.com', password: 'correct horse' })),
    );
    // Either request may win, hence the sorting.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    // The loser gets the same code as someone who signs up with a taken address much later.
    expect(answers.find((a) => a.status === 400)?.body.error.code).toBe('email-already-in-use');
  });

  it('hashes passwords with argon2id', async () => {
    const { signUp, server } = backend();
    await signUp('hash@example.com');
    // Read from the server's own database, as no answer carries the hash. There is one account, so
    // the first row is the right one.
    const row = server.ctx.db.prepare('SELECT password_hash FROM auth_accounts').get() as {
      password_hash: string;
    };
    // The stored text starts with the name of its algorithm, which is what this pattern checks.
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });
});

describe('sessions', () => {
  const backend = useBackend();

  it('knows the current account while signed in, and not after sign-out', async () => {
    const { signUp, call } = backend();
    const session = await signUp();
    // The third argument is the session token that the request is sent with.
    expect((await call(routes.currentUser, {}, session.token)).body.user.uid).toBe(session.user.uid);
    expect((await call(routes.signOut, {}, session.token)).status).toBe(200);
    const after = await call(routes.currentUser, {}, session.token);
    expect(after.status).toBe(401);
    expect(after.body.error.code).toBe('unauthenticated');
  });

  it('keeps other sessions of the account when one signs out', async () => {
    const { signUp, call } = backend();
    const first = await signUp('two@example.com');
    const second = (await call(routes.signIn, { email: 'two@example.com', password: 'correct horse' })).body;
    await call(routes.signOut, {}, first.token);
    // Signing in again made a second session beside the first, and signing out ends only the
    // session whose token was sent.
    expect((await call(routes.currentUser, {}, second.token)).status).toBe(200);
  });

  // The three get the same answer, so it does not tell whether a token was absent, unknown or
  // badly formed.
  it.each([
    ['no token', undefined],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ])('refuses %s', async (_case, token) => {
    const answer = await backend().call(routes.currentUser, {}, token);
    expect(answer.status).toBe(401);
    expect(answer.body.error.code).toBe('unauthenticated');
  });

  it('refuses an expired token', async () => {
    const clock = testClock();
    // Stands in for the group's backend inside this test, as the short lifetime and the clock are
    // given at the start.
    const backend = await startBackend({ sessionLifetimeMs: 20, now: clock.now });
    try {
      const session = await backend.signUp();
      expect(session.expiresAt).toBe(clock.now() + 20);
      // Verified once while still valid, so the expiry is checked on a remembered token too.
      backend.server.ctx.auth.verifyToken(session.token);
      // Moves to exactly `expiresAt`, not past it: a session is already over at that moment.
      clock.advance(20);
      expect((await backend.call(routes.currentUser, {}, session.token)).body.error.code).toBe(
        'unauthenticated',
      );
      // Asked of the service directly too, where a token that no longer counts gives null and not
      // an error.
      expect(backend.server.ctx.auth.verifyToken(session.token)).toBeNull();
    } finally {
      await backend.close();
    }
  });

  // Counted in days from the start, the expiry goes from 30 to 50 on day 20, and from 50 to 75 on
  // day 45. Day 45 is past the first lifetime, so the request there succeeds only thanks to the
  // renewal made on day 20.
  it('slides the expiry of a session in use, so an active member stays signed in past the first lifetime', async () => {
    const day = 24 * 60 * 60 * 1000;
    const clock = testClock();
    const options = { sessionLifetimeMs: 30 * day, now: clock.now };
    const first = await startBackend(options);
    let second: Awaited<ReturnType<typeof startBackend>> | undefined;
    try {
      const start = clock.now();
      const { token, expiresAt } = await first.signUp();
      expect(expiresAt).toBe(start + 30 * day);
      // Asks whichever server is running: the first until the second has been started.
      const me = () => (second ?? first).call(routes.currentUser, {}, token);

      clock.advance(12 * 60 * 60 * 1000);
      // Half a day in, the expiry has not moved: a renewal is not made on every request.
      expect((await me()).body.expiresAt).toBe(start + 30 * day); // within a renewal step
      // Takes off the 12 hours already passed, so the clock stands at exactly day 20 and the new
      // expiry is 20 + 30 = 50.
      clock.advance(20 * day - 12 * 60 * 60 * 1000);
      expect((await me()).body.expiresAt).toBe(start + 50 * day);

      // The renewed expiry is on the disk, not only in the server's memory.
      await first.server.close();
      // Opens the first server's data directory, so the session it knows can only come from what
      // was stored there.
      second = await startBackend({ ...options, dataDir: first.dataDir });
      clock.advance(25 * day);
      const late = await me();
      expect(late.status).toBe(200);
      expect(late.body.expiresAt).toBe(start + 75 * day);

      // Unused for a whole lifetime, it ends.
      clock.advance(30 * day + 1);
      expect((await me()).body.error.code).toBe('unauthenticated');
    } finally {
      await second?.close();
      // The first server is already closed by now if the test got that far; an error from closing
      // it again must not hide the test's own result.
      await first.close().catch(() => undefined);
    }
  });

  it('updates the display name and picture address, and refuses a picture address that is not a web address', async () => {
    const { signUp, call } = backend();
    const { token } = await signUp();
    const photoURL = 'http://localhost:8080/files/defaults/avatar.png?token=t';
    const updated = await call(routes.updateProfile, { displayName: 'Ada Lovelace', photoURL }, token);
    expect(updated.body.user).toMatchObject({ displayName: 'Ada Lovelace', photoURL });
    // A field left out keeps its value: the picture address set before is still there.
    const nameOnly = await call(routes.updateProfile, { displayName: 'Ada' }, token);
    expect(nameOnly.body.user).toMatchObject({ displayName: 'Ada', photoURL });
    // One bad field per request: a scheme that is not for the web, a name that is not text and a
    // name of 257 characters.
    for (const bad of [{ photoURL: 'javascript:alert(1)' }, { displayName: 7 }, { displayName: long(257) }]) {
      expect((await call(routes.updateProfile, bad, token)).body.error.code).toBe('invalid-argument');
    }
  });
});

describe('rate limits', () => {
  // The limit counts by client, not by account, and across both routes. With a limit of 3, the
  // sign-up and the two wrong passwords use it up, so the fourth request is refused although its
  // password is right, and so is a sign-up with another email address.
  it('stops sign-in attempts from one address after the limit, even with the right password', async () => {
    const backend = await startBackend({ rateLimits: { perAddress: 3 } });
    try {
      await backend.signUp('limited@example.com');
      const attempt = (password: string) =>
        backend.call(routes.signIn, { email: 'limited@example.com', password });
      expect((await attempt('wrong one!')).body.error.code).toBe('wrong-password');
      expect((await attempt('wrong two!')).body.error.code).toBe('wrong-password');
      const blocked = await attempt('correct horse');
      expect(blocked.status).toBe(429);
      expect(blocked.body.error.code).toBe('too-many-requests');
      const signUp = await backend.call(routes.signUp, {
        email: 'new@example.com',
        password: 'correct horse',
      });
      expect(signUp.body.error.code).toBe('too-many-requests');
    } finally {
      await backend.close();
    }
  });

  // The window slides. With 10 minutes and 2 attempts, the guesses at 0 and 5 fill it. At 10 the
  // first has left, which makes room for guess three and no more. At 15 the second has left too,
  // and the right password is accepted.
  it('takes attempts again once the window has passed', async () => {
    const clock = testClock();
    const windowMs = 10 * 60 * 1000;
    const backend = await startBackend({ rateLimits: { perEmail: 2, windowMs }, now: clock.now });
    try {
      await backend.signUp('patient@example.com');
      const signIn = (password: string) =>
        backend.call(routes.signIn, { email: 'patient@example.com', password });
      await signIn('guess one');
      clock.advance(windowMs / 2);
      await signIn('guess two');
      // A refused attempt does not count itself. If it did, this one would still fill the window
      // at minute 10, and guess three would be refused there.
      expect((await signIn('correct horse')).body.error.code).toBe('too-many-requests');
      // The first guess leaves the window, the second is still in it.
      clock.advance(windowMs / 2);
      // "wrong-password" means that the attempt was let through and the password compared. It is
      // exactly one window old when the first guess stops counting.
      expect((await signIn('guess three')).body.error.code).toBe('wrong-password');
      expect((await signIn('correct horse')).body.error.code).toBe('too-many-requests');
      clock.advance(windowMs / 2);
      expect((await signIn('correct horse')).status).toBe(200);
    } finally {
      await backend.close();
    }
  });

  it('stops guessing the password of one address, but not signing in to others', async () => {
    const backend = await startBackend({ rateLimits: { perEmail: 2 } });
    try {
      await backend.signUp('victim@example.com');
      await backend.signUp('other@example.com');
      const signIn = (email: string, password: string) => backend.call(routes.signIn, { email, password });
      await signIn('victim@example.com', 'guess one');
      await signIn('victim@example.com', 'guess two');
      expect((await signIn('victim@example.com', 'correct horse')).body.error.code).toBe('too-many-requests');
      // Comes from the same client as the refused attempts, so this limit is kept per email
      // address.
      expect((await signIn('other@example.com', 'correct horse')).status).toBe(200);
    } finally {
      await backend.close();
    }
  });
});

describe('address verification', () => {
  const backend = useBackend();

  it('sends a mail to the outbox whose link verifies the address once', async () => {
    const { signUp, call, server, dataDir } = backend();
    const { token } = await signUp('verify@example.com');
    expect((await call(routes.sendVerification, {}, token)).status).toBe(200);
    // The outbox file holds one JSON object per line. Without `trim`, the line break at the end
    // would leave an empty last piece that `JSON.parse` throws on.
    const mails = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(mails).toHaveLength(1);
    expect(mails[0].to).toBe('verify@example.com');
    // The question mark is escaped twice, once for the string and once for the pattern, so it
    // matches the one before the query.
    expect(mails[0].link).toMatch(
      new RegExp(`^${server.url}${routes.verifyEmail}\\?code=[A-Za-z0-9_-]{43}$`),
    );
    expect(mails[0].text).toContain(mails[0].link);

    // Opened without a session token: the code in the link is enough to verify the address.
    const page = await fetch(mails[0].link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Email verified');
    expect((await call(routes.currentUser, {}, token)).body.user.emailVerified).toBe(true);
    // The code is used up by the first visit, so the same link is refused the second time.
    expect((await fetch(mails[0].link)).status).toBe(400);
  });

  it('sends nothing once the address is verified, and refuses strangers', async () => {
    const { signUp, call, server } = backend();
    const { token } = await signUp();
    await call(routes.sendVerification, {}, token);
    expect(server.ctx.outbox.list()).toHaveLength(1);
    // Following the link verifies the address, which is why the next request for a mail adds none.
    await fetch(server.ctx.outbox.list()[0]!.link);
    await call(routes.sendVerification, {}, token);
    expect(server.ctx.outbox.list()).toHaveLength(1);
    expect((await call(routes.sendVerification, {})).body.error.code).toBe('unauthenticated');
  });

  it('takes a verification link for three days, and refuses it after', async () => {
    const clock = testClock();
    const backend = await startBackend({ now: clock.now });
    try {
      const { signUp, call, server } = backend;
      const link = async () => {
        const { token } = await signUp();
        await call(routes.sendVerification, {}, token);
        // The newest mail is this account's, because the two calls below run one after the other.
        return { token, link: server.ctx.outbox.list().at(-1)!.link };
      };
      // Two accounts, as a link works once and each side of the limit needs an unused one. The
      // clock stands still between them, so both links have the same age.
      const [onTime, late] = [await link(), await link()];
      // One millisecond short of three days, the link still works; at exactly three days it does
      // not.
      clock.advance(3 * 24 * 60 * 60 * 1000 - 1);
      expect((await fetch(onTime.link)).status).toBe(200);
      clock.advance(1);
      expect((await fetch(late.link)).status).toBe(400);
      const verified = async (token: string) =>
        (await call(routes.currentUser, {}, token)).body.user.emailVerified;
      // The late visit must also leave its account unverified, not just answer with an error.
      expect([await verified(onTime.token), await verified(late.token)]).toEqual([true, false]);
    } finally {
      await backend.close();
    }
  });

  // The last value has the length and the letters of a real code, so it is refused because it was
  // not issued and not for its form.
  it.each(['', 'nonsense', 'A'.repeat(43)])('refuses the verification code "%s"', async (code) => {
    expect((await fetch(`${backend().url}${routes.verifyEmail}?code=${code}`)).status).toBe(400);
  });

  it('shows the outbox page in development, with the mail escaped', async () => {
    const { signUp, call, url } = backend();
    const { token } = await signUp('o@example.com');
    await call(routes.sendVerification, {}, token);
    const page = await (await fetch(url + routes.outbox)).text();
    expect(page).toContain('o@example.com');
    // The apostrophe arrives as an entity, which shows that the mail's text is escaped before it
    // is put into the page.
    expect(page).toContain('If you didn&#39;t ask');
  });

  // A page under another name that resolves to this machine still sends that name as its host, so
  // the header tells it apart from a local visit. The port plays no part, as "localhost:1" shows.
  // The last two begin with an allowed name, so comparing only the beginning would wrongly let
  // them in.
  it.each([
    ['localhost:1', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['rebound.example:8080', 403],
    ['127.0.0.1.rebound.example', 403],
    ['localhost.rebound.example', 403],
  ])('answers the outbox asked for at the host "%s" with %i', async (host, status) => {
    const { port } = backend().server;
    // `node:http` lets the request carry any `Host` header while it still connects to 127.0.0.1.
    const answered = await new Promise<number>((resolve, reject) =>
      request({ host: '127.0.0.1', port, path: routes.outbox, headers: { host } }, (response) => {
        // The body is not needed, but it has to be read to its end for the connection to be
        // released.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end(),
    );
    expect(answered).toBe(status);
  });

  it.each([
    ['127.0.0.1', false],
    ['127.4.5.6', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
    ['::ffff:10.0.0.1', true],
  ])('turns the development pages off when listening on %s: %s', (host, off) => {
    expect(developmentPagesOff(loadConfig({ host }, {}))).toBe(off);
    // True means that development mode is on and its pages are held back. Without that mode there
    // is nothing to hold back, so the result is false for every host in the table.
    expect(developmentPagesOff(loadConfig({ host, devMode: false }, {}))).toBe(false);
  });

  it('has no outbox page outside development', async () => {
    const backend = await startBackend({ devMode: false });
    try {
      // The answer is 404, as for a page that does not exist, and not a refusal.
      expect((await fetch(backend.url + routes.outbox)).status).toBe(404);
    } finally {
      await backend.close();
    }
  });
});

describe('password reset', () => {
  const backend = useBackend();

  // Posts the fields in the encoding of an HTML form, as the page behind the link would, and
  // returns the raw response because the answer is a page and not JSON.
  const setPassword = (url: string, code: string, password: string) =>
    fetch(url + routes.resetPassword, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, password }).toString(),
    });
  const codeOf = (link: string) => new URL(link).searchParams.get('code')!;

  it('answers alike for an unknown address, and mails a link only to an account', async () => {
    const { signUp, call, server } = backend();
    await signUp('known@example.com');
    const known = await call(routes.sendPasswordReset, { email: 'Known@example.com' });
    const unknown = await call(routes.sendPasswordReset, { email: 'stranger@example.com' });
    // Status and body are compared together, so nothing in the answer shows whether an account
    // exists.
    expect(unknown).toEqual(known);
    // The mail goes to the address as stored, in lower case, although it was asked for with a
    // capital.
    expect(server.ctx.outbox.list().map((m) => m.to)).toEqual(['known@example.com']);
    expect((await call(routes.sendPasswordReset, { email: 'nonsense' })).body.error.code).toBe(
      'invalid-email',
    );
  });

  it('sets a new password once through the link, ending every session, and the old password fails', async () => {
    const { signUp, call, server, url } = backend();
    const { token } = await signUp('reset@example.com', 'old password');
    // A second session of the account, so that the reset is seen to end more than one.
    const other = await call(routes.signIn, { email: 'reset@example.com', password: 'old password' });
    await call(routes.sendPasswordReset, { email: 'reset@example.com' });
    const [mail] = server.ctx.outbox.list();
    expect(mail!.link).toMatch(new RegExp(`^${url}${routes.resetPassword}\\?code=[A-Za-z0-9_-]{43}$`));
    // Opening the form does not use up the code; the posts below still send it.
    const form = await fetch(mail!.link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');

    // A password that is too short leaves the code valid as well, so a member can correct it and
    // send the form again.
    const short = await setPassword(url, codeOf(mail!.link), 'short');
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('at least 8 characters');

    expect((await setPassword(url, codeOf(mail!.link), 'new password')).status).toBe(200);
    for (const session of [token, other.body.token]) {
      expect((await call(routes.currentUser, {}, session)).body.error.code).toBe('unauthenticated');
    }
    const old = await call(routes.signIn, { email: 'reset@example.com', password: 'old password' });
    expect(old.body.error.code).toBe('wrong-password');
    const fresh = await call(routes.signIn, { email: 'reset@example.com', password: 'new password' });
    expect(fresh.status).toBe(200);

    // Once the password is set, both opening the link and posting its code are refused.
    expect((await fetch(mail!.link)).status).toBe(400);
    expect((await setPassword(url, codeOf(mail!.link), 'third password')).status).toBe(400);
  });

  it('takes a link within the hour, refuses it after, and refuses codes that were never sent', async () => {
    const clock = testClock();
    const backend = await startBackend({ now: clock.now });
    try {
      const { signUp, call, server, url } = backend;
      await signUp('late@example.com');
      await call(routes.sendPasswordReset, { email: 'late@example.com' });
      const code = codeOf(server.ctx.outbox.list()[0]!.link);
      clock.advance(60 * 60 * 1000 - 1);
      // Asked of the service, which only checks the code, so the same code is still unused for the
      // post one millisecond later. That post comes at exactly one hour and is refused.
      expect(server.ctx.auth.resetLinkValid(code)).toBe(true);
      clock.advance(1);
      expect((await setPassword(url, code, 'new password')).status).toBe(400);
      for (const bad of ['', 'nonsense', 'A'.repeat(43)]) {
        expect((await fetch(`${url}${routes.resetPassword}?code=${bad}`)).status).toBe(400);
      }
    } finally {
      await backend.close();
    }
  });
});

describe('log lines', () => {
  it('never carry a password, a session token or a link code', async () => {
    const { lines, logStream } = logLines();
    // At the "trace" level even the most detailed lines are written, so the search below covers
    // all that the server logs.
    const backend = await startBackend({ logLevel: 'trace', logStream });
    try {
      const password = 'secret-password-1';
      const session = await backend.signUp('log@example.com', password);
      // The wrong password contains the right one, so logging either would be found by the same
      // search.
      await backend.call(routes.signIn, { email: 'log@example.com', password: password + 'x' });
      await backend.call(routes.signIn, { email: 'log@example.com', password: long(2000) });
      await backend.call(routes.sendVerification, {}, session.token);
      const { link } = backend.server.ctx.outbox.list()[0]!;
      await fetch(link);
      // The closing brace is missing, so the body cannot be parsed. An error that quotes its input
      // would carry the password into the log.
      await fetch(backend.url + routes.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"password": "${password}"`,
      });
      await backend.call(routes.signOut, {}, session.token);
      await backend.call(routes.sendPasswordReset, { email: 'log@example.com' });
      // The second mail; the first is the verification mail sent above.
      const reset = backend.server.ctx.outbox.list()[1]!.link;
      await fetch(reset);
      const resetCode = new URL(reset).searchParams.get('code')!;
      await fetch(backend.url + routes.resetPassword, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code: resetCode, password: 'secret-password-2' }).toString(),
      });
      const code = new URL(link).searchParams.get('code')!;
      // Without lines the search below would pass with nothing to look through.
      expect(lines.length).toBeGreaterThan(5);
      // A hundred letters are enough to find the 2000-character password even if it was logged cut
      // short.
      for (const secret of [password, 'secret-password-2', session.token, code, resetCode, long(100)]) {
        // Comparing the matching lines with an empty list makes a failure show the line that
        // carries the secret.
        expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      }
    } finally {
      await backend.close();
    }
  });
});
