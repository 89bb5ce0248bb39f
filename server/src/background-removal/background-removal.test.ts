/*
 * Runs the background removal through its HTTP routes and, further down, through the service
 * directly, with real cut-outs of fixture photos. A typical test uploads a photo, follows the
 * returned link until the job ends, and then compares the answer with the row left in the
 * database. The first group shares one server with a single worker, one signed-in user and the
 * collected log lines, so its tests must run in order: the first expects an empty job table. The
 * later groups open databases of their own, because they restart servers or change the service's
 * options.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { crc32, deflateSync } from 'node:zlib';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInResponse } from '@velorin/protocol';
import {
  testDatabase,
  testServer,
  TEST_PUBLISHER_KEY,
  type TestServer,
} from '../../test/helpers.ts';
import { buildServer } from '../app.ts';
import { loadConfig, REPO_ROOT } from '../config.ts';
import type { Database } from '../db/index.ts';
import { hashToken as hashJobToken } from '../crypto.ts';
import { deleteExpired, readJob } from './background-removal.repository.ts';
import { MAX_PHOTO_BYTES } from './background-removal.routes.ts';
import { backgroundRemovalService, MAX_PENDING_PER_USER } from './background-removal.service.ts';
import type { HttpError } from '../http/errors.ts';

const FIXTURES = path.join(import.meta.dirname, '../../test/fixtures/photos');
const PER_HOUR = 20;
const SCREENS = path.join(REPO_ROOT, 'test-results/screens');

/** The photo as the app sends it: 800 wide, JPEG at quality 70. */
async function asSent(name: string, size = { width: 800 }): Promise<Buffer> {
  // Only a width is given, so sharp derives the height from the photo's proportions. Tests that do
  // not look at single pixels pass a smaller width to have less to cut out.
  return sharp(readFileSync(path.join(FIXTURES, name)))
    .resize(size)
    .jpeg({ quality: 70 })
    .toBuffer();
}

const tokenOf = (imgUrl: string) => new URL(imgUrl).searchParams.get('token')!;

async function jobRows(database: Database) {
  // Reads the table directly rather than through the repository, so that expired rows show too.
  // The photo itself is reduced to whether it is gone.
  const result = await database.db.execute(
    sql`SELECT token_hash, status, failure, attempts, input IS NULL AS input_gone
        FROM background_removal_jobs ORDER BY created_at`,
  );
  // The cast only tells the compiler the row shape; nothing checks it at run time, so it must be
  // kept in step with the columns selected above.
  return (
    result as unknown as {
      rows: {
        token_hash: string;
        status: string;
        failure: string | null;
        attempts: number;
        input_gone: boolean;
      }[];
    }
  ).rows;
}

function upload(app: FastifyInstance, headers: Record<string, string>, photo: Uint8Array) {
  return app.inject({
    method: 'POST',
    url: '/bg-pub',
    headers,
    payload: { image: Buffer.from(photo).toString('base64') },
  });
}

