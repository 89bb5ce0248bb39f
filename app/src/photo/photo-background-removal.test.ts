/*
 * Runs PhotoBackgroundRemoval against a real HTTP server on the loopback address while the poll's
 * timers are faked. A test sets script before it starts a run; the server answers the upload and
 * each poll from it and records what it received. The helper start brings a run to the point where
 * its timer is set, and poll moves fake time by one interval, then waits in real time for the
 * request. The tests then compare the reported views with the stored files, the preferences and
 * the timers left over.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudClient } from '../platform/cloud';
import { freshFiles } from '../platform/files/index.testing.ts';
import { freshImage } from '../platform/image/index.testing.ts';
import { freshPreferences } from '../platform/preferences/index.testing.ts';
import { SharedPreferences } from '../shell/preferences.ts';
import {
  MAX_POLLS,
  PhotoBackgroundRemoval,
  POLL_INTERVAL_MS,
  reducedSize,
  type ViewStream,
} from './photo-background-removal.ts';
import { UserImage } from './user-image.ts';
import { photos } from './selected-photo.ts';

describe('the reduced copy', () => {
  // The width comes out as 800 and the height follows the proportions: 3000 x 4000 gives 1066.67,
  // so 1067, and 401 x 301 gives 600.499, so 600.
  it.each([
    [1600, 1200, 600],
    [3000, 4000, 1067],
    [1600, 1001, 501], // 500.5 rounds up
    [401, 301, 600], // enlarged
  ])('of %i x %i is 800 x %i', (width, height, expected) => {
    expect(reducedSize({ width, height })).toEqual({ width: 800, height: expected });
  });
});

/** What the service answers: the upload, and each poll in turn. */
interface Script {
  /**
   * The server puts its own address in place of $BASE in the body, as the port is not known when
   * the scripts are written.
   */
  upload: { status: number; body: string };
  /**
   * A status, a 404 naming its error as the cloud does, a dropped connection, or a poll held
   * until the test lets it answer.
   */
  polls: (number | { error: string; failure?: string } | 'drop' | { held: number })[];
}

const CUT_OUT = '\x89PNG cut-out';
let script: Script;
let uploads: { headers: IncomingMessage['headers']; body: string }[];
let polls: IncomingMessage['headers'][];
/**
 * Polls received and not yet answered. Every way of answering must lower it once, or mostInFlight
 * would report an overlap that never happened.
 */
let inFlight = 0;
let mostInFlight = 0;
/**
 * Set when a held poll arrives, so a test can wait for it to be defined and then call it to send
 * the answer.
 */
let release: (() => void) | undefined;
let baseUrl: string;

/**
 * Polls count from 1, so poll n takes script.polls[n - 1]; one past the end of the script gets a
 * plain 404.
 */
function answerPoll(res: ServerResponse, n: number) {
  const step = script.polls[n - 1] ?? 404;
  // A 200 carries the cut-out. Other statuses carry the poll's number, which poll() looks for in
  // the scratch file to know that this very answer was handled.
  const send = (status: number) => {
    inFlight--;
    res.writeHead(status, CORS);
    res.end(status === 200 ? CUT_OUT : `not ready ${n}`);
  };
  if (step === 'drop') {
    inFlight--;
    // Closes the connection with no response, so the client's request fails instead of getting a
    // status.
    res.socket?.destroy();
  } else if (typeof step === 'object' && 'error' in step) {
    inFlight--;
    res.writeHead(404, { ...CORS, 'content-type': 'application/json' });
    res.end(JSON.stringify({ ...step, message: 'from the cloud' }));
  } else if (typeof step === 'object') {
    release = () => send(step.held);
  } else send(step);
}

// Answers CORS as the service does: the app calls it from its own origin.
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-allow-methods': 'GET, POST',
};

