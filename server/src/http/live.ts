import websocket from '@fastify/websocket';
import { CodedError, type LiveServerMessage, routes } from '@lumora/wire';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

import type { AppContext } from '../context.js';
import { CallOrder, requestFields, textField } from '../core/member-api/index.js';
import { toErrorReply } from './errors.js';
import { LiveConnections } from './live-connections.js';
import { resultSender } from './live-frames.js';
import { keepAlive } from './live-heartbeat.js';
import { LiveMembers, type LiveSeat } from './live-members.js';

/** As large as the body of an HTTP call: a store call may carry a whole story. */
export const MAX_LIVE_MESSAGE_BYTES = 1024 * 1024;
export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
/** Store calls one connection may have under way at once. */
export const MAX_CALLS_PER_SOCKET = 100;
const AUTH_TIMEOUT_MS = 10_000;
// How often a quiet connection's session is checked, so that sign-out ends its subscriptions.
const SESSION_CHECK_MS = 30_000;
// A client that reads this far behind is dropped rather than buffered for without end.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
const MAX_ID_LENGTH = 128;
// How long a stop waits for the answers of the calls under way on live connections.
const CALLS_DRAIN_MS = 5_000;

function subscriptionId(message: Record<string, unknown>): string {
  const id = textField(message, 'id');
  if (id.length === 0 || id.length > MAX_ID_LENGTH) {
    throw new CodedError('bad-request', `a subscription id has 1 to ${MAX_ID_LENGTH} characters`);
  }
  return id;
}

function callNumber(message: Record<string, unknown>): number {
  const { call } = message;
  if (typeof call !== 'number' || !Number.isSafeInteger(call) || call < 0) {
    throw new CodedError('bad-request', 'a call is numbered by a whole number');
  }
  return call;
}

/**
 * One client's connection: authenticated by its first message, then its subscriptions and its
 * calls of the store's operations.
 */
