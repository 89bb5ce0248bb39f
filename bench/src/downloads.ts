import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { PUBLISHER_KEY_HEADER } from '@velorin/protocol';
import type { Benchmark } from './benchmark.ts';
import type { BenchServer, ServerInfo } from './documents.server.ts';
import { CONNECTIONS, measure, RUN_SECONDS, WARMUP_SECONDS, type Figures } from './load.ts';
import { startWorker } from './worker.ts';

const SERVER_ENTRY = new URL('./documents.server.ts', import.meta.url);
const PUBLISHER_KEY = 'bench-publisher-key-0123456789';
const GOAL = 0.5;

/** A poster-sized PNG of about 80 KB: noise does not compress, as a photo poster barely does. */
async function poster(): Promise<Buffer> {
  const width = 170;
  const height = 160;
  // Three bytes per pixel, so 170 x 160 makes 81,600 bytes before encoding.
  const pixels = randomBytes(width * height * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/**
 * Closes the worker even when the load throws. Awaiting inside the try keeps the server up until
 * the load has finished.
 */
async function measured(
  server: BenchServer,
  load: (info: ServerInfo) => Promise<Figures>,
): Promise<Figures> {
  const hosted = await startWorker<ServerInfo>(SERVER_ENTRY, server);
  try {
    return await load(hosted.info);
  } finally {
    await hosted.close();
  }
}

/**
 * Prints whole numbers without decimals and others with one, so 12 becomes "12 ms" and 1.25 keeps
 * a single decimal.
 */
const ms = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(1)} ms`;
/**
 * The widths of 22 and three times 10 have to match the header printed in run.
 */
const row = (name: string, f: Figures) =>
  `${name.padEnd(22)}${f.requestsPerSecond.toFixed(0).padStart(10)}${ms(f.p50).padStart(10)}${ms(f.p99).padStart(10)}`;

export const downloads: Benchmark = {
  name: 'downloads',
  about: 'a poster download beside @fastify/static serving the same bytes from disk',
  async run() {
    const png = await poster();
    const root = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-static-'));
    writeFileSync(path.join(root, 'poster.png'), png);
    try {
      console.log(
        `${(png.length / 1024).toFixed(0)} KiB PNG, ${CONNECTIONS} connections on loopback, ${WARMUP_SECONDS} s warm-up then ${RUN_SECONDS} s per server; servers in a worker thread, PGlite, logger off; load average ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores\n`,
      );
      const download = await measured(
        { kind: 'velorin', publisherKey: PUBLISHER_KEY },
        async (info) => {
          // The upload happens inside the load callback because it needs the running server's
          // address; it finishes before measuring begins.
          const res = await fetch(`${info.url}/v1/publish/objects?path=posters/today.png`, {
            method: 'PUT',
            headers: { [PUBLISHER_KEY_HEADER]: PUBLISHER_KEY, 'content-type': 'image/png' },
            body: new Uint8Array(png),
          });
          if (!res.ok) throw new Error(`publishing the poster: ${res.status} ${await res.text()}`);
          const { url } = (await res.json()) as { url: string };
          // Only the path and query of the returned link are kept, and the worker's own address is
          // put in front, since its port is chosen at start.
          const { pathname, search } = new URL(url);
          return measure(info.url + pathname + search);
        },
      );
      const disk = await measured({ kind: 'static', root }, (info) =>
        measure(`${info.url}/poster.png`),
      );
      // 4000 downloads per second against 10000 static ones gives 0.40, short of the goal of 0.5.
      const ratio = download.requestsPerSecond / disk.requestsPerSecond;
      console.log(
        `${''.padEnd(22)}${'req/s'.padStart(10)}${'p50'.padStart(10)}${'p99'.padStart(10)}`,
      );
      console.log(row('poster download', download));
      console.log(row('@fastify/static', disk));
      console.log(`ratio (download ÷ static req/s): ${ratio.toFixed(2)}`);
      console.log(
        `goal: at least ${GOAL}x the static file's throughput: ${ratio >= GOAL ? 'met' : 'NOT met'}\n`,
      );
    } finally {
      // The folder has to last until the static server has been measured, so it is removed only
      // here, also after a failure.
      rmSync(root, { recursive: true, force: true });
    }
  },
};
