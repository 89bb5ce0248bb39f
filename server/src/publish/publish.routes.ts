/*
 * Registers the publisher's HTTP routes: one stores an uploaded image and answers with its
 * download URL, the other seeds demo data. A request passes the publisher check first, then the
 * raw-buffer parser, then its handler. The stored type comes from the uploaded bytes, so a wrong
 * content-type header does not decide it.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '@velorin/protocol';
import { requirePublisher } from '../access/gate.ts';
import { badRequest } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { checkPath } from '../storage/storage.routes.ts';
import { downloadUrl, putObject } from '../storage/storage.repository.ts';
import { seedDemo } from '../demo/demo.ts';
import { ACCEPTED_IMAGE_TYPES, imageType } from '../storage/images.ts';

export const UPLOAD_LIMIT = 25 * 1024 * 1024;

/** The publisher API: everything here needs the publisher key. */
export function publishRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'config' | 'database' | 'principal'>,
): void {
  // Fastify runs onRequest before it parses the body, so a refused caller's upload is not
  // buffered. The hook covers this whole instance; routes added to the same one would need the key
  // too.
  app.addHook('onRequest', (request) => requirePublisher(services.principal, request));

  app.addContentTypeParser(
    [...ACCEPTED_IMAGE_TYPES, 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT },
    (_req, body, done) => done(null, body),
  );

  handle(
    app,
    ROUTES.publishObject,
    async (request) => {
      const path = checkPath((request.query as Record<string, unknown>).path);
      if (!Buffer.isBuffer(request.body) || request.body.length === 0)
        throw badRequest('not-an-image', 'Send the image bytes as the body.');
      const type = await imageType(request.body);
      if (!type) throw badRequest('not-an-image', 'The body is not a PNG, JPEG or WebP image.');
      const { token } = await putObject(services.database.db, path, type, request.body);
      return { path, url: downloadUrl(services.config.publicUrl, path, token) };
    },
    { bodyLimit: UPLOAD_LIMIT },
  );

  handle(app, ROUTES.seedDemo, () => seedDemo(services.database.db, services.config.publicUrl));
}
