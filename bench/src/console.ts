/*
 * Prints two ratios against fixed goals: publishing through the console page over publishing
 * through the CLI, and the console's first screen over that of the bare page. `run` builds both
 * pages into a temporary folder, draws the posters, starts one server for both publishing paths
 * and signs in once; the session text then goes into a fresh browser context for each console
 * publish. Rounds alternate between the two sides and medians are compared. A missed goal is only
 * printed, while a failing CLI call or a page that times out ends the run, and the `finally`
 * blocks still release what was started.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import sharp from 'sharp';
import { runCli } from '@velorin/server/src/cli/cli.ts';
import { localIdToken, startServer, type RunningServer } from '../../app/e2e/server.ts';
import { BenchmarkFailure, type Benchmark, median, wholeSetting } from './benchmark.ts';
import { serveStatic } from './static-server.ts';
import { buildApp, buildBare, launch, PHONE } from './startup.ts';

// The console's upload path beside the CLI's, on the same server in the same run: 20 posters of
// about 300 KB each for one day, each published whole. Then the console's first screen at 4x CPU
// beside a bare React page, as the app's start-up is measured.

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const BARE_DIR = fileURLToPath(new URL('../startup-bare/', import.meta.url));
const POSTERS = 20;
const UPLOAD_GOAL = 1.25;
const SCREEN_GOAL = 1.5;
const CPU_SLOWDOWN = 4;
/**
 * Goes to the server as `PUBLISHER_ADMINS` and into the sign-in token, so both uses have to name
 * the same account.
 */
const ADMIN = 'bench.admin@example.com';
/**
 * Given to the server at start and to each CLI call, which have to agree on it.
 */
const KEY = 'bench-publisher-key-0123456789abcdef';

/** Photo-like posters of about 300 KB: noise over a gradient, as JPEG. */
async function makePosters(dir: string): Promise<string[]> {
  const files: string[] = [];
  const width = 1080;
  const height = 1350;
  for (let i = 0; i < POSTERS; i++) {
    // Three bytes per pixel, red, green and blue: 1080 x 1350 x 3 = 4,374,000 bytes, which has to
    // match the raw size told to sharp below.
    const raw = Buffer.alloc(width * height * 3);
    // A fixed start per poster makes the noise repeat from run to run yet differ between posters:
    // the first starts at 1234, the second at 9153.
    let seed = 1234 + i * 7919;
    for (let p = 0; p < raw.length; p += 3) {
      // The mask keeps the seed within 31 bits and so never negative; the noise taken from its
      // upper bits is then between 0 and 31.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) & 31;
      const y = Math.floor(p / 3 / width);
      // The bit mask drops the fraction and wraps past 255, so the later posters show bands: on
      // the last row of the twentieth, 224.8 + 171 with no noise is 395.8, stored as 139.
      raw[p] = (y / 6 + noise + i * 9) & 255;
      raw[p + 1] = (120 + noise) & 255;
      raw[p + 2] = (255 - y / 6 + noise) & 255;
    }
    const file = path.join(dir, `poster-${String(i + 1).padStart(2, '0')}.jpg`);
    await writeFile(
      file,
      await sharp(raw, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 70 })
        .toBuffer(),
    );
    files.push(file);
  }
  return files;
}

/**
 * Runs the CLI inside this process and returns its milliseconds, so the start of a new Node
 * process is not part of the figure. Error lines are collected for the failure message; normal
 * output and progress are dropped.
 */
async function cli(server: RunningServer, argv: string[]): Promise<number> {
  const errors: string[] = [];
  const started = performance.now();
  const code = await runCli(argv, {
    env: { VELORIN_URL: server.baseUrl, PUBLISHER_KEY: KEY },
    cwd: REPO,
    out: () => {},
    err: (line) => errors.push(line),
    progress: () => {},
    readStdin: async () => '',
  });
  const took = performance.now() - started;
  // A failed command throws instead of returning its time, so a quick failure cannot pass for a
  // fast upload in the medians.
  if (code !== 0) throw new BenchmarkFailure(`the CLI failed: ${errors.join('; ')}`);
  return took;
}

const cliPublish = (server: RunningServer, files: string[], day: string) =>
  cli(server, ['publish', '--party', 'BJP', '--date', day, ...files]);

/**
 * Signs the admin in over HTTP and returns the server's answer as JSON text, the form in which
 * `consolePublish` puts it into the page's local storage.
 */
async function adminSession(server: RunningServer) {
  const idToken = await localIdToken(server.baseUrl, ADMIN);
  const res = await fetch(`${server.baseUrl}/v1/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  return JSON.stringify(await res.json());
}

const LAPTOP: BrowserContextOptions = { viewport: { width: 1280, height: 900 } };

/** From handing the files to the page to its "published" line: checks, uploads and the day's write. */
async function consolePublish(
  browser: Browser,
  server: RunningServer,
  session: string,
  files: string[],
  day: string,
): Promise<number> {
  // A new context per publish carries over no storage or cache from the round before.
  const context = await browser.newContext(LAPTOP);
  try {
    // Init scripts run before the page's own scripts, so the session is already there when the
    // console starts. It has to be added before the page is opened.
    await context.addInitScript((s) => localStorage.setItem('velorin.console-session', s), session);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/console/`);
    await page.getByRole('textbox', { name: 'Day' }).fill(day);
    // Shows that the chosen day has loaded and is empty before the clock starts. A day that
    // already holds posters would time out here, so each call needs an unused one.
    await page.getByText('No posters on this day yet.').waitFor({ timeout: 30_000 });
    const started = Date.now();
    await page.getByTestId('poster-files').setInputFiles(files);
    // `nth` counts from zero: with 20 files this waits for item 19, the twentieth to be ready, so
    // publishing starts only when the whole batch is.
    await page
      .locator('.console-batch-item[data-status="ready"]')
      .nth(files.length - 1)
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: /^Publish for/ }).click();
    await page.getByText(/^Published \d+ posters for/).waitFor({ timeout: 120_000 });
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