const server = createServer((req, res) => {
  // The preflight is answered before anything is recorded, so it counts neither as an upload nor
  // as a poll.
  if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk));
  // Waits for the whole body, so that a recorded upload can be parsed as JSON.
  req.on('end', () => {
    if (req.method === 'POST' && req.url === '/bg-pub') {
      uploads.push({ headers: req.headers, body });
      res.writeHead(script.upload.status, { ...CORS, 'content-type': 'application/json' });
      res.end(script.upload.body.replace('$BASE', baseUrl));
    } else if (req.method === 'GET' && req.url === '/result/job-1') {
      polls.push(req.headers);
      // Counted before the answer is chosen, so the peak includes this poll even when it is
      // answered at once.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      answerPoll(res, polls.length);
    } else {
      res.writeHead(404, CORS).end();
    }
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so baseUrl can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * A function, because baseUrl has no value yet when the module loads.
 */
const LINK = () => `${baseUrl}/result/job-1`;
const linkAnswer = { status: 200, body: '{"img_url":"$BASE/result/job-1"}' };

let prefs: SharedPreferences;
let files: ReturnType<typeof freshFiles>;
let removal: PhotoBackgroundRemoval;

beforeEach(async () => {
  // Only the poll's timers are fake: the sockets keep real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  uploads = [];
  polls = [];
  inFlight = mostInFlight = 0;
  release = undefined;
  // The tests count on fresh counters: the picked photo becomes number 0 and a stored cut-out
  // number 1.
  freshPreferences();
  prefs = await SharedPreferences.getInstance();
  files = freshFiles();
  // A picture's size is written in its bytes; the reduced copy says what it was made as.
  freshImage();
  // The session comes from load without a sign-in; the upload test expects its token in the
  // Authorization header.
  const cloud = new CloudClient(baseUrl, {
    load: async () => ({ token: 'session-token', user: { email: 'asha@example.com' } as never }),
    save: async () => {},
  });
  await cloud.init();
  removal = new PhotoBackgroundRemoval({ cloud, endpoint: `${baseUrl}/bg-pub` });
  // The picked photo, stored and selected as the callers do before removal.
  await new UserImage().addUserImage(new Blob(['1600x1200']));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets real I/O run until `done` holds; fake time stands still meanwhile. */
async function until(done: () => boolean | Promise<boolean>) {
  // Date is not among the faked functions, so this limit of five seconds is real time.
  const deadline = Date.now() + 5000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    // setImmediate is not faked either; each turn lets the event loop handle socket and file work.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Further turns let the promise steps that follow the condition finish. Without them an
  // expectation could run before the app has dealt with the answer.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const photo = { folder: 'documents', path: 'Profile Photo/profile-photo-0.jpg' } as const;
const kinds = (stream: ViewStream) => stream.reported.map((view) => view.kind);
/**
 * This temporary file holds the body of the last answer handled: 'not ready 3' after a third plain
 * 404, the cut-out after a 200.
 */
const scratch = () => files.text('temporary', 'dummy_path');

/**
 * Returns once the upload is answered and the poll's timer is set. It suits only runs that get as
 * far as polling: a refused upload leaves no timer, and the wait would time out.
 */
async function start(): Promise<ViewStream> {
  const stream = removal.executeEverything(photo);
  await until(() => vi.getTimerCount() === 1 || uploads.length === 1);
  await until(() => vi.getTimerCount() === 1);
  return stream;
}

/** One tick of the poll, and the answer handled. */
async function poll(n: number) {
  // Time moves by one interval only, and the wait below needs exactly n requests, so calls must go
  // 1, 2, 3 without a gap.
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await until(() => polls.length === n);
  const step = script.polls[n - 1] ?? 404;
  // Only plain statuses leave their numbered text behind. After a 200 the test waits for
  // stream.done instead, and a dropped or named answer is waited for only until its request
  // arrives.
  if (typeof step === 'number' && step !== 200)
    await until(async () => (await scratch()) === `not ready ${n}`);
}

describe('background removal', () => {
  it('uploads the reduced copy with the session, and stores the cut-out of the first poll', async () => {
    script = { upload: linkAnswer, polls: [200] };
    const stream = await start();
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload!.headers['content-type']).toBe('application/json');
    expect(upload!.headers.authorization).toBe('Bearer session-token');
    // The picked 1600 x 1200 photo is halved to 800 x 600. The test image writes its size and
    // quality as its bytes, and the upload carries those in base64.
    expect(JSON.parse(upload!.body)).toEqual({ image: btoa('jpeg 800x600 at 0.7') });
    // Processing shows from the start, before any poll.
    expect(kinds(stream)).toEqual(['processing']);

    await poll(1);
    await stream.done;
    expect(kinds(stream)).toEqual(['processing', 'result']);
    // The session goes with the upload but not with the requests to the returned link.
    expect(polls[0]!.authorization).toBeUndefined();
    expect(await files.text('documents', 'Profile Photo/profile-photo-1.jpg')).toBe(CUT_OUT);
    expect(await files.text('documents', 'Profile Photo/profile-photo-0.jpg')).toBe('1600x1200');
    expect([prefs.getInt('Photo ID'), prefs.getInt('SelectedID')]).toEqual([1, 1]);
    // Success empties the stored link; while polling goes on, and after giving up, it stays.
    expect(prefs.getString('lastFetchedURL')).toBe('');
    expect(await scratch()).toBe(CUT_OUT);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stores no cut-out that arrives after another account took the phone', async () => {
    script = { upload: linkAnswer, polls: [200] };
    const stream = await start();
    // Comes between the upload and the first poll, so the cut-out arrives for an account that is
    // gone. The stream still ends, but with neither a result nor a failure.
    photos.reset();
    await poll(1);
    await stream.done;
    expect(kinds(stream)).toEqual(['processing']);
    expect(await files.text('documents', 'Profile Photo/profile-photo-1.jpg')).toBeUndefined();
    expect(prefs.getInt('SelectedID')).toBe(0);
  });

  it('takes the result at the tenth poll', async () => {
    script = { upload: linkAnswer, polls: [...Array<number>(9).fill(404), 200] };
    const stream = await start();
    for (let n = 1; n <= 9; n++) await poll(n);
    expect(kinds(stream)).toEqual(['processing']);
    expect(prefs.getString('lastFetchedURL')).toBe(LINK());
    await poll(10);
    await stream.done;
    expect(kinds(stream)).toEqual(['processing', 'result']);
    expect(prefs.getInt('SelectedID')).toBe(1);
  });

  it.each([
    ['answered 404', 404],
    ['without an answer', 'drop'],
  ] as const)('gives up after ten polls %s', async (_, step) => {
    script = { upload: linkAnswer, polls: Array(MAX_POLLS).fill(step) };
    const stream = await start();
    for (let n = 1; n <= MAX_POLLS; n++) await poll(n);
    await stream.done;
    expect(kinds(stream)).toEqual(['processing', 'failure']);
    expect(prefs.getString('lastFetchedURL')).toBe(LINK());
    expect(prefs.getInt('SelectedID')).toBe(0);
    // Ten more intervals without a request show that polling has stopped and is not merely between
    // ticks.
    await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
    expect(polls).toHaveLength(MAX_POLLS);
  });

  it.each([
    ['', { error: 'failed' }, undefined],
    [', saying no person was found', { error: 'failed', failure: 'no-person' }, true],
    [', for another reason', { error: 'failed', failure: 'crashed' }, undefined],
  ])(
    'ends at the poll the cloud answers "failed"%s, and waits on through its other 404s',
    async (_, failed, noPerson) => {
      // All three answers are 404s, yet only the one whose error is 'failed' ends the run;
      // 'not-ready' and a plain 404 let it go on.
      script = { upload: linkAnswer, polls: [{ error: 'not-ready' }, 404, failed] };
      const stream = await start();
      await poll(1);
      await poll(2);
      expect(kinds(stream)).toEqual(['processing']);
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      await stream.done;
      expect(kinds(stream)).toEqual(['processing', 'failure']);
      // toEqual treats a key set to undefined like a missing one, so these rows also accept a view
      // without noPerson. Only 'no-person' must give true.
      expect(stream.reported.at(-1)).toEqual({ kind: 'failure', noPerson });
      expect(prefs.getInt('SelectedID')).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(10 * POLL_INTERVAL_MS);
      expect(polls).toHaveLength(3);
    },
  );

  it.each([
    ['200 without "img_url"', { status: 200, body: '{"url":"x"}' }],
    ['200 with a link that is not text', { status: 200, body: '{"img_url":7}' }],
    ['200 that is not JSON', { status: 200, body: 'ok' }],
    ['401', { status: 401, body: '{"error":"unauthorized"}' }],
  ])('ends at once, failed, on an upload answered %s', async (_, upload) => {
    script = { upload, polls: [] };
    // Called directly and not through start, since no poll timer is left to wait for.
    const stream = removal.executeEverything(photo);
    await stream.done;
    expect(kinds(stream)).toEqual(['processing', 'failure']);
    expect(vi.getTimerCount()).toBe(0);
    expect(polls).toHaveLength(0);
    expect(prefs.getInt('SelectedID')).toBe(0);
  });

  it('never has two polls in flight: ticks during a slow poll are skipped', async () => {
    script = { upload: linkAnswer, polls: [{ held: 404 }, 200] };
    const stream = await start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await until(() => release !== undefined);
    // Three ticks pass while the first poll is still open, and none may send a request.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      // The condition holds at once, so this only runs the extra turns, giving a request sent by
      // mistake time to reach the server and be counted.
      await until(() => true);
    }
    expect(polls).toHaveLength(1);
    release!();
    // The late answer must be handled before the next tick. Otherwise that tick would be skipped
    // as well, and poll(2) would wait for a request that never comes.
    await until(async () => (await scratch()) === 'not ready 1');
    await poll(2);
    await stream.done;
    expect(mostInFlight).toBe(1);
    expect(kinds(stream)).toEqual(['processing', 'result']);
  });
});
