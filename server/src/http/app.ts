import type { Writable } from 'node:stream';

import Fastify, { type FastifyInstance, LogController } from 'fastify';

import type { AppContext } from '../context.js';
import { MemberApi } from '../core/member-api/index.js';
import { authRoutes } from './auth-routes.js';
import { DEFAULT_TIMEOUTS, type HttpTimeouts, limitedHttpServer } from './connection-limits.js';
import { devCors } from './dev-cors.js';
import { toErrorReply } from './errors.js';
import { fileRoutes } from './file-routes.js';
import { liveRoutes } from './live.js';
import { moderationRoutes } from './moderation-routes.js';
import { searchRoutes } from './search-routes.js';
import { storeRoutes } from './store-routes.js';
import { webApp } from './web-app.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The core services, for route handlers and request helpers. */
    ctx: AppContext;
    /** The document store as the signed-in members use it, over HTTP and the live connection alike. */
    memberApi: MemberApi;
  }
  interface FastifyRequest {
    /** The answer may leave before the commits so far are on the disk. */
    aheadOfDisk: boolean;
  }
}

/** JSON bodies above this are refused; uploads have their own, larger limit. */
export const MAX_JSON_BYTES = 1024 * 1024;

/** A set of routes over the core services. */
export type RoutePlugin = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** Route sets, each in its own scope so that its parsers and hooks stay its own. */
const ROUTE_PLUGINS: RoutePlugin[] = [
  authRoutes,
  fileRoutes,
  storeRoutes,
  liveRoutes,
  searchRoutes,
  moderationRoutes,
];

export interface BuildOptions {
  /** Where log lines go; standard output when absent. */
  logStream?: Writable;
  /** Shorter or longer bounds on the parts of a request than the defaults. */
  timeouts?: Partial<HttpTimeouts>;
}

/** Path and no query: queries carry download tokens and verification codes. */
function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

/** The HTTP transport over the core services: API routes, file downloads and the web app. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    serverFactory: limitedHttpServer(
      { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      ctx.config.connectionsPerAddress,
    ),
    bodyLimit: MAX_JSON_BYTES,
    logger: { level: ctx.config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request, written below, without the query string.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
  });
  app.decorate('ctx', ctx);
  const memberApi = new MemberApi(ctx.store, ctx.live, {
    writeTurn: (write) => ctx.turns.firstAsync(write),
    readers: ctx.readers,
    writer: ctx.writer ?? undefined,
  });
  app.decorate('memberApi', memberApi);
  app.addHook('onClose', async () => memberApi.close());
  app.decorateRequest('aheadOfDisk', false);

  // No answer leaves before the commits it may tell of are on the disk.
  app.addHook('onSend', async (request) => {
    if (!request.aheadOfDisk) await ctx.commits.durable();
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
  app.addHook('onSend', async (request, reply) => {
    // Browsers must take uploads and pages for what they are declared as, never sniff them.
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler(async (error, request, reply) => {
    const answer = toErrorReply(error);
    if (answer.internal) request.log.error({ err: error }, `${request.method} ${pathOf(request.url)} failed`);
    return reply.code(answer.status).send(answer.body);
  });

  if (ctx.config.devMode) devCors(app);
  for (const plugin of ROUTE_PLUGINS) await app.register(async (scope) => plugin(scope, ctx));
  await webApp(app, ctx.config.webAppDir);
  return app;
}
