/*
 * Checks the route table and the two helpers that work on a route, one filling in its path and the
 * other validating an answer body. The table is read from the module's exports, so a newly
 * exported route enters the uniqueness check with no edit here. The other tests pick single routes
 * and compare the results with literal values.
 */
import { describe, expect, it } from 'vitest';
import * as ROUTES from './route-table.ts';
import { readAnswer, routePath, type Route } from './routes.ts';

const table: [string, Route][] = Object.entries(ROUTES);

describe('the route table', () => {
  it('names each method and path once', () => {
    const keys = table.map(([, r]) => `${r.method} ${r.path}`);
    // indexOf gives the first position of a key, so an entry found further on is a repeat, and a
    // failure prints the repeated keys themselves.
    const repeated = keys.filter((key, i) => keys.indexOf(key) !== i);
    // The three document routes share a path, one method each.
    expect(repeated).toEqual([]);
  });

  it('fills path parts in, each escaped as one segment, and refuses a missing one', () => {
    expect(
      routePath(ROUTES.getDocument, { collection: 'User_Database', id: 'a b/c?d#e@x.in' }),
    ).toBe('/v1/documents/User_Database/a%20b%2Fc%3Fd%23e%40x.in');
    expect(routePath(ROUTES.storageObject, { path: 'Logo/BJP.png' })).toBe(
      '/v1/storage/o/Logo%2FBJP.png',
    );
    expect(() => routePath(ROUTES.getDocument, { collection: 'BJP1' })).toThrow(TypeError);
  });

  it('reads an answer only when it has the shape the route answers', () => {
    const user = {
      uid: 'local:1',
      email: 'a@example.com',
      emailVerified: true,
      displayName: null,
      provider: 'local',
    };
    expect(readAnswer(ROUTES.session, { user })).toEqual({ user });
    expect(readAnswer(ROUTES.session, { user: null })).toEqual({ user: null });
    expect(
      readAnswer(ROUTES.getDocument, { exists: true, fields: [['userNumber', { integer: '1' }]] }),
    ).toEqual({ exists: true, fields: [['userNumber', { integer: '1' }]] });
    // Null and absent differ: a session answer may hold a null user, as above, but {} without the
    // key is refused.
    for (const [route, body] of [
      [ROUTES.session, { user: { ...user, provider: 'facebook' } }],
      [ROUTES.session, {}],
      [ROUTES.getDocument, { exists: 'yes', fields: [] }],
      [ROUTES.getDocument, { exists: true, fields: [['a', null]] }],
      [ROUTES.storageUrl, { url: 7 }],
      [ROUTES.backgroundRemoval, { url: 'https://x/y' }],
      [ROUTES.backgroundRemoval, null],
      [ROUTES.googleSignIn, { token: 't' }],
    ] as const) {
      // The body serves as the failure message, since one loop covers several routes.
      expect(readAnswer(route, body), JSON.stringify(body)).toBeUndefined();
    }
  });
});
