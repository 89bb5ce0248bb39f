import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage, PushSendResponse } from '@velorin/protocol';
import { sql } from 'drizzle-orm';
import {
  rowCount,
  testDatabase,
  testServer,
  TEST_PUBLISHER_KEY,
  type TestServer,
} from '../../test/helpers.ts';
import { loopbackCertificate } from '../../test/loopback-certificate.ts';
import { buildServer } from '../app.ts';
import { runCli } from '../cli/cli.ts';
import { isInternalAddress } from './endpoints.ts';
import { vapidKeyFile } from './vapid.ts';

// A push service of our own on loopback: web-push speaks only https, so it has its own
// certificate, and each path answers as a real service would for one kind of device.
const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-push-'));
const { key, cert } = loopbackCertificate(dir);

interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}
const received: Received[] = [];
let busyAnswers = 0;
/** Bytes the endless answer got out before the server hung up on it. */
let hugeBytesWritten = 0;
const held = new Set<import('node:http').ServerResponse>();
const receiver = createHttpsServer({ key, cert }, (req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const url = req.url ?? '';
    received.push({ path: url, headers: req.headers, body: Buffer.concat(chunks) });
    if (url.startsWith('/silent')) return void held.add(res);
    if (url.startsWith('/trickle')) {
      // Delivered, but the answer's body comes a byte at a time and never ends.
      held.add(res);
      res.writeHead(201);
      const drip = setInterval(() => res.write('.'), 50);
      res.on('close', () => clearInterval(drip));
      return;
    }
    if (url.startsWith('/huge')) {
      // An answer as long as the connection lasts.
      res.writeHead(201);
      const chunk = Buffer.alloc(1024 * 1024, 'a');
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) hugeBytesWritten += chunk.length;
      };
      res.on('drain', pump);
      pump();
      return;
    }
    if (url.startsWith('/slow')) return void setTimeout(() => res.writeHead(201).end(), 100);
    let status = 201;
    if (url.startsWith('/gone')) status = 410;
    if (url.startsWith('/refused')) status = 400;
    // Busy twice, then delivers.
    if (url.startsWith('/busy') && busyAnswers++ < 2) status = 503;
    res.writeHead(status).end();
  });
});

/** The receiver as a push service host, `127.0.0.1:port`. */
const receiverHost = () => `127.0.0.1:${(receiver.address() as AddressInfo).port}`;

/** A browser's side of a subscription: its keys decrypt what reaches its endpoint. */
function browser(endpointPath: string) {
  // Call this only once the receiver is listening, since the endpoint contains its port. The
  // private key stays in the closure, so only this object's decrypt can read messages encrypted
  // for its subscription.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const port = (receiver.address() as AddressInfo).port;
  return {
    subscription: {
      kind: 'web' as const,
      endpoint: `https://127.0.0.1:${port}${endpointPath}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    },
    decrypt: (body: Buffer) =>
      JSON.parse(
        ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString(),
      ) as unknown,
  };
}

let t: TestServer;
let asha: Record<string, string>;

beforeAll(async () => {
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  t = await testServer({ PUSH_SERVICE_HOSTS: receiverHost() }, undefined, {
    agent: new Agent({ ca: cert }),
    retry: { attempts: 3, baseDelayMs: 5, maxDelayMs: 20, deadlineMs: 1000 },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  asha = await t.signIn('asha@example.com');
});
afterAll(async () => {
  await t.close();
  for (const res of held) res.destroy();
  receiver.close();
});

/**
 * The default headers are read at call time, after beforeAll has signed the user in. Passing an
 * empty object sends the request without credentials.
 */
function register(subscription: unknown, headers = asha) {
  return t.app.inject({
    method: 'PUT',
    url: '/v1/push/subscription',
    headers,
    payload: subscription as object,
  });
}

/**
 * Runs the command in this process against the given server, which must already be listening.
 * Output and error lines share one list in the order written, so a test can match either; progress
 * lines are kept apart.
 */
async function cli(server: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const progress: string[] = [];
  const port = (server.app.server.address() as AddressInfo).port;
  const code = await runCli(argv, {
    env: { VELORIN_URL: `http://127.0.0.1:${port}`, PUBLISHER_KEY: TEST_PUBLISHER_KEY },
    cwd: dir,
    out: (l) => out.push(l),
    err: (l) => out.push(l),
    progress: (l) => progress.push(l),
    readStdin: async () => '',
  });
  return { code, out, progress };
}

