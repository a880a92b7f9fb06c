import { PICTURE_SIZES, pictureCopyName } from '@lumora/wire';

/** What removing pictures needs of a Storage bucket. */
export interface PictureObjects {
  /** The member the object's metadata names as its uploader ("ownerId"); null when none or missing. */
  uploaderOf(name: string): Promise<string | null>;
  /** Deletes the object; a missing one is no error. */
  delete(name: string): Promise<void>;
}

/**
 * Deletes a member's picture with its smaller copies. Pictures are named by their post or by a
 * fresh UUID, and post ids are unique only per owner, so a picture another member uploaded stays;
 * so do pictures from before uploads named their uploader.
 */
export function pictureRemoval(objects: PictureObjects) {
  return async (name: string, ownerId: string): Promise<void> => {
    if ((await objects.uploaderOf(name)) !== ownerId) return;
    const names = [name, ...PICTURE_SIZES.map((size) => pictureCopyName(name, size))];
    await Promise.all(names.map((each) => objects.delete(each)));
  };
}
