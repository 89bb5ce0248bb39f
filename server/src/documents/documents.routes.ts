import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES } from '@velorin/protocol';
import { documentAccess, type Operation } from '../access/rules.ts';
import { badRequest, forbidden, notFound, unauthenticated } from '../http/errors.ts';
import { checkId, rawSegments } from '../http/paths.ts';
import { handle } from '../http/routes.ts';
import { publisherName } from '../access/gate.ts';
import { documentWrite, record } from '../access/audit.ts';
import type { Services } from '../services.ts';
import {
  arrival,
  getDocumentJson,
  patchDocument,
  putDocument,
  type Tx,
} from './documents.repository.ts';

const PREFIX = '/v1/documents/';
// The ids are cut from the raw path, so an escaped "/" is seen as a bad id, not as a separator.
const url = `${PREFIX}*`;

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
    // Content the publisher writes as it is goes into the record of changes with the write.
    const recorded = (how: 'put' | 'patch') =>
      principal.kind === 'publisher'
        ? (tx: Tx) => record(tx, documentWrite(publisherName({ kind: 'key' }), collection, id, how))
        : undefined;
    return { collection, id, principal, recorded };
  }

  // A write is refused before its body is read: no one may hold a connection and memory with a
  // body they may not write.
  const checkFirst = async (request: FastifyRequest) => {
    await target(request, 'write');
  };

  handle(
    app,
    ROUTES.getDocument,
    async (request, reply) => {
      const since = arrival();
      const { collection, id, principal } = await target(request, 'read');
      // Whoever may write a document reads their own writes at once, whichever server took
      // them; everyone else sees a change when its notice arrives, a moment later.
      const writer = documentAccess(principal, 'write', collection, id) === 'allow';
      // The answer's JSON is cached with the document and sent as it is.
      return reply
        .type('application/json; charset=utf-8')
        .send(await getDocumentJson(db, collection, id, writer ? since : undefined));
    },
    { url },
  );

  handle(
    app,
    ROUTES.setDocument,
    async (request) => {
      const { collection, id, recorded } = await target(request, 'write');
      const { fields } = request.body;
      await putDocument(db, collection, id, fields, recorded('put'));
      return { exists: true, fields };
    },
    { url, onRequest: checkFirst, invalid: 'invalid-document' },
  );

  handle(
    app,
    ROUTES.updateDocument,
    async (request, reply) => {
      const { collection, id, recorded } = await target(request, 'write');
      const fields = await patchDocument(
        db,
        collection,
        id,
        request.body.fields,
        recorded('patch'),
      );
      if (fields === null) throw notFound('There is no such document to update.');
      // The fields come as the database wrote them: JSON already, sent as it is.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"exists":true,"fields":${fields}}`);
    },
    { url, onRequest: checkFirst, invalid: 'invalid-document' },
  );
}
