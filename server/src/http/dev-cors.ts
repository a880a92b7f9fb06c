import type { FastifyInstance } from 'fastify';

/** Answers that a page on another local origin may read: the API and the files. */
const SHARED_PREFIXES = ['/api/', '/files/'];
/** A page served from this machine, such as Expo's development server (http://localhost:8081). */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * In development, lets the app served by Expo's development server (fast refresh, another port)
 * call this backend: answers to loopback origins carry CORS headers, and their preflights are
 * answered. Sign-in travels as a bearer token, never a cookie, so no credentials are shared.
 */
export function devCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const path = request.url.split('?')[0] ?? '';
    if (
      !origin ||
      !LOOPBACK_ORIGIN.test(origin) ||
      !SHARED_PREFIXES.some((prefix) => path.startsWith(prefix))
    ) {
      return;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
