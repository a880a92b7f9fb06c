/*
 * Builds the random requests and live messages that the fuzz tests send, ranging from nearly valid
 * to plain noise. Small generators for paths, keys, values and documents are combined into bodies,
 * and those into whole requests or frames. Purely random input would be refused at the first
 * check, so much of it starts from real documents at real places with a field or two changed,
 * which carries it on into the deeper rules. The cast supplies member ids, sessions and a post
 * that exist on the server, so it must be filled in before either exported function is called.
 */
import { COLLECTIONS, type DocumentData, encodeData, routes, storeRoutes } from '@lumora/wire';
import {
  commentDocument,
  commentItem,
  followItem,
  likeItem,
  memberDocument,
  postDocument,
  SAMPLE_POST_ID,
} from '@lumora/wire/samples';
import fc from 'fast-check';

import type { RawRequest } from './raw-http.js';

/** Who the generated requests may name: members that exist, and their sessions. */
export interface Cast {
  /**
   * The member whom the sessions belong to, and so the one who acts in signed-in requests.
   */
  me: string;
  /**
   * Another member, whose documents the acting member tries to read and change.
   */
  other: string;
  /** A session for store, file and search requests. */
  token: string;
  /** A session that the sign-in requests may sign out. */
  spareToken: string;
  /** A post of `other`, so that updates reach the like rules. */
  postPath: string;
  /**
   * Sent as headers with about half of the search requests; the rest go without keys.
   */
  searchKeys: { appId: string; key: string };
}

/**
 * Names of collections and their subcollections, used as path segments. A collection whose sub is
 * null adds one word, another adds two, and the Set drops repeats so that no word is drawn more
 * often than the rest.
 */
const LAYOUT_WORDS = [
  ...new Set(Object.entries(COLLECTIONS).flatMap(([name, { sub }]) => (sub === null ? [name] : [name, sub]))),
];
/** Every field name the app's documents carry. */
const FIELD_NAMES = [
  ...new Set(
    [memberDocument, postDocument, commentDocument, likeItem].flatMap((document) =>
      Object.keys(document('x')),
    ),
  ),
];
/**
 * Keys that could upset an object or a path: names found on JavaScript prototypes, the wire's own
 * $double and $timestamp tags used as field names, empty path parts, and a key 300 characters
 * long.
 */
const ODD_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  '$double',
  '$timestamp',
  'a..b',
  '.',
  '',
  'x'.repeat(300),
];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-16',
  'text/plain',
  'text/plain; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'image/jpeg',
  'application/octet-stream',
  '',
];
/** Characters Node lets into a request path: printable ASCII, so "%", "..", "?" and "\\" among them. */
const PATH_CHARACTER = fc.mapToConstant({ num: 94, build: (i) => String.fromCharCode(0x21 + i) });

/**
 * Any Unicode characters, control characters included, up to 12 of them.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });
/**
 * Runs from "!" (0x21) to "~" (0x21 + 93 = 0x7E). The space is left out because Node's client
 * refuses to send a path containing one.
 */
const rawPath = fc.string({ unit: PATH_CHARACTER, maxLength: 40 });

/**
 * Picks evenly among eight kinds of request: store calls, account calls, download links, uploads,
 * downloads, email verification, search, and a last kind with a random method, path and headers.
 * About one request in eight is therefore a store call. The generators are built from the bottom
 * up, each using the ones above it.
 */
