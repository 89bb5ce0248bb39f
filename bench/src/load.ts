import autocannon from 'autocannon';

export const CONNECTIONS = 50;

function seconds(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0)
    throw new Error(`${name} must be a positive number of seconds (got ${JSON.stringify(raw)})`);
  return n;
}

export const RUN_SECONDS = seconds('BENCH_SECONDS', 10);
export const WARMUP_SECONDS = seconds('BENCH_WARMUP_SECONDS', Math.min(2, RUN_SECONDS));

export interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
}

function fire(
  url: string,
  headers: Record<string, string>,
  duration: number,
): Promise<autocannon.Result> {
  return autocannon({ url, headers, connections: CONNECTIONS, duration });
}

/** Warms the target up, then measures it; any failed request voids the figures. */
export async function measure(url: string, headers: Record<string, string> = {}): Promise<Figures> {
  await fire(url, headers, WARMUP_SECONDS);
  const result = await fire(url, headers, RUN_SECONDS);
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} connection errors and ${result.non2xx} non-2xx answers under load`,
    );
  }
  return {
    // Completed 2xx answers over the run, not the per-second sample mean, so a short run still counts.
    requestsPerSecond: result['2xx'] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}
