import type { WireAnswer, WireRoute } from '@lumora/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Serves one JSON route of the wire's table. The body stays the caller's to prove, so the handler
 * reads it from the request; its answer must be the route's own.
 */
export function serveCall<R extends WireRoute>(
  app: FastifyInstance,
  route: R,
  handler: (request: FastifyRequest) => Promise<WireAnswer<R>>,
): void {
  app.post(route, handler);
}
