/**
 * What the simulated members wrote, as far as they know. A write is "acked" once the server
 * answered it; a write left without an answer (the server died under it) may or may not have
 * been stored, and the store check accepts either.
 */
export type Outcome = 'acked' | 'unknown';

/**
 * The last write of something a member turns on and off: a like entry, a relation document, a
 * follow item.
 */
export interface Toggle {
  before: boolean;
  after: boolean;
  outcome: Outcome;
}

/** A document added under a generated name: a comment, or a comment item in the owner's notifications. */
export interface AddedRecord {
  collection: string;
  userId: string;
  /** Unique to the comment, so a duplicate stands out; its item carries the same text. */
  text: string;
  /** Known once acknowledged. */
  path: string | null;
  outcome: Outcome;
}

export interface PostRecord {
  ownerId: string;
  path: string;
  outcome: Outcome;
}

/** A ledger as sent between processes. */
export interface LedgerRecords {
  likes: [postPath: string, byMember: [uid: string, toggle: Toggle][]][];
  toggles: [path: string, toggle: Toggle][];
  added: AddedRecord[];
  posts: PostRecord[];
}

export class Ledger {
  /** By post path, then by member uid: the last like or unlike of that member. */
  readonly likes = new Map<string, Map<string, Toggle>>();
  /**
   * By path, each written by one member only: the relation documents ("followers/…",
   * "following/…") and follow items, with the last follow or unfollow. (Like items are left out:
   * the last member to like a post replaces the item of the one before.)
   */
  readonly toggles = new Map<string, Toggle>();
  readonly added: AddedRecord[] = [];
  readonly posts: PostRecord[] = [];

  like(postPath: string, uid: string, toggle: Toggle): void {
    const byMember = this.likes.get(postPath) ?? new Map<string, Toggle>();
    byMember.set(uid, toggle);
    this.likes.set(postPath, byMember);
  }

  toggle(path: string, toggle: Toggle): void {
    this.toggles.set(path, toggle);
  }

  records(): LedgerRecords {
    return {
      likes: [...this.likes].map(([path, byMember]) => [path, [...byMember]]),
      toggles: [...this.toggles],
      added: this.added,
      posts: this.posts,
    };
  }

  /**
   * Adds the writes of members of another process. Each member is in one process only, and each
   * record is one member's: none of the other's replaces one of these.
   */
  add(records: LedgerRecords): void {
    for (const [path, byMember] of records.likes) {
      for (const [uid, toggle] of byMember) this.like(path, uid, toggle);
    }
    for (const [path, toggle] of records.toggles) this.toggle(path, toggle);
    for (const record of records.added) this.added.push(record);
    for (const record of records.posts) this.posts.push(record);
  }
}
