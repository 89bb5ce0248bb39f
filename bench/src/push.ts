/*
 * Times one push message sent by a Velorin server to many devices, beside a bare loop of web-push
 * posting to the same devices. For each mix of devices the run builds a list from the receivers'
 * ports, stores it in a new embedded database, starts a server on that folder and sends, then
 * posts to the same list from the bare loop. Both passes share the receivers, so each resets their
 * counts before its clock starts and reads them after it stops. The report sets speed, repeated
 * deliveries and server memory against the goals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import webpush from 'web-push';
import { PUBLISHER_KEY_HEADER, type PushSendResponse } from '@velorin/protocol';
import { openDatabase } from '@velorin/server/src/db/index.ts';
import { PUSH_CONCURRENCY } from '@velorin/server/src/push/send-job.ts';
import { DEFAULT_RETRY } from '@velorin/server/src/push/send.ts';
import { freePort } from '../../server/test/free-port.ts';
import { loopbackCertificate } from '../../server/test/loopback-certificate.ts';
import { BenchmarkFailure, type Benchmark } from './benchmark.ts';
import type { ReceiverData, ReceiverInfo, ReceiverStats } from './push-receiver.ts';
import { rssMiB } from './servers.ts';
import { startWorker, type Hosted } from './worker.ts';

const MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const RECEIVER = new URL('./push-receiver.ts', import.meta.url);
const PUBLISHER_KEY = 'bench-publisher-key-0123456789';
const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 20_000);
const RECEIVERS = 2;
const SLOW_MS = 3000;
const MESSAGE = {
  notification: { title: 'आज के पोस्टर', body: 'नए पोस्टर आ गए', android: {} },
  data: { day: '2026-12-20' },
};

/**
 * The first segment of a device's path, which the receiver matches by prefix. 'never' has no
 * branch of its own there: it falls through to the one that holds the response open.
 */
type Kind = 'ok' | 'slow' | 'never' | 'fail' | 'gone';
/** Of each hundred devices: one slow, one that never answers, one refusing, one gone. */
const mixed = (i: number): Kind => (['never', 'slow', 'fail', 'gone'] as const)[i % 100] ?? 'ok';
const answering = (): Kind => 'ok';

/**
 * The shape web-push takes as a subscription, so the bare loop passes a device on as it is.
 */
interface Device {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The devices, the same for the server and the bare loop: keys are shared among a few. */
function devices(ports: number[], kind: (i: number) => Kind): Device[] {
  // Device i takes pair i % 64, so devices 0 and 64 share one. The keys are real P-256 points
  // because the sender encrypts to them; the private halves are dropped, as the receiver discards
  // the body unread.
  const keys = Array.from({ length: 64 }, () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
  });
  // The index ends the path, so each device has its own URL, by which the receiver counts repeats.
  // With two ports, device 203 of the mixed list goes to the second as /gone/203: 203 % 2 is 1 and
  // 203 % 100 is 3.
  return Array.from({ length: DEVICES }, (_, i) => ({
    endpoint: `https://127.0.0.1:${ports[i % ports.length]}/${kind(i)}/${i}`,
    keys: keys[i % keys.length]!,
  }));
}

/** A data folder whose embedded database already holds the devices, each account with ten. */
async function prepared(list: Device[]): Promise<string> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-push-'));
  // The server is given dataDir itself, so this subfolder's name has to match the one it opens.
  const database = await openDatabase({ dataDir: path.join(dataDir, 'pglite') });
  // The SQL below reads each row by position: account, endpoint, p256dh, auth. Device 27 belongs
  // to bench:2. The JSON sits inside a quoted SQL literal, so no value may contain an apostrophe.
  const rows = JSON.stringify(
    list.map((d, i) => [`bench:${Math.floor(i / 10)}`, d.endpoint, d.keys.p256dh, d.keys.auth]),
  );
  // Ten rows name the same account, hence DISTINCT. Users go in first because the subscriptions
  // refer to them by uid.
  await database.execScript(`
    INSERT INTO users (uid, email, provider)
      SELECT DISTINCT r->>0, (r->>0) || '@bench.local', 'local' FROM jsonb_array_elements('${rows}'::jsonb) r;
    INSERT INTO push_subscriptions (owner_uid, kind, address, p256dh, auth)
      SELECT r->>0, 'web', r->>1, r->>2, r->>3 FROM jsonb_array_elements('${rows}'::jsonb) r;
  `);
  // The server is another process and opens this same folder, so the database has to be closed
  // before it starts.
  await database.close();
  return dataDir;
}

