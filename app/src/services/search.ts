/** One hit of the members index: the record's fields, each absent when the record lacks it. */
export interface MemberHit {
  readonly objectID: string;
  readonly id?: string;
  readonly name?: string;
  readonly photoUrl?: string;
  readonly username?: string;
}

/** The hosted search index of members. */
export interface SearchService {
  /**
   * Hits of the index "users" for the text, in the service's ranking order (its default page),
   * without the members whom the signed-in member blocks or who block them.
   */
  searchUsers(text: string): Promise<MemberHit[]>;
  /** Whom the signed-in member blocks has changed: the next search must know it. */
  blocksChanged(): void;
}
