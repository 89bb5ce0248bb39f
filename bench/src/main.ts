/*
 * Runs the benchmarks named on the command line, in the order given and repeated if a name
 * repeats, or the whole list when no name is given. Names are resolved before the loop starts, so
 * one unknown name ends the process with status 2 before any benchmark has run.
 */
import { BenchmarkFailure, type Benchmark } from './benchmark.ts';
import { consoleBench } from './console.ts';
import { cutout } from './cutout.ts';
import { cutoutQuality } from './cutout-quality.ts';
import { cutoutTruth } from './cutout-truth.ts';
import { documents } from './documents.ts';
import { downloads } from './downloads.ts';
import { feed } from './feed.ts';
import { morningLoad } from './morning-load.ts';
import { poster } from './poster.ts';
import { push } from './push.ts';
import { serverStart } from './server-start.ts';
import { startup } from './startup.ts';

// Further benchmarks (cutout, ...) are modules added to this list.
const BENCHMARKS: Benchmark[] = [
  documents,
  downloads,
  morningLoad,
  startup,
  feed,
  cutout,
  cutoutQuality,
  cutoutTruth,
  poster,
  consoleBench,
  push,
  serverStart,
];

const names = process.argv.slice(2);
const chosen: Benchmark[] = [];
for (const name of names) {
  const found = BENCHMARKS.find((b) => b.name === name);
  if (!found) {
    console.error(
      `bench: unknown benchmark ${JSON.stringify(name)}; known: ${BENCHMARKS.map((b) => b.name).join(', ')}`,
    );
    process.exit(2);
  }
  chosen.push(found);
}

for (const benchmark of chosen.length > 0 ? chosen : BENCHMARKS) {
  console.log(`\n## ${benchmark.name}: ${benchmark.about}\n`);
  try {
    await benchmark.run();
  } catch (error) {
    // Only a BenchmarkFailure is confined to its own benchmark. Another error is rethrown, which
    // ends the loop, so the benchmarks after it do not run.
    if (!(error instanceof BenchmarkFailure)) throw error;
    // The others can still run; the exit status tells a script this one could not.
    console.error(`bench ${benchmark.name}: ${error.message}\n`);
    process.exitCode = 1;
  }
}
