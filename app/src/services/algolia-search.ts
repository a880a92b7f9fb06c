import { MEMBER_SEARCH_INDEX } from '@lumora/wire';
import type { LiteClient } from 'algoliasearch/lite';

import type { MemberHit, SearchService } from './search';

/** What a search is sent with: a key of the search service and, for the local backend, headers. */
export interface SearchAccess {
  /** The key for the next search. */
  apiKey(): Promise<string>;
  /** Headers for the next search, such as the local backend's session. */
  headers?(): Record<string, string>;
  /** Told after a block or unblock, when a key that filters blocks is out of date. */
  blocksChanged?(): void;
}

export interface SearchSettings {
  appId: string;
  access: SearchAccess;
  /** Where the index is served instead of the hosted service's own hosts, such as the local backend. */
  host?: URL;
}

/** A member's secured search key, as the hosted function gives it. */
export interface MemberSearchKey {
  key: string;
  /** Milliseconds since the epoch after which the service refuses the key. */
  validUntil: number;
}

/** A key is renewed this long before it runs out, so a search never goes out with a dying one. */
export const KEY_RENEWAL_MARGIN_MS = 5 * 60 * 1000;

/**
 * The signed-in member's secured key, asked for once and kept until near its end, a change of
 * member, or a block or unblock (which changes what it filters). Searches meanwhile share one
 * request; a failed one is asked again by the next search.
 */
export function memberKeyAccess(
  fetchKey: () => Promise<MemberSearchKey>,
  memberId: () => string | null,
  now: () => number = Date.now,
): SearchAccess {
  let kept: { member: string | null; key: Promise<MemberSearchKey> } | undefined;
  return {
    async apiKey() {
      const member = memberId();
      const current = kept?.member === member ? kept : undefined;
      const key = current && (await current.key.catch(() => null));
      if (key && key.validUntil - now() > KEY_RENEWAL_MARGIN_MS) return key.key;
      // A search that came meanwhile may have asked already. A fresh key is used even when it seems
      // near its end, as with a device clock running ahead.
      if (kept === current || kept?.member !== member) kept = { member, key: fetchKey() };
      const asked = kept;
      try {
        return (await asked.key).key;
      } catch (error) {
        if (kept === asked) kept = undefined;
        throw error;
      }
    },
    blocksChanged() {
      kept = undefined;
    },
  };
}

const MEMBER_FIELDS = ['id', 'name', 'photoUrl', 'username'] as const;

/**
 * The members index through the hosted search service's official lite (search-only) client,
 * loaded at the first search, since many visits never search (again after a failed load). A
 * client is made for each key the access gives.
 */
export function algoliaSearch({ appId, access, host }: SearchSettings): SearchService {
  let library: Promise<typeof import('algoliasearch/lite')> | undefined;
  let client: { apiKey: string; lite: LiteClient } | undefined;
  const connect = async (apiKey: string) => {
    const { liteClient } = await (library ??= import('algoliasearch/lite').catch((error: unknown) => {
      library = undefined;
      throw error;
    }));
    if (client?.apiKey !== apiKey) {
      const hosts = host && [
        {
          url: host.host,
          protocol: host.protocol === 'https:' ? ('https' as const) : ('http' as const),
          accept: 'readWrite' as const,
        },
      ];
      client = { apiKey, lite: liteClient(appId, apiKey, hosts && { hosts }) };
    }
    return client.lite;
  };
  return {
    async searchUsers(text) {
      const lite = await connect(await access.apiKey());
      const headers = access.headers?.();
      const { results } = await lite.search<Record<string, unknown>>(
        { requests: [{ indexName: MEMBER_SEARCH_INDEX, query: text }] },
        headers && { headers },
      );
      const [result] = results;
      const hits: ({ objectID: string } & Record<string, unknown>)[] =
        result && 'hits' in result ? result.hits : [];
      return hits.map((hit) => {
        const member: { -readonly [K in keyof MemberHit]: MemberHit[K] } = { objectID: hit.objectID };
        for (const field of MEMBER_FIELDS) {
          const value = hit[field];
          if (typeof value === 'string') member[field] = value;
        }
        return member;
      });
    },
    blocksChanged: () => access.blocksChanged?.(),
  };
}
