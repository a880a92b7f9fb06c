import { setImmediate as nextTurn } from 'node:timers/promises';

import { collectionPath, type DocumentData, documentPath, type NestedCollectionName } from '@lumora/wire';

import type { AuthService } from '../auth/auth-service.js';
import type { FileStore } from '../files/file-store.js';
import type { GroupCursor, Store, StoredDocument } from '../store/index.js';

/** Documents (or pictures) read and removed per step: each step is one transaction, short enough not to hold requests up. */
const PAGE = 200;

/**
 * One part of a removal, done a page at a time: a call removes one page in one transaction and
 * gives where the next page starts, or null once the part is done. Parts look again at what is
 * left, so after a stop a removal starts them over and finds only the rest.
 */
type Part = (after: GroupCursor | null) => GroupCursor | null;

function pageEnd(collection: string, ids: readonly string[]): GroupCursor | null {
  return ids.length === PAGE ? { collection, id: ids[ids.length - 1]! } : null;
}

/** A part over one of the member's own collections, calling `remove` with each document's id. */
function ownCollection(store: Store, collection: string, remove: (id: string) => void): Part {
  return (after) => {
    const ids = store.ids(collection, after?.id ?? null, PAGE);
    for (const id of ids) remove(id);
    return pageEnd(collection, ids);
  };
}

/** A part over a whole collection group, calling `visit` with each of its documents. */
function sweep(store: Store, top: NestedCollectionName, visit: (doc: StoredDocument) => void): Part {
  return (after) => {
    const { docs, next } = store.groupPage(top, after, PAGE);
    for (const doc of docs) visit(doc);
    return next;
  };
}

/**
 * The parts of removing a member's documents and their traces in others' documents: their posts
 * (whose fan-out then takes the feed copies, comments, items and pictures with them), their feed
 * and notification list, both sides of their follows and blocks, their comments and the items they
 * left in others' lists, their likes (the posts' counts follow) and the reports by and about them.
 */
function removalParts(store: Store, uid: string): Part[] {
  const remove = (path: string) => store.delete(path);
  const own = (top: 'posts' | 'feeds' | 'notifications' | 'blocks') =>
    ownCollection(store, collectionPath(top, uid), (id) => remove(documentPath(top, uid, id)));
  return [
    own('posts'),
    own('feeds'),
    own('notifications'),
    own('blocks'),
    ownCollection(store, collectionPath('followers', uid), (follower) => {
      remove(documentPath('followers', uid, follower));
      remove(documentPath('following', follower, uid));
    }),
    ownCollection(store, collectionPath('following', uid), (followed) => {
      remove(documentPath('following', uid, followed));
      remove(documentPath('followers', followed, uid));
    }),
    sweep(store, 'comments', (doc) => {
      if (doc.data.userId === uid) remove(doc.path);
    }),
    sweep(store, 'notifications', (doc) => {
      if (doc.data.userId === uid) remove(doc.path);
    }),
    sweep(store, 'blocks', (doc) => {
      if (doc.id === uid) remove(doc.path);
    }),
    sweep(store, 'posts', (doc) => {
      const likes = doc.data.likes as Record<string, unknown> | undefined;
      if (!likes || !Object.hasOwn(likes, uid)) return;
      const { [uid]: liked, ...others } = likes;
      const count = doc.data.likesCount as number;
      const data: DocumentData = {
        ...doc.data,
        likes: others as DocumentData,
        likesCount: liked === true ? Math.max(0, count - 1) : count,
      };
      store.set(doc.path, data);
    }),
    ownCollection(store, collectionPath('reports'), (id) => {
      const path = documentPath('reports', id);
      const { data } = store.get(path);
      if (data?.reporterId === uid || data?.memberId === uid) remove(path);
    }),
  ];
}

/**
 * Ends accounts for good: their sign-in, their documents and their pictures. The account is closed
 * first, in one transaction with its member document (so the search forgets it at once): signed
 * out everywhere and refused from then on. The rest goes in short steps that each commit, letting
 * requests through between them; a removal that a stop of the server cut short goes on at the next
 * start, found by its account being closed.
 */
export class AccountRemoval {
  private readonly running = new Map<string, Promise<void>>();
  private stopping = false;

  constructor(
    private readonly auth: AuthService,
    private readonly store: Store,
    private readonly files: FileStore,
  ) {}

  /** Closes the account at once; resolves once everything of it is gone. */
  remove(uid: string): Promise<void> {
    this.store.transaction(() => {
      this.auth.close(uid);
      this.store.delete(documentPath('users', uid));
    });
    return this.finish(uid);
  }

  /** Goes on with the removals an earlier process left unfinished. */
  resume(): void {
    for (const uid of this.auth.closedAccounts()) {
      this.finish(uid).catch((error: unknown) => console.error('removing account failed', uid, error));
    }
  }

  /** Resolves once the removals under way have finished or stopped. */
  async idle(): Promise<void> {
    await Promise.allSettled(this.running.values());
  }

  /** Lets the current step finish and stops; what is left goes on after the next start. */
  close(): Promise<void> {
    this.stopping = true;
    return this.idle();
  }

  private finish(uid: string): Promise<void> {
    let removal = this.running.get(uid);
    if (!removal) {
      removal = this.removeRest(uid).finally(() => this.running.delete(uid));
      this.running.set(uid, removal);
    }
    return removal;
  }

  private async removeRest(uid: string): Promise<void> {
    for (const part of removalParts(this.store, uid)) {
      let after: GroupCursor | null = null;
      await this.inSteps(() => (after = this.store.transaction(() => part(after))) !== null);
    }
    await this.inSteps(() => this.files.removeSomeOf(uid, PAGE) === PAGE);
    // Last: the address is free again only once nothing of the account is left.
    this.auth.deleteAccount(uid);
  }

  /** Runs `step` until it says it is done, letting requests through before each run. */
  private async inSteps(step: () => boolean): Promise<void> {
    do {
      await nextTurn();
      if (this.stopping) throw new Error('the server stopped before the account was removed');
    } while (step());
  }
}
