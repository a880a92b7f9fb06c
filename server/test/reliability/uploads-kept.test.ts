/*
 * Uploads pictures to a server process, kills it without warning and checks that a new process on
 * the same data dir serves each one byte for byte. `stored` links the two halves: it maps each
 * download address to the bytes last acknowledged there.
 */
import { randomUUID } from 'node:crypto';

import { routes } from '@lumora/wire';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { type BackendProcess, startBackendProcess } from '../../bench/load/backend-process.js';
import { signedIn } from '../../bench/peer/wire.js';
import { useTempDir } from '../temp-dir.js';

const tempDir = useTempDir('lumora-uploads-kept-');
const env = { LUMORA_TEST_FAST_HASH: '1' };

describe('a server killed right after answering uploads', () => {
  it('serves every answered upload, replacements included, after the restart', async () => {
    const dataDir = tempDir();
    let server: BackendProcess = await startBackendProcess({ dataDir, env });
    try {
      const { client } = await signedIn(server.url, routes.signUp, 'kept@example.com', 'correct horse');
      const put = async (path: string, bytes: Buffer) =>
        (await client.upload(path, bytes, 'image/jpeg')).downloadURL;
      // Pictures with copies to make and without, some sent together, one replaced.
      const pictures = await Promise.all(
        [40, 400, 90, 800, 200, 1000].map((width, i) =>
          sharp({ create: { width, height: 30 + i, channels: 3, background: '#a03010' } })
            .jpeg()
            .toBuffer(),
        ),
      );
      const paths = pictures.map(() => randomUUID());
      const stored = new Map<string, Buffer>();
      await Promise.all(
        paths.slice(0, 3).map(async (path, i) => stored.set(await put(path, pictures[i]!), pictures[i]!)),
      );
      // The first three went out together above; the rest go one at a time.
      for (const [i, path] of paths.entries()) {
        if (i < 3) continue;
        stored.set(await put(path, pictures[i]!), pictures[i]!);
      }
      // A replacement keeps its address.
      stored.set(await put(paths[0]!, pictures[5]!), pictures[5]!);
      // Seven uploads must leave six addresses. A replacement given a new address would make it
      // seven, and the old entry would still expect the old bytes.
      expect(stored.size).toBe(pictures.length);

      // SIGKILL cannot be caught, so the server gets no chance to finish work on its way out.
      expect((await server.kill()).signal).toBe('SIGKILL');
      // The port must be the same, since the download addresses collected earlier point to it.
      server = await startBackendProcess({ dataDir, port: server.port, env });
      for (const [downloadURL, bytes] of stored) {
        const download = await fetch(downloadURL);
        expect(download.status).toBe(200);
        expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
      }
    } finally {
      await server.kill();
    }
  }, 60_000);
});
