/*
 * Registers a handler for each store route, which finds the calling member and runs the operation
 * through it.
 */
import { storeRoutes as routes } from '@lumora/wire';
import type { FastifyInstance } from 'fastify';

import { serveCall } from './call-route.js';
import { jsonObject, requireUid } from './request.js';

/** The document store over HTTP: one POST route per operation. */
export function storeRoutes(app: FastifyInstance): void {
  for (const route of routes) {
    serveCall(app, route, async (request) => {
      const member = app.memberApi.member(requireUid(request));
      const { json, aheadOfDisk } = await member.call(route, jsonObject(request));
      // Kept on the request, since the handler returns only the answer's JSON.
      request.aheadOfDisk = aheadOfDisk;
      return json;
    });
  }
}
