import { randomUUID } from 'node:crypto';

import {
  decodeData,
  type DocumentData,
  encodeData,
  type GetResponse,
  routes,
  type StoreRoute,
  Timestamp,
  type Value,
  type WireAnswer,
  type WireRequest,
} from '@lumora/wire';
import {
  commentDocument,
  commentItem,
  followItem,
  likeItem,
  memberDocument,
  postDocument,
} from '@lumora/wire/samples';

import { call, Connections, Refused, searchMembers, Unanswered } from './api.js';
import type { Ledger, Outcome } from './ledger.js';
import { type LiveEvents, MemberSocket, sharedNow } from './member-socket.js';

/** The same number of attempts as the app's store transactions. */
const LIKE_ATTEMPTS = 5;

const FIRST_NAMES = ['Ana', 'Bruno', 'Chiara', 'Dmitri', 'Elif', 'Farid', 'Greta', 'Hugo', 'Ines', 'Jonas'];
const LAST_NAMES = [
  'Berg',
  'Costa',
  'Duval',
  'Eriksen',
  'Falk',
  'Gomez',
  'Holm',
  'Ivanova',
  'Jensen',
  'Kato',
];

/** What a member knows of another: enough to follow them, find them and leave them items. */
export interface Peer {
  /** Empty until they have signed up. */
  uid: string;
  name: string;
  username: string;
}

/**
 * What the members of one process share: the server, the record of their writes, the other
 * members. A run may spread its members over several processes, each with a town of its own.
 */
export interface Town {
  base: string;
  ledger: Ledger;
  /** The members this process runs. */
  members: Member[];
  /** Every member of the run, this process's and the others', by index. */
  everyone: Peer[];
  searchKeys: { appId: string; key: string };
  random: () => number;
  /** Told of each notification item delivered and of each live connection signed in or not. */
  live: LiveEvents;
  /**
   * Tells the live list of member `uid`, wherever it runs, that an item with this comment text is
   * on its way, written from `at` (ms since the epoch).
   */
  expect(uid: string, text: string, at: number): void;
}

/** A member's address and names, the same in every process: they follow from the member's index. */
export function identity(index: number): { email: string; name: string; username: string } {
  return {
    email: `member${index}@load.example.com`,
    name: `${FIRST_NAMES[index % 10]} ${LAST_NAMES[Math.floor(index / 10) % 10]}`,
    username: `${FIRST_NAMES[index % 10]!.toLowerCase()}${index}`,
  };
}

interface FeedEntry {
  postPath: string;
  postId: string;
  ownerId: string;
}

function pick<T>(list: readonly T[], random: () => number): T | undefined {
  return list[Math.floor(random() * list.length)];
}

/** Runs a write and notes its outcome: acknowledged, or unknown when no answer came. */
async function noting(write: () => Promise<unknown>, note: (outcome: Outcome) => void): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (error instanceof Unanswered) note('unknown');
    throw error;
  }
  note('acked');
}

/**
 * One simulated member doing what the app does for each action, call by call, with the live list
 * of their notifications open as the app keeps it. Only this member changes their own like
 * entries, relation documents and follow items, so what they read before a write is what the
 * write replaces. Their HTTP calls go over connections of their own, as one browser's.
 */
export class Member implements Peer {
  readonly email: string;
  readonly password = 'load-run password';
  readonly name: string;
  readonly username: string;
  uid = '';
  /** Null while signed out, or when a sign-out's answer was lost. */
  token: string | null = null;
  /** The member's live connection: store calls and the live list of their notification items, open from sign-up on. */
  socket: MemberSocket | null = null;
  readonly connections = new Connections();
  private feed: FeedEntry[] = [];
  private written = 0;

  constructor(
    readonly index: number,
    private readonly town: Town,
  ) {
    ({ email: this.email, name: this.name, username: this.username } = identity(index));
  }

  /** Creates the account, the member document and the member's following of themself. */
  async signUp(): Promise<void> {
    const session = await this.openSession(routes.signUp);
    this.uid = session.user.uid;
    this.token = session.token;
    this.socket = new MemberSocket(
      this.town.base,
      this.uid,
      () => this.token,
      () => this.town.live,
    );
    this.socket.open();
    // A member document takes its username with the username's claim, in one commit.
    const member = memberDocument(this.uid, { name: this.name, username: this.username });
    await this.api(routes.commit, {
      writes: [
        { op: 'set', path: `usernames/${this.username}`, data: encodeData({ uid: this.uid }) },
        { op: 'set', path: `users/${this.uid}`, data: encodeData(member) },
      ],
    });
    await this.api(routes.set, { path: `emails/${this.uid}`, data: encodeData({ email: this.email }) });
    await this.toggle(`followers/${this.uid}/users/${this.uid}`, false, true, {});
  }

