import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageCodec } from '../image-codec';

/** The phone's codec: the platform's own decoder and JPEG encoder, files in the cache directory. */
export const deviceImageCodec: ImageCodec = {
  async writeJpeg(picture, name, quality) {
    const image = await ImageManipulator.manipulate(picture.uri).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    const target = new File(Paths.cache, name);
    new File(saved.uri).moveSync(target, { overwrite: true });
    return { uri: target.uri };
  },
};
