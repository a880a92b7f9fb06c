import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { fanOutOnWrite } from './fanout-trigger.js';
import { FirestoreFeedStore } from './firestore-feed-store.js';
import { region } from './params.js';

setGlobalOptions({ region });
initializeApp();

const fanOut = fanOutOnWrite(new FirestoreFeedStore(getFirestore()));
// Events come at least once and are retried after a failure; fan-out jobs may safely run again.
const fanOutOptions = { retry: true, timeoutSeconds: 540, memory: '512MiB' } as const;

export const fanOutPost = onDocumentWritten(
  { ...fanOutOptions, document: 'posts/{uid}/posts/{postId}' },
  fanOut,
);
export const fanOutFollow = onDocumentWritten(
  { ...fanOutOptions, document: 'followers/{uid}/users/{followerId}' },
  fanOut,
);
