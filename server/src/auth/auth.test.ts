/*
 * Exercises sign-in, sign-out, replay protection, rate limits, the Host check and session expiry,
 * mostly through HTTP requests against whole servers with a database. One server, t, is shared by
 * most tests, so its used tokens, sessions and counters carry over from one to the next; tests
 * that exhaust a limit or need other settings start a server of their own and close it in a
 * finally block. A loopback key server publishes the public half of a generated RSA key, and the
 * token helpers sign with keys that t accepts, so a test can spoil a single claim and expect a
 * refusal.
 */
import { randomUUID } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeJwt, exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { testServer, TEST_PASSWORD, type TestServer } from '../../test/helpers.ts';
import { buildServer } from '../app.ts';
import { eq } from 'drizzle-orm';
import { passwordAccounts, sessions } from '../db/schema.ts';
import { issueLocalIdToken, LOCAL_DEFAULT_AUDIENCE, LOCAL_ISSUER } from './id-tokens.ts';
import { loadLocalSigningKey } from './local-key.ts';
import { sessionStore } from '../access/sessions.ts';
import { hashToken } from '../crypto.ts';

/**
 * The audience t expects of Google tokens and local ones alike, so both token helpers use it by
 * default.
 */
const CLIENT_ID = 'velorin-test-client.apps.example';

// Google's key endpoint is the one thing that cannot run here: a loopback server stands in for it.
let google: { server: Server; url: string; key: CryptoKey; kid: string };
let t: TestServer;

// The order matters: the key server must be listening before its port is known, and its URL must
// be known before t is configured with it.
beforeAll(async () => {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const kid = 'google-test-key';
  // Only the public key is published. Its kid has to match the one in the header googleToken
  // writes, or the verifier could not pick the key.
  const jwks = JSON.stringify({
    keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }],
  });
  const server = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(jwks),
  );
  // Port 0 lets the system choose a free port, which server.address() reports once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  google = {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`,
    key: privateKey,
    kid,
  };
  t = await testServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: google.url });
});
afterAll(async () => {
  await t.close();
  google.server.close();
});

/**
 * What a test wants to differ from a valid token; a field left out takes the default of the helper
 * that signs.
 */
interface Claims {
  iss?: string;
  aud?: string;
  /** null: no expiry at all. */
  exp?: number | null;
  email?: string;
  email_verified?: boolean;
}

/**
 * Without arguments, builds a token that t accepts. The random jti keeps tokens apart: RS256 gives
 * equal signatures for equal input, so two tokens made in the same second with the same claims
 * would otherwise be identical, and the second would be refused as already used.
 */
function googleToken(claims: Claims = {}) {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({
    email: claims.email ?? 'priya@example.com',
    email_verified: claims.email_verified ?? true,
    name: 'Priya',
  })
    .setProtectedHeader({ alg: 'RS256', kid: google.kid })
    .setIssuer(claims.iss ?? 'https://accounts.google.com')
    .setAudience(claims.aud ?? CLIENT_ID)
    .setSubject('1234567890')
    .setJti(randomUUID())
    .setIssuedAt(now - 60);
  // Null has to be caught before the ?? below, which would replace it with the default hour.
  if (claims.exp !== null) jwt.setExpirationTime(claims.exp ?? now + 3600);
  return jwt.sign(google.key);
}

/**
 * Signs with the key in t's own data directory, as the local provider does. Issued 60 seconds ago
 * and expiring in 240, the default token spans 300 seconds, the same lifetime issueLocalIdToken
 * gives.
 */
async function localToken(claims: Claims = {}) {
  const key = await loadLocalSigningKey(t.config.dataDir);
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({
    email: claims.email ?? 'dev@example.com',
    email_verified: claims.email_verified ?? true,
  })
    .setProtectedHeader({ alg: 'ES256', kid: key.kid })
    .setIssuer(claims.iss ?? LOCAL_ISSUER)
    .setAudience(claims.aud ?? CLIENT_ID)
    .setSubject('local-sub')
    .setIssuedAt(now - 60);
  if (claims.exp !== null) jwt.setExpirationTime(claims.exp ?? now + 240);
  return jwt.sign(key.privateKey);
}

/**
 * Sends every token to t from the same client address, so all these calls count towards one
 * per-minute limit.
 */
const signInWith = (idToken: string) =>
  t.app.inject({ method: 'POST', url: '/v1/auth/google', payload: { idToken } });

