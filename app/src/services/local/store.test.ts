/*
 * Exercises the app's document store end to end against one backend shared by the whole suite.
 * Each test signs in a new member, whose uid keeps its posts and profile apart from those of the
 * other tests. Calls normally go through `services.store`, while `backend.server.ctx.store` writes
 * straight into the server's documents to play another member or a change the app did not make.
 * Two tests stop the backend, and must start it again for whichever test follows.
 */
import { collectionPath, documentPath, Timestamp } from '@lumora/wire';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { postData, startBackend, type TestBackend, testServices } from '../../../test/backend';
import { ServiceError } from '../service-error';
import type { DocumentSnapshot } from '../store';

let backend: TestBackend;
let accounts = 0;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** The app's local services, signed in as a new member; reconnection is quick here. */
async function signedIn() {
  // Delays of 20 to 200 ms let a reconnection fit in the one second that `vi.waitFor` keeps trying
  // by default.
  const services = testServices(backend.url, { backoff: { firstMs: 20, maxMs: 200 } });
  await services.auth.createAccount(`store${++accounts}@example.com`, 'correct horse');
  return { services, uid: services.auth.currentUser!.uid };
}

const ids = (docs: DocumentSnapshot[]) => docs.map((doc) => doc.id);
// Posts are dated from the server's clock: it refuses a time far from its own.
const START = Date.now();
/**
 * Counted from one fixed START, so `at(2)` gives the same time whenever it is called and is later
 * than `at(1)` however fast the writes follow each other.
 */
const at = (seconds: number) => ({ timestamp: Timestamp.fromMillis(START + seconds * 1000) });

