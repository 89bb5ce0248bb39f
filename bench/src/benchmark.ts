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

/** The middle of the figures, the mean of the two middle ones for an even count. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A positive whole number from the environment, or `fallback` when it is unset. */
export function wholeSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number (got ${JSON.stringify(raw)})`);
  return n;
}
