/*
 * Drives the collector and the publisher's read route through a real server, injecting requests
 * and then checking both the answers and what the database holds. The helpers build an event, post
 * a batch, count the stored rows and read the newest ones back. One server and its database serve
 * the whole run, so rows and hourly budgets carry over from test to test. That is why tests
 * compare a count taken before with one taken after, or read only the newest rows, and why they
 * must run one at a time.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_ANALYTICS_KEY } from '../config.ts';
import { testServer, type TestServer } from '../../test/helpers.ts';
import { MAX_EVENTS_PER_REQUEST } from '@velorin/protocol';
import { COLLECTOR_PATH } from './analytics.routes.ts';
import type { StoredEvent } from '@velorin/protocol';

let t: TestServer;

beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * An origin that is not among the server's allowed ones: the collector must accept it and the
 * other routes must not.
 */
const OUTSIDE = 'https://somewhere-else.example';

/**
 * A valid event with a fresh insert id on each call, so two calls never count as a retry. An
 * override replaces the whole field, and one set to undefined leaves the field out of the JSON
 * sent.
 */
function event(overrides: Record<string, unknown> = {}) {
  return {
    user_id: 'asha@example.com',
    device_id: 'device-0001',
    session_id: 1_700_000_000_000,
    time: 1_700_000_000_123,
    event_type: 'Click Action',
    event_properties: { Value: 'Share Widget', Type: 'Close', 'Screen Name': 'Quotes List' },
    insert_id: crypto.randomUUID(),
    library: 'amplitude-ts/2.52.0',
    platform: 'Web',
    ...overrides,
  };
}

/** An object `depth` levels deep. */
function nested(depth: number): Record<string, unknown> {
  // The innermost object is level one, so the loop wraps depth - 1 times: nested(3) gives { a: {
  // a: { end: true } } }.
  let value: Record<string, unknown> = { end: true };
  for (let i = 1; i < depth; i++) value = { a: value };
  return value;
}

function post(payload: unknown, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url: COLLECTOR_PATH, payload: payload as object, headers });
}

async function eventCount(): Promise<number> {
  // PostgreSQL's count is a bigint, which drivers may hand back as text; the cast to int makes it
  // a plain number to compare.
  const result = await t.database.db.execute(
    sql.raw('SELECT count(*)::int AS n FROM analytics_events'),
  );
  return (result as unknown as { rows: { n: number }[] }).rows[0]!.n;
}

