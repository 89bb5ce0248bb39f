/*
 * Publishes days of generated posters to real servers and drives the app in Chromium, on a
 * phone-sized page, to measure what a long feed costs. The chosen cases start from a returning
 * user's saved storage, in browser contexts of their own. One scrolls through a year and compares
 * memory with the first day, one compares cold launches on an ordinary and a very full day, and
 * one counts what the first screen downloads. Memory and task figures are read over DevTools
 * sessions, from scripts installed before the page's own code. Missed goals are printed, while a
 * page or server that fails throws.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from 'playwright-core';
import sharp from 'sharp';
import { startServer } from '../../app/e2e/server.ts';
import { BenchmarkFailure, type Benchmark } from './benchmark.ts';
import { buildApp, launch, PHONE, returningUserStorage } from './startup.ts';

const MONTH = 30;
const YEAR = 365;
const POSTERS_PER_DAY = 3;
const BIG_DAY = 1000;
// Distinct poster images drawn; the year's posters reuse them under addresses of their own.
const IMAGES = MONTH * POSTERS_PER_DAY;
/**
 * A ratio to the heap after one day: 20 MB then allows 30 MB after a month or a year.
 */
const HEAP_GOAL = 1.5;
const ROWS_GOAL = 2;
const LONG_TASK_GOAL_MS = 100;
const CPU_SLOWDOWN = 4;
const SCROLL_SCREENS = 15;
/**
 * Matches the feed within a screen that is not hidden, so a feed kept in the page behind another
 * screen is not measured. The selector serves both the DevTools expressions and Playwright's
 * locators.
 */
const FEED = '.screen:not([hidden]) [data-screen="MainQuotesScreen"]';

