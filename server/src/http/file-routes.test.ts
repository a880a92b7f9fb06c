/*
 * Tests uploading, addressing and downloading pictures against a running backend. The sample
 * images are made once in beforeAll and shared by the tests, which sign up members of their own.
 * Most requests go through fetch, by way of upload or backend().call; rawRequest is for paths that
 * must reach the server unchanged. Refused uploads are checked by status and error code, and those
 * refused for their content also by asking for an address afterwards, to see that nothing was
 * stored.
 */
import { request } from 'node:http';

import { routes } from '@lumora/wire';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';

import { type TestBackend, useBackend } from '../../test/backend.js';
import { DEFAULT_PICTURE_PATH } from '../server.js';

/**
 * A lowercase UUID is the whole object path: the same one in capitals, with an extension or inside
 * a folder is refused further down.
 */
const PICTURE = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const OTHER_PICTURE = '6fa459ea-ee8a-3ca4-894e-db77e160355e';

let jpeg: Buffer;
let png: Buffer;
let pixelFlood: Buffer;

beforeAll(async () => {
  const picture = sharp({ create: { width: 16, height: 8, channels: 3, background: '#1b53f4' } });
  jpeg = await picture.clone().jpeg({ quality: 85 }).toBuffer();
  png = await picture.clone().png().toBuffer();
  // The same picture claiming 20000 × 20000 pixels in its frame header.
  pixelFlood = Buffer.from(jpeg);
  // FF C0 starts a baseline JPEG's frame header. Two bytes of marker, two of length and one of
  // precision come first, so the height is at +5 and the width at +7. Only these numbers change:
  // the file stays small while claiming 400 million pixels.
  const frame = pixelFlood.indexOf(Buffer.from([0xff, 0xc0]));
  pixelFlood.writeUInt16BE(20000, frame + 5);
  pixelFlood.writeUInt16BE(20000, frame + 7);
});

