import { createHash, timingSafeEqual } from 'node:crypto';

import { type DocumentData, MEMBER_SEARCH_INDEX } from '@lumora/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { MAX_HITS_PER_PAGE } from '../core/search/member-index.js';
import { memberRecord } from '../core/search/member-record.js';
import { searchAnswers, type SearchQuery } from '../core/search/search-answers.js';
import { checkSecuredKey, type KeyRestrictions } from '../core/search/secured-key.js';
import { MAX_QUERY_LENGTH } from '../core/search/text.js';
import { toErrorReply } from './errors.js';
import { bearerToken } from './request.js';

/**
 * Member search as the hosted search service answers it, so its official clients work against
 * either with only their hosts changed: the single-index query POST /1/indexes/{index}/query, the
 * multi-index search POST /1/indexes/*\/queries that the lite client sends, credentials in headers
 * or (from browsers) in the query string, the search parameters as a JSON body sent as text/plain,
 * and failures as {"message", "status"}. With an admin key set, records can also be written and
 * deleted one by one, as the hosted indexing function does when it stands in for the service.
 * Secured keys made from the search or admin key are taken too, their restrictions applied. A
 * query sent with a member's session leaves out the members blocked either way; the hosted
 * protocol knows no member, so a query without one answers every hit its key allows.
 */
const QUERY_PATH = '/1/indexes/:indexName/query';
// The lite client names no index in the path: "*" stands for any.
const QUERIES_PATH = '/1/indexes/:indexName/queries';
const RECORD_PATH = '/1/indexes/:indexName/:objectID';
const MAX_QUERIES = 50;
const MAX_BODY_BYTES = 16 * 1024;
const ALLOWED_HEADERS =
  'accept, authorization, content-type, x-algolia-application-id, x-algolia-api-key, x-algolia-agent, request-id';
const REFUSED_KEYS = {
  invalid: 'Invalid Application-ID or API key',
  expired: 'The validity of this secured API key has expired',
  unsupported: 'This secured API key holds restrictions that cannot be applied here',
} as const;
/** What a plain search or admin key may read. */
const UNRESTRICTED: KeyRestrictions = { indices: null, excluded: new Set() };

class SearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A whole number within bounds, given as a number or, inside a "params" string, as digits. */
function wholeNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new SearchError(400, `${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

/** The request's JSON object body; an empty body reads as {}. */
function jsonBody(body: unknown): Record<string, unknown> {
  let parsed: unknown = {};
  if (typeof body === 'string' && body.trim() !== '') {
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new SearchError(400, 'The request body is not valid JSON');
    }
  }
  if (!isObject(parsed)) throw new SearchError(400, 'The request body must be a JSON object');
  return parsed;
}

function searchRequest(parsed: Record<string, unknown>): SearchQuery {
  const { params, ...fields } = parsed;
  if (params !== undefined && typeof params !== 'string') {
    throw new SearchError(400, 'params must be a URL-encoded string');
  }
  // The parameters may come as one URL-encoded string; named fields win over it.
  const all: Record<string, unknown> = {
    ...Object.fromEntries(new URLSearchParams(params ?? '')),
    ...fields,
  };
  const query = all.query ?? '';
  if (typeof query !== 'string') throw new SearchError(400, 'query must be text');
  if (query.length > MAX_QUERY_LENGTH) {
    throw new SearchError(400, `query may hold at most ${MAX_QUERY_LENGTH} characters`);
  }
  const page = wholeNumber(all.page, 'page', 0, 1000);
  const hitsPerPage = wholeNumber(all.hitsPerPage, 'hitsPerPage', 1, MAX_HITS_PER_PAGE);
  const echoed = Object.entries({ query, page, hitsPerPage })
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return {
    query,
    params: echoed,
    ...(page === undefined ? {} : { page }),
    ...(hitsPerPage === undefined ? {} : { hitsPerPage }),
  };
}

/** A credential from its header or, as browsers send it, from the query string. */
function credential(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers[name];
  if (typeof header === 'string') return header;
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof fromQuery === 'string' ? fromQuery : undefined;
}

/** Compares in constant time, so the answer's timing tells nothing of the key. */
function sameText(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * What a failure becomes: the search's own refusals keep their status and message, anything else
 * is answered as the store routes answer it (a read cut short by a reader thread that ended is
 * "unavailable", to be sent again), in the hosted service's shape.
 */
function failure(error: unknown): { status: number; message: string; internal: boolean } {
  if (error instanceof SearchError) return { status: error.status, message: error.message, internal: false };
  const { status, body, internal } = toErrorReply(error);
  return { status, message: body.error.message, internal };
}

/** The hosted search service's single-index query over the local member index. */
export function searchRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The client sends JSON as text/plain to spare browsers a preflight: every body is read as text here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) =>
    done(null, body),
  );
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.setErrorHandler(async (error, request, reply) => {
    const { status, message, internal } = failure(error);
    if (internal) request.log.error({ err: error }, 'search failed');
    return reply.code(status).send({ message, status });
  });

  for (const path of [QUERY_PATH, QUERIES_PATH, RECORD_PATH]) {
    app.options(path, async (request, reply) => {
      const asked = request.headers['access-control-request-headers'];
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          typeof asked === 'string' && /^[\w-]+(\s*,\s*[\w-]+)*$/.test(asked) ? asked : ALLOWED_HEADERS,
        )
        .header('access-control-max-age', '86400');
    });
  }

  /** The request's key, once its application id is checked. */
  const givenKey = (request: FastifyRequest): string => {
    const key = credential(request, 'x-algolia-api-key');
    if (
      !sameText(credential(request, 'x-algolia-application-id'), ctx.config.searchAppId) ||
      key === undefined
    ) {
      throw new SearchError(403, REFUSED_KEYS.invalid);
    }
    return key;
  };
  const isOneOf = (key: string, keys: readonly string[]) =>
    keys.some((expected) => expected !== '' && sameText(key, expected));
  /** What the request's key may search: all with a plain key, a secured key's restrictions. */
  const authorizeSearch = (request: FastifyRequest): KeyRestrictions => {
    const key = givenKey(request);
    const keys = [ctx.config.searchKey, ctx.config.searchAdminKey];
    if (isOneOf(key, keys)) return UNRESTRICTED;
    const check = checkSecuredKey(key, keys, Date.now());
    if (!check.ok) throw new SearchError(403, REFUSED_KEYS[check.reason]);
    return check.restrictions;
  };
  /** Record writes take the admin key itself, never a key made from it. */
  const authorizeWrite = (request: FastifyRequest) => {
    if (!isOneOf(givenKey(request), [ctx.config.searchAdminKey])) {
      throw new SearchError(403, REFUSED_KEYS.invalid);
    }
  };
  const allowedIndex = (indexName: unknown, { indices }: KeyRestrictions) => {
    if (indexName !== MEMBER_SEARCH_INDEX) throw new SearchError(404, 'Index does not exist');
    if (indices !== null && !indices.includes(indexName)) {
      throw new SearchError(403, 'Index not allowed with this API key');
    }
  };
  const knownIndex = (indexName: unknown) => allowedIndex(indexName, UNRESTRICTED);

  /** The signed-in member asking, when the request carries a session; refuses a stale one. */
  const member = (request: FastifyRequest): string | null => {
    if (request.headers.authorization === undefined) return null;
    const token = bearerToken(request);
    const session = token === null ? null : ctx.auth.verifyToken(token);
    if (session === null) {
      throw new SearchError(401, 'Sign in first: the session is missing, expired or revoked');
    }
    return session.uid;
  };
  /** The answers, as JSON text, to the queries of a request that its key may ask. */
  const answers = (uid: string | null, { excluded }: KeyRestrictions, queries: SearchQuery[]) => {
    const list = [...excluded];
    // Answered on a reader thread when one runs.
    return (
      ctx.readers.search(uid, list, queries) ??
      Promise.resolve(searchAnswers(ctx.search.index, ctx.store, uid, list, queries))
    );
  };

  app.post<{ Params: { indexName: string } }>(QUERY_PATH, async (request, reply) => {
    const restrictions = authorizeSearch(request);
    allowedIndex(request.params.indexName, restrictions);
    const body = jsonBody(request.body);
    const [answer] = await answers(member(request), restrictions, [searchRequest(body)]);
    return reply.type('application/json').send(answer);
  });

  app.post<{ Params: { indexName: string } }>(QUERIES_PATH, async (request, reply) => {
    const restrictions = authorizeSearch(request);
    if (request.params.indexName !== '*') throw new SearchError(404, 'Unknown path');
    const uid = member(request);
    const { requests } = jsonBody(request.body);
    if (!Array.isArray(requests) || requests.length === 0 || requests.length > MAX_QUERIES) {
      throw new SearchError(400, `requests must be a list of 1 to ${MAX_QUERIES} queries`);
    }
    const queries = requests.map((entry: unknown) => {
      if (!isObject(entry)) throw new SearchError(400, 'Each request must be a JSON object');
      const { indexName, type, ...fields } = entry;
      allowedIndex(indexName, restrictions);
      if (type !== undefined && type !== 'default') throw new SearchError(400, 'Only default queries');
      return searchRequest(fields);
    });
    const results = await answers(uid, restrictions, queries);
    return reply.type('application/json').send(`{"results":[${results.join(',')}]}`);
  });

  app.put<{ Params: { indexName: string; objectID: string } }>(RECORD_PATH, async (request) => {
    authorizeWrite(request);
    knownIndex(request.params.indexName);
    const record = jsonBody(request.body);
    const id = request.params.objectID;
    ctx.search.index.save(memberRecord(id, record as DocumentData));
    return { taskID: 1, objectID: id, updatedAt: new Date().toISOString() };
  });

  app.delete<{ Params: { indexName: string; objectID: string } }>(RECORD_PATH, async (request) => {
    authorizeWrite(request);
    knownIndex(request.params.indexName);
    ctx.search.index.remove(request.params.objectID);
    return { taskID: 1, deletedAt: new Date().toISOString() };
  });
}
