import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeDocumentSchema, type DocumentResponse } from '@velorin/protocol';
import { documentAccess, type Operation } from '../access/rules.ts';
import { badRequest, forbidden, notFound, unauthenticated, zodMessage } from '../http/errors.ts';
import { checkId, rawSegments } from '../http/paths.ts';
import type { Services } from '../services.ts';
import { getDocumentJson, patchDocument, putDocument } from './documents.repository.ts';

const PREFIX = '/v1/documents/';

export function documentRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'database' | 'principal'>,
): void {
  const { db } = services.database;

  async function target(request: FastifyRequest, op: Operation) {
    const segments = rawSegments(request.url, PREFIX);
    if (segments.length !== 2) {
      throw badRequest(
        'invalid-id',
        'A document address is /v1/documents/{collection}/{id}; ids must not contain "/".',
      );
    }
    const collection = checkId('collection', segments[0] ?? '');
    const id = checkId('document', segments[1] ?? '');
    const principal = await services.principal(request);
    const decision = documentAccess(principal, op, collection, id);
    if (decision === 'unauthenticated') throw unauthenticated();
    if (decision === 'forbidden') throw forbidden('You may not access this document.');
    return { collection, id };
  }

  function body(request: FastifyRequest) {
    const parsed = writeDocumentSchema.safeParse(request.body);
    if (!parsed.success) throw badRequest('invalid-document', zodMessage(parsed.error));
    return parsed.data.fields;
  }

  app.get(`${PREFIX}*`, async (request, reply) => {
    const { collection, id } = await target(request, 'read');
    return reply
      .type('application/json; charset=utf-8')
      .send(await getDocumentJson(db, collection, id));
  });

  app.put(`${PREFIX}*`, async (request): Promise<DocumentResponse> => {
    const { collection, id } = await target(request, 'write');
    const fields = body(request);
    await putDocument(db, collection, id, fields);
    return { exists: true, fields };
  });

  app.patch(`${PREFIX}*`, async (request): Promise<DocumentResponse> => {
    const { collection, id } = await target(request, 'write');
    const changes = body(request);
    const fields = await patchDocument(db, collection, id, changes);
    if (!fields) throw notFound('There is no such document to update.');
    return { exists: true, fields };
  });
}