/** Sends the path exactly as given: fetch would tidy away "..". */
function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path parsed from the URL, where ".." has already been resolved.
    const req = request(`${url}${path}`, { method, headers, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split between two of them stays
      // whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Without a token the authorization header is left out altogether, which is how the test for
 * strangers sends its first request.
 */
function upload(backend: TestBackend, path: string, bytes: Buffer, token?: string, type = 'image/jpeg') {
  return fetch(`${backend.url}${routes.upload}${path}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: bytes,
  });
}

describe('file store', () => {
  const backend = useBackend();

  it('stores a JPEG and serves it at its download address only with its token', async () => {
    const { token } = await backend().signUp();
    const answer = await upload(backend(), PICTURE, jpeg, token);
    expect(answer.status).toBe(200);
    const { path, downloadURL } = (await answer.json()) as { path: string; downloadURL: string };
    expect(path).toBe(PICTURE);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(downloadURL).toMatch(new RegExp(`^${backend().url}/files/${PICTURE}\\?token=[A-Za-z0-9_-]{43}$`));

    const download = await fetch(downloadURL);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('cache-control')).toBe('private, max-age=3600');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    // The stored bytes come back unchanged; the server does not encode the picture again.
    expect(Buffer.from(await download.arrayBuffer()).equals(jpeg)).toBe(true);
    const again = await fetch(downloadURL, { headers: { 'if-none-match': download.headers.get('etag')! } });
    expect(again.status).toBe(304);

    // Asking for the address later gives the same one, so links already handed out keep working.
    const asked = await backend().call(routes.downloadURL, { path: PICTURE }, token);
    expect(asked.body.downloadURL).toBe(downloadURL);
    // No token, a token one character too long, and a good token on another path all answer 404,
    // so the status does not tell which part was wrong.
    for (const wrong of [
      `${backend().url}/files/${PICTURE}`,
      `${downloadURL}x`,
      downloadURL.replace(PICTURE, OTHER_PICTURE),
    ]) {
      expect((await fetch(wrong)).status).toBe(404);
    }
  });

  it('has the default picture from the first start, at the configured address', async () => {
    const { ctx } = backend().server;
    expect(ctx.config.defaultPictureURL).toBe(
      `${backend().url}/files/${DEFAULT_PICTURE_PATH}?token=${ctx.config.defaultPictureToken}`,
    );
    const picture = await fetch(ctx.config.defaultPictureURL);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Decoding the picture proves that it is a real image of this size, which the content type
    // alone would not.
    expect(await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).toMatchObject({
      width: 256,
      height: 256,
    });
  });

  it('lets a member replace their own picture but nobody else', async () => {
    const owner = await backend().signUp();
    const other = await backend().signUp();
    await upload(backend(), PICTURE, jpeg, owner.token);
    const taken = await upload(backend(), PICTURE, jpeg, other.token);
    expect(taken.status).toBe(403);
    expect(((await taken.json()) as { error: { code: string } }).error.code).toBe('permission-denied');

    // The sample is one flat colour, so flipping it changes no pixel. The bytes differ because
    // sharp encodes at its default quality of 80 here, not 85.
    const replacement = await sharp(jpeg).flip().jpeg().toBuffer();
    expect((await upload(backend(), PICTURE, replacement, owner.token)).status).toBe(200);
    const { downloadURL } = (await backend().call(routes.downloadURL, { path: PICTURE }, owner.token)).body;
    expect(Buffer.from(await (await fetch(downloadURL)).arrayBuffer()).equals(replacement)).toBe(true);
  });

  // The table holds functions because it is built while tests are collected, before beforeAll has
  // filled png, jpeg and pixelFlood. The last two rows fail on different limits: the flood is
  // small in bytes but huge in pixels, while the other is a good JPEG padded with 20 MiB of zeros.
  it.each([
    ['PNG bytes declared as JPEG', () => png, 'image/jpeg', 415, 'unsupported-media-type'],
    [
      'a JPEG start with nothing after it',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      'image/jpeg',
      415,
      'unsupported-media-type',
    ],
    ['text', () => Buffer.from('hello'), 'text/plain', 415, 'unsupported-media-type'],
    ['an empty body', () => Buffer.alloc(0), 'image/jpeg', 415, 'unsupported-media-type'],
    ['a pixel flood', () => pixelFlood, 'image/jpeg', 413, 'too-large'],
    [
      'more than 20 MiB',
      () => Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024)]),
      'image/jpeg',
      413,
      'too-large',
    ],
  ])('refuses %s', async (_case, bytes, type, status, code) => {
    const { token } = await backend().signUp();
    const answer = await upload(backend(), PICTURE, bytes(), token, type);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: { code: string } }).error.code).toBe(code);
    // The path is still unknown after the refusal, so no part of the upload was kept.
    expect((await backend().call(routes.downloadURL, { path: PICTURE }, token)).body.error.code).toBe(
      'not-found',
    );
  });

  it('accepts JPEG bytes whatever type is declared', async () => {
    const { token } = await backend().signUp();
    // Together with the refused PNG declared as JPEG, this shows that the bytes decide and not the
    // header.
    expect((await upload(backend(), PICTURE, jpeg, token, 'application/octet-stream')).status).toBe(200);
  });

  // Covers dots both plain and percent-encoded, and near misses of a valid path. The default
  // picture's path is here too: a member must not be able to replace the picture everyone shares.
  it.each([
    '../x',
    'a/../../b',
    '%2e%2e',
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    `${PICTURE}/../${OTHER_PICTURE}`,
    `..%2f${PICTURE}`,
    DEFAULT_PICTURE_PATH,
    PICTURE.toUpperCase(),
    `${PICTURE}.jpg`,
    `folder/${PICTURE}`,
    '',
  ])('refuses the object path "%s"', async (path) => {
    const { token } = await backend().signUp();
    // The token and the picture are both good, so the path is the only reason left for a 400. It
    // goes through rawRequest because fetch would resolve the dots before sending.
    const answer = await rawRequest(
      backend().url,
      'PUT',
      `${routes.upload}${path}`,
      {
        'content-type': 'image/jpeg',
        authorization: `Bearer ${token}`,
      },
      jpeg,
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.code).toBe('bad-request');
  });

  it('refuses uploads and addresses to strangers', async () => {
    expect((await upload(backend(), PICTURE, jpeg)).status).toBe(401);
    // A made-up token is refused just like a missing one.
    expect((await upload(backend(), PICTURE, jpeg, 'A'.repeat(43))).status).toBe(401);
    expect((await backend().call(routes.downloadURL, { path: DEFAULT_PICTURE_PATH })).body.error.code).toBe(
      'unauthenticated',
    );
  });

  it('serves no file for traversal paths', async () => {
    const { token } = await backend().signUp();
    const { downloadURL } = (await backend().call(routes.downloadURL, { path: DEFAULT_PICTURE_PATH }, token))
      .body;
    // These requests carry the real token of the default picture, so the 404s come from the paths
    // and not from a missing token. The last path would lead back to a file under defaults if its
    // dots were resolved, and is refused all the same.
    const query = new URL(downloadURL).search;
    for (const path of [
      '/files/../lumora.db',
      '/files/%2e%2e/lumora.db',
      '/files/defaults/../defaults/avatar.png',
    ]) {
      expect((await rawRequest(backend().url, 'GET', path + query, {})).status).toBe(404);
    }
  });
});
