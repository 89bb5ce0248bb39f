/** One named benchmark that `npm run bench -- <name>` can run. */
export interface Benchmark {
  name: string;
  about: string;
  run(): Promise<void>;
}

/** A benchmark that cannot run for a reason its message gives in full; not a bug in the bench. */
export class BenchmarkFailure extends Error {
  override name = 'BenchmarkFailure';
}
