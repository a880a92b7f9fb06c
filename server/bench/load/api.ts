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

async function send(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(CALL_TIMEOUT_MS) });
    text = await response.text();
  } catch (error) {
    throw new Unanswered(`no answer from ${new URL(url).pathname}: ${(error as Error).message}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refused(response.status, 'not-json', text.slice(0, 200));
  }
  return { status: response.status, body };
}

/** One API route of the backend, as a signed-in member when a token is given. */
export async function call<R extends WireRoute>(
  base: string,
  route: R,
  body: WireRequest<R>,
  token?: string,
): Promise<WireAnswer<R>> {
  const answer = await send(base + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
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
): Promise<SearchHit[]> {
  const answer = await send(`${base}${routes.search}users/query`, {
    method: 'POST',
    headers: {
      'content-type': 'text/plain',
      'x-algolia-application-id': keys.appId,
      'x-algolia-api-key': keys.key,
    },
    body: JSON.stringify({ query }),
  });
  if (answer.status !== 200) {
    const { message } = (answer.body ?? {}) as { message?: string };
    throw new Refused(answer.status, 'search', message ?? '');
  }
  return (answer.body as { hits: SearchHit[] }).hits;
}
