import { parentPort, workerData } from 'node:worker_threads';

// Worker entry: the app's side of the cut-out benchmark, on a thread of its own, as the app is
// on a phone of its own: on the server's thread its reading of the answer would wait behind the
// server's own work (the embedded database runs there).

export interface ClientData {
  base: string;
  /** Several accounts: one may have only a few photos waiting, and a burst is many people's. */
  auths: Record<string, string>[];
  image: string;
  pollMs: number;
}
/** How many uploads to send at once; answered with each one's time, or a failure. */
export type ClientRequest = { uploads: number };
export type ClientReply = { ms: number[] } | { failed: string };

const { base, auths, image, pollMs } = workerData as ClientData;
const sleep = (n: number) => new Promise((r) => setTimeout(r, n));

/** Upload to ready result, as the app does it but polling every `pollMs`. */
async function throughService(auth: Record<string, string>): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${base}/bg-pub`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...auth },
    body: JSON.stringify({ image }),
  });
  if (!res.ok) throw new Error(`upload: ${res.status} ${await res.text()}`);
  const { img_url } = (await res.json()) as { img_url: string };
  // The link names the configured public address; the server here listens on a port of its own.
  const { pathname, search } = new URL(img_url);
  const link = new URL(pathname + search, base);
  for (;;) {
    const poll = await fetch(link);
    const body = await poll.arrayBuffer();
    if (poll.status === 200) return performance.now() - start;
    const { error } = JSON.parse(Buffer.from(body).toString()) as { error: string };
    if (error !== 'not-ready') throw new Error(`the service did not cut the photo out: ${error}`);
    await sleep(pollMs);
  }
}

const port = parentPort!;
port.on('message', (request: ClientRequest | 'close') => {
  if (request === 'close') {
    port.close();
    return;
  }
  const uploads = Array.from({ length: request.uploads }, (_, i) =>
    throughService(auths[i % auths.length]!),
  );
  Promise.all(uploads).then(
    (ms) => port.postMessage({ ms } satisfies ClientReply),
    (err: unknown) => port.postMessage({ failed: String(err) } satisfies ClientReply),
  );
});
