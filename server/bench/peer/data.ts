import { type DocumentData, Timestamp } from '@lumora/wire';
import { memberDocument as sampleMember, postDocument as samplePost } from '@lumora/wire/samples';

import { seededRandom } from '../random.js';

/** The sizes of the workload, the same as the peer harness's defaults. */
export const SIZES = {
  members: 100_000,
  posts: 1_000_000,
  /** Authors of the posts and owners of the feeds: the first members. */
  owners: 10_000,
  feedRows: 1_000_000,
} as const;

/** The file in the data dir where the seed leaves its result. */
export const SEED_FILE = 'bench-seed.json';

/** What the seed leaves for the workload: session tokens of members 0 to SIGNED_IN_MEMBERS - 1. */
export interface SeedResult {
  tokens: string[];
}

/** Members 0 to this are signed in by the seed, for the reads that must be their own and the live queries. */
export const SIGNED_IN_MEMBERS = SIZES.owners;

/** A member's uid: 28 letters and digits, as the sign-in service makes them. */
export const memberUid = (i: number): string => `m${i.toString(36).padStart(27, '0')}`;

/** Post i's id, shaped like the app's UUIDs. */
export const postId = (i: number): string => `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;

/** Post i belongs to one of the first members, each of whom has the same number of posts. */
export const postOwner = (i: number): number => i % SIZES.owners;

/** Post j of a member: the owners' posts interleave. */
export const postOf = (owner: number, j: number): number => owner + j * SIZES.owners;

/** The feed post i is copied into: every owner's feed gets the same number of rows, from as many authors. */
export const feedOwnerOf = (i: number): number =>
  (postOwner(i) + Math.floor(i / SIZES.owners) + 1) % SIZES.owners;

/** The post of row j of a member's feed, the inverse of feedOwnerOf. */
export const feedRowOf = (feedOwner: number, j: number): number =>
  postOf((feedOwner - j - 1 + SIZES.owners) % SIZES.owners, j);

// Names built from syllables, as in the peer harness, so name prefixes are as selective on both sides.
const SYLLABLES = [
  'ka',
  'mi',
  'ra',
  'no',
  'li',
  'sa',
  'to',
  've',
  'an',
  'el',
  'or',
  'ju',
  'be',
  'da',
  'fi',
  'go',
  'ha',
  'ir',
  'lo',
  'ma',
  'ne',
  'pa',
  'ri',
  'su',
  'ta',
  'vi',
  'ya',
  'ze',
];
const WORDS = [
  'light',
  'river',
  'ink',
  'verse',
  'night',
  'paper',
  'stone',
  'window',
  'autumn',
  'echo',
  'salt',
  'glass',
  'dream',
  'thread',
  'harbor',
  'ember',
  'silence',
  'garden',
  'frame',
  'voice',
];

const capitalised = (word: string) => word[0]!.toUpperCase() + word.slice(1);

/** The members' display names, first and last, in member order. */
export function memberNames(count: number): { first: string; last: string }[] {
  const random = seededRandom(42);
  const word = () => {
    let out = '';
    for (let k = 2 + Math.floor(random() * 2); k > 0; k--)
      out += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    return out;
  };
  return Array.from({ length: count }, () => ({ first: word(), last: word() }));
}

export function memberDocument(i: number, { first, last }: { first: string; last: string }): DocumentData {
  return sampleMember(memberUid(i), {
    name: `${capitalised(first)} ${capitalised(last)}`,
    email: memberEmail(i),
    username: `${first}${last}${i % 100}`,
    photoUrl: 'http://127.0.0.1/files/defaults/avatar.png',
  });
}

export const memberEmail = (i: number): string => `member${i}@example.test`;

const YEAR_SECONDS = 365 * 24 * 60 * 60;
const FIRST_SECOND = Date.UTC(2026, 0, 1) / 1000;

/** Post i as the app writes it; the posts of all authors interleave over one year. */
export function postDocument(i: number): DocumentData {
  const at = (i * YEAR_SECONDS) / SIZES.posts;
  const random = seededRandom(i);
  const words = Array.from({ length: 8 }, () => WORDS[Math.floor(random() * WORDS.length)]);
  return samplePost(memberUid(postOwner(i)), {
    id: postId(i),
    title: '',
    post: words.join(' '),
    backgroundColor: 'fffaf0e6',
    timestamp: new Timestamp(FIRST_SECOND + Math.floor(at), Math.round((at % 1) * 1e9) % 1_000_000_000),
  });
}
