/*
 * Scores cut-outs against composites whose alpha is known exactly, comparing the present code with
 * an earlier cut-out on the same JPEGs. run starts a server in this process and sends each
 * composite through it for the present result, while the earlier function is called directly. Both
 * PNGs are decoded, scored against the true alpha and written over two background colours. Speed
 * is taken separately, from the two bare functions, so HTTP and polling do not enter it. The
 * totals and goals are printed after the service has closed, and a missed goal is reported without
 * throwing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalTokenResponse, SignInResponse } from '@velorin/protocol';
import { buildServer } from '@velorin/server/src/app.ts';
import { loadConfig } from '@velorin/server/src/config.ts';
import { openDatabase } from '@velorin/server/src/db/index.ts';
import { cutOut, loadCutoutModels } from '@velorin/server/src/background-removal/cutout.ts';
import { composite, readCutout, type Cutout } from '@velorin/server/test/cutout-measures.ts';
import {
  makeTruthComposites,
  scoreAlpha,
  type TruthScores,
} from '@velorin/server/test/truth-composites.ts';
import { BenchmarkFailure, type Benchmark, median } from './benchmark.ts';
import * as before from './cutout-before/cutout.ts';

/**
 * Resolved from this source file and not from the working directory, so the pictures land in the
 * same folder wherever the benchmark is started.
 */
const OUT = fileURLToPath(new URL('../../test-results/cutout-truth/', import.meta.url));
const ORANGE = '#F97D09';
const GREEN = '#00B140';
const RUNS = 5;
/**
 * iou is a floor and the other three are ceilings. falseOpaque and personLost are fractions, so
 * 0.003 prints as 0.30%. time is a ratio, now over before, and not a duration.
 */
const GOALS = { iou: 0.985, falseOpaque: 0.03, personLost: 0.003, time: 1.5 };

const pct = (x: number) => `${(x * 100).toFixed(2)}%`;
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

