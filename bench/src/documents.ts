/*
 * Measures how many requests per second a signed-in read of one document reaches, compared with a
 * bare Fastify route. Each server runs in its own worker, one after the other, while the load is
 * driven from here. The document must be published and read first, because the JSON it returns
 * becomes the body of the bare route. The pair runs on PGlite, and on PostgreSQL too when
 * DATABASE_URL is set.
 */
import {
  PUBLISHER_KEY_HEADER,
  type DocumentResponse,
  type Field,
  type LocalTokenResponse,
  type SignInResponse,
} from '@velorin/protocol';
import type { Benchmark } from './benchmark.ts';
import type { ServerInfo, BenchServer } from './documents.server.ts';
import { CONNECTIONS, measure, RUN_SECONDS, WARMUP_SECONDS, type Figures } from './load.ts';
import { startWorker } from './worker.ts';

const SERVER_ENTRY = new URL('./documents.server.ts', import.meta.url);
const PUBLISHER_KEY = 'bench-publisher-key-0123456789';
const COLLECTION = 'BJP1';
const ID = 'BJP1-5-3-2024';
const GOAL = 0.5;

/**
 * The links are only stored and read back as text; the benchmark does not fetch them. The number
 * of fields, three, is what prepare checks after publishing.
 */
function posterFields(base: string): Field[] {
  return ['01', '02', '03'].map((n) => [
    n,
    `${base}/v1/storage/o/Posters%2FBJP%2F2024-03-05%2Fposter-${n}.png?token=${'0'.repeat(24)}${n}`,
  ]);
}

/**
 * The merged headers come after the spread of init, so they replace its own, and a caller's
 * content-type wins over the default. Pass headers as a plain object: spreading a Headers instance
 * would yield no entries.
 */
async function call<T>(url: string, init: RequestInit): Promise<T> {
  const res = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Publishes the one daily document and signs a reader in; gives the reader's headers. */
async function prepare(base: string): Promise<Record<string, string>> {
  const documentUrl = `${base}/v1/documents/${COLLECTION}/${ID}`;
  await call(documentUrl, {
    method: 'PUT',
    headers: { [PUBLISHER_KEY_HEADER]: PUBLISHER_KEY },
    body: JSON.stringify({ fields: posterFields(base) }),
  });
  const { idToken } = await call<LocalTokenResponse>(`${base}/v1/auth/local/token`, {
    method: 'POST',
    body: JSON.stringify({ email: 'reader@bench.local', name: 'Bench Reader' }),
  });
  const { token } = await call<SignInResponse>(`${base}/v1/auth/google`, {
    method: 'POST',
    body: JSON.stringify({ idToken }),
  });
  const headers = { authorization: `Bearer ${token}` };
  // Reads the document once before any load, so that a failed publish stops the run instead of
  // being measured as a quick, empty answer.
  const read = await call<DocumentResponse>(documentUrl, { headers });
  if (!read.exists || read.fields.length !== 3)
    throw new Error(`the document did not read back: ${JSON.stringify(read)}`);
  return headers;
}

/**
 * Gives the load a running server and closes it whether the load succeeds or throws. The await in
 * the return matters: without it the server would close while requests are still in flight.
 */
async function measured(
  which: BenchServer,
  load: (info: ServerInfo) => Promise<Figures>,
): Promise<Figures> {
  const server = await startWorker<ServerInfo>(SERVER_ENTRY, which);
  try {
    return await load(server.info);
  } finally {
    await server.close();
  }
}

/**
 * Whole numbers stay bare and others get one decimal: 3 prints as "3 ms", 2.34 as "2.3 ms".
 */
const ms = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(1)} ms`;

/**
 * The column widths, 16 and then three of 10, match the header line in runOn; change both
 * together.
 */
function row(name: string, f: Figures): string {
  return `${name.padEnd(16)}${f.requestsPerSecond.toFixed(0).padStart(10)}${ms(f.p50).padStart(10)}${ms(f.p99).padStart(10)}`;
}

async function runOn(label: string, databaseUrl: string | undefined): Promise<void> {
  // Set inside the first load callback and kept after that server has closed, for the bare route
  // to serve.
  let body: DocumentResponse | undefined;
  const document = await measured(
    { kind: 'velorin', publisherKey: PUBLISHER_KEY, ...(databaseUrl ? { databaseUrl } : {}) },
    async (info) => {
      const headers = await prepare(info.url);
      body = await call<DocumentResponse>(`${info.url}/v1/documents/${COLLECTION}/${ID}`, {
        headers,
      });
      return measure(`${info.url}/v1/documents/${COLLECTION}/${ID}`, headers);
    },
  );
  // The baseline answers the very same JSON, so the gap is what the server does, not serialisation size.
  const bare = await measured({ kind: 'bare', body }, (info) => measure(`${info.url}/`));
  // 6000 requests per second against 10000 bare gives 0.60, which meets the goal of 0.5.
  const ratio = document.requestsPerSecond / bare.requestsPerSecond;
  console.log(`### ${label}`);
  console.log(`${''.padEnd(16)}${'req/s'.padStart(10)}${'p50'.padStart(10)}${'p99'.padStart(10)}`);
  console.log(row('document read', document));
  console.log(row('bare route', bare));
  console.log(`ratio (document ÷ bare req/s): ${ratio.toFixed(2)}`);
  console.log(
    `goal: document read keeps at least half the bare route's throughput (ratio ≥ ${GOAL}): ${ratio >= GOAL ? 'met' : 'NOT met'}\n`,
  );
}

export const documents: Benchmark = {
  name: 'documents',
  about: 'reading one daily document beside a bare Fastify route',
  async run() {
    console.log(
      `${CONNECTIONS} connections on loopback, ${WARMUP_SECONDS} s warm-up then ${RUN_SECONDS} s per server; servers in a worker thread, logger off\n`,
    );
    await runOn('PGlite (embedded)', undefined);
    const databaseUrl = process.env.DATABASE_URL;
    if (databaseUrl) await runOn('PostgreSQL (DATABASE_URL)', databaseUrl);
    else console.log('PostgreSQL: skipped (set DATABASE_URL to run it)\n');
  },
};
