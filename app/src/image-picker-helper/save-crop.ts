import { type ActionCrop, ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { LocalPicture } from '../services/image-codec';
import type { PickedPicture } from './pick-picture';

/** The cropper's output: JPEG at quality 90. */
const CROP_QUALITY = 0.9;

/** The largest size of the picture's shape that fits within `maxWidth` × `maxHeight`, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Writes the picture, cut to `rect` when given, as a new JPEG no larger than the maximum size
 * (each side truncated to a whole number).
 */
export async function saveCrop(
  picture: PickedPicture,
  rect: ActionCrop['crop'] | null,
  maxWidth: number,
  maxHeight: number,
): Promise<LocalPicture> {
  const cut = rect ?? { originX: 0, originY: 0, width: picture.width, height: picture.height };
  const context = ImageManipulator.manipulate(picture.uri);
  if (rect) context.crop(rect);
  context.resize(fitWithin(cut.width, cut.height, Math.trunc(maxWidth), Math.trunc(maxHeight)));
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: CROP_QUALITY });
  return { uri: saved.uri };
}
