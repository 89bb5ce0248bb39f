/*
 * Times three ways of producing the same poster PNG in a phone-sized Chromium page and compares
 * their medians with fixed goals. The page is first built into a temporary directory, together
 * with the images it needs, and served from there. It exposes a promise, window.posterBench, whose
 * methods do an export and return its time, size and long tasks. Each CPU rate gets its own
 * browser context and its own report. Missed goals are printed and do not fail the benchmark.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import type * as Vite from 'vite';
import { DEMO_PARTIES } from '@velorin/server/src/demo/posters.ts';
import { drawDemoPoster } from '@velorin/server/src/demo/art/poster.ts';
import { launchChromium, PHONE } from '../../app/e2e/browser.ts';
import { BenchmarkFailure, type Benchmark, median } from './benchmark.ts';
import { serveStatic } from './static-server.ts';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const PAGE_DIR = fileURLToPath(new URL('../poster-page/', import.meta.url));
const PHOTO = path.join(REPO, 'server/test/fixtures/photos/astronaut.png');
const FLOOR_GOAL = 1.3;
const DOM_GOAL = 2;
const LONG_TASK_MS = 50;

/**
 * Unset or empty gives 15, while "0", "2.5" and "abc" are rejected. At least one round is
 * therefore certain, which report relies on when it reads the first run.
 */
function rounds(): number {
  const raw = process.env.BENCH_POSTER_ROUNDS;
  if (raw === undefined || raw === '') return 15;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(
      `BENCH_POSTER_ROUNDS must be a positive whole number (got ${JSON.stringify(raw)})`,
    );
  return n;
}

type Method = 'compositor' | 'floor' | 'dom';
interface Run {
  ms: number;
  width: number;
  height: number;
  longTasks: number[];
}

