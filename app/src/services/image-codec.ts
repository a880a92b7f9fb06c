import type { UploadSource } from './files';

/** A picture on the device by its local address (file:, blob: or data:), as the gallery gives it. */
export interface LocalPicture {
  uri: string;
}

/** A JPEG the codec has made: its local file, or its bytes where the platform keeps them in memory. */
export type JpegFile = UploadSource;

/** Decodes pictures and encodes them as JPEG. */
export interface ImageCodec {
  /**
   * Decodes the picture, telling its format from its bytes, and encodes it as a baseline JPEG of
   * the given quality (1–100) at its own width and height into the temporary directory under
   * `name`, replacing any file of that name. Rejects, writing nothing, when the bytes are no
   * picture the decoder knows.
   */
  writeJpeg(picture: LocalPicture, name: string, quality: number): Promise<JpegFile>;
}
