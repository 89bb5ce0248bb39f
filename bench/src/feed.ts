/*
 * Measures what the feed costs a phone browser: JS heap and decoded image memory before scrolling
 * and again at the end of 30 days, then the bytes a cold first screenful downloads. One run builds
 * the app, starts a server on it, publishes the posters, and opens two browser contexts in turn
 * from the same stored user state. The page is read through a DevTools session by evaluating
 * expression strings built on one feed selector. The bitmap tracker has to be installed before the
 * page loads, since the memory figures call a function it puts on the window.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { startServer } from '../../app/e2e/server.ts';
import { BenchmarkFailure, type Benchmark } from './benchmark.ts';
import { buildApp, launch, PHONE, returningUserStorage } from './startup.ts';

/**
 * Sets how much is published and also when scrolling may stop: 30 days of 3 posters means 90 rows
 * must be present.
 */
const DAYS = 30;
const POSTERS_PER_DAY = 3;
const HEAP_GOAL = 1.5;
/**
 * The feed inside whichever screen is not hidden. It goes both into Playwright locators and,
 * quoted, into expressions evaluated in the page.
 */
const FEED = '.screen:not([hidden]) [data-screen="MainQuotesScreen"]';

/** A photo-like poster of its own for each day and place, so none decodes like another. */
async function posterImage(day: number, index: number): Promise<Buffer> {
  // 37 shares no factor with 360, so the 30 days at one index get 30 different hues. Day 2, index
  // 1 gives 74 + 101 = 175.
  const hue = (day * 37 + index * 101) % 360;
  const colour = `hsl(${hue}, 70%, 55%)`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1350">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#202040"/></linearGradient></defs>
    <rect width="1080" height="1350" fill="url(#g)"/>
    <circle cx="${200 + index * 300}" cy="${400 + day * 20}" r="220" fill="#ffffff" fill-opacity="0.35"/>
    <text x="80" y="1200" font-size="120" fill="#fff" font-family="sans-serif">Day ${day + 1} · ${index + 1}</text>
  </svg>`;
  // The noise gives the JPEG fine detail to encode; the smooth gradient alone would compress to a
  // much smaller file than a photo does.
  return sharp(Buffer.from(svg))
    .composite([
      {
        input: await sharp({
          create: {
            width: 1080,
            height: 1350,
            channels: 3,
            background: '#808080',
            noise: { type: 'gaussian', mean: 128, sigma: 12 },
          },
        })
          .png()
          .toBuffer(),
        blend: 'overlay',
      },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Publishes BJP's posters for today and the 29 days before, through the publisher API. */
async function publishDays(baseUrl: string, key: string): Promise<void> {
  const headers = { 'x-velorin-publisher-key': key };
  for (let back = 0; back < DAYS; back++) {
    const date = new Date();
    // A day below 1 rolls back into the month before: on 5 March 2024, 10 days back sets day -5,
    // which is 24 February.
    date.setDate(date.getDate() - back);
    const [d, m, y] = [date.getDate(), date.getMonth() + 1, date.getFullYear()];
    const fields: [string, string][] = [];
    for (let i = 0; i < POSTERS_PER_DAY; i++) {
      const objectPath = `Bench/${y}-${m}-${d}/poster-${i + 1}.jpg`;
      const upload = await fetch(
        `${baseUrl}/v1/publish/objects?path=${encodeURIComponent(objectPath)}`,
        {
          method: 'PUT',
          headers: { ...headers, 'content-type': 'image/jpeg' },
          body: new Uint8Array(await posterImage(back, i)),
        },
      );
      if (!upload.ok) throw new BenchmarkFailure(`publishing a poster answered ${upload.status}`);
      // Fields are named 01, 02, 03 in upload order, and hold the URL the server answered with, so
      // each upload must finish before the day's document is put.
      fields.push([String(i + 1).padStart(2, '0'), ((await upload.json()) as { url: string }).url]);
    }
    // Day, month and year without padding, such as BJP1-5-3-2024, while the object path above runs
    // year first.
    const id = `BJP1-${d}-${m}-${y}`;
    const put = await fetch(`${baseUrl}/v1/documents/BJP1/${encodeURIComponent(id)}`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ fields }),
    });
    if (!put.ok) throw new BenchmarkFailure(`publishing ${id} answered ${put.status}`);
  }
}

// Every ImageBitmap the page makes and has not closed, and every canvas's pixels: the decoded
// image memory the page holds.
function trackBitmaps() {
  const live = new Set<ImageBitmap>();
  // Kept before the replacement below; the wrapper would otherwise call itself.
  const make = window.createImageBitmap.bind(window) as (
    ...args: unknown[]
  ) => Promise<ImageBitmap>;
  (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (
    ...args: unknown[]
  ) => {
    const bitmap = await make(...args);
    // The set holds a strong reference, so a bitmap dropped without close() stays alive and stays
    // counted.
    live.add(bitmap);
    return bitmap;
  };
  const close = ImageBitmap.prototype.close;
  // A plain function and not an arrow, because `this` has to be the bitmap being closed.
  ImageBitmap.prototype.close = function (this: ImageBitmap) {
    live.delete(this);
    close.call(this);
  };
  (window as unknown as { decodedBytes: () => number }).decodedBytes = () => {
    let bytes = 0;
    // Four bytes a pixel: one 1080x1350 poster counts as 5,832,000 bytes, printed as 5.8 MB.
    for (const bitmap of live) bytes += bitmap.width * bitmap.height * 4;
    for (const canvas of document.querySelectorAll('canvas'))
      bytes += canvas.width * canvas.height * 4;
    return bytes;
  };
}

/**
 * Heap and decoded are in bytes; posters is the number of feed rows that carry a poster URL.
 */
interface Memory {
  heap: number;
  decoded: number;
  posters: number;
}

/**
 * Runs an expression in the page through its DevTools session. Playwright's own calls first put
 * its helper script into the page, several hundred kB of heap that would be counted as the app's.
 */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  // Promises are awaited and the result comes back as a plain value, so an expression must yield
  // something serialisable, not an element. The cast to T is not checked at run time.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  // An expression that throws does not reject the call; it is reported in this field, so it has to
  // be turned into a failure here.
  if (exceptionDetails) throw new BenchmarkFailure(`the page threw: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * The selector contains double quotes, so it is escaped as a string literal. With no feed on the
 * page this yields null, and expressions that go on to use it throw.
 */
const FEED_JS = `document.querySelector(${JSON.stringify(FEED)})`;
const ROWS_JS = `${FEED_JS}.querySelectorAll('[data-poster-url]').length`;

/**
 * Garbage is collected first so that the heap figure is what the page still holds, and the heap is
 * read before the two expressions below are evaluated.
 */
async function measure(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const decoded = await inPage<number>(cdp, 'window.decodedBytes()');
  const posters = await inPage<number>(cdp, ROWS_JS);
  return { heap: usedSize, decoded, posters };
}

/**
 * Checks every 60 ms, and at least once. The text in `what` opens the error message, as in "the
 * first poster was not drawn within 30 s".
 */
async function waitInPage(cdp: CDPSession, expression: string, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await inPage<boolean>(cdp, expression))) {
    if (Date.now() > deadline) throw new BenchmarkFailure(`${what} within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

const drawn = (cdp: CDPSession) =>
  waitInPage(
    cdp,
    `!!document.querySelector(${JSON.stringify(`${FEED} [data-template][data-poster="loaded"]`)})`,
    'the first poster was not drawn',
  );

/** Scrolls as a person would, a screen at a time, until every day is in and the feed ended. */
async function scrollThroughFeed(cdp: CDPSession): Promise<void> {
  // The 1 px of slack covers a fractional scrollTop: 1799.5 + 600 is 2399.5, which still counts as
  // the end of a 2400 px feed.
  const atEnd = `(() => { const el = ${FEED_JS}; return el.scrollTop + el.clientHeight >= el.scrollHeight - 1; })()`;
  // Bounds the walk, so a feed that keeps growing ends in a failure instead of a hang.
  for (let step = 0; step < 2000; step++) {
    const scrolled = await inPage<boolean>(
      cdp,
      `(() => { const el = ${FEED_JS}; el.scrollBy(0, el.clientHeight); return el.scrollTop + el.clientHeight >= el.scrollHeight - 1; })()`,
    );
    // Gives the page time to react to the scroll before its loading text is looked for.
    await new Promise((resolve) => setTimeout(resolve, 60));
    if (!scrolled) continue;
    await waitInPage(
      cdp,
      `!${FEED_JS}.innerText.includes('Loading..')`,
      "a day's posters never arrived",
    ).catch(async (error: unknown) => {
      // A timeout is reported with the row count and the last 15 debug log entries, read while the
      // page is still open.
      const log = await inPage<string[]>(cdp, 'window.velorinDebugLog().slice(-15)');
      const rows = await inPage<number>(cdp, ROWS_JS);
      throw new BenchmarkFailure(`${String(error)} (${rows} posters shown)\n${log.join('\n')}`);
    });
    const rows = await inPage<number>(cdp, ROWS_JS);
    // Newly arrived rows may have made the feed longer since the scroll, so the end is tested
    // again. Both conditions are needed: the bottom can be reached with fewer than 90 rows in
    // place.
    if (rows >= DAYS * POSTERS_PER_DAY && (await inPage<boolean>(cdp, atEnd))) return;
  }
  throw new BenchmarkFailure('the feed did not reach its end');
}

async function scrollOrExplain(page: Page, cdp: CDPSession): Promise<void> {
  let crashed = false;
  // Registered before scrolling, since a crash reaches the code below merely as some failed
  // DevTools call.
  page.on('crash', () => (crashed = true));
  try {
    await scrollThroughFeed(cdp);
  } catch (error) {
    if (crashed) throw new BenchmarkFailure('the page crashed while scrolling the feed');
    // Neither this lookup nor the screenshot may throw, or its error would replace the one being
    // explained. The screenshot lies outside the benchmark's work directory, so it outlives the
    // cleanup.
    const screen = await page
      .locator('.screen:not([hidden]) [data-screen]')
      .getAttribute('data-screen', { timeout: 2000 })
      .catch(() => 'none');
    await page
      .screenshot({ path: path.join(os.tmpdir(), 'velorin-bench-feed.png') })
      .catch(() => {});
    throw new BenchmarkFailure(`scrolling stopped on the screen ${screen}: ${String(error)}`);
  }
}

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

async function memoryRun(context: BrowserContext, url: string): Promise<[Memory, Memory]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await drawn(cdp);
  // Lets work that goes on after the first drawn poster settle before the baseline is taken. Both
  // figures come from this one page, so their ratio shows growth from scrolling.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const oneDay = await measure(cdp);
  await scrollOrExplain(page, cdp);
  // The posters at the end are drawn; those far behind have been let go.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return [oneDay, await measure(cdp)];
}

/** What the first screenful downloads, from a cold start: by kind, and the posters it shows. */
async function firstScreenful(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Has to come before the navigation, or the first requests would go uncounted.
  await cdp.send('Network.enable');
  // The finished event carries a request id but no URL, so the URL is remembered from the moment
  // of sending.
  const requests = new Map<string, string>();
  const bytes = { app: 0, documents: 0, posters: 0, other: 0 };
  const postersFetched = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => requests.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const requested = requests.get(event.requestId);
    if (!requested) return;
    const { pathname } = new URL(requested);
    // Posters are storage objects, documents have their own prefix, remaining /v1/ and /2/ paths
    // count as other, and everything else is the app. A poster fetched twice adds its bytes twice
    // but is one entry in the set.
    if (pathname.startsWith('/v1/storage/o/')) {
      bytes.posters += event.encodedDataLength;
      postersFetched.add(requested);
    } else if (pathname.startsWith('/v1/documents/')) bytes.documents += event.encodedDataLength;
    else if (!pathname.startsWith('/v1/') && !pathname.startsWith('/2/'))
      bytes.app += event.encodedDataLength;
    else bytes.other += event.encodedDataLength;
  });
  await page.goto(url);
  await drawn(cdp);
  // Leaves time for posters requested ahead of need to finish, so that they count against the
  // goal.
  await page.waitForTimeout(3000);
  const shown = await page.locator(`${FEED} [data-poster-url]`).evaluateAll(
    (rows) =>
      rows.filter((row) => {
        // A row counts if any part of it is in the window: in one 800 px high, a top of 790 counts
        // and a top of 800 does not.
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }).length,
  );
  await page.close();
  return { bytes, fetched: postersFetched.size, shown };
}

export const feed: Benchmark = {
  name: 'feed',
  about:
    "the feed's memory after 1 and after 30 days of posters, and what its first screenful downloads",
  async run() {
    const work = await mkdtemp(path.join(os.tmpdir(), 'velorin-bench-feed-'));
    const key = randomBytes(16).toString('hex');
    const appDist = path.join(work, 'app');
    await buildApp(appDist);
    const server = await startServer({
      APP_DIST: appDist,
      PUBLISHER_KEY: key,
      VELORIN_DEMO: 'off',
    });
    const browser = await launch();
    try {
      await publishDays(server.baseUrl, key);
      const { storage } = await returningUserStorage(browser, server.baseUrl);
      console.log(
        `Chromium ${browser.version()}, ${PHONE.viewport.width}x${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x phone; ${DAYS} days of ${POSTERS_PER_DAY} posters (1080x1350 JPEG) published by the benchmark; a returning user with a photo\n`,
      );
      const context = await browser.newContext({ ...PHONE, storageState: storage });
      // Playwright runs this function's source in the page before the page's own scripts, so
      // trackBitmaps cannot use anything declared outside its body.
      await context.addInitScript(trackBitmaps);
      const [oneDay, allDays] = await memoryRun(context, server.baseUrl);
      await context.close();
      // A heap of 12 MB growing to 15 MB gives 1.25, within the goal of 1.5.
      const ratio = allDays.heap / oneDay.heap;
      console.log(
        `${''.padEnd(18)}${'posters'.padStart(8)}${'JS heap'.padStart(10)}${'decoded images'.padStart(16)}`,
      );
      for (const [name, m] of [
        ['after 1 day', oneDay],
        [`after ${DAYS} days`, allDays],
      ] as const)
        console.log(
          `${name.padEnd(18)}${String(m.posters).padStart(8)}${mb(m.heap).padStart(10)}${mb(m.decoded).padStart(16)}`,
        );
      console.log(
        `ratio (${DAYS} days ÷ 1 day): JS heap ${ratio.toFixed(2)}, decoded images ${(allDays.decoded / oneDay.decoded).toFixed(2)}`,
      );
      console.log(
        `goal: the heap after ${DAYS} days at most ${HEAP_GOAL}x the heap after 1 day: ${ratio <= HEAP_GOAL ? 'met' : 'NOT met'}\n`,
      );

      // A new context shares no HTTP cache with the memory run, so posters loaded there are
      // downloaded again here.
      const cold = await browser.newContext({ ...PHONE, storageState: storage });
      const first = await firstScreenful(cold, server.baseUrl);
      await cold.close();
      const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
      console.log(
        `first screenful, cold: app ${kb(first.bytes.app)}, documents ${kb(first.bytes.documents)}, posters ${kb(first.bytes.posters)} (${first.fetched} fetched, ${first.shown} on screen), other API ${kb(first.bytes.other)}`,
      );
      console.log(
        `goal: the first screenful downloads no poster it does not show: ${first.fetched <= first.shown ? 'met' : 'NOT met'}\n`,
      );
    } finally {
      // The server's app files are in the work directory, so the browser and server go first and
      // the directory last.
      await browser.close();
      await server.stop();
      await rm(work, { recursive: true, force: true });
    }
  },
};
