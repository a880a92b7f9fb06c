import { CodedError, routes, type WireAnswer } from '@lumora/wire';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { sameSecret } from '../core/secrets.js';
import { serveCall } from './call-route.js';
import { jsonObject } from './request.js';

const MODERATOR = /^Moderator ([A-Za-z0-9_-]{16,256})$/;

/** The moderation command's route: only a caller holding the data dir's moderator key gets in. */
export function moderationRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Spelt out: left to inference, the three answers merge into one shape that none of them is.
  serveCall(app, routes.moderation, async (request): Promise<WireAnswer<typeof routes.moderation>> => {
    const key = MODERATOR.exec(request.headers.authorization ?? '')?.[1];
    if (key === undefined || !sameSecret(key, ctx.moderatorKey)) {
      throw new CodedError('permission-denied', 'Only moderators may do this');
    }
    const { action, reportId } = jsonObject(request);
    switch (action) {
      case 'list':
        return { reports: ctx.moderation.list() };
      case 'remove':
        return { removed: await ctx.moderation.remove(String(reportId)) };
      case 'dismiss':
        ctx.moderation.dismiss(String(reportId));
        return {};
      default:
        throw new CodedError('invalid-argument', 'The action is "list", "remove" or "dismiss"');
    }
  });
}
