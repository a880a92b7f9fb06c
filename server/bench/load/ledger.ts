/**
 * What the simulated members wrote, as far as they know. A write is "acked" once the server
 * answered it; a write left without an answer (the server died under it) may or may not have
 * been stored, and the store check accepts either.
 */
export type Outcome = 'acked' | 'unknown';

/** The last write of something a member turns on and off: a like entry, a relation document. */
export interface Toggle {
  before: boolean;
  after: boolean;
  outcome: Outcome;
}

export interface CommentRecord {
  postPath: string;
  userId: string;
  /** Unique to the comment, so a duplicate stands out. */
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

export class Ledger {
  /** By post path, then by member uid: the last like or unlike of that member. */
  readonly likes = new Map<string, Map<string, Toggle>>();
  /** By relation document path ("followers/…" and "following/…"): the last follow or unfollow. */
  readonly relations = new Map<string, Toggle>();
  readonly comments: CommentRecord[] = [];
  readonly posts: PostRecord[] = [];

  like(postPath: string, uid: string, toggle: Toggle): void {
    const byMember = this.likes.get(postPath) ?? new Map<string, Toggle>();
    byMember.set(uid, toggle);
    this.likes.set(postPath, byMember);
  }

  relation(path: string, toggle: Toggle): void {
    this.relations.set(path, toggle);
  }
}
