import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { PixelRatio } from 'react-native';

import { pictureAddress } from '../shared/picture-address';

/**
 * The address to show a stored picture at in a box `points` wide: its smallest copy that fills the
 * box at the screen's density, or the original when no copy would be smaller, or once the copy
 * failed to load (the hosted store makes copies a little after the upload).
 */
export function useSizedPicture(uri: string, points: number) {
  const [failed, setFailed] = useState<string | null>(null);
  const sized = failed === uri ? uri : pictureAddress(uri, points, PixelRatio.get());
  return { uri: sized, isCopy: sized !== uri, onError: () => setFailed(uri) };
}

/** A stored picture in a box `points` wide, downloaded at the size it is shown. */
export function SizedPicture({
  uri,
  points,
  ...props
}: Omit<ImageProps, 'source'> & { uri: string; points: number }) {
  const sized = useSizedPicture(uri, points);
  return (
    <Image {...props} source={{ uri: sized.uri }} onError={sized.isCopy ? sized.onError : props.onError} />
  );
}
