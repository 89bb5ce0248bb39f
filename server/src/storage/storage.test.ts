/*
 * Runs the storage routes end to end against one server shared by the whole file. Images go in
 * through the publish route with the publisher's headers, a signed-in user asks for the URL, and
 * downloads use that URL alone. Stored objects outlive the test that made them, so each test keeps
 * to paths of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testServer, type TestServer } from '../../test/helpers.ts';

let t: TestServer;
let user: Record<string, string>;
let png: Buffer;

beforeAll(async () => {
  t = await testServer();
  user = await t.signIn('reader@example.com');
  // A real encoded image, because uploads that do not decode are refused.
  png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#ff7a00' } })
    .png()
    .toBuffer();
});
afterAll(() => t.close());

/**
 * Encoding the path lets slashes and control characters arrive as one query value. `type` is only
 * what the request claims, so a test can make it disagree with the body.
 */
async function upload(path: string, body: Buffer, type = 'image/png') {
  return t.app.inject({
    method: 'PUT',
    url: `/v1/publish/objects?path=${encodeURIComponent(path)}`,
    headers: { ...t.publisher, 'content-type': type },
    payload: body,
  });
}

/**
 * Cuts the public origin off, leaving the path and query that `inject` is given. It assumes the
 * URL starts with `publicUrl`.
 */
function local(url: string): string {
  return url.slice(t.config.publicUrl.length);
}

describe('storage', () => {
  it('serves an object by its tokened URL without a session, ready for a canvas', async () => {
    const path = 'Logo/Political-Party-Logo-BJP.png';
    expect((await upload(path, png)).statusCode).toBe(200);
    const res = await t.app.inject({
      method: 'GET',
      url: `/v1/storage/url?path=${encodeURIComponent(path)}`,
      headers: user,
    });
    const { url } = res.json<{ url: string }>();
    expect(url.startsWith(`${t.config.publicUrl}/v1/storage/o/`)).toBe(true);
    expect(new URL(url).searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{32,}$/);

    const download = await t.app.inject({
      method: 'GET',
      url: local(url),
      headers: { origin: 'https://localhost' },
    });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(png)).toBe(true);
    expect(download.headers).toMatchObject({
      'content-type': 'image/png',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(download.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    // The header value keeps its quotes and goes back unchanged, since the route compares
    // `if-none-match` as an exact string.
    const etag = download.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    const again = await t.app.inject({
      method: 'GET',
      url: local(url),
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);

    const wrong = new URL(url);
    // This has a form the pattern above accepts, so only the comparison with the stored token can
    // refuse it.
    wrong.searchParams.set('token', 'A'.repeat(32));
    // The second URL has no query at all. Both get the 404 a missing object gets, so the answer
    // does not tell whether the object exists.
    for (const bad of [local(wrong.toString()), local(url).split('?')[0]!]) {
      const res404 = await t.app.inject({ method: 'GET', url: bad });
      expect(res404.statusCode).toBe(404);
      expect(res404.json().error).toBe('not-found');
    }
  });

  it('keeps the URL while the bytes stay the same and changes it when they change', async () => {
    const path = 'Posters/BJP/2024-03-05/01-a.png';
    const first = (await upload(path, png)).json().url;
    // Equal bytes hash to the same etag, so `putObject` keeps the stored token.
    expect((await upload(path, png)).json().url).toBe(first);
    const other = await sharp({
      create: { width: 8, height: 8, channels: 4, background: '#0000ff' },
    })
      .png()
      .toBuffer();
    const changed = (await upload(path, other)).json().url;
    expect(changed).not.toBe(first);
    // The path is still taken, but its token was replaced along with the bytes.
    expect((await t.app.inject({ method: 'GET', url: local(first) })).statusCode).toBe(404);
    expect(
      (await t.app.inject({ method: 'GET', url: local(changed) })).rawPayload.equals(other),
    ).toBe(true);
  });

  // The empty path is still a string, so it passes the type check and must be caught by the path
  // rules. The long one is 5 + 1500 = 1505 bytes.
  it.each([
    ['an empty path', ''],
    ['an empty segment', 'Logo//x.png'],
    ['a ".." segment', 'Logo/../x.png'],
    ['a control character', 'Logo/a\u0007.png'],
    ['a path over 1,500 bytes', `Logo/${'x'.repeat(1500)}`],
  ])('refuses %s', async (_, path) => {
    const url = await t.app.inject({
      method: 'GET',
      url: `/v1/storage/url?path=${encodeURIComponent(path)}`,
      headers: user,
    });
    expect(url.statusCode).toBe(400);
    expect(url.json().error).toBe('invalid-path');
    expect((await upload(path, png)).statusCode).toBe(400);
  });

  it('stores only real images', async () => {
    // The SVG claims to be a PNG, and the cut PNG still has its header, so neither the claimed
    // type nor the header is enough to tell; the last needs a full decode.
    const cases: [Buffer, string][] = [
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png'],
      [Buffer.from('hello'), 'application/octet-stream'],
      [png.subarray(0, png.length - 20), 'image/png'],
    ];
    for (const [body, type] of cases) {
      const res = await upload('Posters/x/y.png', body, type);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('not-an-image');
    }
    const res = await t.app.inject({
      method: 'GET',
      url: '/v1/storage/url?path=Posters/x/y.png',
      headers: user,
    });
    // The path is valid and the user signed in, so 404 means that no refused upload was stored.
    expect(res.statusCode).toBe(404);
  });
});
