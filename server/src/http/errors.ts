import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import type { core } from 'zod';
import type { ErrorCode } from '@velorin/protocol';

/** A failure the caller caused (or may know about): its status, code and text reach the answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (code: ErrorCode, message: string) => new HttpError(400, code, message);
export const unauthenticated = (message = 'Sign in first.') =>
  new HttpError(401, 'unauthenticated', message);
export const forbidden = (message = 'Not allowed.') =>
  new HttpError(403, 'permission-denied', message);
export const notFound = (message = 'Not found.') => new HttpError(404, 'not-found', message);

export function zodMessage(error: core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'Invalid request.';
  const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`;
}

// Driver errors that say the database is gone or too slow, not that the request is wrong.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  '57014',
  '57P01',
  '57P03',
  '53300',
]);
/** The error and the errors it wraps (the ORM wraps the driver's), outermost first. */
function causes(err: unknown): unknown[] {
  const chain: unknown[] = [];
  for (
    let e = err;
    e && typeof e === 'object' && chain.length < 8;
    e = (e as { cause?: unknown }).cause
  )
    chain.push(e);
  return chain;
}

function databaseUnavailable(err: unknown): boolean {
  return causes(err).some((e) => {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08')))
      return true;
    const message = e instanceof Error ? e.message : '';
    return /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|Client was closed and is not queryable|terminating connection/.test(
      message,
    );
  });
}

// The database's disk (53100), or the data folder's, is full.
const FULL_CODES = new Set(['53100', 'ENOSPC', 'EDQUOT']);
function storageFull(err: unknown): boolean {
  return causes(err).some((e) => FULL_CODES.has(String((e as { code?: unknown }).code)));
}

/**
 * Answers errors Node finds before Fastify sees a request (a malformed request line, headers too
 * large, a request that did not arrive in time) in the same `{ error, message }` shape.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, code, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'timeout', 'The request did not arrive in time.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            'headers-too-large',
            'The request headers are too large.',
          ]
        : [400, 'Bad Request', 'bad-request', 'The request could not be read.'];
  const body = JSON.stringify({ error: code, message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${body}`,
    );
  socket.destroy();
}

/** Every error answer is `{ error, message }`; a 500 says nothing about its cause. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      if (err.status === 503) void reply.header('retry-after', '5');
      return reply.status(err.status).send({ error: err.code, message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500 && storageFull(err)) {
      request.log.error({ code: (err as { code?: unknown }).code }, 'storage full');
      return reply
        .status(507)
        .header('retry-after', '60')
        .send({ error: 'unavailable', message: 'The server has no room left; try again later.' });
    }
    if (status >= 500 && databaseUnavailable(err)) {
      request.log.warn({ code: (err as { code?: unknown }).code }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', '5')
        .send({ error: 'unavailable', message: 'The service is busy; try again shortly.' });
    }
    if (status >= 500) {
      // Name and code only: driver errors carry the query and its parameters.
      request.log.error(
        { error: err.name, code: (err as { code?: unknown }).code },
        'request failed',
      );
      return reply
        .status(500)
        .send({ error: 'internal', message: 'Something went wrong on the server.' });
    }
    if (status === 429) {
      return reply
        .status(429)
        .send({ error: 'too-many-requests', message: 'Too many requests; try again later.' });
    }
    const code =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'body-too-large'
        : err.validation
          ? 'invalid-request'
          : 'bad-request';
    return reply.status(status).send({ error: code, message: err.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ error: 'not-found', message: 'No such route.' });
  });
}
