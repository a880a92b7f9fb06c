import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

/** A plain grey PNG of the given size in the directory, as the gallery or the cropper hands one over. */
export async function greyPicture(
  directory: string,
  name: string,
  width: number,
  height: number,
): Promise<{ uri: string }> {
  const path = join(directory, name);
  const pixels = Buffer.alloc(width * height * 3, 120);
  writeFileSync(
    path,
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
  return { uri: pathToFileURL(path).href };
}