  /** Signs out (when signed in) and in again, as a member coming back to the app. */
  async signIn(): Promise<void> {
    const old = this.token;
    this.token = null;
    // The app closes its live connection on signing out; one still signing in under the old
    // session would otherwise be refused for a session this member revoked themself.
    this.socket?.open();
    if (old) await call(this.town.base, routes.signOut, {}, old, this.connections);
    const session = await this.openSession(routes.signIn);
    this.token = session.token;
    // The live connection signs in again under the new session, as the app's does.
    this.socket?.open();
  }

  /** Signs up or in with the member's address and password, over the member's connections. */
  private openSession(route: typeof routes.signUp | typeof routes.signIn) {
    const credentials = { email: this.email, password: this.password };
    return call(this.town.base, route, credentials, undefined, this.connections);
  }

  /** The whole feed, newest first, as the feed screen loads it. */
  async readFeed(): Promise<void> {
    const { docs } = await this.api(routes.query, {
      collection: `feeds/${this.uid}/posts`,
      orderBy: { field: 'timestamp', direction: 'desc' },
      // As the app reads it: the newest page, the rest only as the member scrolls.
      limit: 50,
    });
    this.feed = docs.map((doc) => {
      const ownerId = doc.data.ownerId as string;
      return { postPath: `posts/${ownerId}/posts/${doc.id}`, postId: doc.id, ownerId };
    });
  }

  /** Publishes a poem under a fresh id. */
  async post(): Promise<void> {
    const id = randomUUID();
    const path = `posts/${this.uid}/posts/${id}`;
    const data = postDocument(this.uid, {
      id,
      title: `Poem ${++this.written}`,
      post: `Lines by ${this.username}, number ${this.written}`,
      timestamp: Timestamp.now(),
    });
    await noting(
      () => this.api(routes.set, { path, data: encodeData(data) }),
      (outcome) => this.town.ledger.posts.push({ ownerId: this.uid, path, outcome }),
    );
  }

  /**
   * Likes a post of the feed, or takes the like back: reads the post with its version, then
   * changes the member's entry and the count under that version, again from the read when another
   * like came first. Then leaves the owner a like item, or takes back the member's own.
   */
  async like(): Promise<void> {
    const target = pick(this.feed, this.town.random);
    if (!target) return;
    const liked = await this.likeEntry(target.postPath);
    if (liked === null || target.ownerId === this.uid) return;
    const item = `notifications/${target.ownerId}/items/${target.postId}`;
    if (liked) {
      const data = likeItem(this.uid, {
        postId: target.postId,
        displayName: this.name,
        timestamp: Timestamp.now(),
      });
      await this.api(routes.set, { path: item, data: encodeData(data) });
    } else if (await this.wrote(item)) {
      await this.takeBack(item);
    }
  }

  /**
   * Deletes the member's item. Another member's like may have replaced it since it was read: the
   * refusal is then what the rules owe, and the app lets it be; a refusal of the member's own is a fault.
   */
  private async takeBack(itemPath: string): Promise<void> {
    try {
      await this.api(routes.delete, { path: itemPath });
    } catch (error) {
      if (!(error instanceof Refused && error.code === 'permission-denied') || (await this.wrote(itemPath))) {
        throw error;
      }
    }
  }

  /** Whether the member wrote the item in another's list: one by someone else may not be read at all. */
  private async wrote(itemPath: string): Promise<boolean> {
    try {
      return (await this.get(itemPath)).data?.userId === this.uid;
    } catch (error) {
      if (error instanceof Refused && error.code === 'permission-denied') return false;
      throw error;
    }
  }

  /** The like itself; gives whether the member likes the post now, null when it is gone. */
  private async likeEntry(postPath: string): Promise<boolean | null> {
    for (let attempt = 1; ; attempt++) {
      const snapshot = await this.get(postPath);
      if (!snapshot.exists) return null;
      const data = decodeData(snapshot.data);
      const before = (data.likes as Record<string, Value>)[this.uid] === true;
      const count = data.likesCount as number;
      const after = !before;
      try {
        await noting(
          () =>
            this.api(routes.update, {
              path: postPath,
              data: { [`likes.${this.uid}`]: after, likesCount: after ? count + 1 : Math.max(0, count - 1) },
              precondition: { version: snapshot.version },
            }),
          (outcome) => this.town.ledger.like(postPath, this.uid, { before, after, outcome }),
        );
        return after;
      } catch (error) {
        if (!(error instanceof Refused && error.code === 'aborted') || attempt >= LIKE_ATTEMPTS) throw error;
      }
    }
  }

