/*
 * Puts server processes under load from separate client processes and reports throughput, latency,
 * memory and writes that went missing. Each call of run makes a fresh schema, starts its servers,
 * seeds them through the first one, warms them up and then plays the slices in order. The clients
 * return every write they sent, and once the last slice is over these are compared with the
 * records in the database. The benchmark calls run twice, for one server and for three, and prints
 * the ratios beside the goals. A missed goal is only printed and throws nothing.
 */
import { execFile } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import sharp from 'sharp';
import { PUBLISHER_KEY_HEADER } from '@velorin/protocol';
import type { Benchmark } from './benchmark.ts';
import type { ClientJob, ClientResult, Write } from './load-client.ts';
import { freshSchema, rssMiB, startServer, stopServer, type ServerProcess } from './servers.ts';

const CONNECTIONS = 200;
const CLIENTS = 3;
const USERS = 100;
const PUBLISHER_KEY = 'bench-publisher-key-0123456789';
const GOAL = 2;
const MIX_GOAL = 0.75;
const P99_GOAL_MS = 50;
const IDLE_GOAL_MIB = 300;
const CLIENT = fileURLToPath(new URL('./load-client.ts', import.meta.url));
const DOCUMENT = { collection: 'BJP1', id: 'today' };

function seconds(): number {
  const raw = process.env.BENCH_LOAD_SECONDS;
  // Unset and empty both give 20. The string "0" is not empty, so it is converted and then
  // rejected by the check below.
  const n = raw ? Number(raw) : 20;
  if (!Number.isFinite(n) || n <= 0)
    throw new Error('BENCH_LOAD_SECONDS must be a positive number');
  return n;
}

async function call(url: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(url, init);
  // A refused setup request stops the benchmark here, with the answer's body in the message,
  // before any load is measured.
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Today's document, its poster and the users, made through the first server. */
async function seed(base: string) {
  const publisher = { [PUBLISHER_KEY_HEADER]: PUBLISHER_KEY };
  const png = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#f80' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="400" height="400"><circle cx="200" cy="200" r="150" fill="#060"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
  const { url } = (await call(`${base}/v1/publish/objects?path=posters/today.png`, {
    method: 'PUT',
    headers: { ...publisher, 'content-type': 'image/png' },
    body: new Uint8Array(png),
  })) as { url: string };
  // The returned URL is split because each client sends its requests to its own server: only the
  // path and query are passed on, not the host.
  const poster = new URL(url);
  await call(`${base}/v1/documents/${DOCUMENT.collection}/${DOCUMENT.id}`, {
    method: 'PUT',
    headers: { ...publisher, 'content-type': 'application/json' },
    body: JSON.stringify({
      fields: [
        ['poster', url],
        ['party', 'BJP'],
      ],
    }),
  });
  const users: ClientJob['users'] = [];
  for (let i = 0; i < USERS; i++) {
    const email = `load${i}@example.com`;
    // Signing in takes two steps: the local endpoint issues an ID token, and the next call
    // exchanges it for the bearer token that the clients send.
    const { idToken } = (await call(`${base}/v1/auth/local/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name: `Load ${i}` }),
    })) as { idToken: string };
    const { token } = (await call(`${base}/v1/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    })) as { token: string };
    const authorization = `Bearer ${token}`;
    // The record as sign-up makes it; the writes change its own fields.
    await call(`${base}/v1/documents/User_Database/${encodeURIComponent(email)}`, {
      method: 'PUT',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: [
          ['userEmail', email],
          ['userName', `Load ${i}`],
          ['userTitle', ''],
          ['userNumber', { integer: '0' }],
        ],
      }),
    });
    users.push({ email, authorization });
  }
  return {
    users,
    documentPath: `/v1/documents/${DOCUMENT.collection}/${DOCUMENT.id}`,
    posterPath: poster.pathname + poster.search,
  };
}

/**
 * Runs one client in its own process and resolves with the JSON it prints. The job travels as a
 * single argument. The output lists every write, so the buffer limit is raised far above Node's
 * default, beyond which execFile would kill the child and reject. A non-zero exit rejects too.
 */
function runClient(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', CLIENT, JSON.stringify(job)],
      { maxBuffer: 256 * 1024 * 1024 },
      (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as ClientResult)),
    );
  });
}

/**
 * The figures for one mode, summed or maximised over its slices and clients. The memory lists hold
 * one entry per server, in the order the servers were started.
 */
interface Outcome {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  lost: number;
  acknowledged: number;
  idleMiB: number[];
  busyMiB: number[];
}

/**
 * Acknowledged writes the records do not hold. A record ends with the last write to commit; one
 * answered before another acknowledged write to the same record was sent cannot be that last
 * write, nor can a record mix the fields of two writes or keep one from before the run.
 */
