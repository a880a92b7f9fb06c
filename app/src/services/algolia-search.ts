import { algoliasearch } from 'algoliasearch';

import type { MemberHit, SearchService } from './search';

export interface SearchSettings {
  appId: string;
  apiKey: string;
  /** Where the index is served instead of the hosted service's own hosts, such as the local backend. */
  host?: URL;
}

const MEMBER_FIELDS = ['id', 'name', 'photoUrl', 'username'] as const;

/** The members index through the hosted search service's official client. */
export function algoliaSearch({ appId, apiKey, host }: SearchSettings): SearchService {
  const client = algoliasearch(
    appId,
    apiKey,
    host && {
      hosts: [
        { url: host.host, protocol: host.protocol === 'https:' ? 'https' : 'http', accept: 'readWrite' },
      ],
    },
  );
  return {
    async searchUsers(text) {
      const { hits } = await client.searchSingleIndex<Record<string, unknown>>({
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
