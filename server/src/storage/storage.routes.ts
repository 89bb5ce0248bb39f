import type { FastifyInstance } from 'fastify';
import { ROUTES, storagePathProblem } from '@velorin/protocol';
import { storageUrlAccess } from '../access/rules.ts';
import { secretMatches } from '../crypto.ts';
import { PUBLIC_DOWNLOAD_HEADERS } from '../http/downloads.ts';
import { badRequest, notFound, unauthenticated } from '../http/errors.ts';
import { rawSegments } from '../http/paths.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import {
  downloadUrl,
  getObject,
  hotObject,
  objectHead,
  objectToken,
} from './storage.repository.ts';

export function checkPath(path: unknown): string {
  if (typeof path !== 'string') throw badRequest('invalid-path', 'Give the object path as ?path=.');
  const problem = storagePathProblem(path);
  if (problem) throw badRequest('invalid-path', `The object path ${problem}.`);
  return path;
}

export function storageRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'config' | 'database' | 'principal'>,
): void {
  const { db } = services.database;

  handle(app, ROUTES.storageUrl, async (request) => {
    const path = checkPath((request.query as Record<string, unknown>).path);
    if (storageUrlAccess(await services.principal(request)) !== 'allow') throw unauthenticated();
    const token = await objectToken(db, path);
    if (!token) throw notFound('There is no object at that path.');
    return { url: downloadUrl(services.config.publicUrl, path, token) };
  });

  // Downloads carry their own token, so an <img> or canvas can load them without a session.
  const objectPrefix = '/v1/storage/o/';
  handle(
    app,
    ROUTES.storageObject,
    async (request, reply) => {
      const segments = rawSegments(request.url, objectPrefix);
      // The path travels as one escaped segment; plain slashes name the same object.
      const path = checkPath(segments.join('/'));
      const token = (request.query as Record<string, unknown>).token;
      // The token is checked before the bytes are read: a wrong guess costs one small query.
      const hot = hotObject(db, path);
      const head = hot ?? (await objectHead(db, path));
      if (!head || typeof token !== 'string' || !secretMatches(token, head.token)) throw notFound();
      const object = head;
      void reply
        .headers(PUBLIC_DOWNLOAD_HEADERS)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', object.etag);
      if (request.headers['if-none-match'] === object.etag) return reply.status(304).send();
      const full = hot ?? (await getObject(db, path));
      // Replaced between the two reads: the old token no longer names these bytes.
      if (!full || full.token !== head.token) throw notFound();
      return reply
        .type(full.contentType)
        .send(Buffer.from(full.bytes.buffer, full.bytes.byteOffset, full.bytes.byteLength));
    },
    { url: `${objectPrefix}*` },
  );
}