describe('push subscriptions', () => {
  it('takes a subscription from a signed-in user only, and checks its shape', async () => {
    const { subscription } = browser('/ok/a');
    expect((await register(subscription, {})).statusCode).toBe(401);
    // In turn: an endpoint that is not https, an empty p256dh, an fcm subscription without its
    // token, and an unknown kind.
    for (const bad of [
      { ...subscription, endpoint: 'http://127.0.0.1/plain' },
      { ...subscription, keys: { p256dh: '', auth: 'x' } },
      { kind: 'fcm' },
      { kind: 'apns', token: 'x' },
    ]) {
      expect((await register(bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    expect((await register(subscription)).json()).toEqual({ registered: true });
    // The same address again is one device, now of whoever registered it last.
    await register(subscription, await t.signIn('bela@example.com'));
    // A count of one also shows that the rejected bodies above stored nothing.
    expect(await rowCount(t.database, 'push_subscriptions')).toBe(1);

    const key = await t.app.inject({ method: 'GET', url: '/v1/push/key', headers: asha });
    // An uncompressed P-256 public key has 65 bytes, which is 87 base64url characters without
    // padding.
    expect(key.json().publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // Generated once and kept for the browsers already subscribed with it.
    expect(JSON.parse(readFileSync(vapidKeyFile(t.config.dataDir), 'utf8')).publicKey).toBe(
      key.json().publicKey,
    );
  });
});

describe('push send', () => {
  it('delivers to every device, removes gone ones, retries busy ones and counts what happened', async () => {
    const ok = browser('/ok/b');
    const busy = browser('/busy/c');
    await register(ok.subscription);
    await register(busy.subscription);
    await register(browser('/gone/d').subscription);
    await register(browser('/refused/e').subscription);
    await register({ kind: 'fcm', token: 'android-device-token' });
    // Drops earlier records so that the counts below cover this send alone.
    received.length = 0;

    const { code, out, progress } = await cli(
      t,
      'push',
      'send',
      '--title',
      'आज के पोस्टर',
      '--body',
      'नए पोस्टर आ गए',
      '--data',
      'day=2026-12-20',
      '--data',
      'party=BJP',
    );
    expect(code).toBe(0);
    // Six devices: the five registered here and the one from the first test.
    expect(progress.at(-1)).toBe('push: 6 / 6 devices');
    // The subscription of the first test is at /ok/a.
    expect(out).toEqual([
      'push: sent 3, gone 1 (removed), failed 1',
      'push: 1 Android device skipped: no FCM_SERVICE_ACCOUNT_FILE is configured',
    ]);

    const message: PushMessage = {
      notification: { title: 'आज के पोस्टर', body: 'नए पोस्टर आ गए', android: {} },
      data: { day: '2026-12-20', party: 'BJP' },
    };
    const atOk = received.filter((r) => r.path === '/ok/b');
    expect(atOk).toHaveLength(1);
    expect(ok.decrypt(atOk[0]!.body)).toEqual(message);
    expect(atOk[0]!.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
    expect(atOk[0]!.headers['content-encoding']).toBe('aes128gcm');
    const atBusy = received.filter((r) => r.path === '/busy/c');
    // Two 503 answers and the delivery make three requests; the body decrypted below is that of
    // the last.
    expect(atBusy).toHaveLength(3);
    expect(busy.decrypt(atBusy[2]!.body)).toEqual(message);
    // A refusal that retrying cannot change is tried once.
    expect(received.filter((r) => r.path === '/refused/e')).toHaveLength(1);
    // Only the gone device left the table. The refused one and the skipped Android one stay
    // registered.
    expect(await rowCount(t.database, 'push_subscriptions')).toBe(5);

    // The gone device is not tried again.
    received.length = 0;
    await cli(t, 'push', 'send', '--body', 'again', '--icon', 'ic_stat_poster');
    // Sorted because devices are sent to in parallel and may arrive in any order. /busy/c appears
    // once, as its two busy answers are used up.
    expect(received.map((r) => r.path).sort()).toEqual(['/busy/c', '/ok/a', '/ok/b', '/refused/e']);
    expect(ok.decrypt(received.find((r) => r.path === '/ok/b')!.body)).toEqual({
      notification: { body: 'again', android: { smallIcon: 'ic_stat_poster' } },
      data: {},
    });
  });

  it('refuses a bad command line and anyone but the publisher', async () => {
    expect((await cli(t, 'push', 'send')).out).toEqual([
      'velorin: error: push send needs --title or --body',
    ]);
    expect((await cli(t, 'push', 'send', '--body', 'b', '--data', 'novalue')).code).toBe(1);
    // These headers belong to a signed-in user, so the refusal is 403 and not the 401 given
    // without credentials.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/publish/push',
      headers: asha,
      payload: { message: { notification: { android: {} }, data: {} } },
    });
    expect(res.statusCode).toBe(403);
  });

  it('reaches Android devices through FCM HTTP v1 when a service account is configured', async () => {
    // Google's API, stood in for at its port: 404 for a token the app no longer holds.
    const calls: { url: string; auth: string | undefined; body: unknown }[] = [];
    const google = createHttpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString()) as {
          message: { token: string };
        };
        calls.push({ url: req.url ?? '', auth: req.headers.authorization, body });
        if (body.message.token === 'stale-token') {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { status: 'NOT_FOUND', details: ['UNREGISTERED'] } }));
        } else res.writeHead(200).end('{"name":"projects/velorin-demo/messages/1"}');
      });
    });
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    const account = path.join(dir, 'service-account.json');
    writeFileSync(account, JSON.stringify({ type: 'service_account', project_id: 'velorin-demo' }));
    const server = await testServer({ FCM_SERVICE_ACCOUNT_FILE: account }, undefined, {
      fcmApiUrl: `http://127.0.0.1:${(google.address() as AddressInfo).port}`,
      fcmAccessToken: async () => 'access-token',
      retry: { attempts: 2, baseDelayMs: 1, maxDelayMs: 1 },
    });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const user = await server.signIn('chandra@example.com');
      for (const token of ['live-token', 'stale-token'])
        await server.app.inject({
          method: 'PUT',
          url: '/v1/push/subscription',
          headers: user,
          payload: { kind: 'fcm', token },
        });
      const { out } = await cli(server, 'push', 'send', '--title', 'T', '--data', 'k=v');
      expect(out).toEqual(['push: sent 1, gone 1 (removed), failed 0']);
      await cli(server, 'push', 'send', '--title', 'T', '--icon', 'ic_stat_poster');
      expect(calls[0]).toEqual({
        url: '/v1/projects/velorin-demo/messages:send',
        auth: 'Bearer access-token',
        body: {
          message: {
            token: 'live-token',
            notification: { title: 'T' },
            android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
            data: { k: 'v' },
          },
        },
      });
      // The icon goes in the data too, where the app's push plugin can read it.
      expect(calls[2]!.body).toMatchObject({
        message: {
          android: { notification: { icon: 'ic_stat_poster' } },
          data: { velorin_android_small_icon: 'ic_stat_poster' },
        },
      });
      expect(await rowCount(server.database, 'push_subscriptions')).toBe(1);
    } finally {
      await server.close();
      google.close();
    }
  });
});

