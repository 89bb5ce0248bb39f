import { createECDH, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ece from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '@velorin/protocol';
import { rowCount, testServer, TEST_PUBLISHER_KEY, type TestServer } from '../../test/helpers.ts';
import { runCli } from '../cli/cli.ts';
import { vapidKeyFile } from './vapid.ts';

// A push service of our own on loopback: web-push speaks only https, so it has its own
// certificate, and each path answers as a real service would for one kind of device.
const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-push-'));
execFileSync('openssl', [
  'req',
  '-x509',
  '-newkey',
  'ec',
  '-pkeyopt',
  'ec_paramgen_curve:prime256v1',
  '-nodes',
  '-days',
  '1',
  '-subj',
  '/CN=127.0.0.1',
  '-addext',
  'subjectAltName=IP:127.0.0.1',
  '-keyout',
  path.join(dir, 'key.pem'),
  '-out',
  path.join(dir, 'cert.pem'),
]);
const cert = readFileSync(path.join(dir, 'cert.pem'));

interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}
const received: Received[] = [];
let busyAnswers = 0;
const receiver = createHttpsServer(
  { key: readFileSync(path.join(dir, 'key.pem')), cert },
  (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      received.push({ path: url, headers: req.headers, body: Buffer.concat(chunks) });
      let status = 201;
      if (url.startsWith('/gone')) status = 410;
      if (url.startsWith('/refused')) status = 400;
      // Busy twice, then delivers.
      if (url.startsWith('/busy') && busyAnswers++ < 2) status = 503;
      res.writeHead(status).end();
    });
  },
);

/** A browser's side of a subscription: its keys decrypt what reaches its endpoint. */
function browser(endpointPath: string) {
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
  t = await testServer({}, undefined, {
    agent: new Agent({ ca: cert }),
    retry: { attempts: 3, baseDelayMs: 5, maxDelayMs: 20 },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  asha = await t.signIn('asha@example.com');
});
afterAll(async () => {
  await t.close();
  receiver.close();
});

function register(subscription: unknown, headers = asha) {
  return t.app.inject({
    method: 'PUT',
    url: '/v1/push/subscription',
    headers,
    payload: subscription as object,
  });
}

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
    expect(await rowCount(t.database, 'push_subscriptions')).toBe(1);

    const key = await t.app.inject({ method: 'GET', url: '/v1/push/key', headers: asha });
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
    expect(atBusy).toHaveLength(3);
    expect(busy.decrypt(atBusy[2]!.body)).toEqual(message);
    // A refusal that retrying cannot change is tried once.
    expect(received.filter((r) => r.path === '/refused/e')).toHaveLength(1);
    expect(await rowCount(t.database, 'push_subscriptions')).toBe(5);

    // The gone device is not tried again.
    received.length = 0;
    await cli(t, 'push', 'send', '--body', 'again', '--icon', 'ic_stat_poster');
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
