import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import { CodedError } from '@lumora/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendPage } from './html.js';

const API_PREFIXES = ['/api/', '/files/', '/dev/', '/1/'];

/** Folders of the export whose files are named by their content hash. */
const HASHED = [join('_expo', 'static'), 'assets'];

/**
 * Serves the exported web app at the site root. Its bundles and assets are named by their content
 * hash, so they may be cached for good; the pages must be asked for again each time. The export puts a
 * brotli and a gzip copy beside each text file, sent to browsers that take them.
 */
export async function webApp(app: FastifyInstance, dir: string): Promise<void> {
  const built = existsSync(join(dir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      extensions: ['html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        const immutable = HASHED.some((folder) => relative(dir, path).startsWith(folder + sep));
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Caches between must keep the compressed and plain answers apart.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  // Client-side routes ("/SinglePost") have no file of their own: they get the app's page.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
      !lastSegment.includes('.');
    if (!isPage) throw new CodedError('not-found', `Nothing at ${request.method} ${path}`);
    if (built) return reply.sendFile('index.html');
    return sendPage(
      reply,
      503,
      'Lumora',
      '<p>The web app is not built yet. Run <code>npm start</code> again, or <code>npm run build:web -w app</code>, and reload.</p>',
    );
  });
}
