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
  /** Tells this client's written fields from the others'. */
  tag: string;
}

export interface ClientResult {
  ok: number;
  non2xx: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
  /** Writes the server acknowledged: [e-mail, field name]. */
  acknowledged: [string, string][];
}

const job = JSON.parse(process.argv[2]!) as ClientJob;
const acknowledged: [string, string][] = [];
let nextUser = 0;
let nextWrite = 0;
type Context = { user?: { email: string; authorization: string }; field?: string };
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
  {
    method: 'PATCH' as const,
    setupRequest: (req: autocannon.Request, context: Context) => {
      const user = userOf(context);
      context.field = `${job.tag}_${nextWrite++}`;
      return {
        ...req,
        path: `/v1/documents/User_Database/${encodeURIComponent(user.email)}`,
        headers: { authorization: user.authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: [[context.field, true]] }),
      };
    },
    onResponse: (status: number, _body: string, context: Context) => {
      if (status === 200) acknowledged.push([userOf(context).email, context.field!]);
    },
  },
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
  acknowledged,
};
process.stdout.write(JSON.stringify(out));
