import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ROUTES, routePath, type Route } from '@velorin/protocol';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../../app/build/precompress.ts';
import {
  testServer,
  TEST_PASSWORD,
  TEST_PUBLISHER_KEY,
  type TestServer,
} from '../../test/helpers.ts';

const log: string[] = [];
let t: TestServer;

beforeAll(async () => {
  t = await testServer({}, { write: (line) => void log.push(line) });
});
afterAll(() => t.close());

describe('HTTP basics', () => {
  it('writes request logs that hold no token, key or password', async () => {
    const { idToken } = (
      await t.app.inject({
        method: 'POST',
        url: '/v1/auth/local/token',
        payload: { email: 'l@example.com', name: 'L' },
      })
    ).json();
    const session = (
      await t.app.inject({ method: 'POST', url: '/v1/auth/google', payload: { idToken } })
    ).json().token as string;
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/password',
      payload: { email: t.config.testAccountEmail, password: TEST_PASSWORD },
    });
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    const put = await t.app.inject({
      method: 'PUT',
      url: '/v1/publish/objects?path=Posters/x.png',
      headers: { ...t.publisher, 'content-type': 'image/png' },
      payload: png,
    });
    const download = new URL(put.json().url);
    await t.app.inject({
      method: 'GET',
      url: download.pathname + download.search,
      headers: { authorization: `Bearer ${session}` },
    });
    // Spellings a query parser reads as the same names.
    const spelled = ['%74oken', 'x=1;token', 'TOKEN', 'token[]', 'id%5Ftoken', '%6Bey'].map(
      (name, i) => ({ name, secret: `spelled-secret-${i}-${'z'.repeat(12)}` }),
    );
    for (const { name, secret } of spelled)
      await t.app.inject({ method: 'GET', url: `${download.pathname}?${name}=${secret}` });

    const text = log.join('\n');
    expect(text).toContain('/v1/storage/o/Posters%2Fx.png?token=[redacted]');
    expect(text).toContain('?x=1;token=[redacted]');
    for (const { secret } of spelled) expect(text).not.toContain(secret);
    for (const secret of [
      session,
      idToken,
      download.searchParams.get('token')!,
      TEST_PUBLISHER_KEY,
      TEST_PASSWORD,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('sends security headers, a page policy only on pages, and JSON errors everywhere', async () => {
    const api = await t.app.inject({ method: 'GET', url: '/v1/auth/session' });
    expect(api.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
    expect(api.headers['content-security-policy']).toContain("default-src 'none'");
    const page = await t.app.inject({ method: 'GET', url: '/v1/auth/local' });
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');

    const missing = await t.app.inject({ method: 'GET', url: '/v1/nothing-here' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'not-found', message: expect.any(String) });
    const wrongType = await t.app.inject({
      method: 'PUT',
      url: '/v1/documents/BJP1/x',
      headers: { ...t.publisher, 'content-type': 'application/xml' },
      payload: 'hello',
    });
    expect(wrongType.statusCode).toBe(415);
    expect(wrongType.json()).toMatchObject({
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  it('answers the app origins with CORS and no others', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/v1/documents/BJP1/x',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    expect((await preflight('https://localhost')).headers['access-control-allow-origin']).toBe(
      'https://localhost',
    );
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('answers what Node refuses in the one shape, and a write without a session before its body', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // Raw bytes on a socket: the parts of a request no client library sends.
    const exchange = (request: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
        let answer = '';
        socket.on('data', (chunk) => {
          answer += chunk.toString();
          // One full answer is enough: the stalled body below never ends on its own.
          const [head, body] = answer.split('\r\n\r\n');
          const length = /content-length: (\d+)/i.exec(head ?? '')?.[1];
          if (length !== undefined && Buffer.byteLength(body ?? '') >= Number(length)) {
            socket.destroy();
            resolve(answer);
          }
        });
        socket.on('error', reject);
        socket.on('close', () => resolve(answer));
      });
    const shape = (answer: string) => ({
      status: Number(answer.split(' ')[1]),
      json: JSON.parse(answer.split('\r\n\r\n')[1] ?? 'null') as unknown,
    });
    expect(shape(await exchange('NOT A REQUEST\r\n\r\n'))).toEqual({
      status: 400,
      json: { error: 'bad-request', message: expect.any(String) },
    });
    expect(
      shape(
        await exchange(
          `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        ),
      ),
    ).toEqual({ status: 431, json: { error: 'headers-too-large', message: expect.any(String) } });
    const stalled = await exchange(
      `PUT /v1/documents/BJP1/x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"fields":`,
    );
    expect(shape(stalled)).toEqual({
      status: 401,
      json: { error: 'unauthenticated', message: expect.any(String) },
    });
  });

  it('answers a server fault with a bare 500 and no detail', async () => {
    const broken = await testServer();
    const headers = await broken.signIn('x@example.com');
    await broken.database.close();
    try {
      const res = await broken.app.inject({
        method: 'GET',
        url: '/v1/documents/BJP1/BJP1-1-1-2025',
        headers,
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        error: 'internal',
        message: 'Something went wrong on the server.',
      });
    } finally {
      await broken.app.close();
    }
  });
});

describe('connections and bodies in flight', () => {
  it('are capped per address and in all, with a 503 past the cap', async () => {
    const limited = await testServer({}, undefined, undefined, {
      connections: 6,
      connectionsPerAddress: 4,
      heldBodyBytes: 300_000,
      heldBodyBytesPerAddress: 200_000,
    });
    const sockets: import('node:net').Socket[] = [];
    try {
      const port = Number(new URL(await limited.app.listen({ port: 0, host: '127.0.0.1' })).port);
      /** A connection from `from` that sends `request`; resolves with the first answer's status, or 0 when none comes in a second. */
      const open = (from: string, request = '') =>
        new Promise<number>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
            if (request) socket.write(request);
          });
          sockets.push(socket);
          const timer = setTimeout(() => resolve(0), 1000);
          socket.on('data', (chunk) => {
            clearTimeout(timer);
            resolve(Number(chunk.toString().split(' ')[1]));
          });
          socket.on('error', () => resolve(-1));
        });
      const stalled = (kib: number) =>
        `POST /2/httpapi HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n{"a":"${'x'.repeat(kib * 1024)}`;
      // Bodies still arriving: two of 90 KiB from one address, a third is too many for it; others
      // may still send until all of them together reach the cap.
      expect(await open('127.0.0.1', stalled(90))).toBe(0);
      expect(await open('127.0.0.1', stalled(90))).toBe(0);
      expect(await open('127.0.0.1', stalled(90))).toBe(503);
      expect(await open('127.0.0.2', stalled(90))).toBe(0);
      expect(await open('127.0.0.3', stalled(90))).toBe(503);
      // Connections: 127.0.0.1 holds its two stalled ones; two more idle ones, then a 503.
      for (const s of sockets.splice(0)) s.destroy();
      await new Promise((r) => setTimeout(r, 200));
      expect(await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.1')))).toEqual([0, 0, 0, 0]);
      expect(await open('127.0.0.1')).toBe(503);
      expect(await open('127.0.0.2')).toBe(0);
      expect(await open('127.0.0.2')).toBe(0);
      expect(await open('127.0.0.3')).toBe(503);
      // A route that needs a session refuses before it reads the body.
      for (const s of sockets.splice(0)) s.destroy();
      await new Promise((r) => setTimeout(r, 200));
      const subscription = await open(
        '127.0.0.4',
        `PUT /v1/push/subscription HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"kind":`,
      );
      expect(subscription).toBe(401);
    } finally {
      for (const s of sockets) s.destroy();
      await limited.close();
    }
  });
});

describe('private answers', () => {
  it('are kept by no cache', async () => {
    const local = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/local/token',
      payload: { email: 'private@example.com', name: 'P' },
    });
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/google',
      payload: { idToken: local.json().idToken },
    });
    const headers = { authorization: `Bearer ${signIn.json().token}` };
    await t.app.inject({
      method: 'PUT',
      url: '/v1/publish/objects?path=Logo/private-test.png',
      headers: { ...t.publisher, 'content-type': 'image/png' },
      payload: await sharp({
        create: { width: 2, height: 2, channels: 3, background: '#fff' },
      })
        .png()
        .toBuffer(),
    });
    const answers = {
      'sign-in': signIn,
      session: await t.app.inject({ url: '/v1/auth/session', headers }),
      'own record': await t.app.inject({
        url: '/v1/documents/User_Database/private@example.com',
        headers,
      }),
      'push key': await t.app.inject({ url: '/v1/push/key', headers }),
      'storage URL': await t.app.inject({
        url: '/v1/storage/url?path=Logo/private-test.png',
        headers,
      }),
      events: await t.app.inject({ url: '/v1/analytics/events', headers: t.publisher }),
    };
    const seen = Object.fromEntries(
      Object.entries(answers).map(([what, res]) => [
        what,
        `${res.statusCode} ${res.headers['cache-control']}`,
      ]),
    );
    expect(seen).toEqual(Object.fromEntries(Object.keys(answers).map((w) => [w, '200 no-store'])));
  });
});

describe('the route table', () => {
  it('has every route answered by a handler of the server', async () => {
    for (const route of Object.values<Route>(ROUTES)) {
      const params = Object.fromEntries(
        [...route.path.matchAll(/\{(\w+)\}/g)].map(([, name]) => [name!, 'x']),
      );
      const res = await t.app.inject({ method: route.method, url: routePath(route, params) });
      // Pages, scripts and images are answered by a route; only the fallback says there is none.
      const json = String(res.headers['content-type']).startsWith('application/json');
      const message = json ? res.json<{ message?: string }>().message : undefined;
      expect(message, `${route.method} ${route.path}`).not.toBe('No such route.');
    }
  });
});

describe('the served app', () => {
  it('answers its own routes with the page and a missing file with a 404', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'velorin-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'main-abc.js'), 'export {}');
    const served = await testServer({ APP_DIST: dist });
    try {
      const get = (url: string) => served.app.inject({ method: 'GET', url });
      expect((await get('/assets/main-abc.js')).headers['content-type']).toMatch(/javascript/);
      const route = await get('/profile/edit?tab=1');
      expect([route.statusCode, route.headers['content-type']]).toEqual([
        200,
        'text/html; charset=utf-8',
      ]);
      for (const missing of ['/assets/main-old.js', '/assets/app-old.css', '/logo.png?v=2']) {
        expect((await get(missing)).statusCode, missing).toBe(404);
      }
      // Under the API's prefixes nothing falls back to the page.
      for (const api of ['/2/httpapi/nothing', '/bg-pub/nothing', '/v1/nothing']) {
        const res = await get(api);
        expect([res.statusCode, res.json()], api).toEqual([
          404,
          { error: 'not-found', message: expect.any(String) },
        ]);
      }
      const options = await served.app.inject({ method: 'OPTIONS', url: '/v1/auth/session' });
      expect(options.statusCode).toBeLessThan(300);
    } finally {
      await served.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it('sends the build compressed as the browser accepts, and keeps only hashed files for good', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'velorin-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    mkdirSync(path.join(dist, 'icons'));
    const script = `export const words = ${JSON.stringify('नमस्ते दुनिया '.repeat(200))};`;
    const page = `<!doctype html><title>app</title><p>${'पोस्टर '.repeat(200)}</p>`;
    writeFileSync(path.join(dist, 'index.html'), page);
    writeFileSync(path.join(dist, 'sw.js'), script);
    writeFileSync(path.join(dist, 'workbox-2fbc6a65.js'), script);
    writeFileSync(path.join(dist, 'assets', 'app-DLKAhkL_.js'), script);
    writeFileSync(path.join(dist, 'icons', 'icon.svg'), `<svg>${'<g/>'.repeat(300)}</svg>`);
    await precompress(dist);
    const served = await testServer({ APP_DIST: dist });
    const forever = 'public, max-age=31536000, immutable';
    try {
      for (const [url, accept, encoding, cache, body] of [
        ['/assets/app-DLKAhkL_.js', 'gzip, deflate, br, zstd', 'br', forever, script],
        ['/assets/app-DLKAhkL_.js', 'gzip, deflate', 'gzip', forever, script],
        ['/assets/app-DLKAhkL_.js', 'identity', undefined, forever, script],
        ['/workbox-2fbc6a65.js', 'br', 'br', forever, script],
        ['/', 'gzip, br', 'br', 'no-cache', page],
        ['/profile/edit', 'gzip', 'gzip', 'no-cache', page],
        ['/sw.js', 'br', 'br', 'no-cache', script],
        ['/icons/icon.svg', 'br', 'br', 'no-cache', undefined],
      ] as const) {
        const res = await served.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accept },
        });
        const what = `${url} (${accept})`;
        expect(res.statusCode, what).toBe(200);
        expect(res.headers['content-encoding'], what).toBe(encoding);
        expect(res.headers['cache-control'], what).toBe(cache);
        expect(res.headers.vary, what).toMatch(/accept-encoding/i);
        const raw = res.rawPayload;
        const plain =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw;
        if (body) expect(plain.toString(), what).toBe(body);
        if (encoding) expect(raw.length, what).toBeLessThan(plain.length / 3);
      }
    } finally {
      await served.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each([
    ['development', 200],
    ['production', 404],
  ])('serves the controls preview in %s with %s, and the app either way', async (mode, status) => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'velorin-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(
      path.join(dist, 'controls-preview.html'),
      '<!doctype html><title>controls</title>',
    );
    writeFileSync(path.join(dist, 'assets', 'controls-preview-Bx1a2b3c.js'), 'export {}');
    writeFileSync(path.join(dist, 'assets', 'app-DLKAhkL_.js'), 'export {}');
    await precompress(dist);
    const served = await testServer({ APP_DIST: dist, NODE_ENV: mode });
    try {
      const get = (url: string, encoding = 'identity') =>
        served.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      for (const url of ['/controls-preview.html', '/assets/controls-preview-Bx1a2b3c.js']) {
        for (const encoding of ['identity', 'gzip, br'])
          expect((await get(url, encoding)).statusCode, `${url} ${encoding}`).toBe(status);
      }
      // Nor by the name of its compressed copy.
      expect((await get('/controls-preview.html.br')).statusCode).toBe(404);
      for (const url of ['/', '/assets/app-DLKAhkL_.js', '/controls-preview'])
        expect((await get(url)).statusCode, url).toBe(200);
    } finally {
      await served.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
