/*
 * Throws each sample error from a route of a fresh Fastify app and checks the status, body and
 * headers the installed handler answers with, using inject so no port is opened.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandling } from './errors.ts';

/** An error as the ORM throws it: its own, wrapping the driver's. */
function wrapped(code: string): Error {
  // The code sits only on the cause, so a 503 or 507 depends on the handler walking the cause
  // chain.
  return new Error('Failed query: UPDATE documents ...', {
    cause: Object.assign(new Error('x'), { code }),
  });
}

describe('errors of the database', () => {
  it.each([
    ['a refused connection, wrapped', wrapped('ECONNREFUSED'), 503],
    ['a terminated connection, wrapped', wrapped('57P01'), 503],
    ['a full disk of the database, wrapped', wrapped('53100'), 507],
    ['a full data folder', Object.assign(new Error('write'), { code: 'ENOSPC' }), 507],
    ['anything else', wrapped('23505'), 500],
  ])('answer %s with the JSON shape', async (_, error, status) => {
    const app = Fastify();
    installErrorHandling(app);
    app.get('/', async () => {
      throw error;
    });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['error', 'message']);
    // The wrapped errors carry query text in their message, which must not reach the caller.
    expect(res.body).not.toContain('UPDATE');
    // A 503 carries 5 seconds and a 507 carries 60.
    if (status !== 500) expect(res.headers['retry-after']).toBeDefined();
  });
});
