/*
 * Holds each hand-written call to the route of the same name: first its method and path, then its
 * reader, which must return what readAnswer gets from the route's schema for the same body. The
 * samples carry no expected outcome; the schema alone decides which are good and which are bad.
 * Their table is keyed by the exports of calls.ts, so a call added there without samples fails
 * type checking.
 */
import { describe, expect, it } from 'vitest';
import * as CALLS from './calls.ts';
import * as ROUTES from './route-table.ts';
import { readAnswer, type JsonRoute } from './routes.ts';

const user = {
  uid: 'local:1',
  email: 'a@example.com',
  emailVerified: true,
  displayName: null,
  provider: 'local',
};
/**
 * `more` is spread last, so it can add keys the schema does not name: doc([], { extra: 1 }) gives
 * { exists: true, fields: [], extra: 1 }. `fields` is unknown so that malformed lists can be
 * passed too.
 */
const doc = (fields: unknown, more = {}) => ({ exists: true, fields, ...more });
/**
 * many(2) gives [['f0', 0], ['f1', 1]]: the names are distinct and the values small integers, so a
 * list of these probes the length limit and nothing else.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => [`f${i}`, i]);

// Answers of each shape, good and bad: a hand-written check must take exactly what the route's
// schema takes, and read it the same.
const answers: Record<keyof typeof CALLS, unknown[]> = {
  getDocument: [
    doc([]),
    { exists: false, fields: [] },
    doc([['userNumber', { integer: '1' }]], { extra: 1 }),
    doc([
      ['a', 'text'],
      ['b', false],
      ['c', 1.5],
      ['d', 2 ** 53 - 1],
      ['e', { integer: '-9223372036854775808' }],
      ['नाम', 'हिंदी'],
    ]),
    doc(many(1000)),
    doc(many(1001)),
    doc([['a', 2 ** 53]]),
    doc([['a', { integer: '9223372036854775808' }]]),
    doc([['a', { integer: '01' }]]),
    doc([['a', { integer: 1 }]]),
    doc([['a', { integer: '1', extra: true }]]),
    doc([['a', {}]]),
    doc([['a', null]]),
    doc([['a', []]]),
    doc([['a', 'x\u0000y']]),
    doc([['a', '\ud800']]),
    doc([['', 1]]),
    doc([['a\nb', 1]]),
    doc([['\udc00', 1]]),
    doc([['x'.repeat(1500), 1]]),
    doc([['x'.repeat(1501), 1]]),
    doc([['म'.repeat(501), 1]]),
    doc([
      ['a', 1],
      ['a', 2],
    ]),
    doc([['a', 1, 2]]),
    doc([['a']]),
    doc(['a', 1]),
    doc({}),
    { exists: 'yes', fields: [] },
    { fields: [] },
    null,
    [],
    'text',
  ],
  session: [
    { user },
    { user: null },
    { user: { ...user, displayName: 'Asha', extra: 1 }, more: true },
    { user: { ...user, provider: 'facebook' } },
    { user: { ...user, emailVerified: 'yes' } },
    { user: { ...user, displayName: undefined } },
    { user: { ...user, uid: 1 } },
    {},
    null,
  ],
  googleSignIn: [
    { token: 't', user },
    { token: 't', user: { ...user, provider: 'google' }, extra: 1 },
    { token: 't' },
    { token: 1, user },
    { token: 't', user: null },
  ],
  storageUrl: [{ url: 'https://x/y' }, { url: 'u', path: 'p' }, { url: 7 }, {}, null],
  pushKey: [{ publicKey: 'k' }, { publicKey: null }, []],
  pushSubscription: [{ registered: true }, { registered: false }, { registered: 'true' }],
  signOut: [{ signedOut: true, extra: 1 }, { signedOut: 1 }, undefined],
  backgroundRemoval: [{ img_url: '/bg-pub/result?id=1' }, { url: 'https://x/y' }, null],
  setDocument: [doc([['a', 1]]), doc([['a', 2 ** 60]])],
  updateDocument: [doc([['a', true]]), { exists: true }],
  passwordSignIn: [{ token: 't', user: { ...user, provider: 'password' } }, { user }],
};

describe('the calls the app checks by hand', () => {
  // Object.entries types its keys as plain strings; the cast gives back the call names, which
  // index both ROUTES and `answers`.
  const calls = Object.entries(CALLS) as [keyof typeof CALLS, (typeof CALLS)[keyof typeof CALLS]][];

  it.each(calls)('%s is its route’s method and path', (name, call) => {
    const route = ROUTES[name];
    expect({ method: call.method, path: call.path }).toEqual({
      method: route.method,
      path: route.path,
    });
  });

  it.each(calls)('%s reads what its route’s schema reads, and nothing else', (name, call) => {
    const route: JsonRoute = ROUTES[name];
    const cases = answers[name];
    // Each call has answers its schema takes and answers it refuses.
    expect(cases.some((body) => readAnswer(route, body) === undefined)).toBe(true);
    expect(cases.some((body) => readAnswer(route, body) !== undefined)).toBe(true);
    for (const body of cases) {
      // A refused body reads as undefined on both sides, so refusals are compared as well.
      // JSON.stringify(undefined) is itself undefined, as with the last signOut sample, hence the
      // `?.`; the slice keeps a document of a thousand fields from flooding the failure label.
      expect(call.read(body), JSON.stringify(body)?.slice(0, 120)).toEqual(readAnswer(route, body));
    }
  });
});