export function hostileRequests(cast: Cast): fc.Arbitrary<RawRequest> {
  const { me, other } = cast;
  const segment = fc.oneof(
    fc.constantFrom(...LAYOUT_WORDS, me, other, '..', '.', '', '__id__', '%2e%2e', 'x'.repeat(300)),
    text,
  );
  // Joins up to six segments, so no segments give an empty path and "users", "..", "x" give
  // users/../x. The fixed paths make sure that real places come up often.
  const storePath = fc.oneof(
    fc.array(segment, { maxLength: 6 }).map((s) => s.join('/')),
    fc.constantFrom(`users/${me}`, `users/${other}`, cast.postPath, `feeds/${other}/posts`),
  );
  // The dotted keys name a single entry inside the likes map, as likeUpdate does; the one ending
  // in .x goes a level below it.
  const fieldKey = fc.oneof(
    fc.constantFrom(...FIELD_NAMES, ...ODD_KEYS, `likes.${me}`, `likes.${other}`, `likes.${me}.x`),
    text,
  );
  // Any JSON value, nested through tie, with depthSize keeping the nesting shallow. Plain doubles
  // leave out NaN and infinity, which JSON would turn into null. The tagged records take the
  // wire's shape for doubles and timestamps but may hold text or fractions where whole numbers
  // belong.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, true, false, 0, -1, 1.5, 2 ** 53, -(2 ** 60), 1e308, ''),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      text,
      fc.record({ $double: fc.oneof(fc.double(), text) }),
      fc.record({
        $timestamp: fc.record({
          seconds: fc.oneof(fc.integer(), fc.double(), text),
          nanoseconds: fc.integer(),
        }),
      }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fieldKey, tie('value'), { maxKeys: 4 }),
    ),
  }));
  // Nests 15 to 30 levels, far deeper than value tends to go, with objects and arrays in turn: two
  // levels would give [{ a: 'bottom' }].
  const deep = fc.integer({ min: 15, max: 30 }).map((depth) => {
    let nested: unknown = 'bottom';
    for (let i = 0; i < depth; i++) nested = i % 2 ? [nested] : { a: nested };
    return nested;
  });
  // Either an object of fields or a bare value, so data is sometimes a number, a list or null.
  const data = fc.oneof(fc.dictionary(fieldKey, fc.oneof(value, deep), { maxKeys: 8 }), value);
  // When the option gives undefined, JSON.stringify leaves the key out, so the request carries no
  // precondition at all.
  const precondition = fc.option(
    fc.oneof(fc.record({ version: fc.oneof(fc.integer(), fc.double(), text) }), value),
    {
      nil: undefined,
    },
  );
  // Only collection is required; the other keys come and go, giving queries with a limit but no
  // order, or a filter whose field is not even a string.
  const query = fc.record(
    {
      collection: storePath,
      where: fc.oneof(
        fc.record({ field: fc.oneof(fieldKey, value), op: fc.constantFrom('==', '<', 'in', ''), value }),
        value,
      ),
      orderBy: fc.oneof(
        fc.record({ field: fc.oneof(fieldKey, value), direction: fc.constantFrom('asc', 'desc', 'up', '') }),
        value,
      ),
      limit: fc.oneof(fc.integer(), fc.double(), value),
    },
    { requiredKeys: ['collection'] },
  );
  // Documents as the app writes them at their places, some fields replaced: these reach the rules.
  const postId = fc.constantFrom(SAMPLE_POST_ID, 'p2');
  // Pairs each document with a path where it belongs, some owned by the acting member and some by
  // the other, so the rules have both to allow and to refuse. The liked post keeps its map and
  // count in step: one like, likesCount 1.
  const placed: fc.Arbitrary<{ path: string; doc: DocumentData }> = fc.oneof(
    fc.constant({ path: `users/${me}`, doc: memberDocument(me) }),
    fc.constant({ path: `users/${other}`, doc: memberDocument(other) }),
    postId.map((id) => ({ path: `posts/${me}/posts/${id}`, doc: postDocument(me, { id }) })),
    fc.constant({ path: cast.postPath, doc: postDocument(other, { likes: { [me]: true }, likesCount: 1 }) }),
    fc.constant({ path: `comments/${SAMPLE_POST_ID}/comment/c1`, doc: commentDocument(me) }),
    fc.constant({ path: `notifications/${other}/items/${SAMPLE_POST_ID}`, doc: likeItem(me) }),
    fc.constant({ path: `notifications/${other}/items/n1`, doc: commentItem(me) }),
    fc.constant({ path: `notifications/${other}/items/${me}`, doc: followItem(me, other) }),
    fc
      .constantFrom(
        `followers/${other}/users/${me}`,
        `following/${me}/users/${other}`,
        `followers/${me}/users/${other}`,
      )
      .map((path) => ({ path, doc: {} })),
  );
  // Half of these send the document as it is. The others lay up to two random fields over it, and
  // since the changes are spread last, they win over the document's own. They skip encodeData on
  // purpose of reaching the server raw, malformed tags included.
  const changed = fc
    .record({
      place: placed,
      changes: fc.dictionary(fieldKey, value, { maxKeys: 2 }),
      unchanged: fc.boolean(),
    })
    .map(({ place, changes, unchanged }) => ({
      path: place.path,
      data: { ...encodeData(place.doc), ...(unchanged ? {} : changes) },
    }));
  // Mixes likes that add up with ones that do not: on a post without likes, true with likesCount 1
  // agrees, while true with -1 or 3 does not. The version range is small so that a precondition
  // has some chance of matching.
  const likeUpdate = fc.record({
    path: fc.constant(cast.postPath),
    data: fc.record({
      [`likes.${me}`]: fc.oneof(fc.boolean(), value),
      likesCount: fc.oneof(fc.integer({ min: -1, max: 3 }), value),
    }),
    precondition: fc.option(fc.record({ version: fc.integer({ min: 0, max: 50 }) }), { nil: undefined }),
  });
  // Well-formed queries on existing kinds of collection, with the filter, order, limit and
  // startAfter each present or absent. Only the compared values are arbitrary.
  const plausibleQuery = fc.record(
    {
      collection: fc.constantFrom(
        'users',
        `posts/${other}/posts`,
        `feeds/${me}/posts`,
        `comments/${SAMPLE_POST_ID}/comment`,
        `notifications/${me}/items`,
      ),
      where: fc.record({ field: fc.constantFrom('username', 'timestamp'), op: fc.constant('=='), value }),
      orderBy: fc.record({
        field: fc.constantFrom('username', 'timestamp'),
        direction: fc.constantFrom('asc', 'desc'),
      }),
      limit: fc.integer({ min: 1, max: 100 }),
      startAfter: fc.record({ value, name: fc.string() }),
    },
    { requiredKeys: ['collection'] },
  );
  // Each route's own kind of request, nearly always; now and then any other.
  const plausible: Record<string, fc.Arbitrary<unknown>> = {
    [routes.get]: placed.map(({ path }) => ({ path })),
    [routes.set]: changed,
    [routes.update]: fc.oneof(likeUpdate, changed),
    [routes.add]: changed.map(({ path, data }) => ({
      collection: path.slice(0, path.lastIndexOf('/')),
      data,
    })),
    [routes.delete]: placed.map(({ path }) => ({ path })),
    [routes.commit]: fc.record({
      writes: fc.array(
        fc.oneof(
          changed.map((write) => ({ op: 'set', ...write })),
          fc.oneof(likeUpdate, changed).map((write) => ({ op: 'update', ...(write as object) })),
          placed.map(({ path }) => ({ op: 'delete', path })),
        ),
        { minLength: 1, maxLength: 3 },
      ),
    }),
    [routes.query]: plausibleQuery,
    [routes.count]: plausibleQuery.map(({ collection, where }) => ({ collection, where })),
  };
  // Bodies chosen without regard to the route, so a delete may receive a query and a set may lack
  // its data.
  const anyStoreBody = fc.oneof(
    fc.record({ path: storePath }),
    fc.record({ path: storePath, data, precondition }, { requiredKeys: ['path', 'data'] }),
    fc.record({ collection: storePath, data }),
    query,
    fc.dictionary(fc.constantFrom('path', 'collection', 'data', 'precondition', 'where', 'extra'), value),
    fc.jsonValue(),
  );
  // Three bodies in five suit the route and two are of any kind. Every route in storeRoutes needs
  // an entry in plausible, because the "!" keeps the compiler from reporting one that is absent.
  const storeBody = (route: string) =>
    fc.oneof({ weight: 3, arbitrary: plausible[route]! }, { weight: 2, arbitrary: anyStoreBody });
  // Also shared by routes of different needs, so sign-in may be sent a profile and a profile
  // update may be sent a password.
  const authBody = fc.oneof(
    fc.record({
      email: fc.oneof(fc.emailAddress(), text, value),
      password: fc.oneof(fc.string({ maxLength: 80 }), value),
    }),
    fc.record({ displayName: fc.oneof(text, value), photoURL: fc.oneof(fc.webUrl(), text, value) }),
    fc.jsonValue(),
  );
  // Six in seven requests carry the real session. The rest have no token, one made up of 43
  // letters, or the real one with its last character set to x.
  const token = fc.oneof(
    { weight: 6, arbitrary: fc.constant<string | undefined>(cast.token) },
    fc.constantFrom<string | undefined>(undefined, 'A'.repeat(43), `${cast.token.slice(0, -1)}x`),
  );
  // Wraps a body as a POST. One body in ten is replaced by raw text and one content type in ten by
  // another from the list, so about 81 in 100 have neither swapped. JSON.stringify gives undefined
  // for undefined, hence the empty string. Without a token the authorization header is left out.
  const json = (route: string, body: fc.Arbitrary<unknown>, session = token) =>
    fc
      .record({
        body: fc.oneof(
          { weight: 9, arbitrary: body.map((b) => JSON.stringify(b) ?? '') },
          { weight: 1, arbitrary: text },
        ),
        token: session,
        type: fc.oneof(
          { weight: 9, arbitrary: fc.constant('application/json') },
          { weight: 1, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
        ),
      })
      .map(({ body: sent, token: bearer, type }): RawRequest => ({
        method: 'POST',
        path: route,
        headers: { 'content-type': type, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
        body: sent,
      }));

  // Called with the spare session or none, because signOut is among them and would end the session
  // that the store requests depend on.
  const authRoutes = [
    routes.signUp,
    routes.signIn,
    routes.signOut,
    routes.currentUser,
    routes.updateProfile,
    routes.sendVerification,
  ];
  // Begins with the bytes that open a JPEG, so an upload can pass a look at its start and still
  // hold no picture.
  const jpegStart = fc
    .uint8Array({ maxLength: 64 })
    .map((tail) => Uint8Array.from([0xff, 0xd8, 0xff, ...tail]));
  // Store and account routes are chosen first and chained, since the body depends on the route. In
  // the last kind, GET and HEAD lose their body.
  return fc.oneof(
    fc.constantFrom(...storeRoutes).chain((route) => json(route, storeBody(route))),
    fc
      .constantFrom(...authRoutes)
      .chain((route) =>
        json(route, authBody, fc.constantFrom<string | undefined>(cast.spareToken, undefined)),
      ),
    json(routes.downloadURL, fc.record({ path: fc.oneof(rawPath, value) })),
    fc
      .record({
        path: fc.oneof(rawPath, fc.uuid().map(String)),
        bytes: fc.oneof(fc.uint8Array({ maxLength: 256 }), jpegStart),
        type: fc.constantFrom(...CONTENT_TYPES),
        bearer: token,
      })
      .map(({ path, bytes, type, bearer }) => ({
        method: 'PUT',
        path: routes.upload + path,
        headers: { 'content-type': type, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
        body: bytes,
      })),
    fc.record({ path: rawPath, token: rawPath }).map(({ path, token: t }) => ({
      method: 'GET',
      path: `${routes.download}${path}?token=${t}`,
    })),
    fc
      .record({ query: rawPath })
      .map(({ query: q }) => ({ method: 'GET', path: `${routes.verifyEmail}?${q}` })),
    fc
      .record({
        index: fc.oneof(fc.constant('users'), rawPath),
        body: fc.oneof(
          fc
            .record(
              {
                query: fc.oneof(text, value),
                page: value,
                hitsPerPage: value,
                params: fc.oneof(rawPath, value),
              },
              { requiredKeys: [] },
            )
            .map((b) => JSON.stringify(b)),
          text,
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        keys: fc.boolean(),
        queryString: fc.oneof(
          fc.constant(''),
          rawPath.map((q) => `?${q}`),
        ),
        type: fc.constantFrom(...CONTENT_TYPES),
      })
      .map(({ index, body, keys, queryString, type }) => ({
        method: 'POST',
        path: `${routes.search}${index}/query${queryString}`,
        headers: {
          'content-type': type,
          ...(keys
            ? { 'x-algolia-application-id': cast.searchKeys.appId, 'x-algolia-api-key': cast.searchKeys.key }
            : {}),
        },
        body,
      })),
    fc
      .record({
        method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
        prefix: fc.constantFrom(
          '/api/',
          '/api/store/',
          '/api/auth/',
          '/files/',
          '/1/indexes/users/',
          '/dev/',
          '/',
        ),
        path: rawPath,
        headers: fc.dictionary(
          fc.constantFrom(
            'content-type',
            'authorization',
            'access-control-request-headers',
            'if-none-match',
            'accept',
            'origin',
          ),
          rawPath,
          { maxKeys: 3 },
        ),
        body: fc.option(fc.oneof(text, fc.uint8Array({ maxLength: 64 })), { nil: undefined }),
      })
      .map(({ method, prefix, path, headers, body }) => ({
        method,
        path: prefix + path,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : body,
      })),
  );
}

/** Messages for the live socket, store calls included: well-formed, nearly so, and not at all. */
export function hostileLiveMessages(cast: Cast): fc.Arbitrary<(string | Buffer)[]> {
  // A smaller set of values than for HTTP, without the tagged numbers and timestamps.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, true, 0, -1, 2 ** 60, ''),
      text,
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(text, tie('value'), { maxKeys: 3 }),
    ),
  }));
  // Mixes document paths with collection paths, so a subscription may be given the wrong sort.
  const path = fc.oneof(
    fc.constantFrom(
      `users/${cast.me}`,
      `feeds/${cast.other}/posts`,
      `notifications/${cast.other}/items/x`,
      cast.postPath,
      'users',
      'posts/x/posts',
    ),
    fc
      .array(fc.oneof(fc.constantFrom(...LAYOUT_WORDS, cast.me, '..', ''), text), { maxLength: 5 })
      .map((s) => s.join('/')),
  );
  // Sometimes a bare value in place of a query; otherwise only collection is certain to be there.
  const query = fc.oneof(
    fc.record(
      {
        collection: path,
        where: fc.record({
          field: fc.oneof(fc.constantFrom(...FIELD_NAMES), text),
          op: fc.constantFrom('==', '!='),
          value,
        }),
        orderBy: fc.record({
          field: fc.oneof(fc.constantFrom('timestamp', 'username'), text),
          direction: fc.constantFrom('asc', 'desc', 'x'),
        }),
        limit: fc.oneof(fc.integer(), value),
      },
      { requiredKeys: ['collection'] },
    ),
    value,
  );
  // Drawing often from "a" and "b" makes ids repeat within a run, so a subscription may reuse one
  // in use and an unsubscribe may hit a real one.
  const id = fc.oneof(fc.constantFrom('a', 'b', ''), text, fc.constant('x'.repeat(200)), value);
  // Nine kinds, evenly drawn. Records that require only op may arrive without an id, query or
  // route. Strings go out as text frames and Buffers as binary ones.
  const message = fc.oneof(
    fc
      .record({ op: fc.constant('auth'), token: fc.oneof(fc.constant(cast.token), text, value) })
      .map((m) => JSON.stringify(m)),
    fc
      .record({ op: fc.constant('subscribe'), id, query }, { requiredKeys: ['op'] })
      .map((m) => JSON.stringify(m)),
    fc
      .record({ op: fc.constant('subscribeDoc'), id, path: fc.oneof(path, value) }, { requiredKeys: ['op'] })
      .map((m) => JSON.stringify(m)),
    fc.record({ op: fc.constant('unsubscribe'), id }).map((m) => JSON.stringify(m)),
    fc
      .oneof(
        fc.record({
          op: fc.constant('call'),
          call: fc.nat(),
          route: fc.constant(routes.get),
          body: fc.record({
            path: fc.constantFrom(`users/${cast.me}`, cast.postPath),
            forUpdate: fc.boolean(),
          }),
        }),
        fc.record(
          {
            op: fc.constant('call'),
            call: fc.oneof(fc.nat(), value),
            route: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...storeRoutes) }, text),
            body: fc.oneof(
              fc.record({ path, forUpdate: fc.oneof(fc.boolean(), value) }, { requiredKeys: ['path'] }),
              fc.record({ path, data: fc.dictionary(text, value, { maxKeys: 3 }) }),
              query,
              value,
            ),
          },
          { requiredKeys: ['op'] },
        ),
      )
      .map((m) => JSON.stringify(m)),
    fc.record({ op: fc.oneof(text, value), id }).map((m) => JSON.stringify(m)),
    fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
    text,
    fc.uint8Array({ maxLength: 32 }).map((bytes) => Buffer.from(bytes)),
  );
  // Put first in about half of the runs, giving at most nine messages; the other runs test what
  // the server does with messages sent before signing in.
  const signIn = JSON.stringify({ op: 'auth', token: cast.token });
  return fc
    .record({ signedIn: fc.boolean(), messages: fc.array(message, { maxLength: 8 }) })
    .map(({ signedIn, messages }) => (signedIn ? [signIn, ...messages] : messages));
}