/**
 * Runs the server from its TypeScript source through tsx and returns once /healthz answers ok; the
 * caller then has to stop the child. The caller's env is spread last, so its entries win over the
 * fixed ones.
 */
async function startServer(dataDir: string, env: Record<string, string>) {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      VELORIN_DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      VELORIN_DEMO: 'off',
      BG_REMOVAL_WORKERS: '0',
      PUBLISHER_KEY,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  // Reading the pipe also keeps it from filling up, which could block the child.
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Up to 600 tries 100 ms apart, a minute or a little more, cut short if the child exits. A
  // refused connection counts as not up yet.
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    if (
      await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { url, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new BenchmarkFailure(`the server did not start: ${errors}`);
}

/**
 * Resolves with the whole body, which is empty for a reset (204).
 */
function receiverCall(agent: Agent, port: number, what: 'stats' | 'reset'): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/${what}`, agent }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Adding up duplicates is exact because a device's URL lives on one port only. The reduce has no
 * starting value, so it needs at least one port.
 */
async function receiverStats(agent: Agent, ports: number[]): Promise<ReceiverStats> {
  const all = await Promise.all(ports.map((p) => receiverCall(agent, p, 'stats')));
  return all
    .map((s) => JSON.parse(s) as ReceiverStats)
    .reduce((a, b) => ({
      requests: a.requests + b.requests,
      duplicates: a.duplicates + b.duplicates,
      delivered: a.delivered + b.delivered,
    }));
}

/**
 * The optional fields are filled by the server's run alone; the bare loop leaves them out.
 */
interface Run {
  seconds: number;
  stats: ReceiverStats;
  idleMiB?: number;
  peakMiB?: number;
  outcome?: PushSendResponse;
}

/** The server sends the message to the devices already in its database, as `push send` asks it to. */
async function serverSend(
  list: Device[],
  ports: number[],
  certFile: string,
  agent: Agent,
): Promise<Run> {
  const dataDir = await prepared(list);
  // Node reads NODE_EXTRA_CA_CERTS once, as the process starts, so the receivers' certificate has
  // to be named in the child's environment.
  const server = await startServer(dataDir, {
    PUSH_SERVICE_HOSTS: ports.map((p) => `127.0.0.1:${p}`).join(','),
    NODE_EXTRA_CA_CERTS: certFile,
  });
  const pid = server.child.pid!;
  try {
    const idle: number[] = [];
    for (let i = 0; i < 20; i++) {
      idle.push(rssMiB(pid));
      await new Promise((r) => setTimeout(r, 100));
    }
    // Without this, a URL delivered to in an earlier pass, such as /ok/4, would count as a
    // duplicate now.
    await Promise.all(ports.map((p) => receiverCall(agent, p, 'reset')));
    const headers = { [PUBLISHER_KEY_HEADER]: PUBLISHER_KEY, 'content-type': 'application/json' };
    let peak = 0;
    const started = performance.now();
    const res = await fetch(`${server.url}/v1/publish/push`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ message: MESSAGE }),
    });
    if (!res.ok) throw new BenchmarkFailure(`push send: ${res.status} ${await res.text()}`);
    let status = (await res.json()) as PushSendResponse;
    // The end is noticed at a poll, so the measured time can run about 250 ms past it. Memory is
    // sampled at the same pace, and peak stays 0 if the first answer is already done.
    while (!status.done) {
      peak = Math.max(peak, rssMiB(pid));
      // As often as the CLI asks.
      await new Promise((r) => setTimeout(r, 250));
      status = (await (
        await fetch(`${server.url}/v1/publish/push/${status.id}`, { headers })
      ).json()) as PushSendResponse;
    }
    const seconds = (performance.now() - started) / 1000;
    // The median of the 20 idle samples: index 10 once sorted, the upper of the middle two.
    idle.sort((a, b) => a - b);
    return {
      seconds,
      stats: await receiverStats(agent, ports),
      idleMiB: idle[Math.floor(idle.length / 2)]!,
      peakMiB: peak,
      outcome: status,
    };
  } finally {
    // The listener goes on before the signal so the exit cannot be missed, and the folder is
    // removed only once the process using it has ended.
    const exited = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The same library posting to the same devices at the same concurrency, and nothing else. */
async function bareLoop(list: Device[], ports: number[], agent: Agent): Promise<Run> {
  // New keys will do, as the receivers answer by path and check no signature.
  const vapid = webpush.generateVAPIDKeys();
  await Promise.all(ports.map((p) => receiverCall(agent, p, 'reset')));
  const payload = JSON.stringify(MESSAGE);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: PUSH_CONCURRENCY }, async () => {
      // The loops share one index. Nothing awaits between the test and the increment, so no device
      // is taken twice or skipped.
      while (next < list.length) {
        const device = list[next++]!;
        // web-push rejects on a 400, a 410 or a timeout. Swallowing that lets the loop go on to
        // its next device; otherwise one rejection would end the whole Promise.all early. Nothing
        // is retried here.
        await webpush
          .sendNotification(device, payload, {
            vapidDetails: { subject: 'mailto:bench@velorin.invalid', ...vapid },
            TTL: 86_400,
            timeout: DEFAULT_RETRY.deadlineMs,
            agent,
          })
          .catch(() => undefined);
      }
    }),
  );
  return {
    seconds: (performance.now() - started) / 1000,
    stats: await receiverStats(agent, ports),
  };
}

/**
 * Counts all devices, whether delivered to or not: 20,000 in 10 s is 2,000 per second.
 */
const perSecond = (r: Run) => DEVICES / r.seconds;

async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-push-tls-'));
  const { key, cert } = loopbackCertificate(dir);
  const receivers: Hosted<ReceiverInfo>[] = [];
  try {
    // Started inside the try, so that if a later one fails, those already running are still
    // closed.
    for (let i = 0; i < RECEIVERS; i++)
      receivers.push(
        await startWorker<ReceiverInfo>(RECEIVER, {
          key,
          cert,
          slowMs: SLOW_MS,
        } satisfies ReceiverData),
      );
    const ports = receivers.map((r) => r.info.port);
    // Trusts the loopback certificate and reuses its connections, both for the stats calls and for
    // the bare loop's posts.
    const agent = new Agent({ ca: cert, keepAlive: true });
    const rows: [string, Run, Run][] = [];
    for (const [label, kind] of [
      ['all answering', answering],
      ['mixed', mixed],
    ] as const) {
      const list = devices(ports, kind);
      // The server has exited by the time this returns, so it takes no processor time from the
      // bare loop.
      const server = await serverSend(list, ports, path.join(dir, 'cert.pem'), agent);
      const bare = await bareLoop(list, ports, agent);
      rows.push([label, server, bare]);
    }
    console.log(
      `${DEVICES} devices, ${PUSH_CONCURRENCY} at a time, per-device deadline ${DEFAULT_RETRY.deadlineMs / 1000} s; mixed: of each 100, 1 answers after ${SLOW_MS / 1000} s, 1 never, 1 refuses (400), 1 is gone (410)\n`,
    );
    console.log(
      'devices          server s  devices/s    bare s  devices/s   ratio  delivered twice',
    );
    for (const [label, server, bare] of rows)
      console.log(
        `${label.padEnd(15)}${server.seconds.toFixed(1).padStart(10)}${perSecond(server).toFixed(0).padStart(11)}${bare.seconds.toFixed(1).padStart(10)}${perSecond(bare).toFixed(0).padStart(11)}${(perSecond(server) / perSecond(bare)).toFixed(2).padStart(8)}x${String(server.stats.duplicates).padStart(9)}`,
      );
    // Rows keep the order of the loop above, and index 1 is the server's run: 9.0 s all answering
    // and 12.0 s mixed would print 3.0 s added.
    const [clean, slow] = [rows[0]![1], rows[1]![1]];
    console.log(
      `\nthe slowest devices add ${(slow.seconds - clean.seconds).toFixed(1)} s to the send (their deadline: ${DEFAULT_RETRY.deadlineMs / 1000} s)`,
    );
    for (const [label, server] of rows)
      console.log(
        `server memory, ${label}: idle ${server.idleMiB!.toFixed(0)} MiB, peak during the send ${server.peakMiB!.toFixed(0)} MiB (${(server.peakMiB! / server.idleMiB!).toFixed(2)}x); sent ${server.outcome!.sent}, gone ${server.outcome!.gone}, failed ${server.outcome!.failed}`,
      );
    console.log(
      `goals: ratio at least 0.8x, the slowest add at most their deadline, memory at most 1.5x idle; load: ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    // Closing a receiver destroys its sockets, including those still held by devices that never
    // answer.
    for (const r of receivers) await r.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const push: Benchmark = {
  name: 'push',
  about: 'a push send to 20,000 devices on local push services, beside a bare loop of web-push',
  run,
};
