// Gives the hosted index "users" the local index's way of matching: names before usernames, the
// start of every word matching, one typo allowed in longer words, 20 hits to a page.
// Usage: LUMORA_SEARCH_APP_ID=… LUMORA_SEARCH_ADMIN_KEY=… npm run configure-search -w @lumora/functions
import { DEFAULT_HITS_PER_PAGE } from '@lumora/server/search/member-index';
import { MIN_TYPO_LENGTH } from '@lumora/server/search/text';
import { MEMBER_SEARCH_INDEX } from '@lumora/wire';
import { algoliasearch } from 'algoliasearch';

const { LUMORA_SEARCH_APP_ID: appId, LUMORA_SEARCH_ADMIN_KEY: adminKey } = process.env;
if (!appId || !adminKey) {
  console.error('Set LUMORA_SEARCH_APP_ID and LUMORA_SEARCH_ADMIN_KEY');
  process.exit(2);
}
await algoliasearch(appId, adminKey).setSettings({
  indexName: MEMBER_SEARCH_INDEX,
  indexSettings: {
    searchableAttributes: ['name', 'username'],
    queryType: 'prefixAll',
    minWordSizefor1Typo: MIN_TYPO_LENGTH,
    hitsPerPage: DEFAULT_HITS_PER_PAGE,
  },
});
console.log(`Settings of the index "${MEMBER_SEARCH_INDEX}" saved.`);