/** The page, built by the app's own Vite, with a demo poster and the test photo beside it. */
async function buildPage(outDir: string, cacheDir: string): Promise<void> {
  // Resolving from the app's package.json picks the Vite installed for the app, whatever this
  // package would find. The path becomes a file URL because import() does not accept a Windows
  // drive path.
  const fromApp = createRequire(path.join(REPO, 'app/package.json'));
  const vite = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as typeof Vite;
  await vite.build({
    configFile: false,
    root: PAGE_DIR,
    cacheDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const party = DEMO_PARTIES.find((p) => p.name === 'Congress') ?? DEMO_PARTIES[0]!;
  const poster = { party, year: 2024, month: 3, day: 5, index: 0, width: 1080, height: 1350 };
  // Both images are written after the build, since emptyOutDir clears the directory when Vite
  // writes its output.
  await writeFile(path.join(outDir, 'poster.jpg'), await drawDemoPoster(poster));
  await copyFile(PHOTO, path.join(outDir, 'photo.png'));
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

async function measure(browser: Browser, url: string, cpu: number, n: number) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while it loads can be quoted if it
    // fails to start.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    // evaluate waits for the page's promise, so timing cannot begin before the page is ready. A
    // rejection becomes a BenchmarkFailure, which lets the remaining benchmarks run.
    await page
      .evaluate(() => window.posterBench)
      .catch((error: unknown) => {
        throw new BenchmarkFailure(
          `the poster page did not start: ${String(error)} ${errors.join('; ')}`,
        );
      });
    const cdp = await context.newCDPSession(page);
    // Throttling starts once the page is ready, so start-up is not slowed. A rate of 4 makes the
    // CPU about four times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // The inner function runs inside the page and cannot see variables from here, so the method
    // name is passed as an argument.
    const run = (method: Method) =>
      page.evaluate(async (m) => (await window.posterBench)[m](), method) as Promise<Run>;
    const methods: Method[] = ['compositor', 'floor', 'dom'];
    // One discarded round warms the encoder worker, the fonts and html-to-image's caches.
    for (const method of methods) await run(method);
    const runs: Record<Method, Run[]> = { compositor: [], floor: [], dom: [] };
    for (let i = 0; i < n; i++) {
      // One export of each method per round, never two at once, so a change in the machine's speed
      // falls on all three alike.
      for (const method of methods) runs[method].push(await run(method));
    }
    return runs;
  } finally {
    await context.close();
  }
}

function report(cpu: number, runs: Record<Method, Run[]>): boolean {
  const m = (method: Method) => median(runs[method].map((r) => r.ms));
  const [compositor, floor, dom] = [m('compositor'), m('floor'), m('dom')];
  const { width, height } = runs.compositor[0]!;
  // The leading 0 is the result when there were no long tasks; Math.max of nothing would be
  // -Infinity.
  const longest = Math.max(0, ...runs.compositor.flatMap((r) => r.longTasks));
  const tasksOver = runs.compositor.filter((r) => r.longTasks.length > 0).length;
  // A single entry shows that all methods produced the same pixel size, without which their times
  // could not be compared.
  const sizes = new Set(
    Object.values(runs).flatMap((rs) => rs.map((r) => `${r.width}x${r.height}`)),
  );
  console.log(`CPU ${cpu}x, ${width} x ${height} PNG (sizes seen: ${[...sizes].join(', ')})`);
  console.log(
    `  compositor export      ${ms(compositor).padStart(8)}  (median of ${runs.compositor.length})`,
  );
  console.log(`  bare canvas.toBlob     ${ms(floor).padStart(8)}  floor`);
  console.log(`  html-to-image          ${ms(dom).padStart(8)}`);
  // The two goals point in opposite directions. With medians of 250 ms for the compositor, 200 for
  // the floor and 600 for html-to-image, the ratios are 1.25, within 1.3, and 2.40, above 2.
  const toFloor = compositor / floor;
  const domRatio = dom / compositor;
  console.log(
    `  compositor / floor     ${toFloor.toFixed(2).padStart(8)}  goal <= ${FLOOR_GOAL}  ${toFloor <= FLOOR_GOAL ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  html-to-image / comp.  ${domRatio.toFixed(2).padStart(8)}  goal >= ${DOM_GOAL}  ${domRatio >= DOM_GOAL ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  main-thread tasks over ${LONG_TASK_MS} ms during compositor exports: ${tasksOver} of ${runs.compositor.length} exports` +
      (longest > 0 ? `, longest ${longest} ms` : '') +
      `  ${tasksOver === 0 ? 'met' : 'MISSED'}\n`,
  );
  return toFloor <= FLOOR_GOAL && domRatio >= DOM_GOAL && tasksOver === 0;
}

export const poster: Benchmark = {
  name: 'poster',
  about:
    'exporting one poster as PNG at pixel ratio 3: the compositor (drawn on the page, encoded in a worker) beside a bare canvas.toBlob of the same pixels and html-to-image rasterising the same card from the DOM',
  async run() {
    const work = await mkdtemp(path.join(os.tmpdir(), 'velorin-poster-bench-'));
    const outDir = path.join(work, 'page');
    let browser: Browser | undefined;
    const server = await (async () => {
      await buildPage(outDir, path.join(work, 'vite-cache'));
      return serveStatic(outDir);
    })();
    try {
      // A browser that cannot be launched fails this benchmark alone, not the whole run.
      try {
        browser = await launchChromium();
      } catch (error) {
        throw new BenchmarkFailure((error as Error).message);
      }
      const n = rounds();
      console.log(
        `Chromium ${browser.version()}, ${PHONE.viewport!.width}-wide phone page, card ${360} wide; ${n} rounds after one warm-up, methods alternating\n`,
      );
      let met = true;
      // report stands before "&& met" so that the 4x rate is still measured and printed after a
      // miss at 1x.
      for (const cpu of [1, 4])
        met = report(cpu, await measure(browser, `${server.url}/`, cpu, n)) && met;
      console.log(met ? 'all goals met' : 'some goals missed');
    } finally {
      // The browser goes first, then the server it was loading from, and last the directory that
      // server reads.
      await browser?.close();
      await server.close();
      await rm(work, { recursive: true, force: true });
    }
  },
};
