import type * as ReactPlugin from '@vitejs/plugin-react';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  devices,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import sharp from 'sharp';
import {
  FIRST_SCREEN_BUDGET_KB as SIZE_GOAL_KB,
  INLINE_SCRIPTS,
  inlineScripts,
} from '../../app/build/first-screen-size.ts';
import { precompress } from '../../app/build/precompress.ts';
import { launchChromium } from '../../app/e2e/browser.ts';
import { localIdToken, startServer } from '../../app/e2e/server.ts';
import type * as Vite from 'vite';
import { BenchmarkFailure, type Benchmark } from './benchmark.ts';
import { fileFor, serveStatic, type StaticServer } from './static-server.ts';

const MARK = 'velorin:first-screen';
const CPU_SLOWDOWN = 4;
const TIME_GOAL = 1.5;
const MARK_TIMEOUT_MS = 30_000;
// A slow phone network: about 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips.
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
// A phone's screen and pixel ratio, without the device's user agent (its Chrome is not ours).
const { viewport, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7']!;
export const PHONE = { viewport, deviceScaleFactor, isMobile, hasTouch };

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const APP_DIR = path.join(REPO, 'app');
const BARE_DIR = fileURLToPath(new URL('../startup-bare/', import.meta.url));
const POSTER_BARE_DIR = fileURLToPath(new URL('../startup-poster-bare/', import.meta.url));

function loads(): number {
  const raw = process.env.BENCH_STARTUP_LOADS;
  if (raw === undefined || raw === '') return 15;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(
      `BENCH_STARTUP_LOADS must be a positive whole number (got ${JSON.stringify(raw)})`,
    );
  return n;
}

const CASES = ['new', 'slow', 'returning'] as const;

/** The cases to run: BENCH_STARTUP_CASES=new,slow,returning (all by default). */
function cases(): Set<string> {
  const raw = process.env.BENCH_STARTUP_CASES;
  if (raw === undefined || raw.trim() === '') return new Set(CASES);
  const chosen = raw.split(',').map((c) => c.trim());
  const unknown = chosen.filter((c) => !(CASES as readonly string[]).includes(c));
  if (unknown.length > 0)
    throw new Error(
      `BENCH_STARTUP_CASES: unknown ${unknown.join(', ')}; known: ${CASES.join(', ')}`,
    );
  return new Set(chosen);
}

// The browser tests' Chromium, with their flags; a missing browser ends this benchmark only.
export async function launch(): Promise<Browser> {
  try {
    return await launchChromium();
  } catch (error) {
    throw new BenchmarkFailure((error as Error).message);
  }
}

/** Builds the app with its own build script and config, as `npm start` would, into outDir. */
export async function buildApp(outDir: string): Promise<void> {
  const env = { ...process.env };
  // The browser runs the web build; an Android target would swap in Capacitor adapters.
  delete env.VELORIN_TARGET;
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'];
  const child = spawn('npm', args, { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    const tail = output.trimEnd().split('\n').slice(-25).join('\n');
    throw new BenchmarkFailure(
      `the app does not build, so its start-up cannot be measured (npm run build -w app exited with ${code}):\n${tail}`,
    );
  }
}

/** Builds the bare page with the very Vite and React plugin the app builds with. */
export async function buildBare(outDir: string, cacheDir: string, root = BARE_DIR): Promise<void> {
  const fromApp = createRequire(path.join(APP_DIR, 'package.json'));
  const load = async <T>(name: string) =>
    (await import(pathToFileURL(fromApp.resolve(name)).href)) as T;
  const vite = await load<typeof Vite>('vite');
  const { default: react } = await load<typeof ReactPlugin>('@vitejs/plugin-react');
  await vite.build({
    configFile: false,
    root,
    cacheDir,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  // Sent compressed like the app's own build, so that both cross the network alike.
  await precompress(outDir);
}

interface Target {
  name: string;
  server: StaticServer;
  gzipped: Map<string, number>;
}

interface Load {
  firstScreen: number;
  bytes: number;
  /** Gzipped size of each JS and CSS file requested before the mark, by URL path. */
  files: Map<string, number>;
  /** The font files requested before the mark (sent as they are: WOFF2 is compressed). */
  fonts: { bytes: number; files: string[] };
}

const FONT_GOAL_KB = 200;

/** The font files a page asked for before its mark, and their bytes as served from root. */
async function fontsBefore(
  page: Page,
  mark: string,
  root: string,
): Promise<{ bytes: number; files: string[] }> {
  const paths = await page.evaluate((mark) => {
    const at = performance.getEntriesByName(mark)[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= at && /\.woff2?$/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname);
  }, mark);
  let bytes = 0;
  for (const urlPath of new Set(paths)) {
    const file = fileFor(root, urlPath);
    if (!file) throw new Error(`${urlPath} lies outside the served folder`);
    bytes += (await stat(file)).size;
  }
  return { bytes, files: [...new Set(paths)].map((p) => path.basename(p)) };
}

function fontLine(bytes: number, files: string[]): string {
  const met = bytes <= FONT_GOAL_KB * 1000 ? 'met' : 'NOT met';
  return `fonts before the first screen: ${kb(bytes)} in ${files.length} files (goal: at most ${FONT_GOAL_KB} kB: ${met}): ${files.sort().join(', ')}`;
}

async function gzippedSize(target: Target, urlPath: string): Promise<number> {
  let size = target.gzipped.get(urlPath);
  if (size === undefined) {
    const file = fileFor(target.server.root, urlPath);
    if (!file) throw new Error(`${target.name}: ${urlPath} lies outside the served folder`);
    size = gzipSync(await readFile(file), { level: 9 }).length;
    target.gzipped.set(urlPath, size);
  }
  return size;
}

/** The page's own inline scripts, gzipped: code before the first screen like any script file. */
async function inlineScriptSize(target: Target): Promise<number> {
  let size = target.gzipped.get(INLINE_SCRIPTS);
  if (size === undefined) {
    const page = fileFor(target.server.root, '/index.html');
    const text = page ? inlineScripts(await readFile(page, 'utf8')) : '';
    size = text ? gzipSync(text, { level: 9 }).length : 0;
    target.gzipped.set(INLINE_SCRIPTS, size);
  }
  return size;
}

/**
 * Waits for the page to set its mark; a page that never does fails the run, with what it threw.
 * It asks through the page's DevTools session with one plain expression: Playwright's own
 * waiting would first load its helper script into the page, work that lands in the middle of a
 * launch that is still running and would be counted against it.
 */
async function waitForMark(
  cdp: CDPSession,
  mark: string,
  errors: readonly string[],
  failure: string,
): Promise<void> {
  const expression = `performance.getEntriesByName(${JSON.stringify(mark)}).length > 0`;
  const deadline = Date.now() + MARK_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const thrown = errors.length > 0 ? `; it threw: ${errors.join('; ')}` : '';
  throw new BenchmarkFailure(`${failure}${thrown}`);
}

/** One cold load in a fresh context: no cache, no service worker, no storage carried over. */

async function loadOnce(browser: Browser, target: Target, slowNetwork: boolean): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (slowNetwork) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    // Polled only after load, and sparingly, so the waiting adds no work to the start-up measured.
    // On the slow network the fonts and images that load waits for come long after the first
    // screen, so there the polling starts once the page is committed.
    await page.goto(`${target.server.url}/`, {
      waitUntil: slowNetwork ? 'commit' : 'load',
      timeout: MARK_TIMEOUT_MS,
    });
    await waitForMark(
      cdp,
      MARK,
      errors,
      `${target.name} never called performance.mark('${MARK}') within ${MARK_TIMEOUT_MS / 1000} s`,
    );
    const { firstScreen, resources } = await page.evaluate((mark) => {
      const at = performance.getEntriesByName(mark)[0]!.startTime;
      const requested = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name);
      return { firstScreen: at, resources: requested };
    }, MARK);
    const code = resources
      .map((url) => new URL(url))
      .filter((url) => url.origin === target.server.url && /\.(m?js|css)$/.test(url.pathname));
    const files = new Map<string, number>();
    for (const { pathname } of code) files.set(pathname, await gzippedSize(target, pathname));
    const inline = await inlineScriptSize(target);
    if (inline > 0) files.set(INLINE_SCRIPTS, inline);
    const bytes = [...files.values()].reduce((a, b) => a + b, 0);
    const fonts = await fontsBefore(page, MARK, target.server.root);
    return { firstScreen, bytes, files, fonts };
  } finally {
    await context.close();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!;
}

interface Summary {
  median: number;
  p90: number;
  bytes: number;
  files: Map<string, number>;
  fonts: Load['fonts'];
}

function summarise(measured: Load[]): Summary {
  const times = measured.map((l) => l.firstScreen);
  // Lazy chunks can race the mark; the budget is judged on the heaviest load seen.
  const heaviest = measured.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  return {
    median: percentile(times, 0.5),
    p90: percentile(times, 0.9),
    bytes: heaviest.bytes,
    files: heaviest.files,
    fonts: measured.map((l) => l.fonts).reduce((a, b) => (b.bytes > a.bytes ? b : a)),
  };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function row(name: string, s: Summary): string {
  return `${name.padEnd(16)}${ms(s.median).padStart(10)}${ms(s.p90).padStart(10)}${kb(s.bytes).padStart(12)}${String(s.files.size).padStart(8)}`;
}

async function measureBoth(
  app: Target,
  bare: Target,
  rounds: number,
  slowNetwork: boolean,
): Promise<[Load[], Load[]]> {
  const browser = await launch();
  try {
    const network = slowNetwork ? 'a 1.6 Mbit/s network with 150 ms round trips' : 'loopback';
    console.log(
      `Chromium ${browser.version()}, ${viewport.width}x${viewport.height} @${deviceScaleFactor}x phone, ${CPU_SLOWDOWN}x CPU slowdown, ${network}; ${rounds} loads each after one warm-up, alternating, each in a fresh context\n`,
    );
    await loadOnce(browser, app, slowNetwork);
    await loadOnce(browser, bare, slowNetwork);
    const appLoads: Load[] = [];
    const bareLoads: Load[] = [];
    for (let i = 0; i < rounds; i++) {
      appLoads.push(await loadOnce(browser, app, slowNetwork));
      bareLoads.push(await loadOnce(browser, bare, slowNetwork));
    }
    return [appLoads, bareLoads];
  } finally {
    await browser.close();
  }
}

function header(): string {
  return `${''.padEnd(16)}${'median'.padStart(10)}${'p90'.padStart(10)}${'JS+CSS gz'.padStart(12)}${'files'.padStart(8)}`;
}

const POSTER_MARK = 'velorin:first-poster-with-photo';
const PHOTO = path.join(REPO, 'server/test/fixtures/photos/astronaut.png');

/**
 * A signed-in, onboarded user of BJP with photo 0 selected, as a phone would keep them after
 * opening the feed once.
 */
export async function returningUserStorage(browser: Browser, baseUrl: string) {
  const idToken = await localIdToken(baseUrl, 'returning.bench@example.com', 'Ravi Kumar');
  const signIn = await fetch(`${baseUrl}/v1/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  if (!signIn.ok) throw new BenchmarkFailure(`the local sign-in answered ${signIn.status}`);
  const session = (await signIn.json()) as { token: string };
  const photo = (await sharp(PHOTO).resize(800).jpeg({ quality: 85 }).toBuffer()).toString(
    'base64',
  );
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/healthz`);
    await page.evaluate(
      async ({ session, photo }) => {
        const prefs: Record<string, string> = {
          isOnboarded: 'b:1',
          CategorySelected: 's:BJP',
          Name: 's:Ravi Kumar',
          Title: 's:सरपंच, ग्राम पंचायत',
          'Photo ID': 'i:0',
          SelectedID: 'i:0',
          NotificationPermission: 'b:1',
          Logo_Downloaded: 'b:1',
        };
        localStorage.setItem('velorin.session', session);
        for (const [key, value] of Object.entries(prefs))
          localStorage.setItem(`velorin.pref.${key}`, value);
        // The photo as the web Filesystem keeps it: one IndexedDB record per file.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('Disc', 1);
          open.onupgradeneeded = () => {
            const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
            store.createIndex('by_folder', 'folder');
          };
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const now = Date.now();
        const folder = '/DOCUMENTS/Profile Photo';
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          store.put({
            path: '/DOCUMENTS',
            folder: '',
            type: 'directory',
            size: 0,
            ctime: now,
            mtime: now,
          });
          store.put({
            path: folder,
            folder: '/DOCUMENTS',
            type: 'directory',
            size: 0,
            ctime: now,
            mtime: now,
          });
          store.put({
            path: `${folder}/profile-photo-0.jpg`,
            folder,
            type: 'file',
            size: photo.length,
            ctime: now,
            mtime: now,
            content: photo,
          });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { session: JSON.stringify(session), photo },
    );
    // A returning user has seen the feed on this phone before: one launch keeps its first screen.
    await page.goto(baseUrl);
    await page.waitForFunction(() => localStorage.getItem('velorin.launch-screen') !== null, null, {
      timeout: MARK_TIMEOUT_MS,
    });
    return { storage: await context.storageState({ indexedDB: true }), token: session.token };
  } finally {
    await context.close();
  }
}

interface LaunchOptions {
  context?: BrowserContextOptions;
  /**
   * Launched once before, in the same context, so that the page's caches (and the app's service
   * worker) hold what they kept; otherwise cold: no cache, no service worker.
   */
  warm?: boolean;
  slowNetwork?: boolean;
}

/** One launch to the first poster's mark, in milliseconds. */
async function launchToMark(
  browser: Browser,
  url: string,
  { context: options = {}, warm = false, slowNetwork = false }: LaunchOptions = {},
): Promise<number> {
  const context = await browser.newContext({ ...PHONE, ...options });
  try {
    let page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (warm) {
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark).length > 0,
        POSTER_MARK,
        {
          timeout: MARK_TIMEOUT_MS,
        },
      );
      // The app's service worker takes the page over and has everything it keeps stored.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        if (!registration) return;
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller)
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
      });
      // What the first launch left to do once idle (keeping the first screen, say) is done.
      await page.waitForTimeout(1500);
      // Launched again as from its icon, in a page of its own once the first is closed: a reload
      // would count the tearing down of the page before (a whole feed, beside a bare canvas).
      const next = await context.newPage();
      next.on('pageerror', (error) => errors.push(error.message));
      await page.close();
      page = next;
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (slowNetwork) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    await page.goto(url, { waitUntil: 'load', timeout: MARK_TIMEOUT_MS });
    await waitForMark(cdp, POSTER_MARK, errors, `${url} never drew its first poster`);
    return await page.evaluate(
      (mark) => performance.getEntriesByName(mark)[0]!.startTime,
      POSTER_MARK,
    );
  } finally {
    await context.close();
  }
}

