import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

// One load generator process: a share of the connections against one server. Several run at once
// so the generator is never the bottleneck; the figures go back on stdout as JSON.

export interface ClientJob {
  url: string;
  connections: number;
  seconds: number;
  documentPath: string;
  posterPath: string;
  users: { email: string; authorization: string }[];
  /** Whether one request in ten writes the user's record; otherwise it reads today's document. */
  writes: boolean;
  /** Tells this client's writes from the others' and from its warm-up's. */
  tag: string;
}

/** One record write: what it set the title to, and when it was sent and answered. */
export interface Write {
  email: string;
  title: string;
  number: string;
  /** When the request was built, just before it went out: ms on the machine's clock. */
  sentAt: number;
  /** When a 200 came back; null when it was not acknowledged. */
  ackAt: number | null;
}

export interface ClientResult {
  ok: number;
  non2xx: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
  writes: Write[];
}

const job = JSON.parse(process.argv[2]!) as ClientJob;
const writes: Write[] = [];
let nextUser = 0;
type Context = { user?: { email: string; authorization: string }; write?: Write };
const userOf = (context: Context) => (context.user ??= job.users[nextUser++ % job.users.length]!);

// A morning's mix, per connection in turn: nine downloads of today's content, one record write.
const read = (path: string) => ({
  method: 'GET' as const,
  path,
  setupRequest: (req: autocannon.Request, context: Context) => ({
    ...req,
    headers: { authorization: userOf(context).authorization },
  }),
});
// The profile's own fields, as the app's edit-profile save sends them: the record keeps its shape
// however long the run.
const write = {
  method: 'PATCH' as const,
  setupRequest: (req: autocannon.Request, context: Context) => {
    const user = userOf(context);
    const n = writes.length;
    const record: Write = {
      email: user.email,
      title: `${job.tag} ${n}`,
      number: String(9_000_000_000 + n),
      sentAt: performance.timeOrigin + performance.now(),
      ackAt: null,
    };
    writes.push(record);
    context.write = record;
    return {
      ...req,
      path: `/v1/documents/User_Database/${encodeURIComponent(user.email)}`,
      headers: { authorization: user.authorization, 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: [
          ['userName', `Load ${user.email}`],
          ['userEmail', user.email],
          ['userTitle', record.title],
          ['userNumber', { integer: record.number }],
        ],
      }),
    };
  },
  onResponse: (status: number, _body: string, context: Context) => {
    if (status === 200 && context.write)
      context.write.ackAt = performance.timeOrigin + performance.now();
  },
};
const requests = [
  read(job.documentPath),
  { method: 'GET' as const, path: job.posterPath },
  read(job.documentPath),
  { method: 'GET' as const, path: job.posterPath },
  read(job.documentPath),
  { method: 'GET' as const, path: job.posterPath },
  read(job.documentPath),
  { method: 'GET' as const, path: job.posterPath },
  read(job.documentPath),
  job.writes ? write : read(job.documentPath),
];

const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  requests: requests as autocannon.Request[],
});
const out: ClientResult = {
  ok: result['2xx'],
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
  seconds: result.duration,
  p50: result.latency.p50,
  p99: result.latency.p99,
  writes,
};
process.stdout.write(JSON.stringify(out));
