import type { SearchClient } from '@algolia/client-search';

import type { MemberHit, SearchService } from './search';

export interface SearchSettings {
  appId: string;
  apiKey: string;
  /** Where the index is served instead of the hosted service's own hosts, such as the local backend. */
  host?: URL;
}

const MEMBER_FIELDS = ['id', 'name', 'photoUrl', 'username'] as const;

/**
 * The members index through the hosted search service's official client: its search part alone,
 * loaded at the first search, since many visits never search (again after a failed load).
 */
export function algoliaSearch({ appId, apiKey, host }: SearchSettings): SearchService {
  let client: Promise<SearchClient> | undefined;
  const connect = () =>
    (client ??= import('@algolia/client-search').then(
      ({ searchClient }) =>
        searchClient(
          appId,
          apiKey,
          host && {
            hosts: [
              {
                url: host.host,
                protocol: host.protocol === 'https:' ? 'https' : 'http',
                accept: 'readWrite',
              },
            ],
          },
        ),
      (error: unknown) => {
        client = undefined;
        throw error;
      },
    ));
  return {
    async searchUsers(text) {
      const { hits } = await (
        await connect()
      ).searchSingleIndex<Record<string, unknown>>({
        indexName: 'users',
        searchParams: { query: text },
      });
      return hits.map((hit) => {
        const member: { -readonly [K in keyof MemberHit]: MemberHit[K] } = { objectID: hit.objectID };
        for (const field of MEMBER_FIELDS) {
          const value = hit[field];
          if (typeof value === 'string') member[field] = value;
        }
        return member;
      });
    },
  };
}
