import { randomUUID } from 'node:crypto';

import { routes, type WireValue } from '@lumora/wire';
import sharp from 'sharp';

import { DEFAULTS } from '../../src/config.js';
import { searchWords } from '../../src/core/search/text.js';
import { seededRandom } from '../random.js';
import { memberNames, memberUid, postId, postOwner, SIGNED_IN_MEMBERS, SIZES } from './data.js';
import { type Figure, figure, timeSequential } from './stats.js';
import { signedIn, WireClient } from './wire.js';

const WARM_UP = 20;

/** A member signed in over the wire. */
export interface Member {
  uid: string;
  client: WireClient;
}

/** Sign-up, then sign-in, of fresh accounts over the wire, each one after the other. */
export async function signUpAndIn(url: string, tag: string, count = 20) {
  const password = `correct-horse-${tag}`;
  const email = (k: number) => `bench.${tag}.${k}@example.test`;
  const members: Member[] = [];
  const signUp = await timeSequential(2, count, async (i) => {
    const { session, client } = await signedIn(url, routes.signUp, email(i), password);
    if (i >= 0) members.push({ uid: session.user.uid, client });
  });
  const signIn = await timeSequential(2, count, async (i) => {
    const { client } = await signedIn(url, routes.signIn, email(i), password);
    if (i >= 0) members[i]!.client = client;
  });
  return { signUp: figure(signUp), signIn: figure(signIn), members };
}

/** One post read by its path again and again, as the single-post screen reads it. */
export async function pointRead(reader: Member): Promise<Figure> {
  const i = SIZES.posts / 2;
  const path = `posts/${memberUid(postOwner(i))}/posts/${postId(i)}`;
  const samples = await timeSequential(WARM_UP, 1000, async () => {
    const answer = await reader.client.call(routes.get, { path });
    if (answer.data?.id !== postId(i))
      throw new Error(`the point read gave ${JSON.stringify(answer).slice(0, 200)}`);
  });
  return figure(samples);
}

const newerOrSame = (a: WireValue | undefined, b: WireValue | undefined) => {
  const [x, y] = [a, b].map(
    (v) => (v as { $timestamp: { seconds: number; nanoseconds: number } }).$timestamp,
  );
  return x!.seconds > y!.seconds || (x!.seconds === y!.seconds && x!.nanoseconds >= y!.nanoseconds);
};

/**
 * The 50 newest items of a member's own feed, each query signed in as another random member,
 * over that member's live connection, opened before the query is timed as the app has it open.
 */
export async function newestOfFeed(
  url: string,
  tokens: readonly string[],
): Promise<Figure & { wrong: number }> {
  const random = seededRandom(99);
  const readers = Array.from({ length: WARM_UP + 500 }, () => Math.floor(random() * SIGNED_IN_MEMBERS));
  const clients = new Map<number, WireClient>();
  for (const k of readers) if (!clients.has(k)) clients.set(k, new WireClient(url, tokens[k]!));
  await Promise.all([...clients.values()].map((client) => client.connect()));
  let wrong = 0;
  try {
    const samples = await timeSequential(WARM_UP, 500, async (i) => {
      const k = readers[i < 0 ? -1 - i : WARM_UP + i]!;
      const { docs } = await clients.get(k)!.call(routes.query, {
        collection: `feeds/${memberUid(k)}/posts`,
        orderBy: { field: 'timestamp', direction: 'desc' },
        limit: 50,
      });
      const ordered = docs.every(
        (doc, j) => j === 0 || newerOrSame(docs[j - 1]!.data.timestamp, doc.data.timestamp),
      );
      if (docs.length !== 50 || !ordered) wrong++;
    });
    return { ...figure(samples), wrong };
  } finally {
    for (const client of clients.values()) client.close();
  }
}

interface SearchAnswer {
  hits: { objectID: string; name: string; username: string }[];
}

/** Member search through the hosted search service's single-index query, as its official client sends it. */
function searchClient(url: string) {
  return async (query: string): Promise<SearchAnswer> => {
    const response = await fetch(`${url}${routes.search}users/query`, {
      method: 'POST',
      headers: {
        'content-type': 'text/plain',
        'x-algolia-application-id': DEFAULTS.searchAppId,
        'x-algolia-api-key': DEFAULTS.searchKey,
      },
      body: JSON.stringify({ query, hitsPerPage: 20 }),
      signal: AbortSignal.timeout(15_000),
    });
    if (!response.ok) throw new Error(`search answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as SearchAnswer;
  };
}

/**
 * Prefixes of 2 to 4 letters of real names, as members type them. Then, untimed, full names with
 * one typo in the first name, which the search must still find.
 */
export async function memberSearch(url: string): Promise<Figure & { wrong: number; typosFound: string }> {
  const names = memberNames(SIZES.members);
  const search = searchClient(url);
  const random = seededRandom(1234);
  let wrong = 0;
  const samples = await timeSequential(WARM_UP, 500, async (i) => {
    const prefix = names[Math.floor(random() * names.length)]!.first.slice(0, 2 + (Math.abs(i) % 3));
    const { hits } = await search(prefix);
    const top = hits[0];
    if (!top || !searchWords(`${top.name} ${top.username}`).some((word) => word.startsWith(prefix))) wrong++;
  });
  let found = 0;
  const typoCases = 20;
  for (let k = 0, i = 0; k < typoCases; i++) {
    const { first, last } = names[i]!;
    if (first.length < 5) continue;
    k++;
    const typo = first.slice(0, 2) + first[3] + first[2] + first.slice(4); // two letters swapped
    const { hits } = await search(`${typo} ${last}`);
    if (hits.some((hit) => hit.objectID === memberUid(i))) found++;
  }
  return { ...figure(samples), wrong, typosFound: `${found}/${typoCases}` };
}

/**
 * A JPEG of exactly `size` bytes: a picture padded with a comment segment, small and noisy unless
 * given dimensions (then of one colour, so that it stays under the size).
 */
export async function jpegOfSize(
  size: number,
  dimensions?: { width: number; height: number },
): Promise<Buffer> {
  const random = seededRandom(5);
  const pixels = Buffer.from(Array.from({ length: 64 * 64 * 3 }, () => Math.floor(random() * 256)));
  const picture = await (
    dimensions
      ? sharp({ create: { ...dimensions, channels: 3, background: '#7a4c21' } })
      : sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } })
  )
    .jpeg()
    .toBuffer();
  const padding = size - picture.length - 4;
  if (padding < 0 || padding > 65_533)
    throw new Error(`no JPEG of ${size} bytes from one of ${picture.length}`);
  const comment = Buffer.alloc(4 + padding, 0x20);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(padding + 2, 2);
  return Buffer.concat([picture.subarray(0, 2), comment, picture.subarray(2)]);
}

/** Uploads of a 64 KiB picture, each under a fresh UUID as the app names them. */
export async function upload(member: Member): Promise<Figure> {
  const bytes = await jpegOfSize(64 * 1024);
  const samples = await timeSequential(5, 50, async () => {
    const answer = await member.client.upload(randomUUID(), bytes, 'image/jpeg');
    if (!answer.downloadURL) throw new Error('the upload gave no download address');
  });
  return figure(samples);
}
