import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { setGlobalOptions } from 'firebase-functions/v2';
import { auth } from 'firebase-functions/v1';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { AlgoliaMemberIndex } from './algolia-member-index.js';
import { fanOutOnWrite } from './fanout-trigger.js';
import { FirestoreFeedStore } from './firestore-feed-store.js';
import { FirestoreMemberRemoval } from './firestore-member-removal.js';
import { indexOnWrite } from './index-trigger.js';
import { region, searchAdminKey, searchAppId } from './params.js';

setGlobalOptions({ region });
initializeApp();
const db = getFirestore();

const removePicture = async (name: string) => {
  await getStorage().bucket().file(name).delete({ ignoreNotFound: true });
};
const fanOut = fanOutOnWrite(new FirestoreFeedStore(db, removePicture));
// Events come at least once and are retried after a failure; every job may safely run again.
const fanOutOptions = { retry: true, timeoutSeconds: 540, memory: '512MiB' } as const;

export const fanOutPost = onDocumentWritten(
  { ...fanOutOptions, document: 'posts/{uid}/posts/{postId}' },
  fanOut,
);
export const fanOutFollow = onDocumentWritten(
  { ...fanOutOptions, document: 'followers/{uid}/users/{followerId}' },
  fanOut,
);

// Secrets can be read only while a function runs, so the client is made on first use.
let members: AlgoliaMemberIndex | undefined;
export const indexMember = onDocumentWritten(
  { document: 'users/{uid}', retry: true, secrets: [searchAdminKey] },
  indexOnWrite(
    db,
    () =>
      (members ??= new AlgoliaMemberIndex({ appId: searchAppId.value(), apiKey: searchAdminKey.value() })),
  ),
);

// A deleted sign-in account (the member deletes it in the app, or a moderator in the console)
// takes the member's data with it.
const removal = new FirestoreMemberRemoval(db, removePicture);
export const removeMember = auth.user().onDelete((user) => removal.remove(user.uid));
