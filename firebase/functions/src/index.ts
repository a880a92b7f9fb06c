import { documentPath } from '@lumora/wire';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { runWith } from 'firebase-functions/v1';
import { logger, setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentDeleted, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { onObjectDeleted, onObjectFinalized } from 'firebase-functions/v2/storage';

import { AlgoliaMemberIndex } from './algolia-member-index.js';
import { fanOutOnWrite } from './fanout-trigger.js';
import { removeCommentItemsOnDelete } from './firestore-comment-items.js';
import { FirestoreFeedStore } from './firestore-feed-store.js';
import { FirestoreJobCursors } from './firestore-job-cursors.js';
import { FirestoreMemberRemoval } from './firestore-member-removal.js';
import { indexOnWrite } from './index-trigger.js';
import { traceBlocksOnWrite, traceLikesOnWrite, tracePictureAsStored } from './member-traces.js';
import { region, searchAdminKey, searchAppId, searchKey } from './params.js';
import { copiesOnUpload } from './picture-copies.js';
import { memberSearchKey } from './search-key.js';
import { type PictureObjects, pictureRemoval } from './storage-pictures.js';

setGlobalOptions({ region });
initializeApp();
const db = getFirestore();

const pictures = getStorage().bucket();
const pictureObjects: PictureObjects = {
  uploaderOf: async (name) => {
    const [exists] = await pictures.file(name).exists();
    if (!exists) return null;
    const [{ metadata }] = await pictures.file(name).getMetadata();
    return typeof metadata?.ownerId === 'string' ? metadata.ownerId : null;
  },
  delete: async (name) => void (await pictures.file(name).delete({ ignoreNotFound: true })),
};
// A picture goes with its smaller copies, and only for the member who uploaded it.
const removePicture = pictureRemoval(pictureObjects);
// Events come at least once and are retried after a failure; every job may safely run again.
const fanOutOptions = { retry: true, timeoutSeconds: 540, memory: '512MiB' } as const;
// A run stops a minute before the timeout, records its cursor and fails, so the retry resumes.
const fanOut = fanOutOnWrite(new FirestoreFeedStore(db, removePicture), new FirestoreJobCursors(db), {
  deadline: () => AbortSignal.timeout((fanOutOptions.timeoutSeconds - 60) * 1000),
});

export const fanOutPost = onDocumentWritten(
  { ...fanOutOptions, document: documentPath('posts', '{uid}', '{postId}') },
  fanOut,
);
export const fanOutFollow = onDocumentWritten(
  { ...fanOutOptions, document: documentPath('followers', '{uid}', '{followerId}') },
  fanOut,
);

// Secrets can be read only while a function runs, so the client is made on first use. Under the
// emulators LUMORA_SEARCH_HOST points it at the local backend's search route instead.
let members: AlgoliaMemberIndex | undefined;
const searchHost = process.env.LUMORA_SEARCH_HOST;
export const indexMember = onDocumentWritten(
  { document: documentPath('users', '{uid}'), retry: true, secrets: [searchAdminKey] },
  indexOnWrite(
    db,
    () =>
      (members ??= new AlgoliaMemberIndex({
        appId: searchAppId.value(),
        apiKey: searchAdminKey.value(),
        host: searchHost ? new URL(searchHost) : undefined,
      })),
  ),
);

// The app searches with a key of its own member's, never with the search key itself.
export const searchKeyForMember = onCall({ secrets: [searchKey] }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first');
  return memberSearchKey(db, searchKey.value(), request.auth.uid, Date.now());
});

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

// What members leave in others' documents is listed for the removal of their accounts.
const traceOptions = { retry: true } as const;
export const traceLikes = onDocumentWritten(
  { ...traceOptions, timeoutSeconds: 540, document: documentPath('posts', '{uid}', '{postId}') },
  traceLikesOnWrite(db),
);
export const traceBlocks = onDocumentWritten(
  { ...traceOptions, document: documentPath('blocks', '{blockerId}', '{blockedId}') },
  traceBlocksOnWrite(db),
);
const tracePictureNow = tracePictureAsStored(db, pictureObjects);
export const tracePicture = onObjectFinalized(traceOptions, tracePictureNow);
export const untracePicture = onObjectDeleted(traceOptions, tracePictureNow);

export const removeCommentItems = onDocumentDeleted(
  { ...traceOptions, document: documentPath('comments', '{postId}', '{commentId}') },
  removeCommentItemsOnDelete(db),
);

// A deleted sign-in account (the member deletes it in the app, or a moderator in the console)
// takes the member's data with it; a run that fails is retried and takes what is left.
const removal = new FirestoreMemberRemoval(db, removePicture);
export const removeMember = runWith({ timeoutSeconds: 540, failurePolicy: true })
  .auth.user()
  .onDelete((user) => removal.remove(user.uid));