describe('local document store', () => {
  it('reads, updates by dotted key, queries newest first and counts', async () => {
    const { services, uid } = await signedIn();
    const posts = services.store.collection(collectionPath('posts', uid));
    await posts.doc('a').set(postData(uid, 'a', at(1)));
    await posts.doc('b').set(postData(uid, 'b', at(2)));
    // The dotted key sets one entry inside the `likes` map, as the nested object expected below
    // shows; the post's other fields, such as its timestamp, stay.
    await posts.doc('b').update({ [`likes.${uid}`]: true, likesCount: 1 });

    const b = await posts.doc('b').get();
    expect(b.exists).toBe(true);
    expect(b.data).toMatchObject({ likes: { [uid]: true }, likesCount: 1, timestamp: at(2).timestamp });
    expect(ids(await posts.orderBy('timestamp', 'desc').get())).toEqual(['b', 'a']);
    expect(ids(await posts.orderBy('timestamp', 'desc').limit(1).get())).toEqual(['b']);
    expect(await posts.count()).toBe(2);
    expect((await posts.doc('missing').get()).exists).toBe(false);
    // Reading a missing document resolves with `exists` false, but updating one is refused: only a
    // document already stored can be updated.
    await expect(posts.doc('missing').update({ likesCount: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('delivers a live query whole after every change, and again after the server restarts', async () => {
    const { services, uid } = await signedIn();
    const posts = services.store.collection(collectionPath('posts', uid));
    // One entry for each delivery, holding its ids in order: the length counts deliveries and the
    // last entry is the current result.
    const results: string[][] = [];
    const stop = posts.orderBy('timestamp', 'desc').onSnapshot((docs) => results.push(ids(docs)));
    // An empty collection is delivered too, as one result without documents. Waiting for it also
    // makes sure that the listener is at work before the first write.
    await vi.waitFor(() => expect(results).toEqual([[]]));
    await posts.doc('first').set(postData(uid, 'first', at(1)));
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['first']));

    await backend.stop();
    // Noted while the server is down, so a greater length can only come from a delivery after the
    // restart. The content alone would prove nothing, since the last result was already
    // `['first']`.
    const seen = results.length;
    await backend.start();
    await vi.waitFor(() => expect(results.length).toBeGreaterThan(seen));
    expect(results.at(-1)).toEqual(['first']);

    await posts.doc('second').set(postData(uid, 'second', at(2)));
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['second', 'first']));
    // Later results come as changes: each listener is still given the whole result.
    await posts.doc('third').set(postData(uid, 'third', at(3)));
    await posts.doc('first').delete();
    // The two writes may arrive as separate deliveries, so only the last result is compared: third
    // was added and first is gone.
    await vi.waitFor(() => expect(results.at(-1)).toEqual(['third', 'second']));
    stop();
  });

  it('delivers a live document, and reports a refused subscription', async () => {
    const { services, uid } = await signedIn();
    // `null` records a delivery in which the document did not exist.
    const seen: Array<string | null> = [];
    const stopDoc = services.store
      .doc(documentPath('users', uid))
      .onSnapshot((doc) => seen.push(doc.exists ? (doc.data!.name as string) : null));
    await vi.waitFor(() => expect(seen).toEqual([null]));
    const member = { id: uid, name: 'Ann', username: 'ann', bio: '', photoUrl: '' };
    await services.store.doc(documentPath('usernames', 'ann')).set({ uid });
    await services.store.doc(documentPath('users', uid)).set(member);
    // The whole list is compared, so the listener must go from missing to Ann with no other
    // delivery between them.
    await vi.waitFor(() => expect(seen).toEqual([null, 'Ann']));
    stopDoc();

    // Only the error listener settles this promise. If the subscription were accepted, the test
    // would wait here until it timed out.
    const refused = await new Promise<unknown>((resolve) =>
      services.store.collection(collectionPath('feeds', 'someone-else')).onSnapshot(() => undefined, resolve),
    );
    expect(refused).toBeInstanceOf(ServiceError);
    expect(refused).toMatchObject({ code: 'permission-denied' });
  });

  it('runs a transaction again when its document changed under it', async () => {
    const { services, uid } = await signedIn();
    const post = services.store.doc(documentPath('posts', uid, 'p'));
    await post.set(postData(uid, 'p'));
    let runs = 0;
    // Run 1 reads a count of 0, then the server's own update makes it 1, so the commit carries an
    // old version and is answered "aborted". Run 2 reads 1, writes 2 and returns 2, and only that
    // run's result reaches the caller.
    const count = await services.store.runTransaction(async (tx) => {
      runs += 1;
      const likesCount = (await tx.get(post)).data!.likesCount as number;
      // Another member's like lands between this read and the write, the first time only.
      if (runs === 1)
        backend.server.ctx.store.update(post.path, { 'likes.other': true, likesCount: likesCount + 1 });
      tx.update(post, { [`likes.${uid}`]: true, likesCount: likesCount + 1 });
      return likesCount + 1;
    });
    expect(runs).toBe(2);
    expect(count).toBe(2);
    // Both likes are there because each was written under its own dotted key, and the count is 2
    // because the second run read the document afresh.
    expect((await post.get()).data).toMatchObject({ likes: { other: true, [uid]: true }, likesCount: 2 });
  });

  it('gives up after the allowed number of runs', async () => {
    const { services, uid } = await signedIn();
    const post = services.store.doc(documentPath('posts', uid, 'q'));
    await post.set(postData(uid, 'q'));
    let runs = 0;
    const contended = services.store.runTransaction(
      async (tx) => {
        runs += 1;
        const { likesCount } = (await tx.get(post)).data as { likesCount: number };
        // Done in every run, after the read, so every commit carries a version that is already out
        // of date. With `maxAttempts` 3 the third "aborted" is thrown to the caller and no fourth
        // run starts.
        backend.server.ctx.store.update(post.path, { likesCount: likesCount + 1 });
        tx.update(post, { likesCount: 0 });
      },
      { maxAttempts: 3 },
    );
    await expect(contended).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(3);
  });

  it('stores a transaction of two documents together or not at all', async () => {
    const { services, uid } = await signedIn();
    // Only the uid is kept from the second sign-in; the transactions below run with the first
    // member's services.
    const { uid: other } = await signedIn();
    const own = services.store.doc(documentPath('posts', uid, 'own'));
    const second = services.store.doc(documentPath('posts', uid, 'second'));
    const theirs = services.store.doc(documentPath('posts', other, 'theirs'));
    // Written on the server directly, since the first member may not write it. It has to exist for
    // the update below to be refused for want of permission and not as "not-found".
    backend.server.ctx.store.set(theirs.path, postData(other, 'theirs'));

    // The first write is allowed, the second is not: neither is stored.
    const refused = services.store.runTransaction(async (tx) => {
      // The document does not exist yet, but reading it still notes a version, and the `set` is
      // stored only if that version still holds.
      await tx.get(own);
      tx.set(own, postData(uid, 'own'));
      tx.update(theirs, { post: 'taken over' });
    });
    // Only "aborted" leads to another run; any other refusal is thrown at once.
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await own.get()).exists).toBe(false);
    expect(backend.server.ctx.store.get(theirs.path).data).toMatchObject({
      post: postData(other, 'theirs').post,
    });

    // A document changed after it was read leaves the other one unwritten too, until the run again.
    const member = services.store.doc(documentPath('users', uid));
    backend.server.ctx.store.set(member.path, {
      id: uid,
      name: 'Ana',
      email: 'ana@example.com',
      username: 'ana',
      bio: '',
      photoUrl: '',
    });
    let runs = 0;
    await services.store.runTransaction(async (tx) => {
      runs += 1;
      await tx.get(member);
      if (runs === 1) backend.server.ctx.store.update(member.path, { bio: 'changed meanwhile' });
      // `second` is never read, so its write carries no version. The outdated version of `member`
      // alone makes the first commit fail, and this write must fail with it.
      tx.set(second, postData(uid, 'second', { post: `run ${runs}` }));
      tx.update(member, { bio: `run ${runs}` });
      // Two updates of one document in one commit: the first carries the version read, the second
      // none. Both must land, which the check of `bio` and `name` below confirms.
      tx.update(member, { name: `Ana ${runs}` });
    });
    expect(runs).toBe(2);
    expect((await second.get()).data).toMatchObject({ post: 'run 2' });
    expect((await member.get()).data).toMatchObject({ bio: 'run 2', name: 'Ana 2' });
  });

  it('fails a call while the server is gone, as a request would, and connects again for the next', async () => {
    const { services, uid } = await signedIn();
    const member = services.store.doc(documentPath('users', uid));
    expect((await member.get()).exists).toBe(false);

    await backend.stop();
    // The error is caught as a value so that its type can be checked twice: a lost connection must
    // not look like a refusal by the server.
    const failed = await member.get().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(Error);
    expect(failed).not.toBeInstanceOf(ServiceError);
    await backend.start();
    // Nothing waits for a reconnection here: the call itself has to bring the connection back.
    expect((await member.get()).exists).toBe(false);

    await services.auth.signOut();
    // The same read that found no document while signed in is now refused with a code.
    await expect(member.get()).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
