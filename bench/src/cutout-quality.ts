/*
 * Compares two cut-out pipelines, `cutOut` ("now") and the one from `loadToday` ("today"), on the
 * same photos: whether a person was found, how much ghost and hole the mask has, how long it took
 * and how large the PNG is. `run` loads both, makes the photos, warms up, then prints one row per
 * photo while gathering the totals for the closing lines. Composites are written to `OUT` for
 * judging by eye. Worker memory is measured last, and a missed goal is printed without failing the
 * run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cutOut,
  FACE_MIN_SCORE,
  loadCutoutModels,
  type Segmentation,
} from '@velorin/server/src/background-removal/cutout.ts';
import type { Face } from '@velorin/server/src/background-removal/face-detector.ts';
import { composite, measure, readCutout } from '@velorin/server/test/cutout-measures.ts';
import { createCutoutPool } from '@velorin/server/src/background-removal/worker-pool.ts';
import { makePhotos, type Photo } from '@velorin/server/test/photo-variants.ts';
import { BenchmarkFailure, type Benchmark, median } from './benchmark.ts';
import { loadToday } from './cutout-today.ts';

const OUT = fileURLToPath(new URL('../../test-results/cutouts/', import.meta.url));
const STRIP = '#F97D09';
const GREEN = '#00B140';
const RUNS = 5;
const TIME_GOAL = 1.5;

const pct = (x: number) => `${(x * 100).toFixed(2)}%`;

async function run(): Promise<void> {
  const segmentation = (process.env.BENCH_CUTOUT_SEGMENTATION ?? 'both') as Segmentation;
  const models = await loadCutoutModels(segmentation);
  const today = await loadToday();
  // The callback supplies the mask from which the plain-wall variants are made, so `cutOut` itself
  // has a part in building the test set. Without a mask the set cannot be made, and the run stops
  // here.
  const photos = await makePhotos(async (jpeg) => {
    const outcome = await cutOut(models, jpeg);
    if (outcome.kind !== 'done') throw new BenchmarkFailure('no mask for the plain-wall variant');
    return (await readCutout(outcome.png)).alpha;
  });
  // Warm-up: both get hot before any is timed, or the first photo's figures are mostly the
  // compiling of the longer pipeline.
  for (let i = 0; i < RUNS; i++) {
    await cutOut(models, photos[0]!.jpeg);
    await today(photos[0]!.jpeg);
  }
  mkdirSync(OUT, { recursive: true });
  console.log(`Segmentation: ${segmentation}; a face counts from score ${FACE_MIN_SCORE}.`);
  console.log(
    `${'photo'.padEnd(24)} ${'today'.padEnd(10)} ${'now'.padEnd(10)} face   ghost today/now     holes today/now     ms today/now`,
  );
  let wrong = 0;
  const ratios: number[] = [];
  const bytes = { today: 0, now: 0 };
  let goalsMet = true;
  const times = { today: [] as number[], now: [] as number[] };
  for (const photo of photos) {
    const label = `${photo.fixture.name} ${photo.variant}`;
    const nowMs: number[] = [];
    const todayMs: number[] = [];
    // An untimed pass for each photo, which also gives both variables a value before the loop.
    let now = await cutOut(models, photo.jpeg);
    let before = await today(photo.jpeg);
    // The two pipelines take turns on the same photo, so a slow spell of the machine touches both.
    // The last outcomes are the ones measured and written out below.
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      now = await cutOut(models, photo.jpeg);
      nowMs.push(performance.now() - start);
      start = performance.now();
      before = await today(photo.jpeg);
      todayMs.push(performance.now() - start);
    }
    times.now.push(median(nowMs));
    times.today.push(median(todayMs));
    // "done" stands for a person found, so an outcome is right when it is "done" on a photo with a
    // person or anything else on one without.
    const right = (kind: string) => (kind === 'done') === photo.fixture.person;
    // Only the new pipeline's mistakes are counted; those of the other show up just as a "!" in
    // its row.
    if (!right(now.kind)) wrong++;
    // An unreadable outcome carries no faces. The first face, if there is one, is the reference
    // for measuring both masks.
    const face: Face | undefined = now.kind === 'unreadable' ? undefined : now.faces[0];
    let ghost = '';
    let holes = '';
    // Ghost and holes need a real person, a face to measure from and a PNG from both sides;
    // otherwise the two columns stay blank.
    if (photo.fixture.person && face && now.kind === 'done' && before.kind === 'done') {
      const a = measure(await readCutout(before.png), face);
      const b = measure(await readCutout(now.png), face);
      ghost = `${pct(a.ghost)} / ${pct(b.ghost)}`;
      holes = `${pct(a.holes)} / ${pct(b.holes)}`;
      // One photo is enough to miss the goal for the run. With 3% ghost today, 0.9% now passes and
      // 1.2% does not; where today has none, now must have none either.
      if (b.ghost > a.ghost / 3 || b.holes > a.holes / 3) goalsMet = false;
    }
    // Time is compared where both made a cut-out: a wrong refusal is quick.
    if (now.kind === 'done' && before.kind === 'done') {
      ratios.push(median(nowMs) / median(todayMs));
      // Summed over the same photos as `ratios`, which is why the average size further down
      // divides by that array's length.
      bytes.today += before.png.byteLength;
      bytes.now += now.png.byteLength;
    }
    for (const [name, outcome] of [
      ['today', before],
      ['now', now],
    ] as const) {
      if (outcome.kind !== 'done') continue;
      const cut = await readCutout(outcome.png);
      const file = `${photo.fixture.name}-${photo.variant.replace(' ', '-')}-${name}`;
      writeFileSync(path.join(OUT, `${file}-strip.png`), await composite(cut, STRIP));
      writeFileSync(path.join(OUT, `${file}-green.png`), await composite(cut, GREEN));
    }
    // The "!" is added before padding, so the columns stay aligned.
    const mark = (kind: string) => `${kind}${right(kind) ? '' : '!'}`.padEnd(10);
    console.log(
      `${label.padEnd(24)} ${mark(before.kind)} ${mark(now.kind)} ${face ? face.score.toFixed(2) : '  - '}   ${ghost.padEnd(19)} ${holes.padEnd(19)} ${median(todayMs).toFixed(0)} / ${median(nowMs).toFixed(0)}`,
    );
  }
  console.log(
    `\nPerson check wrong on ${wrong} of ${photos.length} photos (goal 0): ${wrong === 0 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `Ghost and holes at most a third of today's on every person photo: ${goalsMet ? 'met' : 'NOT met'}`,
  );
  // The time goal is judged on the slowest photo, not the median: a single ratio of 1.6 misses it
  // even if the median is 1.1.
  const worst = Math.max(...ratios);
  console.log(
    `Time per photo, now / today, on the ${ratios.length} photos both cut out: median ${median(ratios).toFixed(2)}, worst ${worst.toFixed(2)} (goal <= ${TIME_GOAL} on each): ${worst <= TIME_GOAL ? 'met' : 'NOT met'}; medians over all photos ${median(times.today).toFixed(0)} ms today, ${median(times.now).toFixed(0)} ms now`,
  );
  console.log(
    `PNG size on those photos: ${(bytes.today / ratios.length / 1024).toFixed(0)} KiB today, ${(bytes.now / ratios.length / 1024).toFixed(0)} KiB now, on average`,
  );
  console.log(`Composites on ${STRIP} and green: ${path.relative(process.cwd(), OUT)}`);
  // Comes after all timing, so the pools' workers do not compete with the timed runs.
  await workerMemory(photos);
}

const MiB = 2 ** 20;
const MEMORY_GOAL_MIB = 200;

/**
 * Resident memory a pool worker adds, once it has cut out every photo: the process's RSS with a
 * pool of 1 worker and then of 3 (grown, never shrunk, so a freed worker cannot hide in it).
 */