/**
 * Changes the e-mail address but keeps the old signature. The payload remains well-formed JSON, so
 * the refusal has to come from the signature check rather than from parsing.
 */
function tamper(token: string): string {
  const [h, p, s] = token.split('.');
  const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
  payload.email = 'mallory@example.com';
  return [h, Buffer.from(JSON.stringify(payload)).toString('base64url'), s].join('.');
}

describe('Google and local ID tokens', () => {
  it('makes a session from a valid token and ends it on sign-out', async () => {
    for (const idToken of [await googleToken(), await localToken()]) {
      const res = await signInWith(idToken);
      expect(res.statusCode).toBe(200);
      const { token, user } = res.json();
      expect(user.emailVerified).toBe(true);
      const headers = { authorization: `Bearer ${token}` };
      const session = await t.app.inject({ method: 'GET', url: '/v1/auth/session', headers });
      expect(session.json().user.email).toBe(user.email);
      expect(
        (await t.app.inject({ method: 'POST', url: '/v1/auth/signout', headers })).statusCode,
      ).toBe(200);
      // The session route reports an ended session as a null user, not as an error.
      expect(
        (await t.app.inject({ method: 'GET', url: '/v1/auth/session', headers })).json(),
      ).toEqual({ user: null });
      // The document route, by contrast, answers the ended token with a 401, even for the user's
      // own record.
      const record = await t.app.inject({
        method: 'GET',
        url: `/v1/documents/User_Database/${user.email}`,
        headers,
      });
      expect(record.statusCode).toBe(401);
    }
  });

  // The rows hold functions, not tokens, because the table is built while tests are collected,
  // before beforeAll has made the keys and t. In the last row the token is signed correctly and
  // not yet expired, but it spans 3660 seconds from issue to expiry where an issued one spans 300.
  it.each([
    ['a tampered Google token', async () => tamper(await googleToken())],
    ['a tampered local token', async () => tamper(await localToken())],
    ['an expired Google token', () => googleToken({ exp: Math.floor(Date.now() / 1000) - 600 })],
    ['an expired local token', () => localToken({ exp: Math.floor(Date.now() / 1000) - 600 })],
    ['a Google token for another audience', () => googleToken({ aud: 'someone-else' })],
    ['a local token for another audience', () => localToken({ aud: LOCAL_DEFAULT_AUDIENCE })],
    ['a token from another issuer', () => googleToken({ iss: 'https://evil.example' })],
    ['an unverified e-mail', () => googleToken({ email_verified: false })],
    ['something that is not a JWT', async () => 'not.a.jwt'],
    ['a Google token that never expires', () => googleToken({ exp: null })],
    ['a local token that never expires', () => localToken({ exp: null })],
    [
      'a local token that lives an hour',
      () => localToken({ exp: Math.floor(Date.now() / 1000) + 3600 }),
    ],
  ])('refuses %s', async (_, make) => {
    const res = await signInWith(await make());
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('invalid-token');
    expect(res.json()).not.toHaveProperty('token');
  });

  it('issues local tokens from the account chooser, and refuses them when the provider is off', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/v1/auth/local' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Choose an account');
    const { idToken } = (
      await t.app.inject({
        method: 'POST',
        url: '/v1/auth/local/token',
        payload: { email: 'a@b.example', name: 'A' },
      })
    ).json();
    expect((await signInWith(idToken)).statusCode).toBe(200);
    // One token, one session.
    const again = await signInWith(idToken);
    expect(again.statusCode).toBe(401);
    expect(again.json().error).toBe('invalid-token');
    // A return address on another site is refused before any token could be sent there.
    const evil = await t.app.inject({
      method: 'GET',
      url: '/v1/auth/local?return_to=https://evil.example/',
    });
    expect(evil.statusCode).toBe(400);

    // Shares t's data directory and audience, so the key that signed the token is within reach.
    // With local sign-in off, buildServer neither loads that key nor registers the provider's
    // routes, hence the 404 and the 401 below.
    const off = await testServer({
      LOCAL_SIGNIN: 'off',
      VELORIN_DATA_DIR: t.config.dataDir,
      GOOGLE_CLIENT_ID: CLIENT_ID,
    });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/v1/auth/local' })).statusCode).toBe(404);
      const res = await off.app.inject({
        method: 'POST',
        url: '/v1/auth/google',
        payload: { idToken },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      // Closes only this server's app and database; the data directory is t's, and later tests
      // still load the signing key from it.
      await off.app.close();
      await off.database.close();
    }
  });
});

