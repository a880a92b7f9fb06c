import { storeRoutes as routes } from '@lumora/wire';
import type { FastifyInstance } from 'fastify';

import { jsonObject, requireUid } from './request.js';

/** The document store over HTTP: one POST route per operation. */
export function storeRoutes(app: FastifyInstance): void {
  for (const route of routes) {
    app.post(route, async (request, reply) => {
      const member = app.memberApi.member(requireUid(request));
      const { json, aheadOfDisk } = await member.call(route, jsonObject(request));
      request.aheadOfDisk = aheadOfDisk;
      return reply.type('application/json').send(json);
    });
  }
}
