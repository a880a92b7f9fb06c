import { randomUUID } from 'node:crypto';

import { encodeData, routes, Timestamp } from '@lumora/wire';
import { postDocument } from '@lumora/wire/samples';

import { cpuMsOf, processTree } from './proc.js';
import { type Figure, figure } from './stats.js';
import { RefusedCall } from './wire.js';
import type { Member } from './workloads.js';

/** As in the app: how often a like runs again when another member's like landed first. */
const LIKE_ATTEMPTS = 25;
const SECONDS = 10;

export interface LikeFigures {
  /** Each like from its first read to its committed update, retries included. */
  perLike: Figure;
  perSecond: number;
  committed: number;
  retries: number;
  /** Likes that still met a newer post after every attempt. */
  gaveUp: number;
  likesCount: number;
  /** Members whose entry in "likes" is true at the end. */
  likedBy: number;
  /** The net of the committed likes (+1) and unlikes (−1). */
  net: number;
  exact: boolean;
  serverCpu: number;
}

/**
 * Members liking and unliking one post at the same time for a while, each with the app's atomic
 * like: read the post with its version for update, then update the member's "likes" entry and
 * "likesCount" on the condition that the post is still at that version, and start again when it
 * is not.
 */
export async function likes(
  serverPid: number,
  owner: Member,
  likers: readonly Member[],
): Promise<LikeFigures> {
  const id = randomUUID();
  const path = `posts/${owner.uid}/posts/${id}`;
  await owner.client.call(routes.set, {
    path: `followers/${owner.uid}/users/${owner.uid}`,
    data: {},
  });
  await owner.client.call(routes.set, {
    path,
    data: encodeData(
      postDocument(owner.uid, {
        id,
        title: '',
        post: 'like target',
        backgroundColor: 'fffaf0e6',
        timestamp: Timestamp.now(),
      }),
    ),
  });

  const samples: number[] = [];
  let committed = 0;
  let retries = 0;
  let gaveUp = 0;
  let net = 0;
  const like = async ({ uid, client }: Member) => {
    for (let attempt = 1; ; attempt++) {
      const post = await client.call(routes.get, { path, forUpdate: true });
      const liked = (post.data!.likes as Record<string, boolean>)[uid] !== true;
      const count = post.data!.likesCount as number;
      try {
        await client.call(routes.update, {
          path,
          data: { [`likes.${uid}`]: liked, likesCount: liked ? count + 1 : Math.max(0, count - 1) },
          precondition: { version: post.version },
        });
        committed++;
        net += liked ? 1 : -1;
        return;
      } catch (error) {
        if (!(error instanceof RefusedCall && error.code === 'aborted')) throw error;
        if (attempt === LIKE_ATTEMPTS) {
          gaveUp++;
          return;
        }
        retries++;
      }
    }
  };

  const cpuBefore = cpuMsOf(processTree(serverPid));
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    likers.map(async (member) => {
      while (performance.now() < end) {
        const t = performance.now();
        await like(member);
        samples.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const serverCpu = (cpuMsOf(processTree(serverPid)) - cpuBefore) / (elapsed * 1000);
  const final = await owner.client.call(routes.get, { path });
  const likesCount = final.data!.likesCount as number;
  const likedBy = Object.values(final.data!.likes as Record<string, boolean>).filter(Boolean).length;
  return {
    perLike: figure(samples),
    perSecond: committed / elapsed,
    committed,
    retries,
    gaveUp,
    likesCount,
    likedBy,
    net,
    exact: likesCount === likedBy && likedBy === net,
    serverCpu,
  };
}