export function lostWrites(
  records: { id: string; fields: [string, unknown][] }[],
  writes: Write[],
): number {
  const byUser = new Map<string, Write[]>();
  for (const w of writes) byUser.set(w.email, [...(byUser.get(w.email) ?? []), w]);
  let lost = 0;
  for (const { id, fields } of records) {
    // A record's id is the user's email, since the client patches the document named after it.
    const sent = byUser.get(id) ?? [];
    const acked = sent.filter((w) => w.ackAt !== null);
    // With no acknowledged write, nothing was promised for this record, so whatever it holds is
    // accepted.
    if (acked.length === 0) continue;
    const value = new Map(fields);
    // Titles are unique because they join the client's tag and a counter: "w1-2 57" is slice 1,
    // client 2, write 57. The search covers unacknowledged writes as well, since one may have been
    // committed although its answer never arrived.
    const last = sent.find((w) => w.title === value.get('userTitle'));
    const number = (value.get('userNumber') as { integer?: string } | undefined)?.integer;
    // Title and number must come from the same write: "w1-2 57" goes with 9000000057. Seeding
    // stores four fields and each write sets the same four, so another count means the record was
    // damaged. A title left from the warm-up matches nothing here, and then all of the user's
    // acknowledged writes count as lost.
    if (!last || last.number !== number || fields.length !== 4) {
      lost += acked.length;
      continue;
    }
    // Say the record holds a write answered at 120. An acknowledged write sent at 130 must have
    // come later and is lost; one sent at 110 overlapped with it, so either could have committed
    // last and it is not counted. Without an answer time no order can be proved, and nothing is
    // added.
    if (last.ackAt !== null) lost += acked.filter((w) => w.sentAt > last.ackAt!).length;
  }
  return lost;
}

type Mode = 'reads' | 'mix';

/**
 * One or more servers under load in slices of `sliceSeconds`, one mode each, in the order given:
 * reads only and the mix alternating on one server are measured side by side, so that what else
 * the machine is doing weighs on both alike.
 */
async function run(
  databaseUrl: string,
  servers: number,
  sliceSeconds: number,
  slices: Mode[],
): Promise<Map<Mode, Outcome>> {
  const schema = await freshSchema(databaseUrl);
  const started: ServerProcess[] = [];
  try {
    // The first alone applies the migrations.
    started.push(await startServer(schema.url, { PUBLISHER_KEY }));
    for (let i = 1; i < servers; i++)
      started.push(await startServer(schema.url, { PUBLISHER_KEY }));
    const seeded = await seed(started[0]!.url);
    // Taken after seeding and before the warm-up, so the first server's figure includes the
    // seeding work.
    const idleMiB = started.map((s) => rssMiB(s.pid));
    // Client i uses server i modulo the server count: one server takes all three clients, three
    // servers take one each. 200 / 3 rounds to 67, so 201 connections are opened in all. Users are
    // dealt out the same way, 34, 33 and 33, so two clients of one slice never write the same
    // record.
    const jobs = (secondsEach: number, mode: Mode, tag: string) =>
      Array.from({ length: CLIENTS }, (_, i) => ({
        url: started[i % started.length]!.url,
        connections: Math.round(CONNECTIONS / CLIENTS),
        seconds: secondsEach,
        ...seeded,
        users: seeded.users.filter((_, u) => u % CLIENTS === i),
        writes: mode === 'mix',
        tag: `${tag}${i}`,
      }));
    // The results are dropped, so warm-up requests count in no figure. The tag "warm" keeps its
    // titles apart from those of the slices.
    await Promise.all(jobs(2, 'mix', 'warm').map(runClient));
    const results = new Map<Mode, ClientResult[][]>();
    const busyMiB = new Map<Mode, number[]>();
    for (const [slice, mode] of slices.entries()) {
      // Slices of the same mode share one array, so each entry ends up as the server's highest
      // sample over all of them.
      const busy = busyMiB.get(mode) ?? started.map(() => 0);
      busyMiB.set(mode, busy);
      const sampler = setInterval(() => {
        started.forEach((s, i) => (busy[i] = Math.max(busy[i]!, rssMiB(s.pid))));
      }, 500);
      // The timer is cleared on failure too; otherwise it would go on sampling servers that have
      // been stopped and keep the process alive.
      const sliced = await Promise.all(
        jobs(sliceSeconds, mode, `w${slice}-`).map(runClient),
      ).finally(() => clearInterval(sampler));
      results.set(mode, [...(results.get(mode) ?? []), sliced]);
    }
    // Every acknowledged write is in its record.
    const check = new pg.Client({ connectionString: schema.url });
    await check.connect();
    const { rows } = await check.query<{ id: string; fields: [string, unknown][] }>(
      `SELECT id, fields FROM documents WHERE collection = 'User_Database'`,
    );
    await check.end();
    // Flattens modes, slices and clients into one list. The check needs the writes of all slices
    // together, because a record written in one mix slice is normally overwritten in the next and
    // holds only the final title.
    const all = [...results.values()].flat(2);
    const lost = lostWrites(
      rows,
      all.flatMap((r) => r.writes),
    );
    const outcomes = new Map<Mode, Outcome>();
    for (const [mode, runs] of results) {
      const flat = runs.flat();
      const sent = flat.flatMap((r) => r.writes);
      const ok = flat.reduce((n, r) => n + r.ok, 0);
      // Slices run one after another, so their times add up, each as long as its slowest client.
      // Two 10 s slices with 30000 and 34000 good answers give 64000 / 20 = 3200 req/s.
      outcomes.set(mode, {
        rps: ok / runs.reduce((t, clients) => t + Math.max(...clients.map((r) => r.seconds)), 0),
        // The slowest client's figures: what the worst-served third of the phones saw.
        p50: Math.max(...flat.map((r) => r.p50)),
        p99: Math.max(...flat.map((r) => r.p99)),
        failed: flat.reduce((n, r) => n + r.non2xx + r.errors, 0),
        lost: mode === 'mix' ? lost : 0,
        acknowledged: sent.filter((w) => w.ackAt !== null).length,
        idleMiB,
        busyMiB: busyMiB.get(mode)!,
      });
    }
    return outcomes;
  } finally {
    // Servers stop before the schema is dropped, so none is still using its tables. If a later
    // server fails to start, those already in the list are still stopped.
    await Promise.all(started.map(stopServer));
    await schema.drop();
  }
}

