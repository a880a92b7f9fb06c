import { defineSecret, defineString } from 'firebase-functions/params';

// Asked for at deploy time, or read from functions/.env.<project-id>; none lives in the source.

export const region = defineString('LUMORA_REGION', {
  default: 'us-central1',
  description: 'Region of the functions: that of the Firestore database (us-central1 for nam5)',
});

export const searchAppId = defineString('LUMORA_SEARCH_APP_ID', {
  description: 'Application id of the hosted search service',
});

/** The search service's admin key, which may write records: kept in Secret Manager. */
export const searchAdminKey = defineSecret('LUMORA_SEARCH_ADMIN_KEY');

/** The search service's search-only key, from which each member's secured key is made. */
export const searchKey = defineSecret('LUMORA_SEARCH_KEY');
