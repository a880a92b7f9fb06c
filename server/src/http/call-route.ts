import type { JsonText, WireAnswer, WireRoute } from '@lumora/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Serves one JSON route of the wire's table. The body stays the caller's to prove, so the handler
 * reads it from the request; its answer must be the route's own, as a value or as its JSON text,
 * which goes out as it is.
 */
export function serveCall<R extends WireRoute>(
  app: FastifyInstance,
  route: R,
  handler: (request: FastifyRequest) => Promise<WireAnswer<R> | JsonText<WireAnswer<R>>>,
): void {
  app.post(route, async (request, reply) => {
    const answer = await handler(request);
    return typeof answer === 'string' ? reply.type('application/json').send(answer) : answer;
  });
}
