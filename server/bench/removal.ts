import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { documentPath, routes } from '@lumora/wire';
import {
  commentDocument,
  commentItem,
  followItem,
  likeItem,
  memberDocument,
  postDocument,
  timestampFromNow,
} from '@lumora/wire/samples';
import sharp from 'sharp';

import type { Store } from '../src/core/store/index.js';
import { startBackend } from '../test/backend.js';

const OTHERS = Number(process.env.BENCH_REMOVAL_OTHERS ?? 10_000);
const POSTS = 1000;
const COMMENTS = 5000;
const LIKES = 5000;
const FOLLOWS = 1000;
/** Pictures of about 85 kB, too small for smaller copies. */
const PICTURES = 3000;
/** One comment in this many names no post owner, as comments from before they did. */
const OWNERLESS_EVERY = 5;

/** Writes in transactions of `size`, as a busy store would have taken them. */
function inBatches(store: Store, count: number, write: (i: number) => void, size = 1000): void {
  for (let from = 0; from < count; from += size) {
    store.transaction(() => {
      for (let i = from; i < Math.min(count, from + size); i++) write(i);
    });
  }
}

/** A store of `OTHERS` members, each with a post, a comment on it and an item, and the leaver's traces. */
function fill(store: Store, leaver: string): void {
  const other = (i: number) => `other${i % OTHERS}`;
  const othersPost = (i: number) => `00000000-0000-4000-8000-${(i % OTHERS).toString().padStart(12, '0')}`;
  inBatches(store, OTHERS, (i) => {
    const uid = other(i);
    store.set(documentPath('users', uid), memberDocument(uid));
    store.set(
      documentPath('posts', uid, othersPost(i)),
      postDocument(uid, {
        id: othersPost(i),
        likes: i < LIKES ? { [leaver]: true, [other(i + 1)]: true } : {},
        likesCount: i < LIKES ? 2 : 0,
      }),
    );
    store.set(
      documentPath('comments', othersPost(i), `c${i}`),
      commentDocument(other(i + 1), { postOwnerId: uid }),
    );
    store.set(
      documentPath('notifications', uid, `c${i}`),
      commentItem(other(i + 1), { postId: othersPost(i) }),
    );
  });
  inBatches(store, POSTS, () => {
    const id = randomUUID();
    store.set(documentPath('posts', leaver, id), postDocument(leaver, { id }));
  });
  inBatches(store, COMMENTS, (i) => {
    const postId = othersPost(i);
    const ownerless = i % OWNERLESS_EVERY === 0;
    // Comments made a millisecond apart, each item at its comment's instant.
    const timestamp = timestampFromNow(-i);
    const { postOwnerId: _owner, ...unnamed } = commentDocument(leaver, { timestamp });
    const comment = ownerless ? unnamed : { ...unnamed, postOwnerId: other(i) };
    store.set(documentPath('comments', postId, `l${i}`), comment);
    const item = commentItem(leaver, { postId, timestamp });
    if (ownerless) store.add(`notifications/${other(i)}/items`, item);
    else store.set(documentPath('notifications', other(i), `l${i}`), item);
  });
  inBatches(store, FOLLOWS, (i) => {
    for (const [followed, follower] of [
      [leaver, other(i)],
      [other(i), leaver],
    ] as const) {
      store.set(documentPath('followers', followed, follower), {});
      store.set(documentPath('following', follower, followed), {});
    }
    store.set(documentPath('notifications', leaver, other(i)), followItem(other(i), leaver));
    store.set(documentPath('notifications', other(i), leaver), likeItem(leaver, { postId: othersPost(i) }));
  });
}

/** A JPEG of 300 × 300 pixels of noise, which compresses little. */
function noisePicture(): Promise<Buffer> {
  const pixels = Buffer.alloc(300 * 300 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width: 300, height: 300, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * Deletes the account of a member with many posts, comments, likes, follows and pictures from a
 * store of many other members, through the route, and prints how long the route took and the
 * longest the server's thread was held meanwhile.
 */
export async function benchRemoval(): Promise<void> {
  const backend = await startBackend();
  const { server } = backend;
  try {
    const session = await backend.signUp('leaver@example.com', 'leaver pass');
    const started = performance.now();
    fill(server.ctx.store, session.user.uid);
    const picture = await noisePicture();
    for (let i = 0; i < PICTURES; i++) server.ctx.files.upload(randomUUID(), picture, session.user.uid);
    await server.ctx.fanout.idle();
    console.log(`filled in ${((performance.now() - started) / 1000).toFixed(1)} s (${OTHERS} other members)`);

    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const before = performance.now();
    // A route that holds the thread past the idle timeout loses its connection: timed all the same.
    const answer = await fetch(server.url + routes.deleteAccount, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ password: 'leaver pass' }),
    }).catch((error: unknown) => error as Error);
    if (answer instanceof Error) console.log(`the route's connection was closed: ${answer.message}`);
    else if (!answer.ok) throw new Error(`the removal failed: ${await answer.text()}`);
    const answered = performance.now() - before;
    await server.ctx.fanout.idle();
    const settled = performance.now() - before;
    delay.disable();
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(
      `route ${ms(answered)}, fan-out done ${ms(settled)}, longest hold of the thread ${ms(delay.max / 1e6)}`,
    );
  } finally {
    await backend.close();
  }
}