async function workerMemory(photos: Photo[]) {
  const rssWith = async (size: number) => {
    const pool = createCutoutPool(size);
    try {
      for (let round = 0; round < 2; round++) {
        // All photos are handed to the pool at once, twice over, to keep every worker of a larger
        // pool busy.
        await Promise.all(photos.map((photo) => pool.run(photo.jpeg)));
      }
      // Read while the pool is still open, since closing it first would leave its workers out of
      // the figure. RSS covers the whole process, worker threads included.
      return process.memoryUsage().rss;
    } finally {
      await pool.close();
    }
  };
  const one = await rssWith(1);
  const three = await rssWith(3);
  // The pools differ by two workers, so halving the difference leaves one worker's share and
  // cancels what the process holds anyway: 900 MiB and 1200 MiB give 150 MiB each.
  const perWorker = (three - one) / 2 / MiB;
  console.log(
    `Memory: process RSS ${(one / MiB).toFixed(0)} MiB with 1 worker, ${(three / MiB).toFixed(0)} MiB with 3; ${perWorker.toFixed(0)} MiB per worker (goal <= ${MEMORY_GOAL_MIB}): ${perWorker <= MEMORY_GOAL_MIB ? 'met' : 'NOT met'}`,
  );
}

export const cutoutQuality: Benchmark = {
  name: 'cutout-quality',
  about: 'cut-out quality on every fixture and variant: person check, ghosts, holes, time',
  run,
};
