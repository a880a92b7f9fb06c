import type { CroppedImage } from './cropped-image-types';
import { pickPicture } from './pick-picture';
import { saveCrop } from './save-crop';

/** On phones the picker's own editor crops, offering the square; the result is then sized down. */
export function useCroppedImage(): CroppedImage {
  return {
    async getCroppedImage(type, height, width) {
      const picked = await pickPicture(type, { allowsEditing: true, aspect: [height, width] });
      if (!picked) return { picked: false };
      return { picked: true, file: await saveCrop(picked, null, width, height) };
    },
    cropper: null,
  };
}
