import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { startBackend } from '../../test/backend.js';
import { useTempDir } from '../../test/temp-dir.js';

const tempDir = useTempDir('lumora-web-');

function exportedApp(): string {
  const dir = tempDir();
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app page</title>');
  writeFileSync(join(dir, 'player.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log(1)');
  return dir;
}

describe('web app', () => {
  it('serves the exported app at the root, its page for client routes, and the API beside it', async () => {
    const backend = await startBackend({ webAppDir: exportedApp() });
    try {
      const get = (path: string) => fetch(backend.url + path);
      for (const path of ['/', '/SinglePost', '/profile/abc']) {
        const page = await get(path);
        expect(page.status).toBe(200);
        expect(page.headers.get('content-type')).toContain('text/html');
        expect(page.headers.get('cache-control')).toBe('no-cache');
        expect(await page.text()).toContain('app page');
      }
      const wasm = await get('/player.wasm');
      expect(wasm.headers.get('content-type')).toBe('application/wasm');
      const bundle = await get('/_expo/static/js/web/entry-0123abcd.js');
      expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

      for (const path of ['/missing.js', '/api/no-such-route', '/files/nothing']) {
        const missing = await get(path);
        expect(missing.status).toBe(404);
        expect(((await missing.json()) as { error: { code: string } }).error.code).toBe('not-found');
      }
      const post = await fetch(backend.url + '/SinglePost', { method: 'POST' });
      expect(post.status).toBe(404);
    } finally {
      await backend.close();
    }
  });

  it('says so when the web app is not built, and keeps serving the API', async () => {
    const backend = await startBackend({ webAppDir: join(tempDir(), 'missing') });
    try {
      const page = await fetch(backend.url + '/');
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('not built');
      expect((await backend.call('/api/auth/me')).body.error.code).toBe('unauthenticated');
    } finally {
      await backend.close();
    }
  });
});
