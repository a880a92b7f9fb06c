import type { MemberRecord } from '@lumora/server/search';
import { MEMBER_SEARCH_INDEX } from '@lumora/wire';
import { algoliasearch } from 'algoliasearch';

export interface AlgoliaSettings {
  appId: string;
  /** A key allowed to add and delete records: the admin key, kept as a function secret. */
  apiKey: string;
  /** Where to send requests instead of the service's own hosts. */
  host?: URL;
}

/** The member index in the hosted search service, written record by record under the member's id. */
export class AlgoliaMemberIndex {
  private readonly client;

  constructor({ appId, apiKey, host }: AlgoliaSettings) {
    this.client = algoliasearch(
      appId,
      apiKey,
      host && {
        hosts: [
          { url: host.host, protocol: host.protocol === 'https:' ? 'https' : 'http', accept: 'readWrite' },
        ],
      },
    );
  }

  async save(record: MemberRecord): Promise<void> {
    await this.client.addOrUpdateObject({
      indexName: MEMBER_SEARCH_INDEX,
      objectID: record.id,
      body: { ...record },
    });
  }

  async remove(id: string): Promise<void> {
    await this.client.deleteObject({ indexName: MEMBER_SEARCH_INDEX, objectID: id });
  }
}
