import { PICTURE_SIZE_PARAM, PICTURE_SIZES, pictureCopyName, type PictureSize, routes } from '@lumora/wire';

/** The smallest kept size that fills a box this many points wide at this pixel density. */
export function pictureSizeFor(points: number, pixelRatio: number): PictureSize | null {
  const pixels = Math.ceil(points * pixelRatio);
  return PICTURE_SIZES.find((size) => size >= pixels) ?? null;
}

/** The hosted file store's download addresses: /v0/b/<bucket>/o/<object name>?alt=media&token=… */
const HOSTED_OBJECT = /^(\/v0\/b\/[^/]+\/o\/)([^/]+)$/;

/**
 * The address of the smaller copy of a picture that fills a box this many points wide, or the
 * picture's own address when no copy would be smaller or the address is not one of the stores'
 * (a picture on the device, say).
 */
export function pictureAddress(address: string, points: number, pixelRatio: number): string {
  const size = pictureSizeFor(points, pixelRatio);
  if (size === null) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;
  const hosted = HOSTED_OBJECT.exec(url.pathname);
  if (hosted && url.searchParams.get('alt') === 'media') {
    url.pathname = hosted[1]! + encodeURIComponent(pictureCopyName(decodeURIComponent(hosted[2]!), size));
    return url.toString();
  }
  if (url.pathname.startsWith(routes.download) && url.searchParams.has('token')) {
    url.searchParams.set(PICTURE_SIZE_PARAM, String(size));
    return url.toString();
  }
  return address;
}