/** Polls a result link as the app does, only faster, until it answers 200 or says it failed. */
async function poll(app: FastifyInstance, imgUrl: string) {
  const { pathname, search } = new URL(imgUrl);
  const url = pathname + search;
  // The pauses alone add up to 600 × 50 ms = 30 s, and the server may hold each request of a
  // running job for up to POLL_WAIT_MS on top.
  for (let i = 0; i < 600; i++) {
    const res = await app.inject({ method: 'GET', url });
    // The status is tested first because a 200 carries PNG bytes, on which `res.json()` would
    // throw. A 404 other than `not-ready` is an end too and goes back to the caller to judge.
    if (res.statusCode === 200 || res.json<{ error: string }>().error !== 'not-ready') return res;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the result never came');
}

let t: TestServer;
let alice: Record<string, string>;
const logLines: string[] = [];

beforeAll(async () => {
  // One worker means one cut-out at a time. The log is captured line by line so that a test can
  // search it for result tokens.
  t = await testServer(
    { BG_REMOVAL_WORKERS: '1', BG_REMOVAL_PER_HOUR: String(PER_HOUR) },
    { write: (line) => void logLines.push(line) },
  );
  alice = await t.signIn('alice@example.com');
});
afterAll(() => t.close());

describe('background removal', () => {
  it('refuses bad uploads with a JSON error and stores nothing', async () => {
    const bob = await t.signIn('bob@example.com');
    const jpeg = await asSent('astronaut.png');
    const b64 = jpeg.toString('base64');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>');
    const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .gif()
      .toBuffer();
    // Only its header: 30000 x 30000, more pixels than any decoder will take.
    const chunk = (type: string, data: Buffer) => {
      // A PNG chunk is length, type, data and checksum: the length counts the data alone, while
      // the CRC covers type and data together.
      const body = Buffer.concat([Buffer.from(type), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    // The PNG header's 13 bytes: width and height as big-endian 32-bit numbers, then bit depth 8,
    // colour type 2 (RGB) and three zeros for the default methods. The picture claims 900 million
    // pixels while its data chunk unpacks to a single byte, so the upload stays tiny and must be
    // refused on its stated size.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(30_000, 0);
    ihdr.writeUInt32BE(30_000, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    const huge = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.alloc(1))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    // One pixel past the 4096 limit, and only 8 high so that the width alone can be the reason for
    // the refusal.
    const wide = await sharp({
      create: { width: 4097, height: 8, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    const json = { 'content-type': 'application/json' };
    // Each case is name, headers, body, expected status and expected error code. In `QR==` two
    // characters carry 12 bits for one 8-bit byte; R is 17, or 010001, so its last four bits are
    // 0001 where strict base64 wants zeros. The 'over 8 MB' text is one group of four characters
    // longer than the largest allowed photo needs, so it decodes to at least 3 bytes too many.
    const cases: [string, Record<string, string>, string | undefined, number, string][] = [
      ['no session', json, JSON.stringify({ image: b64 }), 401, 'unauthenticated'],
      ['no body', {}, undefined, 400, 'invalid-request'],
      ['not JSON', json, '{"image": ', 400, 'bad-request'],
      ['not an object', json, '"abc="', 400, 'invalid-request'],
      ['no image', json, JSON.stringify({ photo: b64 }), 400, 'invalid-request'],
      ['image not text', json, JSON.stringify({ image: 12 }), 400, 'invalid-request'],
      ['empty image', json, JSON.stringify({ image: '' }), 400, 'invalid-base64'],
      [
        'no padding',
        json,
        JSON.stringify({ image: b64.replace(/=+$/, '') + 'A' }),
        400,
        'invalid-base64',
      ],
      [
        'URL-safe alphabet',
        json,
        JSON.stringify({ image: b64.replace(/\+/g, '-').replace(/\//g, '_') }),
        400,
        'invalid-base64',
      ],
      [
        'line breaks',
        json,
        JSON.stringify({ image: b64.replace(/(.{76})/g, '$1\n') }),
        400,
        'invalid-base64',
      ],
      ['stray bits after the end', json, JSON.stringify({ image: 'QR==' }), 400, 'invalid-base64'],
      [
        'data URL',
        json,
        JSON.stringify({ image: `data:image/jpeg;base64,${b64}` }),
        400,
        'invalid-base64',
      ],
      [
        'text, not an image',
        json,
        JSON.stringify({ image: Buffer.from('hello world!').toString('base64') }),
        400,
        'invalid-image',
      ],
      [
        'truncated header',
        json,
        JSON.stringify({ image: jpeg.subarray(0, 6).toString('base64') }),
        400,
        'invalid-image',
      ],
      ['SVG', json, JSON.stringify({ image: svg.toString('base64') }), 400, 'invalid-image'],
      ['GIF', json, JSON.stringify({ image: gif.toString('base64') }), 400, 'invalid-image'],
      [
        'over 4096 pixels wide',
        json,
        JSON.stringify({ image: wide.toString('base64') }),
        413,
        'image-too-large',
      ],
      [
        '30000 x 30000 pixels',
        json,
        JSON.stringify({ image: huge.toString('base64') }),
        413,
        'image-too-large',
      ],
      [
        'over 8 MB',
        json,
        JSON.stringify({ image: 'A'.repeat(Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 4) }),
        413,
        'image-too-large',
      ],
      [
        'body over the limit',
        json,
        JSON.stringify({ image: 'A'.repeat(12 * 1024 * 1024) }),
        413,
        'body-too-large',
      ],
    ];
    // Nineteen of the twenty cases go out under bob's account, and a refused upload can count
    // against the hourly limit of 20. One more case still fits; beyond that, a case could get a
    // 429 instead of its own error.
    for (const [name, headers, payload, status, error] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/bg-pub',
        headers: name === 'no session' ? headers : { ...headers, ...bob },
        ...(payload === undefined ? {} : { payload }),
      });
      // The case name sits inside the compared list so that a mismatch shows which case it was.
      expect([name, res.statusCode, res.json().error]).toEqual([name, status, error]);
      expect(typeof res.json().message, name).toBe('string');
    }
    // Looks at the whole table, so this holds only while no earlier test on the shared server has
    // uploaded a valid photo.
    expect(await jobRows(t.database)).toEqual([]);
  });

  it('cuts the person out: transparent background, opaque face, photo gone once done', async () => {
    const res = await upload(t.app, alice, await asSent('astronaut.png'));
    expect(res.statusCode).toBe(200);
    const { img_url } = res.json<{ img_url: string }>();
    // The service asks for `newToken(24)`: 24 bytes at 6 bits a character make 32 URL-safe
    // characters, with no padding.
    expect(img_url).toMatch(/^http:\/\/localhost:8080\/bg-pub\/result\?token=[A-Za-z0-9_-]{32}$/);

    // This poll may be held until the cut-out is made and then answer 200, so the checks below
    // apply only if it came back as a 404.
    const early = await t.app.inject({
      method: 'GET',
      url: img_url.slice(t.config.publicUrl.length),
    });
    if (early.statusCode === 404) {
      expect(early.json().error).toBe('not-ready');
      expect(early.headers['cache-control']).toBe('no-store');
    }
    const done = await poll(t.app, img_url);
    expect(done.statusCode).toBe(200);
    expect(done.headers['content-type']).toBe('image/png');
    // These two headers let a page from another origin read the image's bytes and embed it.
    expect(done.headers['access-control-allow-origin']).toBe('*');
    expect(done.headers['cross-origin-resource-policy']).toBe('cross-origin');

    // For a person to look at: the cut-out on a flat colour.
    mkdirSync(SCREENS, { recursive: true });
    await sharp(done.rawPayload)
      .flatten({ background: '#2e8b57' })
      .toFile(path.join(SCREENS, 'cutout-astronaut.png'));

    // Raw pixels come row by row with four bytes each, alpha last. For (5, 5) in an 800-wide
    // picture that is (5 × 800 + 5) × 4 + 3 = byte 16023. The size and channel count are checked
    // first because this arithmetic depends on them.
    const { data, info } = await sharp(done.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([800, 800, 4]);
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]!;
    // The corners hold the flag and the shuttle; the face is near the top middle.
    expect([alpha(5, 5), alpha(794, 5), alpha(700, 100)]).toEqual([0, 0, 0]);
    for (const [x, y] of [
      [350, 170],
      [300, 230],
      [400, 120],
    ] as const)
      expect(alpha(x, y)).toBe(255);

    const token = tokenOf(img_url);
    // The link opens a face: it must not end up in the request log.
    expect(logLines.some((line) => line.includes('/bg-pub/result?token=[redacted]'))).toBe(true);
    // The check above proves that the link's requests were logged at all; without it, an empty
    // list here would prove nothing.
    expect(logLines.filter((line) => line.includes(token))).toEqual([]);
    // The cut-out is served as soon as it is made; storing it follows within moments.
    const stored = async () =>
      (await jobRows(t.database)).find((r) => r.token_hash === hashJobToken(token));
    // `settle` wakes the polls before it calls `finishJob`, so the row may still say it is running
    // when the image has already arrived. This waits up to about 100 × 20 ms = 2 s for the write.
    for (let i = 0; i < 100 && (await stored())?.status !== 'done'; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await stored()).toMatchObject({ status: 'done', input_gone: true });

    // Changes just the last character, to B if it was A, so the token keeps its form but belongs
    // to no job.
    const wrong = await t.app.inject({
      method: 'GET',
      url: `/bg-pub/result?token=${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    });
    expect([wrong.statusCode, wrong.json().error]).toEqual([404, 'not-found']);

    // An hour on, the link answers as if it never was, and the sweep deletes the job.
    const later = new Date(Date.now() + 61 * 60_000);
    // The later time is passed in, so nobody waits an hour. The read comes before the sweep on
    // purpose: the row still exists, and expiry alone must hide it.
    expect(await readJob(t.database.db, hashJobToken(token), later)).toBeNull();
    expect(await deleteExpired(t.database.db, later)).toBeGreaterThanOrEqual(1);
    expect((await jobRows(t.database)).map((r) => r.token_hash)).not.toContain(hashJobToken(token));
  });

  it('ends a photo without a person, or one that cannot be decoded, as a failed job', async () => {
    const coffee = await asSent('coffee.png');
    // The first 2000 bytes hold enough of the JPEG for the upload to be accepted, so the damage
    // shows only when the job tries to decode the pixels.
    const truncated = (await asSent('astronaut.png')).subarray(0, 2000);
    for (const [photo, failure] of [
      [coffee, 'no-person'],
      [truncated, 'unreadable'],
    ] as const) {
      const res = await upload(t.app, alice, photo);
      expect(res.statusCode).toBe(200);
      const { img_url } = res.json<{ img_url: string }>();
      const end = await poll(t.app, img_url);
      expect([end.statusCode, end.json().error]).toEqual([404, 'failed']);
      // The app tells the person to choose another photo only when none shows a person.
      expect(end.json().failure).toBe(failure === 'no-person' ? 'no-person' : undefined);
      const hash = hashJobToken(tokenOf(img_url));
      const [row] = (await jobRows(t.database)).filter((r) => r.token_hash === hash);
      // No waiting is needed here, unlike after a success: a failed job has no copy in memory, so
      // the poll could learn of the failure only from the stored row. The row keeps the exact
      // reason even where the answer leaves it out.
      expect(row).toMatchObject({ status: 'failed', failure, input_gone: true });
    }
  });

  it('limits uploads per user', async () => {
    const carol = await t.signIn('carol@example.com');
    const dave = await t.signIn('dave@example.com');
    const junk = { image: 'bm90IGEgcGhvdG8=' };
    const send = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/bg-pub', headers, payload: junk });
    // Refused uploads use up the allowance as well: twenty get 400 for their content, and the
    // twenty-first gets 429 before its content matters. Carol is new here, so no earlier upload
    // counts against her.
    for (let i = 0; i < PER_HOUR; i++) expect((await send(carol)).statusCode).toBe(400);
    const limited = await send(carol);
    expect([limited.statusCode, limited.json().error]).toEqual([429, 'too-many-requests']);
    // Getting 400 rather than 429 shows that the count belongs to the account and not to the
    // server as a whole.
    expect((await send(dave)).statusCode).toBe(400);
  });
});

describe('background removal across a restart', () => {
  let database: Database;
  let dataDir: string;

  beforeAll(async () => {
    // The database is opened here and handed to both servers, so the jobs outlive the first one
    // and can still be read between the two.
    database = await testDatabase();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bg-'));
  });
  afterAll(async () => {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start() {
    const config = loadConfig({
      VELORIN_DATA_DIR: dataDir,
      PUBLISHER_KEY: TEST_PUBLISHER_KEY,
      APP_DIST: path.join(dataDir, 'no-app'),
      BG_REMOVAL_WORKERS: '1',
    });
    const { app } = await buildServer({ config, database, logger: false });
    await app.ready();
    return app;
  }

  it('finishes a job the stopped server left, and drops one that keeps stopping servers', async () => {
    // There is no `testServer` helper in this group, so the sign-in is done by hand: a local
    // identity token is exchanged for a session token.
    const first = await start();
    const local = await first.inject({
      method: 'POST',
      url: '/v1/auth/local/token',
      payload: { email: 'erin@example.com', name: 'Erin' },
    });
    const signIn = await first.inject({
      method: 'POST',
      url: '/v1/auth/google',
      payload: { idToken: local.json<{ idToken: string }>().idToken },
    });
    const erin = { authorization: `Bearer ${signIn.json<SignInResponse>().token}` };
    const photo = await asSent('astronaut.png', { width: 400 });
    const kept = (await upload(first, erin, photo)).json<{ img_url: string }>().img_url;
    const doomed = (await upload(first, erin, photo)).json<{ img_url: string }>().img_url;
    // Closed at once, before the pool has even loaded its model.
    await first.close();
    const left = await jobRows(database);
    expect(left.map((r) => r.status).sort()).not.toContain('done');
    // Closing makes the pool reject with `PoolClosedError`, on which `settle` returns without
    // writing anything. The photos must therefore still be stored, or the next server would have
    // nothing to work on.
    expect(left.every((r) => !r.input_gone)).toBe(true);
    // As if the second job had already been started, and the server died, three times.
    const doomedHash = hashJobToken(tokenOf(doomed));
    // The next claim counts as the fourth start, and 4 > MAX_ATTEMPTS (3) makes `runClaimed` fail
    // the job as `gave-up` before it reads the photo.
    await database.db.execute(
      sql`UPDATE background_removal_jobs SET status = 'running', attempts = 3 WHERE token_hash = ${doomedHash}`,
    );

    const second = await start();
    try {
      const res = await poll(second, kept);
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
      const end = await poll(second, doomed);
      expect([end.statusCode, end.json().error]).toEqual([404, 'failed']);
      const [row] = (await jobRows(database)).filter((r) => r.token_hash === doomedHash);
      expect(row).toMatchObject({ status: 'failed', failure: 'gave-up', input_gone: true });
    } finally {
      // Closed even when an expectation fails, since the database below it is closed right after
      // this group.
      await second.close();
    }
  });
});

describe('background removal workers', () => {
  it('are started by the first cut-out and let go after a quiet while', async () => {
    const database = await testDatabase();
    // The service is used without the app here, so no sign-in creates the job's owner; the user's
    // row is written by hand.
    await database.db.execute(
      sql`INSERT INTO users (uid, email, provider) VALUES ('u1', 'dev@example.com', 'google')`,
    );
    // Fastify is created only for its logger, which has the type the service wants and writes
    // nothing.
    const { log } = Fastify({ logger: false });
    const service = backgroundRemovalService({
      db: database.db,
      workers: 1,
      retentionMs: 60_000,
      alone: database.kind === 'pglite',
      idleMs: 50,
      log,
    });
    try {
      await service.start();
      // Starting only sweeps, subscribes and looks for jobs. The pool is created by the first
      // photo to cut out, and `submit` does that before it returns when a worker is free.
      expect(service.workersUp()).toBe(false);
      const token = await service.submit('u1', await asSent('astronaut.png', { width: 320 }));
      expect(service.workersUp()).toBe(true);
      let view = await service.poll(token);
      // Only `done` ends the loop early; a failed job would be polled until the tries run out and
      // then caught by the check below.
      for (let i = 0; i < 600 && view?.status !== 'done'; i++) {
        await new Promise((r) => setTimeout(r, 50));
        view = await service.poll(token);
      }
      expect(view?.status).toBe('done');
      // Allows about 200 × 25 ms = 5 s for an idle time of 50 ms, because that time starts only
      // once the job has left the active set, after its result is written.
      for (let i = 0; i < 200 && service.workersUp(); i++)
        await new Promise((r) => setTimeout(r, 25));
      expect(service.workersUp()).toBe(false);
    } finally {
      // The service goes first: its `close` still writes to the database to hand back its claims.
      await service.close();
      await database.close();
    }
  });
});

describe('the queue of waiting photos', () => {
  it('gives one account a small share, so a few cannot fill it for everyone', async () => {
    const database = await testDatabase();
    await database.db.execute(
      sql`INSERT INTO users (uid, email, provider) VALUES ('u1', 'a@example.com', 'google'), ('u2', 'b@example.com', 'google')`,
    );
    const { log } = Fastify({ logger: false });
    // No workers here: every photo waits for another server.
    const service = backgroundRemovalService({
      db: database.db,
      workers: 0,
      retentionMs: 60_000,
      alone: false,
      log,
    });
    try {
      const photo = await asSent('astronaut.png', { width: 64 });
      const outcomes: string[] = [];
      // Runs once more than the limit, one upload after another so that each sees the rows before
      // it. With a limit of 5, the first five find 0 to 4 of their own waiting, and the sixth
      // finds 5 and is refused.
      for (let i = 0; i <= MAX_PENDING_PER_USER; i++)
        outcomes.push(
          await service.submit('u1', photo).then(
            () => 'queued',
            (err: HttpError) => `${err.status} ${err.code}`,
          ),
        );
      expect(outcomes).toEqual([...Array(MAX_PENDING_PER_USER).fill('queued'), '503 busy']);
      // For this account the queue holds none of its own and five in all, far below
      // MAX_PENDING_JOBS, so the other user's full share does not matter.
      await expect(service.submit('u2', photo)).resolves.toEqual(expect.any(String));
    } finally {
      await service.close();
      await database.close();
    }
  });
});

describe('a poll of a photo being cut out', () => {
  it('waits for its end and answers with it, a cut-out or a refusal, in one poll', async () => {
    const database = await testDatabase();
    await database.db.execute(
      sql`INSERT INTO users (uid, email, provider) VALUES ('u1', 'dev@example.com', 'google')`,
    );
    const { log } = Fastify({ logger: false });
    // Long enough that no machine is too slow for one poll to see the end.
    const service = backgroundRemovalService({
      db: database.db,
      workers: 1,
      retentionMs: 60_000,
      alone: database.kind === 'pglite',
      pollWaitMs: 120_000,
      log,
    });
    try {
      await service.start();
      for (const [photo, status] of [
        ['astronaut.png', 'done'],
        ['cat.png', 'failed'],
      ] as const) {
        const token = await service.submit('u1', await asSent(photo, { width: 320 }));
        // A single call, with no loop around it. Once woken, `poll` looks again: a cut-out is
        // found in memory, while a failed job has already left `running` and is read from its row.
        // That is why `track` removes the job from `running` before it wakes the waiting polls.
        const view = await service.poll(token);
        expect([photo, view?.status]).toEqual([photo, status]);
      }
    } finally {
      await service.close();
      await database.close();
    }
  });
});
