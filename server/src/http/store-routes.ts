import type { FastifyInstance } from 'fastify';

import { CodedError, routes, type GetResponse } from '@lumora/wire';

import type { AppContext } from '../context.js';
import { MemberStore } from '../core/rules/index.js';
import { TransactionHolds, wireSnapshot } from '../core/store/index.js';

import { jsonObject, requireUid } from './request.js';
import { dataField, preconditionField, queryField, requestFields, textField } from './store-requests.js';

/** The document store over HTTP: each call as the signed-in member, under the access rules. */
export function storeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const members = new MemberStore(ctx.store);
  const holds = new TransactionHolds();
  app.addHook('onClose', async () => holds.close());

  /** Runs a member's write of a document; whatever its outcome, it ends their hold of it. */
  const writing = <T>(uid: string, path: string, write: () => T): T => {
    try {
      return write();
    } finally {
      holds.release(path, uid);
    }
  };

  app.post(routes.get, async (request): Promise<GetResponse> => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path', 'forUpdate']);
    const path = textField(body, 'path');
    if (body.forUpdate !== undefined && typeof body.forUpdate !== 'boolean') {
      throw new CodedError('bad-request', '"forUpdate" must be true or false');
    }
    if (body.forUpdate !== true) return wireSnapshot(members.get(uid, path));
    // Only the transaction's write, answered once on the disk, acts on this read: it need not
    // wait for the disk itself, which lets transactions on one document follow closely.
    request.aheadOfDisk = true;
    await holds.hold(path, uid);
    try {
      return wireSnapshot(members.get(uid, path));
    } catch (error) {
      // A refused read is followed by no write: it keeps no one waiting.
      holds.release(path, uid);
      throw error;
    }
  });

  app.post(routes.set, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path', 'data', 'precondition']);
    const path = textField(body, 'path');
    return writing(uid, path, () => members.set(uid, path, dataField(body), preconditionField(body)));
  });

  app.post(routes.update, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path', 'data', 'precondition']);
    const path = textField(body, 'path');
    return writing(uid, path, () => members.update(uid, path, dataField(body), preconditionField(body)));
  });

  app.post(routes.add, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['collection', 'data']);
    return members.add(uid, textField(body, 'collection'), dataField(body));
  });

  app.post(routes.delete, async (request) => {
    const uid = requireUid(request);
    const body = requestFields(jsonObject(request), ['path', 'precondition']);
    const path = textField(body, 'path');
    writing(uid, path, () => members.delete(uid, path, preconditionField(body)));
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