/** A photo-like poster of its own for each day and place, so none decodes like another. */
async function posterImage(day: number, index: number): Promise<Buffer> {
  // Turns the hue by day and by place and wraps it at 360: day 1, index 2 gives 37 + 202 = 239,
  // and day 10, index 0 gives 370, which becomes 10.
  const hue = (day * 37 + index * 101) % 360;
  const colour = `hsl(${hue}, 70%, 55%)`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1350">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#202040"/></linearGradient></defs>
    <rect width="1080" height="1350" fill="url(#g)"/>
    <circle cx="${200 + index * 300}" cy="${400 + day * 20}" r="220" fill="#ffffff" fill-opacity="0.35"/>
    <text x="80" y="1200" font-size="120" fill="#fff" font-family="sans-serif">Day ${day + 1} · ${index + 1}</text>
  </svg>`;
  // The noise gives the JPEG fine detail. Without it the smooth gradient would compress to a far
  // smaller file than a photo does.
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

/**
 * Holds promises and not finished buffers, so a second request for an image still being drawn
 * shares that work.
 */
const images = new Map<number, Promise<Buffer>>();
function imageFor(n: number): Promise<Buffer> {
  // After 90 images the numbers start again: 95 becomes key 5, which is day 1, index 2.
  const key = n % IMAGES;
  let image = images.get(key);
  if (!image) {
    image = posterImage(Math.floor(key / POSTERS_PER_DAY), key % POSTERS_PER_DAY);
    images.set(key, image);
  }
  return image;
}

/** Publishes BJP's posters, `perDay[back]` for the day `back` days before today. */
async function publishDays(baseUrl: string, key: string, perDay: number[]): Promise<void> {
  const headers = { 'x-velorin-publisher-key': key };
  // Runs on across the days of one call, so neighbouring days get different images. It starts at 0
  // in each call, so both servers begin with the same ones.
  let published = 0;
  for (let back = 0; back < perDay.length; back++) {
    const date = new Date();
    // A day number of zero or less rolls back into the month before, so the loop needs no month or
    // year arithmetic of its own.
    date.setDate(date.getDate() - back);
    const [d, m, y] = [date.getDate(), date.getMonth() + 1, date.getFullYear()];
    const count = perDay[back]!;
    const fields: [string, string][] = [];
    for (let i = 0; i < count; i++) {
      // The date is part of the path, so an image used again on another day has a new address and
      // the browser has to fetch it as a separate poster.
      const objectPath = `Bench/${y}-${m}-${d}/poster-${i + 1}.jpg`;
      const upload = await fetch(
        `${baseUrl}/v1/publish/objects?path=${encodeURIComponent(objectPath)}`,
        {
          method: 'PUT',
          headers: { ...headers, 'content-type': 'image/jpeg' },
          body: new Uint8Array(await imageFor(published++)),
        },
      );
      if (!upload.ok) throw new BenchmarkFailure(`publishing a poster answered ${upload.status}`);
      // At least two digits, and more when the count needs them: a day of 3 starts with "01" and a
      // day of 1,000 with "0001". One width within a day makes text order equal number order.
      const width = String(count).length < 2 ? 2 : String(count).length;
      fields.push([
        String(i + 1).padStart(width, '0'),
        ((await upload.json()) as { url: string }).url,
      ]);
    }
    // The id puts the day first, while the object path puts the year first. The document is
    // written after its posters are uploaded, so it does not list an address that has no image
    // yet.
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
  // These are strong references, so a bitmap the page drops without calling close() stays in the
  // count and shows up as growth.
  const live = new Set<ImageBitmap>();
  // Bound to window, because the browser's function fails when called with another receiver. It is
  // taken before the replacement below, which would otherwise call itself.
  const make = window.createImageBitmap.bind(window) as (
    ...args: unknown[]
  ) => Promise<ImageBitmap>;
  (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (
    ...args: unknown[]
  ) => {
    const bitmap = await make(...args);
    live.add(bitmap);
    return bitmap;
  };
  const close = ImageBitmap.prototype.close;
  // An ordinary function and not an arrow, since `this` has to be the bitmap being closed. The
  // browser's own close still runs, so the pixels are released as usual.
  ImageBitmap.prototype.close = function (this: ImageBitmap) {
    live.delete(this);
    close.call(this);
  };
  (window as unknown as { decodedBytes: () => number }).decodedBytes = () => {
    let bytes = 0;
    // Four bytes a pixel: one poster decoded at its full 1080 x 1350 counts as 5,832,000 bytes.
    // This is computed from the sizes and not read from the browser.
    for (const bitmap of live) bytes += bitmap.width * bitmap.height * 4;
    // Counts canvases attached to the document, by their pixel size and not by the size they are
    // shown at.
    for (const canvas of document.querySelectorAll('canvas'))
      bytes += canvas.width * canvas.height * 4;
    return bytes;
  };
}

/**
 * One reading of the page. heap and decoded are in bytes and the rest are counts; yearCase divides
 * later readings by the first day's.
 */
interface Memory {
  heap: number;
  decoded: number;
  /** Poster rows in the page. */
  rows: number;
  /** Elements in the page. */
  elements: number;
  /** Rows at least partly on the screen. */
  onScreen: number;
}

/**
 * Runs an expression in the page through its DevTools session. Playwright's own calls first put
 * its helper script into the page, several hundred kB of heap that would be counted as the app's.
 */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  // The result comes back as a copy, so an expression has to give plain data such as numbers,
  // strings or arrays. A promise is awaited, and an exception in the page ends the benchmark
  // instead of passing as undefined.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new BenchmarkFailure(`the page threw: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * JSON.stringify turns the selector, which contains quotes itself, into a valid string literal. If
 * no feed is on the screen this gives null, and expressions that use it throw in the page.
 */
const FEED_JS = `document.querySelector(${JSON.stringify(FEED)})`;
const ROWS_JS = `${FEED_JS}.querySelectorAll('[data-poster-url]').length`;
// The posters the feed has, whether or not their rows are in the page.
const POSTERS_JS = `(() => { const rows = ${FEED_JS}.querySelectorAll('[data-poster-url]'); return Math.max(rows.length, Number(rows[rows.length - 1]?.getAttribute('aria-setsize') ?? 0)); })()`;
/**
 * A row counts when even one pixel is visible: from -200 to 1 it does. A row that ends exactly at
 * 0, or starts exactly at the lower edge, does not.
 */
const ON_SCREEN_JS = `[...${FEED_JS}.querySelectorAll('[data-poster-url]')].filter((row) => { const box = row.getBoundingClientRect(); return box.bottom > 0 && box.top < innerHeight; }).length`;

async function measure(cdp: CDPSession): Promise<Memory> {
  // Collecting first leaves the objects still in use, so garbage waiting to be freed is not taken
  // for growth. The heap is read before the expressions below run, so they add nothing to it.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const decoded = await inPage<number>(cdp, 'window.decodedBytes()');
  const rows = await inPage<number>(cdp, ROWS_JS);
  const elements = await inPage<number>(cdp, `document.getElementsByTagName('*').length`);
  const onScreen = await inPage<number>(cdp, ON_SCREEN_JS);
  return { heap: usedSize, decoded, rows, elements, onScreen };
}

async function waitInPage(cdp: CDPSession, expression: string, what: string): Promise<void> {
  // The expression is tried at least once and then about every 60 ms. The deadline is checked
  // after a false answer, so a condition that turns true late is still accepted.
  const deadline = Date.now() + 30_000;
  while (!(await inPage<boolean>(cdp, expression))) {
    if (Date.now() > deadline) throw new BenchmarkFailure(`${what} within 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

/**
 * Relies on the attributes the app puts on a card once its poster is loaded. If those change in
 * the app, this wait runs into its time limit.
 */
const drawn = (cdp: CDPSession) =>
  waitInPage(
    cdp,
    `!!document.querySelector(${JSON.stringify(`${FEED} [data-template][data-poster="loaded"]`)})`,
    'the first poster was not drawn',
  );

/** Scrolls as a person would, a screen at a time, until `posters` are in and the page's end. */
async function scrollThroughFeed(
  cdp: CDPSession,
  posters: number,
  untilEnd: boolean,
): Promise<void> {
  // scrollTop can be a fraction while the two heights are whole numbers, so one pixel of slack is
  // allowed. An exact comparison might miss the end.
  const atEnd = `(() => { const el = ${FEED_JS}; return el.scrollTop + el.clientHeight >= el.scrollHeight - 1; })()`;
  // The limit on steps makes a feed that keeps growing fail instead of scrolling on for ever.
  for (let step = 0; step < 20_000; step++) {
    // True means that the bottom was reached, not that the page moved. Position and height are
    // read in the same expression as the scroll, before another day can be added.
    const scrolled = await inPage<boolean>(
      cdp,
      `(() => { const el = ${FEED_JS}; el.scrollBy(0, el.clientHeight); return el.scrollTop + el.clientHeight >= el.scrollHeight - 1; })()`,
    );
    // Gives the page a moment to react, so that its loading text can appear before the wait below
    // looks for it.
    await new Promise((resolve) => setTimeout(resolve, 60));
    if (!scrolled) continue;
    await waitInPage(
      cdp,
      `!${FEED_JS}.innerText.includes('Loading..')`,
      "a day's posters never arrived",
    ).catch(async (error: unknown) => {
      // The app's last 15 log lines and the number of posters are read while the page is still
      // open, and go into the error.
      const log = await inPage<string[]>(cdp, 'window.velorinDebugLog().slice(-15)');
      const rows = await inPage<number>(cdp, POSTERS_JS);
      throw new BenchmarkFailure(`${String(error)} (${rows} posters shown)\n${log.join('\n')}`);
    });
    // Each end of the page asks for the next day: a month is in once its posters are, a year
    // once the feed has ended after them.
    const rows = await inPage<number>(cdp, POSTERS_JS);
    // The count is the larger of the rows in the page and the last row's aria-setsize, so rows
    // taken out still count: 12 rows with a set size of 90 make a month of 30 x 3. The end is
    // tested again because newly arrived posters move it.
    if (rows >= posters && (!untilEnd || (await inPage<boolean>(cdp, atEnd)))) return;
  }
  throw new BenchmarkFailure('the feed did not reach its end');
}

async function scrollOrExplain(
  page: Page,
  cdp: CDPSession,
  posters: number,
  untilEnd: boolean,
): Promise<void> {
  let crashed = false;
  // A crashed page makes the next DevTools call fail with an unclear error. The flag lets the
  // handler name the crash, before it asks that page for anything more.
  page.on('crash', () => (crashed = true));
  try {
    await scrollThroughFeed(cdp, posters, untilEnd);
  } catch (error) {
    if (crashed) throw new BenchmarkFailure('the page crashed while scrolling the feed');
    // Finds out where the page stood when scrolling failed, perhaps on another screen than the
    // feed. The short time limit and the fallback keep this question from hiding the first error.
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

/**
 * Decimal units, a million bytes to the MB, in keeping with the kB figures of the first screen.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** The memory after the first day, after a month and after a year, and whether the top came back. */
async function memoryRun(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await drawn(cdp);
  // Lets the work that follows the first poster finish, so that the baseline for the later ratios
  // is a settled page.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const oneDay = await measure(cdp);
  const after: Memory[] = [];
  // The same page goes on from the month to the year without reloading, so whatever it fails to
  // release adds up. The targets are 90 and 1,095 posters, and the year must also reach the feed's
  // end.
  for (const days of [MONTH, YEAR]) {
    await scrollOrExplain(page, cdp, days * POSTERS_PER_DAY, days === YEAR);
    // The posters at the end are drawn; those far behind have been let go.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    after.push(await measure(cdp));
  }
  // Rows left behind come back, drawn, when scrolled to.
  await inPage(cdp, `${FEED_JS}.scrollTo(0, 0)`);
  // A poster that does not come back becomes false and does not throw, so the memory figures are
  // still printed and just that goal is reported as missed.
  const back = await waitInPage(
    cdp,
    `!!${FEED_JS}.querySelector('[data-poster-url] [data-card="0"] [data-poster="loaded"]')`,
    'the first poster was not drawn again',
  ).then(
    () => true,
    () => false,
  );
  await page.close();
  return { oneDay, month: after[0]!, year: after[1]!, back };
}

/** What the first screenful downloads, from a cold start: by kind, and the posters it shows. */
async function firstScreenful(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Switched on, with the listeners below in place, before the page is opened, so the first
  // requests are counted too.
  await cdp.send('Network.enable');
  // The event for a finished download has the request's id but not its address, so the address is
  // remembered from the moment of sending.
  const requests = new Map<string, string>();
  const bytes = { app: 0, documents: 0, posters: 0, other: 0 };
  const postersFetched = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => requests.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const requested = requests.get(event.requestId);
    if (!requested) return;
    const { pathname } = new URL(requested);
    // Sorted by path: storage objects are posters, /v1/documents/ is the feed's data, other /v1/
    // and /2/ paths are the remaining API, and what is left is the app itself. The lengths are
    // bytes as received, before decompression.
    if (pathname.startsWith('/v1/storage/o/')) {
      bytes.posters += event.encodedDataLength;
      // A set of addresses, so a poster fetched twice counts once here although its bytes are
      // added both times.
      postersFetched.add(requested);
    } else if (pathname.startsWith('/v1/documents/')) bytes.documents += event.encodedDataLength;
    else if (!pathname.startsWith('/v1/') && !pathname.startsWith('/2/'))
      bytes.app += event.encodedDataLength;
    else bytes.other += event.encodedDataLength;
  });
  await page.goto(url);
  await drawn(cdp);
  // Waits on after the first poster, so that downloads for rows below the screen would start and
  // be counted.
  await page.waitForTimeout(3000);
  const shown = await page.locator(`${FEED} [data-poster-url]`).evaluateAll(
    (rows) =>
      rows.filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }).length,
  );
  await page.close();
  return { bytes, fetched: postersFetched.size, shown };
}

/**
 * The name of a performance entry the app records. It has to match the app's spelling, or each
 * launch waits 30 s and fails.
 */
const POSTER_MARK = 'velorin:first-poster-with-photo';

// Every main-thread task over 50 ms, from the page's start: [start, duration] in ms.
function watchLongTasks() {
  const tasks: [number, number][] = [];
  // The page gets the same array the observer adds to, so a later read sees the tasks recorded up
  // to then.
  (window as unknown as { longTasks: [number, number][] }).longTasks = tasks;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: nothing is counted.
  }
}

/**
 * The figures of one launch. firstPoster is in ms from the start of the page's navigation, and the
 * two lists hold the length of each long task.
 */
interface Launch {
  firstPoster: number;
  /** The longest task from the page's start until the first screen has settled, and after. */
  firstScreen: number[];
  /**
   * Tasks that started once the first screen had settled. The list is empty when none took over 50
   * ms.
   */
  scrolling: number[];
}

/** A returning user's cold launch at 4x CPU: the first poster, then a few screens scrolled. */
async function launchAndScroll(
  browser: Browser,
  url: string,
  storage: BrowserContextOptions['storageState'],
): Promise<Launch> {
  // A new context for each launch has an empty HTTP cache, which makes the launch cold, while the
  // saved storage keeps the user signed in.
  const context = await browser.newContext({ ...PHONE, storageState: storage });
  await context.addInitScript(watchLongTasks);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page is opened, so loading and starting the app are slowed as well as the
    // scrolling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await waitInPage(
      cdp,
      `performance.getEntriesByName(${JSON.stringify(POSTER_MARK)}).length > 0`,
      'the first poster was not drawn',
    );
    const firstPoster = await inPage<number>(
      cdp,
      `performance.getEntriesByName(${JSON.stringify(POSTER_MARK)})[0].startTime`,
    );
    // The first screen settles: the feed's own cards take over from the launch's cover.
    await drawn(cdp);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Read from the page's own clock, which the tasks' start times use too, so the two can be
    // compared. A task that starts before this moment and runs past it belongs to the first
    // screen.
    const settled = await inPage<number>(cdp, 'performance.now()');
    for (let i = 0; i < SCROLL_SCREENS; i++) {
      await inPage(cdp, `${FEED_JS}.scrollBy(0, ${FEED_JS}.clientHeight)`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Long tasks are reported after they end, so the last ones get a second to arrive before the
    // list is read.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const tasks = await inPage<[number, number][]>(cdp, 'window.longTasks');
    return {
      firstPoster,
      firstScreen: tasks.filter(([at]) => at < settled).map(([, d]) => d),
      scrolling: tasks.filter(([at]) => at >= settled).map(([, d]) => d),
    };
  } finally {
    await context.close();
  }
}

/**
 * For an even count this takes the lower of the two middle values and not their mean: 1, 2, 3, 4
 * gives 2. The result is therefore a value that was really measured.
 */
const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

const CASES = ['year', 'big-day', 'first-screenful'] as const;

/** The cases to run: BENCH_FEED_CASES=year,big-day,first-screenful (all by default). */
function cases(): Set<string> {
  const raw = process.env.BENCH_FEED_CASES;
  if (raw === undefined || raw.trim() === '') return new Set(CASES);
  const chosen = raw.split(',').map((c) => c.trim());
  // Names are trimmed but must match exactly. A trailing comma leaves an empty name, which is
  // refused like a misspelt one.
  const unknown = chosen.filter((c) => !(CASES as readonly string[]).includes(c));
  if (unknown.length > 0)
    throw new BenchmarkFailure(
      `BENCH_FEED_CASES: unknown ${unknown.join(', ')}; known: ${CASES.join(', ')}`,
    );
  return new Set(chosen);
}

function rounds(): number {
  const raw = process.env.BENCH_FEED_ROUNDS;
  // Unset or empty means 5. Text that is not a number becomes NaN and is refused by the check
  // below, as are 0 and 2.5.
  const n = raw ? Number(raw) : 5;
  if (!Number.isInteger(n) || n <= 0)
    throw new BenchmarkFailure('BENCH_FEED_ROUNDS must be a positive whole number');
  return n;
}

/** An ordinary day (3 posters) beside a day of 1,000, each on a server of its own. */
async function bigDay(
  browser: Browser,
  ordinary: { url: string; storage: BrowserContextOptions['storageState'] },
  big: { url: string; storage: BrowserContextOptions['storageState'] },
): Promise<void> {
  const n = rounds();
  console.log(
    `A returning user's cold launch at ${CPU_SLOWDOWN}x CPU slowdown: today with ${POSTERS_PER_DAY} posters beside today with ${BIG_DAY}; the first poster drawn with the photo, the main-thread tasks until the first screen has settled (3 s after the feed's first card is drawn), then ${SCROLL_SCREENS} screens scrolled one at a time; ${n} launches each after one warm-up, alternating\n`,
  );
  // The results of these two launches are dropped, so that neither side's first measured launch
  // pays for a server or browser that is not warmed up.
  await launchAndScroll(browser, ordinary.url, ordinary.storage);
  await launchAndScroll(browser, big.url, big.storage);
  const results = { ordinary: [] as Launch[], big: [] as Launch[] };
  for (let i = 0; i < n; i++) {
    results.ordinary.push(await launchAndScroll(browser, ordinary.url, ordinary.storage));
    results.big.push(await launchAndScroll(browser, big.url, big.storage));
  }
  // The 0 covers launches without a long task, where the maximum of an empty list would be
  // -Infinity.
  const longest = (list: number[][]) => Math.max(0, ...list.flat());
  // An average per launch: 7 such tasks in 5 launches give 1.4. A task of exactly 100 ms is not
  // over the goal.
  const over = (list: number[][]) =>
    list.flat().filter((d) => d > LONG_TASK_GOAL_MS).length / list.length;
  console.log(
    `${''.padEnd(20)}${'first poster'.padStart(14)}${'longest task, first screen'.padStart(28)}${'scrolling'.padStart(11)}${`tasks > ${LONG_TASK_GOAL_MS} ms per launch`.padStart(27)}`,
  );
  for (const [name, list] of [
    [`${POSTERS_PER_DAY} posters`, results.ordinary],
    [`${BIG_DAY} posters`, results.big],
  ] as const) {
    const first = list.map((l) => l.firstScreen);
    const scrolling = list.map((l) => l.scrolling);
    console.log(
      `${name.padEnd(20)}${`${median(list.map((l) => l.firstPoster)).toFixed(0)} ms`.padStart(14)}${`${longest(first).toFixed(0)} ms`.padStart(28)}${`${longest(scrolling).toFixed(0)} ms`.padStart(11)}${`${over(first).toFixed(1)} + ${over(scrolling).toFixed(1)}`.padStart(27)}`,
    );
  }
  // Median against median: 612 ms on the big day and 600 ms on the ordinary one give 1.02, within
  // the 1.05 allowed.
  const ratio =
    median(results.big.map((l) => l.firstPoster)) /
    median(results.ordinary.map((l) => l.firstPoster));
  // The longest task of either phase in any launch, so a single task over the limit misses the
  // goal.
  const worst = longest(results.big.flatMap((l) => [l.firstScreen, l.scrolling]));
  console.log(
    `ratio (${BIG_DAY} posters ÷ ${POSTERS_PER_DAY}): first poster ${ratio.toFixed(2)} (median)`,
  );
  console.log(
    `goal: on a day of ${BIG_DAY} posters no task over ${LONG_TASK_GOAL_MS} ms on the first screen or while scrolling (longest ${worst.toFixed(0)} ms): ${worst <= LONG_TASK_GOAL_MS ? 'met' : 'NOT met'}`,
  );
  console.log(
    `goal: its first poster no later than an ordinary day's (median ratio ≤ 1.05, the run's noise): ${ratio <= 1.05 ? 'met' : 'NOT met'}\n`,
  );
}

export const feed: Benchmark = {
  name: 'feed',
  about:
    "the feed's memory and page after 1, 30 and 365 days of posters, a day of 1,000 posters at 4x CPU beside an ordinary day, and what its first screenful downloads",
  async run() {
    // Read first, so a misspelt case fails before the app is built or a server started.
    const only = cases();
    const work = await mkdtemp(path.join(os.tmpdir(), 'velorin-bench-feed-'));
    // A new key for each run. Both servers receive it through their environment, and publishDays
    // sends it back as a header.
    const key = randomBytes(16).toString('hex');
    const appDist = path.join(work, 'app');
    // Built once and served by both servers, so the two sides of the big-day comparison run the
    // same app.
    await buildApp(appDist);
    const env = { APP_DIST: appDist, PUBLISHER_KEY: key, VELORIN_DEMO: 'off' };
    const server = await startServer(env);
    const bigServer = await startServer(env);
    const browser = await launch();
    try {
      // The year is published only where a case scrolls through it; a launch needs today.
      const days = only.has('year') ? YEAR : 2;
      await publishDays(
        server.baseUrl,
        key,
        Array.from({ length: days }, () => POSTERS_PER_DAY),
      );
      if (only.has('big-day'))
        await publishDays(bigServer.baseUrl, key, [BIG_DAY, POSTERS_PER_DAY]);
      const { storage } = await returningUserStorage(browser, server.baseUrl);
      console.log(
        `Chromium ${browser.version()}, ${PHONE.viewport.width}x${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x phone; ${days} days of ${POSTERS_PER_DAY} posters (1080x1350 JPEG, ${IMAGES} drawn, each published under an address of its own per day) published by the benchmark; a returning user with a photo\n`,
      );
      if (only.has('year')) await yearCase(browser, server.baseUrl, storage);
      if (only.has('big-day')) {
        // Saved browser storage belongs to one origin, and the second server has an address of its
        // own, so its user is prepared separately.
        const bigStorage = (await returningUserStorage(browser, bigServer.baseUrl)).storage;
        await bigDay(
          browser,
          { url: server.baseUrl, storage },
          { url: bigServer.baseUrl, storage: bigStorage },
        );
      }
      if (only.has('first-screenful')) await firstScreenfulCase(browser, server.baseUrl, storage);
    } finally {
      // The browser closes first, so no page is left asking a stopped server. The folder goes
      // last, because the servers serve the app from it.
      await browser.close();
      await server.stop();
      await bigServer.stop();
      await rm(work, { recursive: true, force: true });
    }
  },
};

async function yearCase(
  browser: Browser,
  url: string,
  storage: BrowserContextOptions['storageState'],
): Promise<void> {
  const context = await browser.newContext({ ...PHONE, storageState: storage });
  // Installed on the context before a page exists, so the app meets the replaced createImageBitmap
  // from its first line. measure also needs the decodedBytes function that this adds.
  await context.addInitScript(trackBitmaps);
  const { oneDay, month, year, back } = await memoryRun(context, url);
  await context.close();
  console.log(
    `${''.padEnd(18)}${'JS heap'.padStart(10)}${'decoded images'.padStart(16)}${'rows in page'.padStart(14)}${'elements'.padStart(10)}`,
  );
  for (const [name, m] of [
    ['after 1 day', oneDay],
    [`after ${MONTH} days`, month],
    [`after ${YEAR} days`, year],
  ] as const)
    console.log(
      `${name.padEnd(18)}${mb(m.heap).padStart(10)}${mb(m.decoded).padStart(16)}${String(m.rows).padStart(14)}${String(m.elements).padStart(10)}`,
    );
  // The rows a screen shows while scrolling (the first screen has the title row above).
  const screenful = Math.max(oneDay.onScreen, month.onScreen, year.onScreen);
  // Growth is shown against the first day for memory and elements, but rows are divided by a
  // screenful, the most seen on the screen in the three readings.
  for (const [days, m] of [
    [MONTH, month],
    [YEAR, year],
  ] as const)
    console.log(
      `ratio (${days} days ÷ 1 day): JS heap ${(m.heap / oneDay.heap).toFixed(2)}, decoded images ${(m.decoded / oneDay.decoded).toFixed(2)}, elements ${(m.elements / oneDay.elements).toFixed(2)}; rows in the page ÷ a screenful's (${screenful}): ${(m.rows / screenful).toFixed(1)}`,
    );
  for (const [days, m] of [
    [MONTH, month],
    [YEAR, year],
  ] as const) {
    const ratio = m.heap / oneDay.heap;
    console.log(
      `goal: the heap after ${days} days at most ${HEAP_GOAL}x the heap after 1 day: ${ratio <= HEAP_GOAL ? 'met' : 'NOT met'}`,
    );
  }
  // The larger of the two row counts decides for both spans: 8 rows with 4 on the screen give 2,
  // which still meets the goal.
  const rows = Math.max(month.rows, year.rows) / screenful;
  console.log(
    `goal: after ${MONTH} and ${YEAR} days at most ${ROWS_GOAL}x a screenful's rows in the page: ${rows <= ROWS_GOAL ? 'met' : 'NOT met'}`,
  );
  console.log(
    `goal: the first poster drawn again once scrolled back to: ${back ? 'met' : 'NOT met'}\n`,
  );
}

async function firstScreenfulCase(
  browser: Browser,
  url: string,
  storage: BrowserContextOptions['storageState'],
): Promise<void> {
  // An empty cache makes the page download everything it needs, so the bytes are those of a first
  // visit on this device with the user already signed in.
  const cold = await browser.newContext({ ...PHONE, storageState: storage });
  const first = await firstScreenful(cold, url);
  await cold.close();
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  console.log(
    `first screenful, cold: app ${kb(first.bytes.app)}, documents ${kb(first.bytes.documents)}, posters ${kb(first.bytes.posters)} (${first.fetched} fetched, ${first.shown} on screen), other API ${kb(first.bytes.other)}`,
  );
  // Compares the number of different posters fetched with the number of rows at least partly
  // visible: 3 fetched with 3 shown passes, 4 with 3 does not.
  console.log(
    `goal: the first screenful downloads no poster it does not show: ${first.fetched <= first.shown ? 'met' : 'NOT met'}\n`,
  );
}