/** One cold load at 4x CPU: when the page marks its first screen. */
async function firstScreen(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that the page's loading and first scripts already run slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    const expression = `performance.getEntriesByName('velorin:first-screen').length > 0`;
    const deadline = Date.now() + 30_000;
    // Polls for up to 30 seconds. The 100 ms pause does not blur the result, because the time
    // comes from the mark itself and not from when the poll saw it.
    while (Date.now() < deadline) {
      const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
      if (result.value === true) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The mark's `startTime` counts milliseconds from the start of the navigation. A page that has
    // not made the mark by the deadline gives NaN, not an error.
    return await page.evaluate(
      () => performance.getEntriesByName('velorin:first-screen')[0]?.startTime ?? Number.NaN,
    );
  } finally {
    await context.close();
  }
}

export const consoleBench: Benchmark = {
  name: 'console',
  about: `the console publishing ${POSTERS} posters of ~300 KB beside the CLI, and its first screen at ${CPU_SLOWDOWN}x CPU beside a bare React page`,
  async run() {
    // Both settings are read before anything is built, so a bad value fails at once.
    const rounds = wholeSetting('BENCH_CONSOLE_ROUNDS', 3);
    const loads = wholeSetting('BENCH_CONSOLE_LOADS', 9);
    const work = await mkdtemp(path.join(os.tmpdir(), 'velorin-bench-console-'));
    // Declared outside the `try` and left undefined until started, so the `finally` block closes
    // only what exists.
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      const appDist = path.join(work, 'app');
      await buildApp(appDist);
      const bareDist = path.join(work, 'bare');
      await buildBare(bareDist, path.join(work, 'vite-cache'), BARE_DIR);
      const files = await makePosters(work);
      const sizes = await Promise.all(files.map(async (f) => (await sharp(f).toBuffer()).length));
      server = await startServer({
        PUBLISHER_KEY: KEY,
        PUBLISHER_ADMINS: ADMIN,
        APP_DIST: appDist,
        VELORIN_DEMO: 'off',
        LOG_LEVEL: 'warn',
      });
      // The party is set up before the first publish names it.
      await cli(server, ['parties', 'set', 'BJP']);
      browser = await launch();
      const session = await adminSession(server);
      console.log(
        `${POSTERS} JPEG posters, ${(median(sizes) / 1000).toFixed(0)} KB median; ${rounds} rounds, alternating, each on a day of its own; Chromium ${browser.version()}\n`,
      );
      const byCli: number[] = [];
      const page: number[] = [];
      // A warm-up of each, on days of their own.
      await cliPublish(server, files, '2030-01-01');
      await consolePublish(browser, server, session, files, '2030-01-02');
      for (let i = 0; i < rounds; i++) {
        // CLI rounds use days in February, console rounds days in March and the warm-ups January,
        // so the two sides never share a day: the second round takes 2030-02-02 and 2030-03-02.
        // Taking turns spreads any drift of the machine over both.
        byCli.push(await cliPublish(server, files, `2030-02-${String(i + 1).padStart(2, '0')}`));
        page.push(
          await consolePublish(
            browser,
            server,
            session,
            files,
            `2030-03-${String(i + 1).padStart(2, '0')}`,
          ),
        );
      }
      // Above 1 the console is the slower one. Medians of 5000 ms and 4000 ms give 1.25, which
      // still meets the goal.
      const ratio = median(page) / median(byCli);
      console.log(`upload of ${POSTERS}   median ms   all`);
      console.log(
        `CLI            ${median(byCli).toFixed(0).padStart(9)}   ${byCli.map((t) => t.toFixed(0)).join(', ')}`,
      );
      console.log(
        `console        ${median(page).toFixed(0).padStart(9)}   ${page.map((t) => t.toFixed(0)).join(', ')}`,
      );
      console.log(
        `console / CLI: ${ratio.toFixed(2)}x (goal: at most ${UPLOAD_GOAL}x) ${ratio <= UPLOAD_GOAL ? 'met' : 'NOT met'}\n`,
      );

      const bare = await serveStatic(bareDist);
      try {
        const consoleUrl = `${server.baseUrl}/console/`;
        // One load of each page is thrown away, so that neither side's first timed load pays for
        // the server's first answer.
        await firstScreen(browser, consoleUrl);
        await firstScreen(browser, `${bare.url}/`);
        const consoleTimes: number[] = [];
        const bareTimes: number[] = [];
        for (let i = 0; i < loads; i++) {
          consoleTimes.push(await firstScreen(browser, consoleUrl));
          bareTimes.push(await firstScreen(browser, `${bare.url}/`));
        }
        const screenRatio = median(consoleTimes) / median(bareTimes);
        console.log(`first screen, ${CPU_SLOWDOWN}x CPU, ${loads} cold loads each   median ms`);
        console.log(`console (sign-in)   ${median(consoleTimes).toFixed(0).padStart(6)}`);
        console.log(`bare React page     ${median(bareTimes).toFixed(0).padStart(6)}`);
        console.log(
          `console / bare: ${screenRatio.toFixed(2)}x (goal: at most ${SCREEN_GOAL}x) ${screenRatio <= SCREEN_GOAL ? 'met' : 'NOT met'}`,
        );
      } finally {
        await bare.close();
      }
    } finally {
      // The browser goes first, then the server, and the folder last, since the server was pointed
      // at the app build inside it.
      await browser?.close();
      await server?.stop();
      await rm(work, { recursive: true, force: true });
    }
  },
};