/** A returning user's launch, on the real server, beside a bare page that draws the same poster. */
export async function returningUser(appDist: string, work: string, rounds: number): Promise<void> {
  const bareDist = path.join(work, 'poster-bare');
  await buildBare(bareDist, path.join(work, 'vite-cache-poster'), POSTER_BARE_DIR);
  const server = await startServer({ APP_DIST: appDist });
  const bare = await serveStatic(bareDist);
  const browser = await launch();
  try {
    const { storage, token } = await returningUserStorage(browser, server.baseUrl);
    const today = new Date();
    const id = `BJP1-${today.getDate()}-${today.getMonth() + 1}-${today.getFullYear()}`;
    const answer = await fetch(`${server.baseUrl}/v1/documents/BJP1/${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { fields } = (await answer.json()) as { fields: [string, string][] };
    const first = fields.sort(([a], [b]) => (a < b ? -1 : 1))[0]?.[1];
    if (!first) throw new BenchmarkFailure(`the demo content has no BJP posters for ${id}`);
    const bareUrl = `${bare.url}/?poster=${encodeURIComponent(first)}`;
    console.log(
      `A returning user (signed in, onboarded, with a photo): navigation to the first poster drawn with the photo, on the real server with the demo content; ${CPU_SLOWDOWN}x CPU slowdown, loopback; ${rounds} launches each after one warm-up, alternating, each in a fresh context\n`,
    );
    const side = async (launchOptions: LaunchOptions) => {
      const appOptions = { ...launchOptions, context: { storageState: storage } };
      await launchToMark(browser, server.baseUrl, appOptions);
      await launchToMark(browser, bareUrl, launchOptions);
      const app: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < rounds; i++) {
        app.push(await launchToMark(browser, server.baseUrl, appOptions));
        floor.push(await launchToMark(browser, bareUrl, launchOptions));
      }
      console.log(`${''.padEnd(16)}${'median'.padStart(10)}${'p90'.padStart(10)}`);
      console.log(
        `${'app'.padEnd(16)}${ms(percentile(app, 0.5)).padStart(10)}${ms(percentile(app, 0.9)).padStart(10)}`,
      );
      console.log(
        `${'bare poster'.padEnd(16)}${ms(percentile(floor, 0.5)).padStart(10)}${ms(percentile(floor, 0.9)).padStart(10)}`,
      );
      const ratio = percentile(app, 0.5) / percentile(floor, 0.5);
      console.log(
        `ratio (app ÷ bare): first poster ${ratio.toFixed(2)} (median), p90 ${(percentile(app, 0.9) / percentile(floor, 0.9)).toFixed(2)}`,
      );
      return ratio;
    };
    // The faces of the feed's first screen, whole: its first poster is drawn by a worker,
    // whose requests the page's timeline does not show, so they are counted as they go out.
    const context = await browser.newContext({ ...PHONE, storageState: storage });
    try {
      const page = await context.newPage();
      const requested = new Set<string>();
      context.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (/\.woff2?$/.test(pathname)) requested.add(pathname);
      });
      await page.goto(server.baseUrl, { waitUntil: 'load', timeout: MARK_TIMEOUT_MS });
      await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark).length > 0,
        POSTER_MARK,
        { timeout: MARK_TIMEOUT_MS },
      );
      await page.evaluate(() => document.fonts.ready);
      let bytes = 0;
      for (const urlPath of requested) bytes += (await stat(fileFor(appDist, urlPath)!)).size;
      const files = [...requested].map((p) => path.basename(p));
      console.log(`${fontLine(bytes, files).replace('first screen', "feed's first screen")}\n`);
    } finally {
      await context.close();
    }
    const ratio = await side({});
    console.log(
      `goal: a returning user's first poster at most ${TIME_GOAL}x the bare page's (median ratio ≤ ${TIME_GOAL}): ${ratio <= TIME_GOAL ? 'met' : 'NOT met'}\n`,
    );
    // Informational. Cold on a slow network: every byte the first poster does not need costs
    // it time. Warm: a phone that has run the app before has its service worker and what it
    // keeps; the bare page has the browser's cache.
    const slow = 'a 1.6 Mbit/s network with 150 ms round trips';
    console.log(`The same, cold (no cache, no service worker); ${slow}\n`);
    await side({ slowNetwork: true });
    console.log('');
    for (const slowNetwork of [false, true]) {
      const network = slowNetwork ? slow : 'loopback';
      console.log(
        `The same, each launched once before in its own context and launched again in a new page (the app with its service worker, the bare page with the browser's cache); ${network}\n`,
      );
      await side({ warm: true, slowNetwork });
      console.log('');
    }
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
  }
}

