/*
 * Sends one small JPEG through the whole path against a running backend: sign up, upload, ask for
 * the address, fetch it and compare the bytes.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBackend, type TestBackend, testServices } from '../../../test/backend';
import { timeUuid } from '../../shared/uuid';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe('local file store', () => {
  it('uploads a picture under its id and gives an address that downloads the same bytes', async () => {
    const services = testServices(backend.url);
    await services.auth.createAccount('files@example.com', 'correct horse');
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#1b53f4' } })
      .jpeg()
      .toBuffer();
    const id = timeUuid();
    await services.files.upload(id, { bytes: new Uint8Array(jpeg) });
    const address = await services.files.getDownloadURL(id);
    // A plain `fetch` carries no session header, so the address has to be enough by itself to
    // download the picture.
    const download = await fetch(address);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    // Byte equality also shows that the picture was not encoded again on its way.
    expect(Buffer.from(await download.arrayBuffer()).equals(jpeg)).toBe(true);
  });
});
