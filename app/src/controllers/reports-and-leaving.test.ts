/*
 * Drives a signed-in member's controllers against a running test backend and checks both ends of
 * each action: what the server then holds, and which notices and screens the member gets. One
 * backend serves the whole file, so whatever a test leaves on the server is there for those after
 * it. Each test signs in through its own call and reads notices from that member's services.
 */
import { documentPath } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBackend, type TestBackend } from '../../test/backend';
import { signedInMember, stored } from '../../test/members';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe('PostController.report', () => {
  it('files a report the moderators see, and thanks the member', async () => {
    const member = await signedInMember(backend);
    await member.posts.report({ about: 'comment', memberId: 'bo', postId: 'p1', commentId: 'c1' }, 'Spam');
    // Compares the full moderation list, so a report filed earlier on the shared backend would
    // fail this test.
    expect(backend.server.ctx.moderation.list()).toEqual([
      expect.objectContaining({ about: 'comment', memberId: 'bo', commentId: 'c1', reporterId: member.uid }),
    ]);
    expect(member.services.notices.shown.map((n) => n.title)).toEqual(['Thank you']);
  });
});

describe('AuthController.deleteAccount', () => {
  it('refuses a wrong password with its notice and keeps the account', async () => {
    const member = await signedInMember(backend);
    expect(await member.auth.deleteAccount('wrong horse')).toBe(false);
    expect(member.services.notices.shown.map((n) => n.message)).toEqual([
      'Wrong password provided for that user.',
    ]);
    // A refusal resolves to false rather than throwing, and must still end the loading state.
    expect(member.auth.isLoading).toBe(false);
    expect(stored(backend, documentPath('users', member.uid))).toBeDefined();
  });

  it('deletes the account, signs out and goes back to the start', async () => {
    const member = await signedInMember(backend);
    expect(await member.auth.deleteAccount('correct horse')).toBe(true);
    expect(stored(backend, documentPath('users', member.uid))).toBeUndefined();
    expect(member.services.auth.currentUser).toBeNull();
    expect(member.services.navigator.moves).toEqual([{ move: 'replaceAll', screen: 'InitApp' }]);
    expect(member.services.notices.shown.map((n) => n.title)).toEqual(['Account deleted']);
  });
});
