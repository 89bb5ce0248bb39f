import { parentPort, Worker, workerData } from 'node:worker_threads';

// Servers under load run in a worker thread so the load generator on the main thread does not
// share their event loop.

const TSX_API = import.meta.resolve('tsx/esm/api');

export interface Hosted<T> {
  info: T;
  close(): Promise<void>;
}

/** A worker thread running the TypeScript module `entry`. */
export function tsWorker(entry: URL, data: unknown): Worker {
  // On Node 20 a worker does not pick up tsx from execArgv, so it registers tsx itself first.
  const boot = `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

/** Starts `entry` in a worker and waits until it reports what it serves. */
export function startWorker<T>(entry: URL, data: unknown): Promise<Hosted<T>> {
  const worker = tsWorker(entry, data);
  const exited = new Promise<void>((resolve, reject) => {
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`worker exited with ${code}`)),
    );
  });
  return new Promise((resolve, reject) => {
    worker.on('error', reject);
    exited.catch(reject);
    worker.once('message', (message: { ready: T } | { failed: string }) => {
      if ('failed' in message) {
        reject(new Error(message.failed));
        return;
      }
      resolve({
        info: message.ready,
        async close() {
          worker.postMessage('close');
          await exited;
        },
      });
    });
  });
}

/** The worker's side: start, report, and tear down when the main thread asks. */
export async function serveInWorker<D, T>(start: (data: D) => Promise<Hosted<T>>): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('serveInWorker runs only inside a worker thread');
  let hosted: Hosted<T>;
  try {
    hosted = await start(workerData as D);
  } catch (err) {
    port.postMessage({ failed: err instanceof Error ? (err.stack ?? err.message) : String(err) });
    return;
  }
  port.once('message', () => {
    void hosted.close().finally(() => port.close());
  });
  port.postMessage({ ready: hosted.info });
}
