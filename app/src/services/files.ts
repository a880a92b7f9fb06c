/** What to upload: a local file by its address (file:, blob: or data:) or bytes in memory. */
export type UploadSource = { uri: string } | { bytes: Uint8Array<ArrayBuffer> };

/** The file store for pictures, addressed by object paths ("defaults/avatar.png", a bare UUID). */
export interface FileStore {
  /** Stores the source at the path, replacing any object there. */
  upload(path: string, source: UploadSource, contentType?: string): Promise<void>;
  /** The address at which anybody can download the object. */
  getDownloadURL(path: string): Promise<string>;
}

/** The bytes of an upload source; a local file is read through the platform's fetch. */
export async function uploadBody(source: UploadSource): Promise<Blob | Uint8Array<ArrayBuffer>> {
  if ('bytes' in source) return source.bytes;
  const response = await fetch(source.uri);
  return response.blob();
}
