import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onObjectFinalized } from 'firebase-functions/v2/storage';

import { AlgoliaMemberIndex } from './algolia-member-index.js';
import { fanOutOnWrite } from './fanout-trigger.js';
import { FirestoreFeedStore } from './firestore-feed-store.js';
import { indexOnWrite } from './index-trigger.js';
import { region, searchAdminKey, searchAppId } from './params.js';
import { copiesOnUpload } from './picture-copies.js';

setGlobalOptions({ region });
initializeApp();
const db = getFirestore();

const fanOut = fanOutOnWrite(new FirestoreFeedStore(db));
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

const pictures = getStorage().bucket();
export const copyPicture = onObjectFinalized(
  { memory: '1GiB', retry: true },
  copiesOnUpload(
    {
      download: async (name) => (await pictures.file(name).download())[0],
      save: (name, bytes, downloadToken) =>
        pictures.file(name).save(bytes, {
          resumable: false,
          contentType: 'image/jpeg',
          metadata: { metadata: { firebaseStorageDownloadTokens: downloadToken } },
        }),
    },
    (message) => logger.warn(message),
  ),
);
