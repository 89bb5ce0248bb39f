/*
 * Checks account deletion end to end: two people leave rows in the same tables, one is deleted
 * over HTTP, and the tables are then searched for each person's e-mail and uid. leaveTraces fills
 * the tables, partly through the API and partly by direct inserts, and returns the uid that
 * rowsNaming later looks for beside the e-mail. Both use the one server held in t, so they work
 * only after beforeAll has run.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVELOPMENT_ANALYTICS_KEY } from '../config.ts';
import { COLLECTOR_PATH } from '../analytics/analytics.routes.ts';
import { backgroundRemovalJobs, pushSubscriptions } from '../db/schema.ts';
import { testServer, type TestServer } from '../../test/helpers.ts';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

const TABLES = [
  'users',
  'sessions',
  'documents',
  'push_subscriptions',
  'background_removal_jobs',
  'analytics_events',
] as const;

/** Rows of every table whose text names the person anywhere, by table. */
async function rowsNaming(...needles: string[]): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const table of TABLES) {
    // The whole row is searched as JSON text, so a leftover in an unexpected column still counts.
    // ILIKE ignores case, which lets the e-mail match the upper-cased user_id that leaveTraces
    // sends.
    const where = needles.map((n) => sql`row_to_json(t)::text ILIKE ${`%${n}%`}`);
    // A table name cannot be a bound parameter, hence sql.raw, fed only from the fixed TABLES.
    // count(*) is a bigint, which a driver may return as a string; the cast gives a number that
    // toEqual can match with 0.
    const result = await t.database.db.execute(
      sql`SELECT count(*)::int AS n FROM ${sql.raw(table)} t WHERE ${sql.join(where, sql` OR `)}`,
    );
    found[table] = (result as unknown as { rows: { n: number }[] }).rows[0]!.n;
  }
  return found;
}

/**
 * The headers must be a session of the same e-mail, as the uid read from it owns the inserted
 * rows. The status checks stop a failed setup from passing later as a deletion that left zero
 * rows.
 */
async function leaveTraces(email: string, headers: Record<string, string>, deviceId: string) {
  const put = await t.app.inject({
    method: 'PUT',
    url: `/v1/documents/User_Database/${email}`,
    headers,
    payload: {
      fields: [
        ['Name', 'Asha'],
        ['Number', '9876543210'],
      ],
    },
  });
  expect(put.statusCode).toBe(200);
  const session = await t.app.inject({ method: 'GET', url: '/v1/auth/session', headers });
  const uid = session.json<{ user: { uid: string } }>().user.uid;
  await t.database.db.insert(pushSubscriptions).values({
    ownerUid: uid,
    kind: 'fcm',
    address: `token-of-${email}`,
  });
  await t.database.db.insert(backgroundRemovalJobs).values({
    tokenHash: `job-of-${email}`,
    ownerUid: uid,
    status: 'done',
    result: new Uint8Array([1, 2, 3]),
    expiresAt: new Date(Date.now() + 86_400_000),
  });
  const events = await t.app.inject({
    method: 'POST',
    url: COLLECTOR_PATH,
    payload: {
      api_key: DEVELOPMENT_ANALYTICS_KEY,
      events: [
        {
          // As the analytics library sends it, in the case it was typed.
          user_id: email.toUpperCase(),
          device_id: deviceId,
          time: Date.now(),
          event_type: 'Click Action',
          event_properties: { Type: 'Share' },
          insert_id: crypto.randomUUID(),
        },
      ],
    },
  });
  expect(events.statusCode).toBe(200);
  return uid;
}

describe('deleting an account', () => {
  it('leaves nothing of the person readable, keeps their events unlinked, and touches no one else', async () => {
    const asha = await t.signIn('asha.delete@example.com');
    const ashaOtherPhone = await t.signIn('asha.delete@example.com');
    const bela = await t.signIn('bela.keep@example.com');
    const ashaUid = await leaveTraces('asha.delete@example.com', asha, 'device-a');
    const belaUid = await leaveTraces('bela.keep@example.com', bela, 'device-b');
    // Read once, so that a cache would hold the record.
    await t.app.inject({
      method: 'GET',
      url: '/v1/documents/User_Database/asha.delete@example.com',
      headers: asha,
    });

    const deleted = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/account/delete',
      headers: asha,
    });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ deleted: true });

    // The uid is searched for too, since deletion finds sessions by uid and a leftover row need
    // not name the e-mail.
    expect(await rowsNaming('asha.delete@example.com', ashaUid)).toEqual({
      users: 0,
      sessions: 0,
      documents: 0,
      push_subscriptions: 0,
      background_removal_jobs: 0,
      analytics_events: 0,
    });
    // The events stay for the counts, with no e-mail on them.
    const unlinked = await t.database.db.execute(
      sql`SELECT user_id FROM analytics_events WHERE device_id = 'device-a'`,
    );
    // One row with a null user_id is the only answer that passes: an empty list would mean the
    // event was deleted, a string that it is still linked.
    expect((unlinked as unknown as { rows: unknown[] }).rows).toEqual([{ user_id: null }]);
    // Neither of her sessions opens anything any more.
    for (const headers of [asha, ashaOtherPhone]) {
      // The second phone did not ask for the deletion, so it shows that ending reaches the
      // account's other sessions as well.
      const session = await t.app.inject({ method: 'GET', url: '/v1/auth/session', headers });
      expect(session.json()).toEqual({ user: null });
      const record = await t.app.inject({
        method: 'GET',
        url: '/v1/documents/User_Database/asha.delete@example.com',
        headers,
      });
      expect(record.statusCode).toBe(401);
    }
    // Bela keeps everything.
    expect(await rowsNaming('bela.keep@example.com', belaUid)).toMatchObject({
      users: 1,
      sessions: 1,
      documents: 1,
      push_subscriptions: 1,
      analytics_events: 1,
    });

    // Signing in again makes a new, empty account.
    const again = await t.signIn('asha.delete@example.com');
    // This comes after the counts, because the new sign-in creates rows naming the address again.
    const record = await t.app.inject({
      method: 'GET',
      url: '/v1/documents/User_Database/asha.delete@example.com',
      headers: again,
    });
    expect(record.json()).toMatchObject({ exists: false });
  });

  it('needs a signed-in person', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/v1/auth/account/delete' });
    expect(res.statusCode).toBe(401);
  });
});
