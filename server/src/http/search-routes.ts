import { createHash, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { MAX_HITS_PER_PAGE, type PageRequest } from '../core/search/member-index.js';
import { MAX_QUERY_LENGTH } from '../core/search/text.js';

/**
 * Member search as the hosted search service answers a single-index query, so the app's one
 * official client works against either with only its hosts changed: POST
 * /1/indexes/{index}/query, credentials in headers or (from browsers) in the query string, the
 * search parameters as a JSON body sent as text/plain, and failures as {"message", "status"}.
 */
const QUERY_PATH = '/1/indexes/:indexName/query';
const INDEX_NAME = 'users';
const MAX_BODY_BYTES = 16 * 1024;
const ALLOWED_HEADERS =
  'accept, content-type, x-algolia-application-id, x-algolia-api-key, x-algolia-agent, request-id';

class SearchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface SearchRequest extends PageRequest {
  query: string;
  /** The parameters as the answer echoes them, URL-encoded. */
  params: string;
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

function searchRequest(body: unknown): SearchRequest {
  let parsed: unknown = {};
  if (typeof body === 'string' && body.trim() !== '') {
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new SearchError(400, 'The request body is not valid JSON');
    }
  }
  if (!isObject(parsed)) throw new SearchError(400, 'The request body must be a JSON object');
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

/** What a failure becomes: the framework's own client errors keep their status and fixed message. */
function failure(error: unknown): { status: number; message: string } {
  if (error instanceof SearchError) return { status: error.status, message: error.message };
  const { statusCode, code, message } = (error ?? {}) as {
    statusCode?: unknown;
    code?: unknown;
    message?: unknown;
  };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    const fixed = typeof code === 'string' && code.startsWith('FST_') && typeof message === 'string';
    return { status: statusCode, message: fixed ? message : 'Bad request' };
  }
  return { status: 500, message: 'Internal error' };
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
    const { status, message } = failure(error);
    if (status >= 500) request.log.error({ err: error }, 'search failed');
    return reply.code(status).send({ message, status });
  });

  app.options(QUERY_PATH, async (request, reply) => {
    const asked = request.headers['access-control-request-headers'];
    reply
      .code(204)
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header(
        'access-control-allow-headers',
        typeof asked === 'string' && /^[\w-]+(\s*,\s*[\w-]+)*$/.test(asked) ? asked : ALLOWED_HEADERS,
      )
      .header('access-control-max-age', '86400');
  });

  app.post<{ Params: { indexName: string } }>(QUERY_PATH, async (request) => {
    const { searchAppId, searchKey } = ctx.config;
    if (
      !sameText(credential(request, 'x-algolia-application-id'), searchAppId) ||
      !sameText(credential(request, 'x-algolia-api-key'), searchKey)
    ) {
      throw new SearchError(403, 'Invalid Application-ID or API key');
    }
    if (request.params.indexName !== INDEX_NAME) throw new SearchError(404, 'Index does not exist');
    const { query, params, ...page } = searchRequest(request.body);
    const started = performance.now();
    const result = ctx.search.index.search(query, page);
    return {
      ...result,
      hits: result.hits.map((record) => ({ ...record, objectID: record.id })),
      exhaustiveNbHits: true,
      exhaustiveTypo: true,
      exhaustive: { nbHits: true, typo: true },
      query,
      params,
      index: INDEX_NAME,
      processingTimeMS: Math.round(performance.now() - started),
    };
  });
}
