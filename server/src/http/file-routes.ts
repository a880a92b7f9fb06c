import { CodedError, PICTURE_SIZE_PARAM, routes } from '@lumora/wire';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { MAX_UPLOAD_BYTES } from '../core/files/file-store.js';
import { serveCall } from './call-route.js';
import { jsonObject, requireUid } from './request.js';

/** The file store over HTTP: raw uploads, download addresses, and downloads by token. */
export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { files } = ctx;

  app.register(async (uploads) => {
    // The bytes decide what a file is, so every declared type reaches the handler as raw bytes.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );
    uploads.put<{ Params: { '*': string } }>(
      `${routes.upload}*`,
      {
        bodyLimit: MAX_UPLOAD_BYTES,
        // Refuse strangers before reading megabytes of body.
        onRequest: async (request) => void requireUid(request),
      },
      async (request) => {
        const uid = requireUid(request);
        if (!Buffer.isBuffer(request.body)) throw new CodedError('bad-request', 'The upload has no body');
        return files.upload(request.params['*'], request.body, uid);
      },
    );
  });

  serveCall(app, routes.downloadURL, async (request) => {
    requireUid(request);
    return { downloadURL: files.downloadURL(jsonObject(request).path) };
  });

  app.get<{ Params: { '*': string }; Querystring: { token?: unknown; [PICTURE_SIZE_PARAM]?: unknown } }>(
    `${routes.download}*`,
    async (request, reply) => {
      const object = files.find(request.params['*'], request.query.token);
      if (object === null) throw new CodedError('not-found', 'There is no such file');
      const asked = request.query[PICTURE_SIZE_PARAM];
      const variant = asked === undefined ? undefined : files.variant(object, asked);
      // Until its copy is made, a smaller size is the original, which no cache may keep for it;
      // a picture with no copy of that size (smaller than it, or undecodable) is its own answer.
      const standIn = asked !== undefined && variant === undefined && files.copiesPending(object);
      const etag = variant?.etag ?? object.etag;
      reply
        .header('content-type', object.contentType)
        .header('cache-control', standIn ? 'no-cache' : 'private, max-age=3600')
        .header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const bytes = variant?.bytes ?? files.bytes(object);
      if (bytes === undefined) throw new CodedError('not-found', 'There is no such file');
      return reply.send(bytes);
    },
  );
}