async function readLast(n: number): Promise<StoredEvent[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/v1/analytics/events?last=${n}`,
    headers: t.publisher,
  });
  expect(res.statusCode).toBe(200);
  return res.json<{ events: StoredEvent[] }>().events;
}

describe('the analytics collector', () => {
  it('stores a batch in order, properties in the order sent, with the identify user properties', async () => {
    // Without event_properties in the JSON the route stores an empty object, which reads back
    // below as an empty list of pairs.
    const identify = event({
      event_type: '$identify',
      event_properties: undefined,
      user_properties: { $set: { 'Selected Party': 'BJP' } },
    });
    const select = event({
      event_properties: { Type: 'Select Party', Value: 'BJP' },
    });
    const hide = event();
    const batch = {
      api_key: DEVELOPMENT_ANALYTICS_KEY,
      events: [identify, select, hide],
      options: {},
    };
    const res = await post(batch, { origin: OUTSIDE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toMatchObject({
      code: 200,
      events_ingested: 3,
      payload_size_bytes: Buffer.byteLength(JSON.stringify(batch)),
    });
    expect(res.json().server_upload_time).toEqual(expect.any(Number));

    // Ids rise as rows are inserted, so the newest three are exactly this batch as long as nothing
    // else posts in between.
    const stored = await readLast(3);
    expect(stored.map((e) => e.eventType)).toEqual(['$identify', 'Click Action', 'Click Action']);
    expect(stored[0]).toMatchObject({
      userId: 'asha@example.com',
      deviceId: 'device-0001',
      properties: [],
      userProperties: { $set: { 'Selected Party': 'BJP' } },
    });
    // Shortest key first would give this same order, so only the third event can show that the
    // order sent is kept.
    expect(stored[1]!.properties).toEqual([
      ['Type', 'Select Party'],
      ['Value', 'BJP'],
    ]);
    // Not the order jsonb would give (shortest key first).
    expect(stored[2]).toMatchObject({
      time: 1_700_000_000_123,
      insertId: hide.insert_id,
      properties: [
        ['Value', 'Share Widget'],
        ['Type', 'Close'],
        ['Screen Name', 'Quotes List'],
      ],
      userProperties: null,
    });
  });

  it('keeps one copy of an event that a client sends again', async () => {
    // Built once and posted twice, so both copies carry the same device and insert id. The repeat
    // must still answer 200, or a client would keep sending it.
    const again = event({ event_type: 'Landed', event_properties: { 'Screen Name': 'Profile' } });
    const before = await eventCount();
    for (let i = 0; i < 2; i++) {
      expect((await post({ api_key: DEVELOPMENT_ANALYTICS_KEY, events: [again] })).statusCode).toBe(
        200,
      );
    }
    expect(await eventCount()).toBe(before + 1);
  });

  // This string alone is as long as the collector's body limit, so the JSON around it takes the
  // body over.
  const tooBig = 'x'.repeat(1024 * 1024);
  // The surplus events are kept tiny so that the count check answers and not the body limit. A
  // missing key fails the body schema, before any key is compared.
  it.each([
    [
      'a wrong key',
      { api_key: 'ffffffffffffffffffffffffffffffff', events: [event()] },
      400,
      'invalid-api-key',
    ],
    ['no key', { events: [event()] }, 400, 'invalid-request'],
    ['no events', { api_key: DEVELOPMENT_ANALYTICS_KEY, events: [] }, 400, 'invalid-request'],
    [
      'too many events',
      {
        api_key: DEVELOPMENT_ANALYTICS_KEY,
        events: Array.from({ length: MAX_EVENTS_PER_REQUEST + 1 }, () => ({
          event_type: 'x',
          device_id: 'd',
        })),
      },
      413,
      'too-many-events',
    ],
    [
      'too big a body',
      {
        api_key: DEVELOPMENT_ANALYTICS_KEY,
        events: [event({ event_properties: { big: tooBig } })],
      },
      413,
      'body-too-large',
    ],
  ])('refuses %s and stores nothing', async (_, payload, status, error) => {
    const before = await eventCount();
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    // The SDK decides what to do with a batch from the body's code.
    expect(res.json()).toMatchObject({ code: status, error });
    expect(await eventCount()).toBe(before);
  });

  // Each row names the field the answer must blame. With neither a user nor a device id, the blame
  // falls on user_id. The escapes are a NUL, which PostgreSQL text cannot hold, and lone
  // surrogates, which are not valid Unicode.
  it.each([
    ['event_type', { event_type: undefined }],
    ['event_type', { event_type: '' }],
    ['event_type', { event_type: 42 }],
    ['user_id', { user_id: undefined, device_id: undefined }],
    ['user_id', { user_id: 7 }],
    ['device_id', { device_id: ['d'] }],
    ['time', { time: 1.5 }],
    ['time', { time: '1700000000000' }],
    ['event_properties', { event_properties: ['Type', 'Close'] }],
    ['event_properties', { event_properties: 'Type=Close' }],
    ['user_properties', { user_properties: 5 }],
    ['event_type', { event_type: 'Click\u0000' }],
    ['device_id', { device_id: 'd\ud800' }],
    ['event_properties', { event_properties: { 'Type\udc00': 'Close' } }],
    ['user_properties', { user_properties: { name: 'A\u0000' } }],
    ['event_properties', { event_properties: nested(40) }],
  ])('refuses a batch with a bad %s (%o), naming the event', async (field, overrides) => {
    const before = await eventCount();
    // The good event comes first, so the index reported must be 1, and the unchanged count shows
    // that the good one was not stored alone.
    const res = await post({
      api_key: DEVELOPMENT_ANALYTICS_KEY,
      events: [event(), event(overrides)],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      code: 400,
      error: 'invalid-event',
      events_with_invalid_fields: { [field]: [1] },
    });
    expect(await eventCount()).toBe(before);
  });

  it('bounds the bytes one device may have stored in an hour', async () => {
    const before = await eventCount();
    // 1,024,000 bytes leaves room for the rest of the event under the 1,048,576 byte body limit.
    // Eight such batches come to about 8.19 million bytes of the 8,388,608 allowed; a ninth would
    // need over 9.2 million.
    const big = { big: 'x'.repeat(1000 * 1024) };
    const codes: number[] = [];
    for (let i = 0; i < 10; i++) {
      // A device id of its own keeps this spending off the budget of device-0001, which the other
      // tests use.
      const res = await post({
        api_key: DEVELOPMENT_ANALYTICS_KEY,
        events: [event({ device_id: 'device-heavy', event_properties: big })],
      });
      codes.push(res.statusCode);
    }
    // 8 MiB an hour: the ninth batch of 1000 KiB is over.
    expect(codes).toEqual([...Array(8).fill(200), 429, 429]);
    expect(await eventCount()).toBe(before + 8);
    // Another device behind the same address still gets through.
    expect((await post({ api_key: DEVELOPMENT_ANALYTICS_KEY, events: [event()] })).statusCode).toBe(
      200,
    );
  });

  it('refuses properties nested far past any stack, naming the event', async () => {
    const depth = 50_000;
    // Written as text because JSON.stringify recurses and would itself overflow on such an object.
    // Each level costs six characters, so the body is about 300 kB and passes the size limit.
    const deep = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
    // JSON.stringify puts no spaces between tokens, so the search text matches exactly.
    const body = JSON.stringify({ api_key: DEVELOPMENT_ANALYTICS_KEY, events: [event()] }).replace(
      '"Type":"Close"',
      `"Type":${deep}`,
    );
    // A string payload gets no content type by itself, so the JSON header is set here, unlike in
    // post.
    const res = await t.app.inject({
      method: 'POST',
      url: COLLECTOR_PATH,
      payload: body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid-event' });
  });

  it('answers the preflight from any origin', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: COLLECTOR_PATH,
      headers: {
        origin: OUTSIDE,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    // The CORS plugin echoes the requested header names when none are configured; header names
    // ignore case, hence the lowering.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );
    // The rest of the API still answers only the origins it knows.
    const api = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/documents/Party_List/ActivatedPartyList',
      headers: { origin: OUTSIDE, 'access-control-request-method': 'GET' },
    });
    expect(api.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('reading the events', () => {
  it('is for the publisher only', async () => {
    const url = '/v1/analytics/events?last=5';
    // No session at all is 401, while a signed-in user who is not the publisher is 403.
    const anonymous = await t.app.inject({ method: 'GET', url });
    expect(anonymous.statusCode).toBe(401);
    const user = await t.app.inject({
      method: 'GET',
      url,
      headers: await t.signIn('u@example.com'),
    });
    expect(user.statusCode).toBe(403);
  });

  it('gives the newest events, newest last, and refuses a bad count', async () => {
    const events = ['first', 'second', 'third'].map((name) =>
      event({ event_type: 'Landed', event_properties: { 'Screen Name': name } }),
    );
    await post({ api_key: DEVELOPMENT_ANALYTICS_KEY, events });
    // The query takes the third and then the second, and the repository reverses them.
    const last = await readLast(2);
    expect(last.map((e) => e.properties)).toEqual([
      [['Screen Name', 'second']],
      [['Screen Name', 'third']],
    ]);
    for (const bad of ['0', '-1', 'ten', '1001']) {
      const res = await t.app.inject({
        method: 'GET',
        url: `/v1/analytics/events?last=${bad}`,
        headers: t.publisher,
      });
      // The second argument names the value in the failure message, since one loop covers them
      // all.
      expect(res.statusCode, bad).toBe(400);
    }
  });
});
