import { type FirebaseStorage, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { type FileStore, uploadBody } from '../files';
import { guarded } from './errors';

/** The file store through Firebase Storage. */
export function firebaseFiles(storage: FirebaseStorage): FileStore {
  return {
    upload: async (path, source, contentType = 'image/jpeg') => {
      const body = await uploadBody(source);
      await guarded(uploadBytes(ref(storage, path), body, { contentType }));
    },
    getDownloadURL: (path) => guarded(getDownloadURL(ref(storage, path))),
  };
}
