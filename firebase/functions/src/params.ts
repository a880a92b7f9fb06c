import { defineString } from 'firebase-functions/params';

/** Settings asked for at deploy time (or read from functions/.env.<project>); none lives in the source. */
export const region = defineString('LUMORA_REGION', {
  default: 'us-central1',
  description: 'Region of the functions: that of the Firestore database (us-central1 for nam5)',
});
