/*
 * Runs ProfileController against one backend that starts before the first test and closes after
 * the last. Each test signs in its own members through member(), puts documents straight into the
 * store where it needs a starting state, calls the controller and then compares its observable
 * fields with what is stored. Stored state carries over between tests, so expectations are mostly
 * tied to the uids a test has just made. Following starts its writes without waiting, so those
 * tests poll with vi.waitFor, while loads and profile saves are awaited and can be checked at
 * once.
 */
import { collectionPath, documentPath, Timestamp } from '@lumora/wire';
import { memberDocument } from '@lumora/wire/samples';
import { runInAction } from 'mobx';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { postData, startBackend, type TestBackend } from '../../test/backend';
import { moveClockOn } from '../../test/clock';
import { seed, signedInMember, stored, type TestMember } from '../../test/members';
import { greyPicture } from '../../test/pictures';
import { ProfileController } from './profile';

/**
 * The third group must start with 1 (the version) and the fourth with 8, 9, a or b (the variant).
 * Both ends are anchored, so a path with a folder or an extension does not match, only a bare id
 * at the root of the file store.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * A signed-in member, their own follower as every account is, with their own record loaded and a
 * profile controller of their own.
 */
async function member(name?: string): Promise<TestMember & { profile: ProfileController }> {
  const who = await signedInMember(backend, name);
  // fetchFollowers takes one off the stored count for this document. Without it a single real
  // follower would be shown as 0.
  seed(backend, documentPath('followers', who.uid, who.uid), {});
  // updateProfile refuses to save while no member record is loaded, and a follow item would carry
  // null names, so the record has to be there before the controller is used.
  await who.auth.fetchCurrentUser();
  const profile = new ProfileController(who.services, who.auth);
  return { ...who, profile };
}

const followers = (uid: string) =>
  backend.server.ctx.store.query({ collection: collectionPath('followers', uid) });
/**
 * The argument order follows the path: the owner of the notification list first, then the
 * follower, whose uid is the document id.
 */
const followItem = (followed: string, follower: string) =>
  stored(backend, documentPath('notifications', followed, follower));
/**
 * Lists the paths of the whole file store, not those of one member, so callers have to filter.
 */
const storedObjects = () =>
  (backend.server.ctx.db.prepare('SELECT path FROM files_objects').all() as { path: string }[]).map(
    (row) => row.path,
  );