describe('push that cannot be turned against the server', () => {
  const send = () => cli(t, 'push', 'send', '--body', 'b');
  const clear = () => t.database.db.execute(sql`DELETE FROM push_subscriptions`);

  it('refuses endpoints off the listed push services, credentials, unusable keys and unstorable text', async () => {
    const port = (receiver.address() as AddressInfo).port;
    const { subscription } = browser('/ok/z');
    const keys = subscription.keys;
    const offPoint = Buffer.alloc(65, 1);
    offPoint[0] = 4;
    const cases: [string, unknown][] = [
      ['listed host, other port', { ...subscription, endpoint: 'https://127.0.0.1/x' }],
      ['localhost', { ...subscription, endpoint: `https://localhost:${port}/x` }],
      ['[::1]', { ...subscription, endpoint: `https://[::1]:${port}/x` }],
      ['10/8', { ...subscription, endpoint: 'https://10.0.0.1/x' }],
      ['metadata address', { ...subscription, endpoint: 'https://169.254.169.254/x' }],
      ['metadata name', { ...subscription, endpoint: 'https://metadata.google.internal/x' }],
      ['unspecified', { ...subscription, endpoint: 'https://0.0.0.0/x' }],
      ['decimal address', { ...subscription, endpoint: 'https://2130706433/x' }],
      ['credentials', { ...subscription, endpoint: `https://user:pass@127.0.0.1:${port}/ok` }],
      ['short auth', { ...subscription, keys: { ...keys, auth: 'AAAAAAAAAAAAAAAAAAAA' } }],
      ['short key', { ...subscription, keys: { ...keys, p256dh: keys.p256dh.slice(0, 80) } }],
      [
        'key off the curve',
        { ...subscription, keys: { ...keys, p256dh: offPoint.toString('base64url') } },
      ],
      ['NUL in endpoint', { ...subscription, endpoint: `${subscription.endpoint}\u0000` }],
      ['NUL in a key', { ...subscription, keys: { ...keys, auth: `${keys.auth}\u0000` } }],
      ['NUL in a token', { kind: 'fcm', token: 'a\u0000b' }],
      ['lone surrogate', { kind: 'fcm', token: 'a\ud800b' }],
    ];
    await clear();
    for (const [name, bad] of cases) expect((await register(bad)).statusCode, name).toBe(400);
    expect(await rowCount(t.database, 'push_subscriptions')).toBe(0);
    // The default list is the browsers' own services.
    const plain = await testServer();
    try {
      const user = await plain.signIn('dev@example.com');
      const res = await plain.app.inject({
        method: 'PUT',
        url: '/v1/push/subscription',
        headers: user,
        payload: { ...subscription, endpoint: 'https://fcm.googleapis.com/fcm/send/abc' },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it('never posts to an internal address a listed name resolves to', async () => {
    const port = (receiver.address() as AddressInfo).port;
    const server = await testServer({ PUSH_SERVICE_HOSTS: `localhost:${port}` }, undefined, {
      agent: new Agent({ ca: cert }),
      retry: { attempts: 1, deadlineMs: 1000 },
    });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const user = await server.signIn('mallory@example.com');
      const { subscription } = browser('/ok/rebound');
      const res = await server.app.inject({
        method: 'PUT',
        url: '/v1/push/subscription',
        headers: user,
        payload: { ...subscription, endpoint: `https://localhost:${port}/ok/rebound` },
      });
      expect(res.statusCode).toBe(200);
      received.length = 0;
      expect((await cli(server, 'push', 'send', '--body', 'b')).out).toEqual([
        'push: sent 0, gone 0 (removed), failed 1',
      ]);
      expect(received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('reads no more than the status of an endless answer, and keeps going', async () => {
    await clear();
    await register(browser('/huge/a').subscription);
    await register(browser('/ok/after-huge').subscription);
    const { out } = await send();
    expect(out).toEqual(['push: sent 2, gone 0 (removed), failed 0']);
    expect(hugeBytesWritten).toBeLessThan(64 * 1024 * 1024);
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('gives each device a deadline, and removes one that keeps failing', async () => {
    await clear();
    await register(browser('/silent/a').subscription);
    await register(browser('/trickle/b').subscription);
    await register(browser('/refused/c').subscription);
    await register(browser('/ok/d').subscription);
    // The silent device is given up after the deadline (a second here), not after minutes.
    const outs: string[][] = [];
    for (let i = 0; i < 3; i++) outs.push((await send()).out);
    expect(outs).toEqual(Array(3).fill(['push: sent 2, gone 0 (removed), failed 2']));
    // Three failed sends in a row, and the silent and refusing devices are gone.
    expect((await send()).out).toEqual(['push: sent 2, gone 0 (removed), failed 0']);
  });

  it('keeps a few devices per account, replacing the oldest', async () => {
    await clear();
    const user = await t.signIn('many@example.com');
    for (let i = 0; i < 12; i++) await register(browser(`/ok/many-${i}`).subscription, user);
    const rows = await t.database.db.execute(sql`SELECT address FROM push_subscriptions`);
    const paths = (rows as unknown as { rows: { address: string }[] }).rows
      .map((r) => new URL(r.address).pathname)
      .sort();
    expect(paths).toHaveLength(10);
    expect(paths).not.toContain('/ok/many-0');
    expect(paths).not.toContain('/ok/many-1');
  });
});

it('tells internal addresses from public ones', () => {
  const internal = [
    '127.0.0.1',
    '10.1.2.3',
    '172.31.0.1',
    '192.168.1.1',
    '169.254.169.254',
    '0.0.0.0',
    '100.64.0.1',
    '::1',
    '::',
    'fe80::1',
    'fd00::1',
    '::ffff:127.0.0.1',
    '::ffff:10.0.0.1',
    'not-an-address',
  ];
  const external = [
    '8.8.8.8',
    '142.250.183.10',
    '172.32.0.1',
    '2a00:1450:4009:81f::200a',
    '::ffff:8.8.8.8',
  ];
  expect(internal.filter((a) => !isInternalAddress(a))).toEqual([]);
  expect(external.filter((a) => isInternalAddress(a))).toEqual([]);
});

describe('a send as a job', () => {
  it('carries on after a restart where it stopped, sending to no device twice', async () => {
    const database = await testDatabase();
    const config = {
      ...t.config,
      dataDir: mkdtempSync(path.join(os.tmpdir(), 'velorin-push-job-')),
    };
    const start = async () => {
      const { app } = await buildServer({
        config,
        database,
        logger: false,
        push: { agent: new Agent({ ca: cert }), retry: { deadlineMs: 2000 }, concurrency: 3 },
      });
      await app.ready();
      return app;
    };
    try {
      const first = await start();
      const paths: string[] = [];
      for (let u = 0; u < 3; u++) {
        const local = await first.inject({
          method: 'POST',
          url: '/v1/auth/local/token',
          payload: { email: `fan${u}@example.com`, name: 'Fan' },
        });
        const signIn = await first.inject({
          method: 'POST',
          url: '/v1/auth/google',
          payload: { idToken: local.json().idToken },
        });
        for (let d = 0; d < 10; d++) {
          paths.push(`/slow/job-${u}-${d}`);
          await first.inject({
            method: 'PUT',
            url: '/v1/push/subscription',
            headers: { authorization: `Bearer ${signIn.json().token}` },
            payload: browser(paths.at(-1)!).subscription,
          });
        }
      }
      received.length = 0;
      const started = await first.inject({
        method: 'POST',
        url: '/v1/publish/push',
        headers: t.publisher,
        payload: { message: { notification: { body: 'b', android: {} }, data: {} } },
      });
      const { id } = started.json<PushSendResponse>();
      const status = (app: typeof first) =>
        app
          .inject({ url: `/v1/publish/push/${id}`, headers: t.publisher })
          .then((r) => r.json<PushSendResponse>());
      while ((await status(first)).tried < 6) await new Promise((r) => setTimeout(r, 20));
      // Stopped part-way; what was under way is finished and recorded.
      await first.close();
      const before = received.length;
      expect(before).toBeLessThan(paths.length);

      const second = await start();
      try {
        let last = await status(second);
        for (let i = 0; i < 200 && !last.done; i++) {
          await new Promise((r) => setTimeout(r, 50));
          last = await status(second);
        }
        expect(last).toMatchObject({ done: true, total: 30, tried: 30, sent: 30 });
        expect(received.map((r) => r.path).sort()).toEqual([...paths].sort());
      } finally {
        await second.close();
      }
    } finally {
      await database.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('push to one party', () => {
  it("reaches only that party's supporters; a device registered without a party gets only messages to everyone", async () => {
    const server = await testServer({ PUSH_SERVICE_HOSTS: receiverHost() }, undefined, {
      agent: new Agent({ ca: cert }),
      retry: { attempts: 1, baseDelayMs: 1, maxDelayMs: 1, deadlineMs: 1000 },
    });
    try {
      const put = async (email: string, subscription: object) =>
        server.app.inject({
          method: 'PUT',
          url: '/v1/push/subscription',
          headers: await server.signIn(email),
          payload: subscription,
        });
      const bjp = browser('/party/bjp');
      const inc = browser('/party/inc');
      const none = browser('/party/none');
      const moved = browser('/party/moved');
      await put('b@example.com', { ...bjp.subscription, party: 'BJP' });
      await put('i@example.com', { ...inc.subscription, party: 'INC' });
      await put('n@example.com', none.subscription);
      // Chose INC first, then changed to BJP: the app registers again with the new party.
      await put('m@example.com', { ...moved.subscription, party: 'INC' });
      await put('m@example.com', { ...moved.subscription, party: 'BJP' });
      // A registration that names no party keeps the one it had.
      await put('m@example.com', moved.subscription);

      /** Starts the send and follows it to its end. */
      const send = async (party?: string): Promise<PushSendResponse> => {
        const started = await server.app.inject({
          method: 'POST',
          url: '/v1/publish/push',
          headers: server.publisher,
          payload: {
            ...(party ? { party } : {}),
            message: { notification: { title: party ?? 'all', android: {} }, data: {} },
          },
        });
        let status = started.json<PushSendResponse>();
        while (!status.done) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          const res = await server.app.inject({
            method: 'GET',
            url: `/v1/publish/push/${status.id}`,
            headers: server.publisher,
          });
          status = res.json<PushSendResponse>();
        }
        return status;
      };
      received.length = 0;
      expect(await send('BJP')).toMatchObject({ total: 2, tried: 2, sent: 2 });
      expect(received.map((r) => r.path).sort()).toEqual(['/party/bjp', '/party/moved']);
      expect(bjp.decrypt(received.find((r) => r.path === '/party/bjp')!.body)).toMatchObject({
        notification: { title: 'BJP' },
      });

      received.length = 0;
      expect(await send()).toMatchObject({ total: 4, sent: 4 });
      expect(received.map((r) => r.path).sort()).toEqual([
        '/party/bjp',
        '/party/inc',
        '/party/moved',
        '/party/none',
      ]);
    } finally {
      await server.close();
    }
  });
});
