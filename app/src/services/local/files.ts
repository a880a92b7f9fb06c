/*
 * Stores a file by PUT with the raw bytes as body, and asks for its download address with a JSON
 * call.
 */
import { routes, type UploadResponse } from '@lumora/wire';

import { type FileStore, uploadBody } from '../files';
import type { HttpClient } from './http-client';

/**
 * Escapes each segment but keeps the slashes: `a b/c?d` becomes `a%20b/c%3Fd`.
 */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** The file store of the local backend. */
export function localFiles(http: HttpClient): FileStore {
  return {
    upload: async (path, source, contentType = 'image/jpeg') => {
      const body = await uploadBody(source);
      await http.send<UploadResponse>(routes.upload + encodePath(path), { method: 'PUT', body }, contentType);
    },
    getDownloadURL: async (path) => (await http.call(routes.downloadURL, { path })).downloadURL,
  };
}
