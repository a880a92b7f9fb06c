import { documentPath, MEMBER_SEARCH_INDEX } from '@lumora/wire';

import type { Store } from '../store/index.js';
import {
  DEFAULT_HITS_PER_PAGE,
  MAX_HITS_PER_PAGE,
  type MemberIndex,
  type PageRequest,
  PAGINATION_LIMIT,
  type SearchPage,
} from './member-index.js';

/** One set of search parameters, checked. */
export interface SearchQuery extends PageRequest {
  query: string;
  /** The parameters as the answer echoes them, URL-encoded. */
  params: string;
}

/** Whether a member's record is left out of the answers; null when none is. */
type Hidden = ((id: string) => boolean) | null;

/**
 * The members a query leaves out: those the key excludes and, for a member, those they block or
 * who block them. The server reads the blocks itself: they only narrow what the member is shown.
 */
function hiddenMembers(store: Store, uid: string | null, excluded: ReadonlySet<string>): Hidden {
  if (uid === null && excluded.size === 0) return null;
  const blocks = (a: string, b: string) => store.get(documentPath('blocks', a, b)).exists;
  return (id) => excluded.has(id) || (uid !== null && (blocks(uid, id) || blocks(id, uid)));
}

/**
 * The page as if the hidden members were not indexed, so that every page but the last holds as
 * many hits as asked for. The ranking is read from the top, deeper as hidden hits turn up. The
 * count leaves out the hidden hits among those read: exact when all were read (most queries), else
 * it may still count hidden members ranked below the page.
 */
function visiblePage(index: MemberIndex, query: string, request: PageRequest, hidden: Hidden): SearchPage {
  if (hidden === null) return index.search(query, request);
  const { page = 0, hitsPerPage = DEFAULT_HITS_PER_PAGE } = request;
  const start = page * hitsPerPage;
  const end = Math.min(start + hitsPerPage, PAGINATION_LIMIT);
  const seen = new Map<string, boolean>();
  const isHidden = (id: string) => seen.get(id) ?? seen.set(id, hidden(id)).get(id)!;
  for (let read = Math.max(end, 1); ;) {
    const ranked = index.search(query, { hitsPerPage: Math.min(read, MAX_HITS_PER_PAGE) });
    const shown = ranked.hits.filter((record) => !isHidden(record.id));
    const left = ranked.hits.length - shown.length;
    if (shown.length >= end || ranked.hits.length >= ranked.nbHits || read >= PAGINATION_LIMIT) {
      const nbHits = ranked.nbHits - left;
      return {
        hits: shown.slice(start, end),
        nbHits,
        page,
        hitsPerPage,
        nbPages: Math.ceil(Math.min(nbHits, PAGINATION_LIMIT) / hitsPerPage),
      };
    }
    read = Math.min(end + left, PAGINATION_LIMIT);
  }
}

/**
 * The answers to the queries of one request, each as the hosted search service's JSON text,
 * leaving out the members `excluded` by the request's key and, when `uid` names the member asking,
 * those blocked either way.
 */
export function searchAnswers(
  index: MemberIndex,
  store: Store,
  uid: string | null,
  excluded: readonly string[],
  queries: readonly SearchQuery[],
): string[] {
  const hidden = hiddenMembers(store, uid, new Set(excluded));
  return queries.map(({ query, params, ...page }) => {
    const started = performance.now();
    const result = visiblePage(index, query, page, hidden);
    return JSON.stringify({
      ...result,
      hits: result.hits.map((record) => ({ ...record, objectID: record.id })),
      exhaustiveNbHits: true,
      exhaustiveTypo: true,
      exhaustive: { nbHits: true, typo: true },
      query,
      params,
      index: MEMBER_SEARCH_INDEX,
      processingTimeMS: Math.round(performance.now() - started),
    });
  });
}