function serveLive(
  socket: WebSocket,
  app: FastifyInstance,
  connections: LiveConnections,
  members: LiveMembers,
): void {
  const { ctx, memberApi, log } = app;
  connections.add(socket);
  let token: string | null = null;
  let seat: LiveSeat | null = null;
  const subscriptions = new Map<string, () => void>();
  let callsUnderWay = 0;
  // A later call sees the writes of the earlier ones, as it would were each answered before the next.
  const order = new CallOrder();
  keepAlive(socket);

  /** Whether a message may go out now: a client this far behind is dropped instead. */
  const canSend = () => {
    if (socket.readyState !== socket.OPEN) return false;
    if (socket.bufferedAmount <= MAX_BUFFERED_BYTES) return true;
    socket.terminate();
    return false;
  };
  const send = (message: string) => {
    if (canSend()) socket.send(message, { binary: false });
  };
  const reply = (message: LiveServerMessage) => send(JSON.stringify(message));
  /** Ends the connection's work at once: a closing socket may take a while to be closed. */
  const shutDown = () => {
    clearTimeout(authTimer);
    clearInterval(sessionCheck);
    for (const stop of subscriptions.values()) stop();
    subscriptions.clear();
    seat?.leave();
  };
  const fail = (code: CodedError['code'], message: string) => {
    reply({ op: 'error', error: { code, message } });
    socket.close(1008, code);
    shutDown();
  };

  const authTimer = setTimeout(
    () => fail('unauthenticated', 'the first message must be "auth"'),
    AUTH_TIMEOUT_MS,
  );

  const sessionCheck = setInterval(() => {
    if (token !== null && !ctx.auth.verifyToken(token)) {
      fail('unauthenticated', 'the session is expired or revoked');
    }
  }, SESSION_CHECK_MS);
  sessionCheck.unref();

  /** The member behind the connection, checked afresh so that a revoked session stops here. */
  const currentUid = (): string => {
    const session = token === null ? null : ctx.auth.verifyToken(token);
    if (!session) throw new CodedError('unauthenticated', 'the session is missing, expired or revoked');
    return session.uid;
  };

  /** Runs a store operation and answers it, as its HTTP route would: once on the disk, unless it need not wait. */
  const answerCall = async (call: number, route: string, request: unknown) => {
    callsUnderWay += 1;
    try {
      if (!connections.takingCalls) throw new CodedError('unavailable', 'the server is stopping');
      if (callsUnderWay > MAX_CALLS_PER_SOCKET) {
        throw new CodedError('too-many-requests', 'too many calls under way on one connection');
      }
      const { json, aheadOfDisk } = await memberApi.member(currentUid()).call(route, request, order);
      if (!aheadOfDisk) await ctx.commits.durable();
      send(`{"op":"answer","call":${call},"result":${json}}`);
    } catch (error) {
      const { body, internal } = toErrorReply(error);
      if (internal) log.error({ err: error }, 'store call failed');
      reply({ op: 'answer', call, error: body.error });
      if (body.error.code === 'unauthenticated') fail('unauthenticated', body.error.message);
    } finally {
      callsUnderWay -= 1;
    }
  };

  const startSubscription = (id: string, subscribe: () => () => void) => {
    if (subscriptions.has(id)) throw new CodedError('bad-request', `the subscription id "${id}" is in use`);
    if (subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      throw new CodedError('too-many-requests', 'too many subscriptions on one connection');
    }
    const counted = seat as LiveSeat;
    counted.startSubscription();
    let stop: () => void;
    try {
      stop = subscribe();
    } catch (error) {
      counted.stopSubscription();
      throw error;
    }
    subscriptions.set(id, () => {
      stop();
      counted.stopSubscription();
    });
  };

  const handle = (message: Record<string, unknown>) => {
    // The client's own check that the connection still carries messages both ways.
    if (message.op === 'ping') return reply({ op: 'pong' });
    if (message.op === 'auth') {
      if (token !== null) throw new CodedError('bad-request', 'the connection is signed in already');
      const candidate = textField(requestFields(message, ['op', 'token']), 'token');
      const session = ctx.auth.verifyToken(candidate);
      if (!session) throw new CodedError('unauthenticated', 'the session is missing, expired or revoked');
      seat = members.seat(session.uid, candidate, () =>
        fail('unauthenticated', 'the session was signed out'),
      );
      token = candidate;
      clearTimeout(authTimer);
      reply({ op: 'ready' });
      return;
    }
    if (token === null) throw new CodedError('unauthenticated', 'the first message must be "auth"');
    switch (message.op) {
      case 'subscribe': {
        const id = subscriptionId(requestFields(message, ['op', 'id', 'query']));
        const member = memberApi.member(currentUid());
        return startSubscription(id, () =>
          member.subscribe(message.query, resultSender('query', id, socket, canSend)),
        );
      }
      case 'subscribeDoc': {
        const id = subscriptionId(requestFields(message, ['op', 'id', 'path']));
        const member = memberApi.member(currentUid());
        return startSubscription(id, () =>
          member.subscribeDoc(message.path, resultSender('doc', id, socket, canSend)),
        );
      }
      case 'call': {
        const call = callNumber(requestFields(message, ['op', 'call', 'route', 'body']));
        // Whatever the route is, the member API refuses a name it has no operation for.
        connections.track(socket, answerCall(call, String(message.route), message.body));
        return;
      }
      case 'unsubscribe': {
        const id = subscriptionId(requestFields(message, ['op', 'id']));
        subscriptions.get(id)?.();
        subscriptions.delete(id);
        return;
      }
      default:
        throw new CodedError('bad-request', 'unknown operation');
    }
  };

  socket.on('message', (raw, isBinary) => {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(String(raw));
    } catch {
      // answered below as a message that is not an object
    }
    const id =
      typeof message === 'object' && message !== null && 'id' in message && typeof message.id === 'string'
        ? message.id
        : undefined;
    try {
      if (typeof message !== 'object' || message === null || Array.isArray(message)) {
        throw new CodedError('bad-request', 'a message is a JSON object');
      }
      handle(message as Record<string, unknown>);
    } catch (e) {
      const known = e instanceof CodedError;
      if (!known) log.error({ err: e }, 'live message failed');
      const code = known ? e.code : 'internal';
      // A connection that has not signed in gets one answer only.
      if (code === 'unauthenticated' || token === null) return fail(code, (e as Error).message);
      reply({
        op: 'error',
        ...(id === undefined ? {} : { id }),
        error: { code, message: known ? e.message : 'internal error' },
      });
    }
  });

  socket.on('close', shutDown);
}

/** A message past the size limit is the client's fault: one line, not a stack trace. */
function socketFailed(this: FastifyInstance, error: Error & { code?: string }, socket: WebSocket): void {
  if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
    this.log.warn(`live message refused: larger than ${MAX_LIVE_MESSAGE_BYTES} bytes`);
  } else {
    this.log.error({ err: error }, 'live connection failed');
  }
  socket.terminate();
}

/** Live queries over WebSocket. */
export async function liveRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const connections = new LiveConnections();
  await app.register(websocket, {
    // Results are framed once and written straight to each socket (live-frames.ts): no compression.
    options: { maxPayload: MAX_LIVE_MESSAGE_BYTES, perMessageDeflate: false },
    errorHandler: socketFailed,
    // "Going away" rather than no reason: clients know to connect again once the server is back.
    preClose(done) {
      void connections.close(CALLS_DRAIN_MS).then(() => this.websocketServer.close(() => done()));
    },
  });
  // Before the database closes, so that no re-run is left pending.
  app.addHook('onClose', async () => ctx.live.close());
  const members = new LiveMembers({
    sockets: ctx.config.liveSocketsPerMember,
    subscriptions: ctx.config.liveSubscriptionsPerMember,
  });
  const stopListening = ctx.auth.onSignOut((token) => members.signedOut(token));
  app.addHook('onClose', async () => stopListening());
  app.get(routes.live, { websocket: true }, (socket) => serveLive(socket, app, connections, members));
}
