/*
 * Turns the on-screen cropper into a step that can be awaited: a pick opens it through state, its
 * answer settles a promise, and the chosen square is then saved.
 */
import { useState } from 'react';

import type { CroppedImage } from './cropped-image-types';
import { type PickedPicture, pickPicture } from './pick-picture';
import { saveCrop } from './save-crop';
import { SquareCropper, type SquareCut } from './square-cropper';

interface OpenCrop {
  picture: PickedPicture;
  finish: (cut: SquareCut | null) => void;
}

/** In the browser the file chooser picks, and our square cropper crops. */
export function useCroppedImage(): CroppedImage {
  const [open, setOpen] = useState<OpenCrop | null>(null);
  return {
    async getCroppedImage(type, height, width) {
      const picture = await pickPicture(type);
      if (!picture) return { picked: false };
      // The promise's own resolve function goes into state as `finish`, so this call pauses until
      // the cropper hands over a square or null.
      const cut = await new Promise<SquareCut | null>((finish) => setOpen({ picture, finish }));
      setOpen(null);
      if (!cut) return { picked: true, file: null };
      return { picked: true, file: await saveCrop(picture, cut, width, height) };
    },
    cropper: open && <SquareCropper picture={open.picture} onDone={open.finish} />,
  };
}