async function call<T>(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The real service on a listening server (embedded PGlite), used as the app uses it. */
async function startService() {
  // One temporary directory holds both the config's data and the database, so a run starts from
  // nothing and close() can remove it all at once.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-'));
  const config = loadConfig({
    VELORIN_DATA_DIR: dataDir,
    PUBLISHER_KEY: 'bench-publisher-key-0123456789',
    APP_DIST: path.join(dataDir, 'no-app'),
    VELORIN_DEMO: 'off',
    LOG_LEVEL: 'silent',
    BG_REMOVAL_PER_HOUR: '10000',
  });
  const database = await openDatabase({ dataDir: path.join(dataDir, 'pglite') });
  const { app } = await buildServer({ config, database, logger: false });
  // Port 0 lets the system choose a free port. listen resolves to the address with the real port,
  // and the later requests are built on it.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Signing in takes two steps: the local token call gives an idToken, and the next call exchanges
  // that for the bearer token the uploads carry.
  const { idToken } = await call<LocalTokenResponse>(`${base}/v1/auth/local/token`, {
    email: 'bench@bench.local',
    name: 'Bench',
  });
  const { token } = await call<SignInResponse>(`${base}/v1/auth/google`, { idToken });
  const auth = { authorization: `Bearer ${token}` };
  return {
    /** The cut-out's PNG, or undefined when the service found no person. */
    async cutOut(jpeg: Buffer): Promise<Uint8Array | undefined> {
      const image = jpeg.toString('base64');
      const { img_url } = await call<{ img_url: string }>(`${base}/bg-pub`, { image }, auth);
      // Just the path and query of the returned address are kept and put on base, so the polling
      // goes to this server whatever host img_url names.
      const { pathname, search } = new URL(img_url);
      const link = new URL(pathname + search, base);
      // Status 200 ends the wait with the PNG and 'failed' ends it with undefined, which the
      // caller scores as a refusal. 'not-ready' waits 20 ms and asks again. Another error stops
      // the benchmark.
      for (;;) {
        const res = await fetch(link);
        const body = new Uint8Array(await res.arrayBuffer());
        if (res.status === 200) return body;
        const { error } = JSON.parse(Buffer.from(body).toString()) as { error: string };
        if (error === 'failed') return undefined;
        if (error !== 'not-ready') throw new BenchmarkFailure(`the service answered ${error}`);
        await sleep(20);
      }
    },
    // The server stops before the database it uses is closed, and the directory goes last, once
    // its files are no longer in use.
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A refusal is still scored, with an undefined alpha, so it counts in the medians and worst
 * figures. The flag lets it be counted and labelled as well.
 */
type Scored = TruthScores & { refused: boolean };

/**
 * The worst IoU is the minimum, because a higher IoU is better. For the other three measures the
 * worst is the maximum.
 */
function summary(label: string, scores: Scored[]) {
  const of = (key: keyof TruthScores) => scores.map((s) => s[key]);
  const refused = scores.filter((s) => s.refused).length;
  return (
    `${label.padEnd(7)} median IoU ${median(of('iou')).toFixed(4)} (worst ${Math.min(...of('iou')).toFixed(4)}), ` +
    `false opaque ${pct(median(of('falseOpaque')))} (worst ${pct(Math.max(...of('falseOpaque')))}), ` +
    `person lost ${pct(median(of('personLost')))} (worst ${pct(Math.max(...of('personLost')))}), ` +
    `SAD ${median(of('sad')).toFixed(2)}k (worst ${Math.max(...of('sad')).toFixed(2)}k), refused ${refused}`
  );
}

async function run(): Promise<void> {
  const composites = await makeTruthComposites();
  const beforeModels = await before.loadCutoutModels();
  const nowModels = await loadCutoutModels();
  const service = await startService();
  mkdirSync(OUT, { recursive: true });
  const results = { before: [] as Scored[], now: [] as Scored[] };
  const ratios: number[] = [];
  try {
    // Warm-up: the pool's workers load their models, and both functions here get hot.
    await service.cutOut(composites[0]!.jpeg);
    for (let i = 0; i < RUNS; i++) {
      await before.cutOut(beforeModels, composites[0]!.jpeg);
      await cutOut(nowModels, composites[0]!.jpeg);
    }
    console.log(
      `${composites.length} composites, each an 800-pixel JPEG at quality 70; now is the real service, before the cut-out as it was, on the same JPEG.`,
    );
    console.log(
      `${'composite'.padEnd(34)} ${'IoU before/now'.padEnd(16)} ${'false opaque'.padEnd(16)} ${'person lost'.padEnd(16)} ${'SAD (k) '.padEnd(13)} ms before/now`,
    );
    for (const c of composites) {
      const png = await service.cutOut(c.jpeg);
      const beforeOutcome = await before.cutOut(beforeModels, c.jpeg);
      const beforePng = beforeOutcome.kind === 'done' ? beforeOutcome.png : undefined;
      // The time of the bare function each way, on this thread, alternating.
      const ms = { before: [] as number[], now: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        let start = performance.now();
        await before.cutOut(beforeModels, c.jpeg);
        ms.before.push(performance.now() - start);
        start = performance.now();
        await cutOut(nowModels, c.jpeg);
        ms.now.push(performance.now() - start);
      }
      // Time is compared where both made a cut-out: a refusal is quick.
      if (png && beforePng) ratios.push(median(ms.now) / median(ms.before));
      // An undefined PNG stays undefined here. That one value then marks the refusal in the row
      // below and skips writing the two pictures.
      const cuts: Record<'before' | 'now', Cutout | undefined> = {
        before: beforePng && (await readCutout(beforePng)),
        now: png && (await readCutout(png)),
      };
      const row: Record<'before' | 'now', Scored> = {
        before: { ...scoreAlpha(c.alpha, cuts.before?.alpha), refused: !cuts.before },
        now: { ...scoreAlpha(c.alpha, cuts.now?.alpha), refused: !cuts.now },
      };
      results.before.push(row.before);
      results.now.push(row.now);
      for (const which of ['before', 'now'] as const) {
        const cut = cuts[which];
        if (!cut) continue;
        const file = `${c.name.replaceAll(' ', '-')}-${which}`;
        writeFileSync(path.join(OUT, `${file}-orange.png`), await composite(cut, ORANGE));
        writeFileSync(path.join(OUT, `${file}-green.png`), await composite(cut, GREEN));
      }
      // Pads a pair to the header's 16 columns: "0.9912 / 0.9934" has 15 characters and gains one
      // space. The SAD pair is afterwards cut to 13, the width of its own heading.
      const pair = (f: (s: Scored) => string) => `${f(row.before)} / ${f(row.now)}`.padEnd(16);
      console.log(
        `${c.name.padEnd(34)} ${pair((s) => (s.refused ? 'refused' : s.iou.toFixed(4)))} ${pair((s) => pct(s.falseOpaque))} ${pair((s) => pct(s.personLost))} ${pair((s) => s.sad.toFixed(1)).slice(0, 13)} ${median(ms.before).toFixed(0)} / ${median(ms.now).toFixed(0)}`,
      );
    }
  } finally {
    // Runs also when a composite throws, so the listener and the database do not outlive the run
    // and the temporary directory is removed.
    await service.close();
  }
  console.log(`\n${summary('before', results.before)}`);
  console.log(summary('now', results.now));
  const now = results.now;
  const refused = now.filter((s) => s.refused).length;
  const medIou = median(now.map((s) => s.iou));
  const worstOpaque = Math.max(...now.map((s) => s.falseOpaque));
  const medLost = median(now.map((s) => s.personLost));
  // The time goal holds for each photo, so the largest ratio decides. 60 ms now against 50 ms
  // before is 1.20 and passes; a single photo at 80 against 50 is 1.60 and gives NOT met.
  const worstRatio = Math.max(...ratios);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`\nGoals, now:`);
  console.log(
    `  no composite refused (every one shows a face): ${refused} refused, ${met(refused === 0)}`,
  );
  console.log(`  median IoU >= ${GOALS.iou}: ${medIou.toFixed(4)}, ${met(medIou >= GOALS.iou)}`);
  console.log(
    `  worst false opaque <= ${pct(GOALS.falseOpaque)}: ${pct(worstOpaque)}, ${met(worstOpaque <= GOALS.falseOpaque)}`,
  );
  console.log(
    `  median person lost <= ${pct(GOALS.personLost)}: ${pct(medLost)}, ${met(medLost <= GOALS.personLost)}`,
  );
  console.log(
    `  time per photo, now / before (bare, median of ${RUNS}, where both cut out): median ${median(ratios).toFixed(2)}, worst ${worstRatio.toFixed(2)} (goal <= ${GOALS.time} on each): ${met(worstRatio <= GOALS.time)}`,
  );
  console.log(`Cut-outs on orange and green: ${path.relative(process.cwd(), OUT)}`);
}

export const cutoutTruth: Benchmark = {
  name: 'cutout-truth',
  about:
    'cut-outs of composites with an exact alpha, through the service: IoU, false opaque, lost, SAD',
  run,
};