const mib = (list: number[]) => list.map((n) => n.toFixed(0)).join('/');

export const morningLoad: Benchmark = {
  name: 'load',
  about:
    "a morning's mix (90% today's document and poster, 10% record writes) on one server beside its reads alone, and on three servers on one PostgreSQL",
  async run() {
    const databaseUrl = process.env.DATABASE_URL;
    if (!databaseUrl) {
      console.log('skipped: set DATABASE_URL (several servers need PostgreSQL)\n');
      return;
    }
    const runSeconds = seconds();
    console.log(
      `${CONNECTIONS} connections from ${CLIENTS} load processes, 2 s warm-up then ${runSeconds} s of each (one server: reads only and the mix in turns, ${runSeconds / 2} s at a time); ${USERS} signed-in users; server processes as npm start runs them; load average ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} cores\n`,
    );
    // Reads only and the mix take turns on one server, half the run each in two slices apiece.
    const alone = await run(databaseUrl, 1, runSeconds / 2, ['reads', 'mix', 'mix', 'reads']);
    // The mirrored order cancels a steady drift. If the machine managed 100, 90, 80 and 70 in the
    // four slices, reads would average 85 and the mix 85 as well.
    const reads = alone.get('reads')!;
    const one = alone.get('mix')!;
    // One slice of the full length gives three servers as much mix time as the two half slices
    // gave one server.
    const three = (await run(databaseUrl, 3, runSeconds, ['mix'])).get('mix')!;
    console.log(
      `${''.padEnd(20)}${'req/s'.padStart(9)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'errors'.padStart(8)}${'writes'.padStart(8)}${'lost'.padStart(6)}  idle RSS MiB  busy RSS MiB`,
    );
    for (const [name, o] of [
      ['1 server, reads', reads],
      ['1 server, mix', one],
      ['3 servers, mix', three],
    ] as const) {
      console.log(
        `${name.padEnd(20)}${o.rps.toFixed(0).padStart(9)}${`${o.p50} ms`.padStart(9)}${`${o.p99} ms`.padStart(9)}${String(o.failed).padStart(8)}${String(o.acknowledged).padStart(8)}${String(o.lost).padStart(6)}  ${mib(o.idleMiB).padEnd(12)}  ${mib(o.busyMiB)}`,
      );
    }
    const ratio = three.rps / one.rps;
    const mixRatio = one.rps / reads.rps;
    const idle = Math.max(...reads.idleMiB, ...one.idleMiB, ...three.idleMiB);
    // The lost count of the reads is left out because run sets it to 0 for that mode.
    const clean = reads.failed + one.failed + three.failed + one.lost + three.lost === 0;
    console.log(
      `ratio (1 server: mix ÷ reads only req/s): ${mixRatio.toFixed(2)}; (3 servers ÷ 1 server, mix): ${ratio.toFixed(2)}`,
    );
    console.log(`goal: no errors and no lost writes: ${clean ? 'met' : 'NOT met'}`);
    console.log(
      `goal: one server's mix at least ${MIX_GOAL}x its reads only: ${mixRatio >= MIX_GOAL ? 'met' : 'NOT met'}`,
    );
    console.log(
      `goal: one server's mix p99 at most ${P99_GOAL_MS} ms: ${one.p99 <= P99_GOAL_MS ? 'met' : 'NOT met'}`,
    );
    console.log(`goal: three servers at least ${GOAL}x one: ${ratio >= GOAL ? 'met' : 'NOT met'}`);
    console.log(
      `goal: an idle server at most ${IDLE_GOAL_MIB} MiB (largest ${idle.toFixed(0)} MiB): ${idle <= IDLE_GOAL_MIB ? 'met' : 'NOT met'}\n`,
    );
  },
};
