import type { FastifyInstance } from 'fastify';

import { routes, type GetResponse } from '@lumora/wire';

import type { AppContext } from '../context.js';
import { MemberStore } from '../core/rules/index.js';
import { wireSnapshot } from '../core/store/index.js';

import { jsonObject, requireUid } from './request.js';
import { dataField, preconditionField, queryField, requestFields, textField } from './store-requests.js';

/** The document store over HTTP: each call as the signed-in member, under the access rules. */
export function storeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const members = new MemberStore(ctx.store);

  app.post(routes.get, async (request): Promise<GetResponse> => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path']);
    return wireSnapshot(members.get(uid, textField(body, 'path')));
  });

  app.post(routes.set, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path', 'data', 'precondition']);
    return members.set(uid, textField(body, 'path'), dataField(body), preconditionField(body));
  });

  app.post(routes.update, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path', 'data', 'precondition']);
    return members.update(uid, textField(body, 'path'), dataField(body), preconditionField(body));
  });

  app.post(routes.add, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['collection', 'data']);
    return members.add(uid, textField(body, 'collection'), dataField(body));
  });

  app.post(routes.delete, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path', 'precondition']);
    members.delete(uid, textField(body, 'path'), preconditionField(body));
    return {};
  });

  app.post(routes.query, async (request, reply) => {
    const uid = requireUid(request);
    return reply.type('application/json').send(members.queryJson(uid, queryField(jsonObject(request))));
  });

  app.post(routes.count, async (request) => {
    const uid = requireUid(request);
    return { count: members.count(uid, queryField(jsonObject(request), false)) };
  });
}
