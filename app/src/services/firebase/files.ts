import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { type FileStore, uploadBody } from '../files';
import { guarded } from './errors';

/**
 * The file store through Firebase Storage. Each upload names its uploader (`uploader()`, the
 * signed-in member) in "ownerId", which the storage rules check, so that the removal of a post or
 * an account takes only that member's pictures.
 */
export function firebaseFiles(storage: FirebaseStorage, uploader: () => string | null): FileStore {
  return {
    upload: async (path, source, contentType = 'image/jpeg') => {
      const body = await uploadBody(source);
      const ownerId = uploader();
      const customMetadata = ownerId === null ? undefined : { ownerId };
      await guarded(uploadBytes(ref(storage, path), body, { contentType, customMetadata }));
    },
    getDownloadURL: (path) => guarded(getDownloadURL(ref(storage, path))),
  };
}
