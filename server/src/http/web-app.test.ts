/*
 * Writes small web app exports into temporary folders, starts a backend on each and checks what it
 * serves: content types, cache headers, compressed copies, and the answers when a path or the
 * whole app is missing. exportedApp makes the plain export, and compressedApp builds on it with
 * longer texts and their copies. Each test starts its own backend and closes it in a finally
 * block, so a failed expectation leaves no server running.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { startBackend } from '../../test/backend.js';
import { useTempDir } from '../../test/temp-dir.js';

const tempDir = useTempDir('lumora-web-');

/**
 * The files cover both caching cases: a page and a wasm file outside the hashed folders, a script
 * under _expo/static and an image under assets.
 */
function exportedApp(): string {
  const dir = tempDir();
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app page</title>');
  writeFileSync(join(dir, 'player.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log(1)');
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'images', 'Bg-Red.0123abcd.png'), Buffer.from([0x89, 0x50]));
  return dir;
}

const bundle = `console.log(${JSON.stringify('a line of the app '.repeat(200))})`;
const page = `<!doctype html><title>app page</title>${'<!-- padding -->'.repeat(100)}`;

/** The export's precompressed copies beside each text file. */
function compressedApp(): string {
  const dir = exportedApp();
  const files = { 'index.html': page, [join('_expo', 'static', 'js', 'web', 'entry-0123abcd.js')]: bundle };
  for (const [path, text] of Object.entries(files)) {
    // Replaces the short file from exportedApp, so that the plain file and both copies hold the
    // same text.
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  }
  return dir;
}

/** A GET that leaves the body as sent (fetch would undo the encoding). */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined first because the decoders need the whole compressed body in one
        // buffer.
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    },
  );
}

/**
 * Keyed by the encoding expected in the answer; "none" is the test's own word for a missing
 * content-encoding header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('web app', () => {
  it('serves the exported app at the root, its page for client routes, and the API beside it', async () => {
    const backend = await startBackend({ webAppDir: exportedApp() });
    try {
      const get = (path: string) => fetch(backend.url + path);
      // Only "/" has a file; the other two reach the not-found handler, where a last segment
      // without a dot gets index.html.
      for (const path of ['/', '/SinglePost', '/profile/abc']) {
        const page = await get(path);
        expect(page.status).toBe(200);
        expect(page.headers.get('content-type')).toContain('text/html');
        expect(page.headers.get('cache-control')).toBe('no-cache');
        expect(await page.text()).toContain('app page');
      }
      const wasm = await get('/player.wasm');
      expect(wasm.headers.get('content-type')).toBe('application/wasm');
      for (const path of ['/_expo/static/js/web/entry-0123abcd.js', '/assets/images/Bg-Red.0123abcd.png']) {
        expect((await get(path)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      }

      // The dot in "missing.js" marks a file rather than a page, and the other two begin with API
      // prefixes, so none falls back to the app's page.
      for (const path of ['/missing.js', '/api/no-such-route', '/files/nothing']) {
        const missing = await get(path);
        expect(missing.status).toBe(404);
        expect(((await missing.json()) as { error: { code: string } }).error.code).toBe('not-found');
      }
      // A GET of this path gets the page; the fallback is for GET and HEAD alone.
      const post = await fetch(backend.url + '/SinglePost', { method: 'POST' });
      expect(post.status).toBe(404);
    } finally {
      await backend.close();
    }
  });

  it('sends the precompressed copy the browser takes, for files and for client routes alike', async () => {
    const backend = await startBackend({ webAppDir: compressedApp() });
    try {
      // One path has a file and the other has none, so both the static files and the not-found
      // handler's sendFile are tried.
      const cases = [
        { path: '/_expo/static/js/web/entry-0123abcd.js', text: bundle, type: 'javascript' },
        { path: '/post/mira/0000', text: page, type: 'text/html' },
      ];
      // With all three accepted, br wins although it is listed last.
      const encodings = [
        { accept: 'gzip, deflate, br', sent: 'br' },
        { accept: 'gzip', sent: 'gzip' },
        { accept: 'identity', sent: 'none' },
      ];
      for (const { path, text, type } of cases) {
        for (const { accept, sent } of encodings) {
          const { headers, body } = await rawGet(backend.url + path, accept);
          expect({ path, accept, encoding: headers['content-encoding'] ?? 'none' }).toEqual({
            path,
            accept,
            encoding: sent,
          });
          expect(headers['content-type']).toContain(type);
          expect(headers.vary).toContain('accept-encoding');
          expect(decoders[sent]!(body).toString()).toBe(text);
        }
      }
    } finally {
      await backend.close();
    }
  });

  it('says so when the web app is not built, and keeps serving the API', async () => {
    // The folder does not exist, so no static files are registered and "/" goes to the not-found
    // handler, which answers 503.
    const backend = await startBackend({ webAppDir: join(tempDir(), 'missing') });
    try {
      const page = await fetch(backend.url + '/');
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('not built');
      // The API's own error, not the 503 page, shows that its routes answer without the app.
      expect((await backend.call('/api/auth/me')).body.error.code).toBe('unauthenticated');
    } finally {
      await backend.close();
    }
  });
});
