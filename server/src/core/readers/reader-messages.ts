import type { StoreAnswer } from '../member-api/index.js';
import type { SearchQuery } from '../search/search-answers.js';

/** What a reader thread is started with. */
export interface ReaderData {
  /** The database file, opened read-only by the thread. */
  file: string;
}

/** A read as the thread that answers requests hands it over. */
export type ReadCall =
  /** A member's store call, by its name and with its request as it came in. */
  | { kind: 'store'; uid: string; name: string; request: unknown }
  /** Member search: the queries, checked already, of one request and whom its answers leave out. */
  | { kind: 'search'; uid: string | null; excluded: string[]; queries: SearchQuery[] };

/** What each kind of read is answered with: search answers as JSON text, one per query. */
export interface ReadAnswers {
  store: StoreAnswer;
  search: string[];
}
