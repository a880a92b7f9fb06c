import {
  type ImagePickerOptions,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { ImagePickerType } from './cropped-image-types';

export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
}

/** One picture from the camera or the gallery, or null when the member backs out or may not use it. */
export async function pickPicture(
  type: ImagePickerType,
  options: ImagePickerOptions = {},
): Promise<PickedPicture | null> {
  const ask = { mediaTypes: ['images'], ...options } satisfies ImagePickerOptions;
  let result;
  if (type === ImagePickerType.CAMERA) {
    if (!(await requestCameraPermissionsAsync()).granted) return null;
    result = await launchCameraAsync(ask);
  } else {
    result = await launchImageLibraryAsync(ask);
  }
  const asset = result.assets?.[0];
  if (result.canceled || !asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}
