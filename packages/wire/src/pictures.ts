/**
 * The long sides, in pixels, of the smaller copies kept of every member's picture beside the
 * original, smallest first. A copy exists only for a picture larger than it.
 */
export const PICTURE_SIZES = [320, 720, 1440] as const;

export type PictureSize = (typeof PICTURE_SIZES)[number];

/** Member uploads are named by the app's UUIDs, in canonical lower-case form, at the root. */
export const MEMBER_OBJECT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The query parameter of a download address that asks for one of the smaller copies. */
export const PICTURE_SIZE_PARAM = 'size';

/** The object name of a copy in the hosted file store: beside the original, under its size. */
export function pictureCopyName(original: string, size: PictureSize): string {
  return `variants/${size}/${original}`;
}