describe('replayed and repeated sign-ins', () => {
  it('exchanges a token once, on any server on the database and after a restart', async () => {
    const tokens = [await googleToken(), await localToken()];
    for (const idToken of tokens) expect((await signInWith(idToken)).statusCode).toBe(200);
    // A second server on the same database starts with empty memory, as after a restart, so only
    // the stored mark of a used token can make it refuse.
    const { app: other } = await buildServer({
      config: t.config,
      database: t.database,
      logger: false,
    });
    try {
      // Two tokens, each listed twice and tried on two servers, make eight attempts, all refused.
      for (const idToken of [...tokens, ...tokens]) {
        for (const server of [t.app, other]) {
          const res = await server.inject({
            method: 'POST',
            url: '/v1/auth/google',
            payload: { idToken },
          });
          expect(res.statusCode).toBe(401);
          // The message tells a replay apart from the other reasons for a 401.
          expect(res.json().message).toMatch(/used already/);
        }
      }
    } finally {
      // Only the app is closed, since the database belongs to t.
      await other.close();
    }
  });

  it('accepts a local token issued as the clock passes a whole second', async () => {
    // The clock reads just before a second's end, then just after.
    const RealDate = Date;
    // In whole seconds these are 1999 and 2000. Were the issue time taken from the first reading
    // and the expiry from the second, the token would span 1999 to 2300, which is 301 seconds and
    // over the limit.
    const readings = [1_999_999, 2_000_001];
    // Both new Date() and Date.now() use up a prepared reading, and fall back to the real clock
    // when none is left. Dates built from arguments are unaffected.
    class Ticking extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        if (args.length > 0) super(...(args as ConstructorParameters<typeof Date>));
        else super(readings.shift() ?? RealDate.now());
      }
      static override now(): number {
        return readings.shift() ?? RealDate.now();
      }
    }
    // Loaded before the clock is replaced, so that loading cannot use up a reading.
    const key = await loadLocalSigningKey(t.config.dataDir);
    vi.stubGlobal('Date', Ticking);
    let idToken: string;
    try {
      idToken = await issueLocalIdToken(key, LOCAL_DEFAULT_AUDIENCE, 'tick@example.com', 'T');
    } finally {
      // Restored even when issuing fails, or later tests would run on the false clock.
      vi.unstubAllGlobals();
    }
    // decodeJwt reads the claims without verifying them; by the real clock this token expired long
    // ago.
    const { iat, exp } = decodeJwt(idToken);
    expect(exp! - iat!).toBe(300);
  });

  it('limits sign-ins per address and per account', async () => {
    // A server of its own starts its counters at zero and leaves t's allowance untouched.
    const limited = await testServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: google.url });
    try {
      // Each sign-in needs a fresh token, as a token can be exchanged only once.
      const token = async (email: string) =>
        (
          await limited.app.inject({
            method: 'POST',
            url: '/v1/auth/local/token',
            payload: { email, name: 'N' },
          })
        ).json<{ idToken: string }>().idToken;
      const signIn = async (email: string, remoteAddress: string) =>
        (
          await limited.app.inject({
            method: 'POST',
            url: '/v1/auth/google',
            remoteAddress,
            payload: { idToken: await token(email) },
          })
        ).statusCode;
      const fromOne: number[] = [];
      // The <= makes one attempt more than the limit. Each comes from the same address but for a
      // different account, so the per-account count stays at one and only the address limit can
      // answer 429.
      for (let i = 0; i <= limited.config.signInsPerMinute; i++)
        fromOne.push(await signIn(`user${i}@example.com`, '10.9.0.1'));
      expect(fromOne.slice(0, -1).every((c) => c === 200)).toBe(true);
      expect(fromOne.at(-1)).toBe(429);
      const intoOne: number[] = [];
      // The reverse: one account, with a new address for each attempt, so only the per-account
      // count can refuse the last.
      for (let i = 0; i <= limited.config.signInsPerAccount; i++)
        intoOne.push(await signIn('target@example.com', `10.8.0.${i + 1}`));
      expect(intoOne.slice(0, -1).every((c) => c === 200)).toBe(true);
      expect(intoOne.at(-1)).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('the Host of a server with the local provider on', () => {
  it('answers only loopback names at its own port', async () => {
    const servers = [t, await testServer({ LOCAL_SIGNIN: 'off' })];
    try {
      const ports: number[] = [];
      for (const s of servers) {
        // Real sockets are needed here: the Host check compares against the port the connection
        // came in on, and injected requests have none.
        await s.app.listen({ port: 0, host: '127.0.0.1' });
        ports.push((s.app.server.address() as AddressInfo).port);
      }
      const ask = (port: number, host: string, path: string, method = 'GET') =>
        new Promise<number>((resolve, reject) => {
          const req = request(
            { host: '127.0.0.1', port, path, method, headers: { host } },
            (res) => {
              // The body is not wanted, but it must be drained for the connection to be released.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end(method === 'POST' ? '{"email":"x@example.com","name":"X"}' : undefined);
        });
      const [port, offPort] = ports as [number, number];
      // Host, method, path and expected status. A bare localhost stands for port 80, which is not
      // the port listened on, so it is refused like the neighbouring port.
      const cases: [string, string, string, number][] = [
        [`rebind.evil.example:${port}`, 'GET', '/v1/auth/local', 421],
        [`rebind.evil.example:${port}`, 'POST', '/v1/auth/local/token', 421],
        [`rebind.evil.example:${port}`, 'GET', '/v1/auth/session', 421],
        [`localhost:${port + 1}`, 'GET', '/v1/auth/local', 421],
        [`localhost`, 'GET', '/v1/auth/local', 421],
        [`localhost:${port}`, 'GET', '/v1/auth/local', 200],
        [`127.0.0.1:${port}`, 'GET', '/v1/auth/local', 200],
        [`[::1]:${port}`, 'GET', '/v1/auth/local', 200],
      ];
      const answers = [];
      for (const [host, method, path] of cases) answers.push(await ask(port, host, path, method));
      // Comparing whole lists shows every wrong answer at once, by position.
      expect(answers).toEqual(cases.map((c) => c[3]));
      // Behind a proxy, with the provider off, the public name is the proxy's business.
      expect(await ask(offPort, 'velorin.example', '/healthz')).toBe(200);
    } finally {
      // Only the second server is closed here; afterAll closes t.
      await servers[1]!.close();
    }
  });
});

describe('e-mail spelling', () => {
  it("keeps one account's identity whatever case a later sign-in spells it in", async () => {
    // localToken uses a fixed subject, so this sign-in and the upper-case one below share one uid
    // and differ only in the spelling of the address.
    const lower = (await signInWith(await localToken({ email: 'dana@example.com' }))).json();
    const headers = { authorization: `Bearer ${lower.token}` };
    const url = '/v1/documents/User_Database/dana@example.com';
    const put = await t.app.inject({
      method: 'PUT',
      url,
      headers,
      payload: { fields: [['name', 'Dana']] },
    });
    expect(put.statusCode).toBe(200);

    const upper = (await signInWith(await localToken({ email: 'DANA@Example.com' }))).json();
    expect(upper.user.email).toBe('dana@example.com');
    // A new store reads the first session back from the database, showing that the later sign-in
    // left its address in lower case.
    const fresh = sessionStore(t.database.db);
    expect((await fresh.lookup(lower.token))?.user.email).toBe('dana@example.com');
    // Both sessions reach the record stored under the lower-case address.
    for (const token of [lower.token, upper.token]) {
      const read = await t.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(read.statusCode).toBe(200);
    }
  });
});

describe('session expiry', () => {
  const DAY = 86_400_000;
  const start = Date.parse('2026-01-01T08:00:00Z');

  it('lives 90 days from its last use, and writes the renewal at most once a day', async () => {
    let day = 0;
    // The clock reads day on every call, so assigning to day moves the store through time without
    // waiting.
    const store = sessionStore(t.database.db, () => new Date(start + day * DAY));
    const user = (n: string) => ({
      uid: `local:${n}`,
      email: `${n}@example.com`,
      emailVerified: true,
      displayName: n,
      provider: 'local' as const,
    });
    const used = await store.create(user('used'));
    const unused = await store.create(user('unused'));
    // Reads the stored expiry directly. Rows are found by the hash of the token, and a missing row
    // gives undefined.
    const expiry = async (token: string) =>
      (
        await t.database.db
          .select({ at: sessions.expiresAt })
          .from(sessions)
          .where(eq(sessions.tokenHash, hashToken(token)))
      )[0]?.at.getTime();

    // Half a day after creation no renewal is due, so the stored expiry stays at day 90.
    day = 0.5;
    expect(await store.lookup(used)).not.toBeNull();
    expect(await expiry(used)).toBe(start + 90 * DAY);
    // This use is written: day 89 plus 90 gives day 179.
    day = 89;
    expect(await store.lookup(used)).not.toBeNull();
    expect(await expiry(used)).toBe(start + 179 * DAY);
    // Half a day after that write, the session is valid but the expiry stays as it was.
    day = 89.5;
    expect(await store.lookup(used)).not.toBeNull();
    expect(await expiry(used)).toBe(start + 179 * DAY);

    // The unused session ran out at day 90. The lookup of the used one is more than a day after
    // the last write, so it also moves the expiry to day 180.01; the next step depends on that.
    day = 90.01;
    expect(await store.lookup(unused)).toBeNull();
    expect(await store.lookup(used)).not.toBeNull();
    // Past day 179, so this passes only through the renewal just made, and it renews again to day
    // 269.5.
    day = 179.5;
    expect(await store.lookup(used)).not.toBeNull();
    // A tenth of a day beyond that last expiry, the session is gone.
    day = 269.6;
    expect(await store.lookup(used)).toBeNull();
  });
});

describe('test account', () => {
  const signIn = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/v1/auth/password', payload: { email, password } });

  it('signs in with the configured password only', async () => {
    const ok = await signIn(t.config.testAccountEmail, TEST_PASSWORD);
    expect(ok.statusCode).toBe(200);
    const headers = { authorization: `Bearer ${ok.json().token}` };
    const record = await t.app.inject({
      method: 'GET',
      url: `/v1/documents/User_Database/${t.config.testAccountEmail}`,
      headers,
    });
    expect(record.statusCode).toBe(200);

    // A trailing space makes a wrong password: input is compared as typed, without trimming.
    const wrong = await signIn(t.config.testAccountEmail, `${TEST_PASSWORD} `);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error).toBe('wrong-password');
    const unknown = await signIn('someone@example.com', TEST_PASSWORD);
    expect(unknown.json().error).toBe('user-not-found');
  });

  it('keeps only a scrypt hash, and is off without a configured password', async () => {
    // Checks the stored row itself, as no response shows the hash.
    const rows = await t.database.db.select().from(passwordAccounts);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.passwordHash).toMatch(/^scrypt\$/);
    expect(rows[0]!.passwordHash).not.toContain(TEST_PASSWORD);
    const off = await testServer({ TEST_ACCOUNT_PASSWORD: '' });
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: '/v1/auth/password',
        payload: { email: off.config.testAccountEmail, password: '' },
      });
      // With no password account stored, the address is unknown, so the answer is not
      // wrong-password.
      expect(res.json().error).toBe('user-not-found');
    } finally {
      await off.close();
    }
  });

  it('rate-limits password attempts', async () => {
    const limited = await testServer();
    try {
      const codes: number[] = [];
      // Twelve guesses from one client address meet the route's limit of ten a minute. The account
      // is unknown, so none of them enters the per-account failure count.
      for (let i = 0; i < 12; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/v1/auth/password',
          payload: { email: 'x@example.com', password: 'guess' },
        });
        codes.push(res.statusCode);
      }
      expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true);
      expect(codes.at(-1)).toBe(429);

      // Guesses at one account from many addresses are counted too.
      const account: number[] = [];
      // Each guess has its own client address, so the route limit never applies, and the tenth
      // failure closes the account. The upper-case spelling shows that the count is kept under the
      // normalized address.
      for (let i = 0; i < 12; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/v1/auth/password',
          remoteAddress: `10.0.0.${i + 1}`,
          payload: { email: limited.config.testAccountEmail.toUpperCase(), password: 'guess' },
        });
        account.push(res.statusCode);
      }
      expect(account.slice(0, 10).every((c) => c === 401)).toBe(true);
      expect(account.at(-1)).toBe(429);
      // The right password, from a new address and in the usual spelling, is refused as well,
      // because the failure count is consulted before the password.
      const right = await limited.app.inject({
        method: 'POST',
        url: '/v1/auth/password',
        remoteAddress: '10.0.1.1',
        payload: { email: limited.config.testAccountEmail, password: TEST_PASSWORD },
      });
      expect(right.statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
