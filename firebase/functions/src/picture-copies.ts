import { resizeJpeg, type Variant } from '@lumora/server/files/variants';
import { MEMBER_OBJECT, pictureCopyName } from '@lumora/wire';

/** What the copies need of a Storage bucket. */
export interface PictureBucket {
  download(name: string): Promise<Buffer>;
  save(name: string, bytes: Buffer, downloadToken: string): Promise<void>;
}

/** What the copies need of a finalised object's event. */
export interface StoredObjectEvent {
  data: { name?: string; contentType?: string; metadata?: Record<string, string> | null };
}

/**
 * Makes the smaller copies of a member's picture once it is stored, beside it under
 * "variants/<size>/", with the original's download token, so the app finds each copy from the
 * original's address. A picture that does not decode keeps only its original. Copies and the
 * operator's pictures are left alone (a copy's own upload fires this too).
 */
export function copiesOnUpload(
  bucket: PictureBucket,
  log: (message: string) => void,
  resize: (bytes: Buffer) => Promise<Variant[]> = resizeJpeg,
) {
  return async ({ data }: StoredObjectEvent): Promise<void> => {
    const { name, contentType, metadata } = data;
    if (!name || !MEMBER_OBJECT.test(name) || contentType !== 'image/jpeg') return;
    const token = metadata?.firebaseStorageDownloadTokens?.split(',')[0];
    if (!token) return;
    let variants: Variant[];
    try {
      variants = await resize(await bucket.download(name));
    } catch (error) {
      log(`Picture ${name} keeps only its original: ${String((error as Error).message).split('\n')[0]}`);
      return;
    }
    for (const { size, bytes } of variants) {
      await bucket.save(pictureCopyName(name, size), bytes, token);
    }
  };
}