  /** Comments on a post of the feed, and leaves its owner a comment item with the same text. */
  async comment(): Promise<void> {
    const target = pick(this.feed, this.town.random);
    if (!target) return;
    const text = `comment ${++this.written} by ${this.username} <b>&amp;</b>`;
    const timestamp = Timestamp.now();
    const writes = [
      this.add(
        `comments/${target.postId}/comment`,
        text,
        commentDocument(this.uid, {
          postOwnerId: target.ownerId,
          displayName: this.name,
          comment: text,
          timestamp,
        }),
      ),
    ];
    if (target.ownerId !== this.uid) {
      this.town.expect(target.ownerId, text, sharedNow());
      const item = commentItem(this.uid, {
        displayName: this.name,
        postId: target.postId,
        comment: text,
        timestamp,
      });
      writes.push(this.add(`notifications/${target.ownerId}/items`, text, item));
    }
    await this.settled(writes);
  }

  /**
   * Follows another member, or unfollows them when already following: both relation documents and
   * the follow item in the followed member's notifications.
   */
  async follow(): Promise<void> {
    const others = this.town.everyone.filter((m) => m.uid !== this.uid && m.uid !== '');
    const target = pick(others, this.town.random);
    if (!target) return;
    const paths = this.followPaths(target);
    const before = await Promise.all(paths.map(async (path) => (await this.get(path)).exists));
    await this.setFollowing(target, before, !before[0]);
  }

  /** Searches for another member by their whole username, which must find them, or by a name's start. */
  async search(): Promise<void> {
    const target = pick(this.town.everyone, this.town.random)!;
    const byUsername = this.town.random() < 0.5;
    const query = byUsername ? target.username : target.name.slice(0, 3);
    const hits = await searchMembers(this.town.base, this.town.searchKeys, query, this.connections);
    if (byUsername && target.uid !== '' && !hits.some((hit) => hit.id === target.uid)) {
      throw new Refused(200, 'search-missed', `"${query}" did not find its member`);
    }
  }

  /** Follows a member during the set-up, before the run. */
  followAtStart(target: Peer): Promise<void> {
    return this.setFollowing(target, [false, false, false], true);
  }

  /** The relation documents of this member following `target`, and the follow item. */
  private followPaths(target: Peer): string[] {
    return [
      `followers/${target.uid}/users/${this.uid}`,
      `following/${this.uid}/users/${target.uid}`,
      `notifications/${target.uid}/items/${this.uid}`,
    ];
  }

  private setFollowing(target: Peer, before: boolean[], after: boolean): Promise<void> {
    const item = followItem(this.uid, target.uid, {
      username: this.username,
      displayName: this.name,
      timestamp: Timestamp.now(),
    });
    const [follower, following, notification] = this.followPaths(target) as [string, string, string];
    return this.settled([
      this.toggle(follower, before[0]!, after, {}),
      this.toggle(following, before[1]!, after, {}),
      this.toggle(notification, before[2]!, after, item),
    ]);
  }

  /** Writes the document (or deletes it, to turn it off) and notes the toggle. */
  private toggle(path: string, before: boolean, after: boolean, data: DocumentData): Promise<void> {
    return noting(
      () =>
        after ? this.api(routes.set, { path, data: encodeData(data) }) : this.api(routes.delete, { path }),
      (outcome) => this.town.ledger.toggle(path, { before, after, outcome }),
    );
  }

  /** Adds a document under a generated name and notes it by its unique text. */
  private add(collection: string, text: string, data: DocumentData): Promise<void> {
    let added: { path: string } | undefined;
    return noting(
      async () => {
        added = await this.api(routes.add, { collection, data: encodeData(data) });
      },
      (outcome) =>
        this.town.ledger.added.push({
          collection,
          userId: this.uid,
          text,
          path: added?.path ?? null,
          outcome,
        }),
    );
  }

  /** Waits for every write, so none is still under way when the next action starts; throws the first failure. */
  private async settled(writes: Promise<void>[]): Promise<void> {
    const results = await Promise.allSettled(writes);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private get(path: string): Promise<GetResponse> {
    return this.api(routes.get, { path });
  }

  /** A call of the store as this member, over their live connection as the app makes it. */
  private async api<R extends StoreRoute>(route: R, body: WireRequest<R>): Promise<WireAnswer<R>> {
    if (!this.token || !this.socket) throw new Refused(0, 'signed-out', 'the member has no session');
    return this.socket.call(route, body);
  }
}
