import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';

import { routes, type WireAnswer, type WireRequest, type WireRoute } from '@lumora/wire';

/** A call answered with an error: its HTTP status and error code. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`${status} ${code}: ${message}`);
  }
}

/** A call that got no answer: the server is down or the connection broke, so a write's fate is unknown. */
export class Unanswered extends Error {}

export const CALL_TIMEOUT_MS = 10_000;
/** How long an idle connection is kept when the server announces no shorter bound. */
const IDLE_BOUND_MS = 60_000;

/**
 * A browser's connections to the server: kept alive between calls and reused, six at most at once,
 * as browsers keep them per host. An idle one is closed a second before the server would close it
 * (the agent follows the server's "Keep-Alive: timeout" header), so that no call goes out on a
 * connection the server is closing. Node's agent only ever shortens an idle bound of its own to
 * the one announced: without one it keeps an idle connection until the server drops it, and a
 * call sent just then is met by a reset.
 */
export class Connections {
  readonly agent = new Agent({ keepAlive: true, maxSockets: 6, timeout: IDLE_BOUND_MS });
  /** Connections opened so far. */
  opened = 0;
  /** When each idle connection was last handed back, to tell a broken reused one in errors. */
  readonly idleSince = new WeakMap<Socket, number>();

  constructor() {
    this.agent.on('free', (socket: Socket) => this.idleSince.set(socket, performance.now()));
  }
}

/** For calls that are no member's. */
const unshared = new Connections();

async function send(
  url: string,
  headers: Record<string, string>,
  body: string,
  connections: Connections,
): Promise<{ status: number; body: unknown }> {
  let answer: { status: number; text: string };
  let reuse = 'on a new connection';
  try {
    answer = await new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
          agent: connections.agent,
          signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          res.on('error', reject);
        },
      );
      req.once('socket', (socket: Socket) => {
        if (!req.reusedSocket) connections.opened += 1;
        else {
          const idle = performance.now() - (connections.idleSince.get(socket) ?? NaN);
          reuse = `on a connection idle ${(idle / 1000).toFixed(1)} s`;
        }
      });
      req.on('error', reject);
      req.end(body);
    });
  } catch (error) {
    throw new Unanswered(`no answer from ${new URL(url).pathname}: ${(error as Error).message} ${reuse}`);
  }
  try {
    return { status: answer.status, body: JSON.parse(answer.text) as unknown };
  } catch {
    throw new Refused(answer.status, 'not-json', answer.text.slice(0, 200));
  }
}

/** One API route of the backend, as a signed-in member when a token is given. */
export async function call<R extends WireRoute>(
  base: string,
  route: R,
  body: WireRequest<R>,
  token?: string,
  connections = unshared,
): Promise<WireAnswer<R>> {
  const answer = await send(
    base + route,
    { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    JSON.stringify(body),
    connections,
  );
  if (answer.status !== 200) {
    const { error } = (answer.body ?? {}) as { error?: { code?: string; message?: string } };
    throw new Refused(answer.status, error?.code ?? 'unknown', error?.message ?? '');
  }
  return answer.body as WireAnswer<R>;
}

export interface SearchHit {
  id: string;
  name: string;
  username: string;
}

/** The member search, as the hosted search service's client asks it. */
export async function searchMembers(
  base: string,
  keys: { appId: string; key: string },
  query: string,
  connections = unshared,
): Promise<SearchHit[]> {
  const answer = await send(
    `${base}${routes.search}users/query`,
    {
      'content-type': 'text/plain',
      'x-algolia-application-id': keys.appId,
      'x-algolia-api-key': keys.key,
    },
    JSON.stringify({ query }),
    connections,
  );
  if (answer.status !== 200) {
    const { message } = (answer.body ?? {}) as { message?: string };
    throw new Refused(answer.status, 'search', message ?? '');
  }
  return (answer.body as { hits: SearchHit[] }).hits;
}