export const startup: Benchmark = {
  name: 'startup',
  about: "the built app's first screen beside a bare React page, in Chromium at 4x CPU slowdown",
  async run() {
    const rounds = loads();
    const work = await mkdtemp(path.join(os.tmpdir(), 'velorin-bench-startup-'));
    const servers: StaticServer[] = [];
    try {
      const appDist = path.join(work, 'app');
      const bareDist = path.join(work, 'bare');
      await buildApp(appDist);
      const only = cases();
      if (!only.has('new') && !only.has('slow')) {
        await returningUser(appDist, work, rounds);
        return;
      }
      await buildBare(bareDist, path.join(work, 'vite-cache'));
      // One server program for both, so serving costs the same on each side.
      const serve = async (name: string, root: string): Promise<Target> => {
        const server = await serveStatic(root);
        servers.push(server);
        return { name, server, gzipped: new Map() };
      };
      const appTarget = await serve('the app', appDist);
      const bareTarget = await serve('the bare page', bareDist);
      const [appLoads, bareLoads] = await measureBoth(appTarget, bareTarget, rounds, false);
      const app = summarise(appLoads);
      const bare = summarise(bareLoads);
      const timeRatio = app.median / bare.median;
      const sizeRatio = app.bytes / bare.bytes;
      console.log(header());
      console.log(row('app', app));
      console.log(row('bare React', bare));
      console.log(
        `ratio (app ÷ bare): first screen ${timeRatio.toFixed(2)} (median), p90 ${(app.p90 / bare.p90).toFixed(2)}, JS+CSS ${sizeRatio.toFixed(2)}`,
      );
      console.log(
        `goal: the app's first screen at most ${TIME_GOAL}x the bare page's (median ratio ≤ ${TIME_GOAL}): ${timeRatio <= TIME_GOAL ? 'met' : 'NOT met'}`,
      );
      console.log(
        `goal: the app's JS+CSS before its first screen at most ${SIZE_GOAL_KB} kB gzipped: ${app.bytes <= SIZE_GOAL_KB * 1000 ? 'met' : 'NOT met'}`,
      );
      const heaviest = [...app.files].sort((a, b) => b[1] - a[1]);
      console.log(
        `the app's files before its first screen (gzipped): ${heaviest.map(([file, size]) => `${file} ${kb(size)}`).join(', ')}`,
      );
      console.log(`${fontLine(app.fonts.bytes, app.fonts.files)}\n`);

      // The same pages over a slow phone network, served as the server serves them.
      if (!only.has('slow')) {
        if (only.has('returning')) await returningUser(appDist, work, rounds);
        return;
      }
      const slowLoads = await measureBoth(appTarget, bareTarget, rounds, true);
      const slowApp = summarise(slowLoads[0]);
      const slowBare = summarise(slowLoads[1]);
      console.log(header());
      console.log(row('app', slowApp));
      console.log(row('bare React', slowBare));
      console.log(
        `ratio (app ÷ bare) on the slow network: first screen ${(slowApp.median / slowBare.median).toFixed(2)} (median), p90 ${(slowApp.p90 / slowBare.p90).toFixed(2)}\n`,
      );

      if (only.has('returning')) await returningUser(appDist, work, rounds);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      await rm(work, { recursive: true, force: true });
    }
  },
};
