import { MEMBER_SEARCH_INDEX } from '@lumora/wire';
import type { LiteClient } from 'algoliasearch/lite';

import type { MemberHit, SearchService } from './search';

export interface SearchSettings {
  appId: string;
  apiKey: string;
  /** Where the index is served instead of the hosted service's own hosts, such as the local backend. */
  host?: URL;
}

const MEMBER_FIELDS = ['id', 'name', 'photoUrl', 'username'] as const;

/**
 * The members index through the hosted search service's official lite (search-only) client,
 * loaded at the first search, since many visits never search (again after a failed load).
 */
export function algoliaSearch({ appId, apiKey, host }: SearchSettings): SearchService {
  let client: Promise<LiteClient> | undefined;
  const connect = () =>
    (client ??= import('algoliasearch/lite').then(
      ({ liteClient }) =>
        liteClient(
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
      const { results } = await (
        await connect()
      ).search<Record<string, unknown>>({ requests: [{ indexName: MEMBER_SEARCH_INDEX, query: text }] });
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
  };
}