describe('ProfileController loading', () => {
  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
  ])('shows %i follower documents as %i followers', async (documents, shown) => {
    const { profile, uid } = await member();
    // The first round writes the member's own follower document again under the same id, so it
    // adds nothing to the one from member(). With 3 the store holds the member, f1 and f2, and 3 -
    // 1 gives the 2 expected.
    for (let n = 0; n < documents; n++)
      seed(backend, documentPath('followers', uid, n === 0 ? uid : `f${n}`), {});
    await profile.fetchFollowers();
    expect(profile.followersCount).toBe(shown);
  });

  it('counts every member followed, without a discount', async () => {
    const { profile, uid } = await member();
    await profile.fetchFollowing();
    expect(profile.followingCount).toBe(0);
    seed(backend, documentPath('following', uid, 'someone'), {});
    await profile.fetchFollowing();
    expect(profile.followingCount).toBe(1);
  });

  it('tells the own record from another member’s, whether asked by id or not', async () => {
    const other = await member('Other One');
    const { profile, uid, services } = await member('Self Person');
    expect([profile.isLoadingProfile, profile.user]).toEqual([true, null]);
    await profile.fetchUser();
    expect([profile.user?.name, profile.isSelf, profile.isLoadingProfile]).toEqual([
      'Self Person',
      true,
      false,
    ]);
    await profile.fetchUser({ userId: other.uid });
    expect([profile.user?.name, profile.isSelf]).toEqual(['Other One', false]);
    await profile.fetchUser({ userId: uid });
    expect(profile.isSelf).toBe(true);
    // fetchUser logs only for the own record, and before it assigns the new value, so each line
    // shows the flag left by the load before. The first own load logs the initial false, the other
    // member's load logs nothing but sets false, and the last own load logs that false.
    expect(services.log.lines.filter((line) => line.startsWith('Is self'))).toEqual([
      'Is self false',
      'Is self false',
    ]);
  });

  it('keeps the flag set and the previous record when the member document is missing', async () => {
    const { profile } = await member('Still Shown');
    await profile.fetchUser();
    // The rejection comes before the closing runInAction, which is where the record is replaced
    // and the flag cleared, so neither happens.
    await expect(profile.fetchUser({ userId: 'nobody-here' })).rejects.toThrow();
    expect([profile.isLoadingProfile, profile.user?.name]).toEqual([true, 'Still Shown']);
  });

  it('loads the posts newest first, with the flag set during a reload', async () => {
    const { profile, uid } = await member();
    await profile.fetchPosts();
    expect([profile.posts, profile.postsCount, profile.isLoadingPosts]).toEqual([[], 0, false]);
    // Seeded in an order that matches the expected result neither forwards nor backwards, and
    // neither do the ids when sorted, so only sorting by timestamp gives new (3), mid (2), old
    // (1).
    for (const [id, seconds] of [
      ['old', 1],
      ['new', 3],
      ['mid', 2],
    ] as const) {
      seed(
        backend,
        documentPath('posts', uid, id),
        postData(uid, id, { timestamp: new Timestamp(seconds, 0) }),
      );
    }
    // Not awaited yet: an async method runs up to its first await at once, so the flag is already
    // set here while the count is still that of the earlier load.
    const reload = profile.fetchPosts();
    expect([profile.isLoadingPosts, profile.postsCount]).toEqual([true, 0]);
    await reload;
    expect(profile.posts.map((post) => post.id)).toEqual(['new', 'mid', 'old']);
    expect([profile.postsCount, profile.isLoadingPosts]).toEqual([3, false]);
  });
});

describe('ProfileController.doFollowUnfollow', () => {
  it('follows with two relations, an item named by the follower and fresh counters; unfollows leaving none, counters fresh again', async () => {
    const followed = await member('Followed Artist');
    const fan = await member('Fan Club');
    const { profile } = fan;
    await profile.checkFollowing({ userId: followed.uid });
    expect(profile.isFollowing).toBe(false);

    profile.doFollowUnfollow({ userId: followed.uid });
    expect(profile.isFollowing).toBe(true);
    // The recount runs only after both relations are stored. It finds the followed member and the
    // fan, 2 - 1 = 1, so this wait also shows that the relations have arrived.
    await vi.waitFor(() => expect(profile.followersCount).toBe(1));
    // The names and the picture come from the fan's loaded record. The timestamp is left out of
    // the comparison because it is taken at the moment of the press.
    expect(followItem(followed.uid, fan.uid)).toMatchObject({
      type: 'follow',
      ownerId: followed.uid,
      username: 'fanclub',
      userId: fan.uid,
      displayName: 'Fan Club',
      avatarUrl: fan.auth.member?.photoUrl,
      postId: '',
      comment: '',
      mediaUrl: '',
      read: false,
    });
    // A relation is an empty document whose existence alone carries the meaning. This checks the
    // fan's side, and checkFollowing below reads the followed member's side.
    expect(stored(backend, documentPath('following', fan.uid, followed.uid))).toEqual({});
    await profile.checkFollowing({ userId: followed.uid });
    expect(profile.isFollowing).toBe(true);

    profile.doFollowUnfollow({ userId: followed.uid });
    expect(profile.isFollowing).toBe(false);
    // The item is deleted apart from the relations, so it needs a wait of its own.
    await vi.waitFor(() => expect(followItem(followed.uid, fan.uid)).toBeUndefined());
    await vi.waitFor(() => expect(followers(followed.uid).map((doc) => doc.id)).toEqual([followed.uid]));
    expect(stored(backend, documentPath('following', fan.uid, followed.uid))).toBeUndefined();
    // The counters are read again once the relations are gone.
    await vi.waitFor(() => expect(profile.followersCount).toBe(0));
  });

  it('following again after a reload leaves one item, the later one', async () => {
    const followed = await member();
    const fan = await member();
    fan.profile.doFollowUnfollow({ userId: followed.uid });
    await vi.waitFor(() => expect(followItem(followed.uid, fan.uid)).toBeDefined());
    const first = followItem(followed.uid, fan.uid)!.timestamp as Timestamp;

    // The second item must have a strictly later timestamp, which two presses within one
    // millisecond would not give.
    moveClockOn();
    // As on a profile whose follow state is stale: the press follows again.
    runInAction(() => (fan.profile.isFollowing = false));
    fan.profile.doFollowUnfollow({ userId: followed.uid });
    // The item already exists, so its presence proves nothing. Only a later timestamp shows that
    // the second write has landed.
    await vi.waitFor(() =>
      expect((followItem(followed.uid, fan.uid)!.timestamp as Timestamp).toMillis()).toBeGreaterThan(
        first.toMillis(),
      ),
    );
    const items = backend.server.ctx.store.query({
      collection: collectionPath('notifications', followed.uid),
    });
    // The item's id is the follower's uid, so a repeated follow overwrites the same document
    // instead of adding another.
    expect(items.map((item) => item.id)).toEqual([fan.uid]);
  });

  it('does nothing without a member id', async () => {
    const { profile } = await member();
    profile.doFollowUnfollow({});
    expect(profile.isFollowing).toBe(false);
  });
});

