import type { FastifyInstance } from 'fastify';

import { jsonObject, requireUid } from './request.js';

/** The document store over HTTP: one POST route per operation. */
export function storeRoutes(app: FastifyInstance): void {
  for (const [route, operation] of app.storeCalls.operations) {
    app.post(route, async (request, reply) => {
      const { json, aheadOfDisk } = await operation(requireUid(request), jsonObject(request));
      request.aheadOfDisk = aheadOfDisk;
      return reply.type('application/json').send(json);
    });
  }
}
