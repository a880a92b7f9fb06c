import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageCodec } from '../image-codec';

/**
 * The browser's codec: decoded by an image element, encoded by a canvas. A page has no temporary
 * directory, so the JPEG stays in memory as a blob and the name goes unused.
 */
export const deviceImageCodec: ImageCodec = {
  async writeJpeg(picture, _name, quality) {
    const image = await ImageManipulator.manipulate(picture.uri)
      .renderAsync()
      .catch((failure: unknown) => {
        // The image element reports a failed decode with no error of its own.
        throw failure instanceof Error ? failure : new Error('The file is not a picture that can be opened.');
      });
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    return { uri: saved.uri };
  },
};
