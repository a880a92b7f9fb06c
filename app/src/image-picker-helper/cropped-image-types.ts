import type { ReactNode } from 'react';

import type { LocalPicture } from '../services/image-codec';

export enum ImagePickerType {
  GALLERY,
  CAMERA,
}

/** What a pick came to: nothing picked, or the cropper's file (null when the member backed out of it). */
export type CropOutcome = { picked: false } | { picked: true; file: LocalPicture | null };

/** The platform's way of picking a picture and cropping it. */
export interface CroppedImage {
  /** Picks one picture from the source and has the member crop it to at most `width` × `height`. */
  getCroppedImage(type: ImagePickerType, height: number, width: number): Promise<CropOutcome>;
  /** The cropper's screen while it is open, where the platform's cropper is one of ours. */
  cropper: ReactNode;
}