describe('ProfileController.checkUsername', () => {
  it('takes no account of letter case: free, own, own in capitals, and names that cannot be usernames', async () => {
    const { profile } = await member('Case Blind');
    expect(await profile.checkUsername({ username: 'nobody-has-this' })).toBe(true);
    expect(await profile.checkUsername({ username: 'caseblind' })).toBe(false);
    expect(await profile.checkUsername({ username: 'CaseBlind' })).toBe(false);
    // A name has to serve as a document id under "usernames", where a slash would split the path.
    // Such names give false and do not throw.
    for (const username of ['', 'a/b', '..']) expect(await profile.checkUsername({ username })).toBe(false);
  });

  it('counts a name held before claims existed as taken', async () => {
    const { profile } = await member();
    // Only the member document is seeded, with no claim under "usernames", so the answer has to
    // come from the member records.
    seed(backend, documentPath('users', 'old-timer'), memberDocument('old-timer', { username: 'OldTimer' }));
    expect(await profile.checkUsername({ username: 'OldTimer' })).toBe(false);
  });
});

describe('ProfileController.updateProfile', () => {
  /** A picture file as the cropper hands it over. */
  const picture = (who: TestMember) => greyPicture(who.services.temporaryDirectory, 'cropped.png', 300, 300);

  it('without a picture writes the three texts as given and keeps "photoUrl" and the account record', async () => {
    const who = await member('Plain Saver');
    const before = stored(backend, documentPath('users', who.uid))!;
    const account = backend.server.ctx.auth.account(who.uid);
    // The outer spaces, the capitals and the empty bio must all reach the member document
    // untouched; letter case is levelled only in the id of the claim.
    await who.profile.updateProfile({ name: ' New Name ', username: 'NEWname', bio: '' });
    expect(stored(backend, documentPath('users', who.uid))).toEqual({
      ...before,
      name: ' New Name ',
      username: 'NEWname',
      bio: '',
    });
    expect(who.services.notices.shown).toEqual([
      { title: 'Success', message: 'Profile update successful', backgroundColor: 0xffeeeeee },
    ]);
    expect(backend.server.ctx.auth.account(who.uid)).toEqual(account);
  });

  it('with a picture stores a new JPEG under a fresh id and keeps the old one', async () => {
    const who = await member('Picture Saver');
    const image = await picture(who);
    await who.profile.updateProfile({ name: 'Picture Saver', username: 'pics', bio: 'Hello', image });
    const firstUrl = stored(backend, documentPath('users', who.uid))!.photoUrl as string;
    await who.profile.updateProfile({ name: 'Picture Saver', username: 'pics', bio: 'Hello', image });
    const secondUrl = stored(backend, documentPath('users', who.uid))!.photoUrl as string;

    // The listing spans all tests, so the count of 2 holds only while no earlier test in this run
    // saves a profile picture.
    const ids = storedObjects().filter((path) => UUID_V1.test(path));
    expect(ids).toHaveLength(2);
    expect(firstUrl).not.toBe(secondUrl);
    // Fetching the first address after the second save shows that the replaced picture can still
    // be downloaded. The source is a PNG of 300 by 300, so the format changes and the size does
    // not.
    for (const url of [firstUrl, secondUrl]) {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 300 });
    }
    expect(stored(backend, documentPath('users', who.uid))).toMatchObject({ bio: 'Hello', username: 'pics' });
    expect(who.services.notices.shown).toHaveLength(2);
  });

  it('says so when the picture cannot be read, changing nothing', async () => {
    const who = await member();
    const before = stored(backend, documentPath('users', who.uid));
    // Encoding comes before the member document is written, so a failure there leaves the texts
    // unsaved too.
    expect(
      await who.profile.updateProfile({
        name: 'x',
        username: 'x',
        bio: 'x',
        image: { uri: 'file:///no/such.png' },
      }),
    ).toBe(false);
    expect(stored(backend, documentPath('users', who.uid))).toEqual(before);
    expect(who.services.notices.shown).toEqual([
      { title: 'Error', message: 'Your profile could not be saved. Please try again.' },
    ]);
  });

  it('gives a username to one member only, whatever its letter case, and frees the old one', async () => {
    const [ann, ben] = await Promise.all([member(), member()]);
    const save = (who: typeof ann, username: string) =>
      who.profile.updateProfile({ name: who.name, username, bio: '' });
    // Two saves of one name at once: the store lets exactly one through.
    const results = await Promise.all([save(ann, 'Bob'), save(ben, 'bob')]);
    // Either member may win. Sorting puts false before true, so the check does not depend on which
    // one did.
    expect([...results].sort()).toEqual([false, true]);
    const [holder, other] = results[0] ? [ann, ben] : [ben, ann];
    // The claim's id is the name in lower case, which is why "Bob" and "bob" compete for one
    // document.
    expect(stored(backend, documentPath('usernames', 'bob'))).toEqual({ uid: holder.uid });
    expect(other.services.notices.shown).toEqual([
      { title: 'Error', message: 'That username is taken. Please choose another.' },
    ]);
    expect(stored(backend, documentPath('users', other.uid))?.username).not.toMatch(/^bob$/i);

    expect(await save(holder, 'BOB')).toBe(true); // the own name in other letters
    // Moving to another name gives up the claim on "bob", and only then can the other member's
    // save below succeed.
    expect(await save(holder, 'robert')).toBe(true);
    expect(await save(other, 'bob')).toBe(true);
    expect(stored(backend, documentPath('usernames', 'bob'))).toEqual({ uid: other.uid });
  });

  it('refuses an empty username, and leaves a name held before claims as it is', async () => {
    const who = await member();
    expect(await who.profile.updateProfile({ name: 'x', username: '', bio: '' })).toBe(false);
    expect(who.services.notices.shown.at(-1)).toEqual({
      title: 'Error',
      message: 'Please choose a username.',
    });

    // Two members saved "twin" before names were unique: both still save their profiles.
    seed(backend, documentPath('users', who.uid), {
      ...stored(backend, documentPath('users', who.uid)),
      username: 'twin',
    });
    seed(backend, documentPath('users', 'old-twin'), memberDocument('old-twin', { username: 'twin' }));
    await who.auth.fetchCurrentUser();
    // The name is the one the member already has, so the second holder does not block the save,
    // although checkUsername would call it taken.
    expect(await who.profile.updateProfile({ name: 'x', username: 'twin', bio: 'still here' })).toBe(true);
    expect(stored(backend, documentPath('users', who.uid))).toMatchObject({
      username: 'twin',
      bio: 'still here',
    });
  });
});
