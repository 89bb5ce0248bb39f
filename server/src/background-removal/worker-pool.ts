import os from 'node:os';
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import type { CutoutOutcome } from './cutout.ts';
import type { CutoutRequest, WorkerMessage } from './cutout-worker.ts';

// Built, the worker's code is JavaScript beside this file's; run from source (development and
// tests) it is TypeScript, and on Node 20 a worker does not inherit the TypeScript loader, so it
// registers tsx itself first.
const BUILT = import.meta.url.endsWith('.js');
function startWorker(): Worker {
  if (BUILT) return new Worker(new URL('./cutout-worker.js', import.meta.url));
  const entry = new URL('./cutout-worker.ts', import.meta.url).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true });
}

// V8 shares one compiled copy of a WebAssembly module among all the threads that compile the
// same bytes. The models' runtime ran 10 to 35% slower on a worker that shared another thread's
// copy than on the thread that compiled it (face and mask models of an 800-pixel photo: 20.5 ms
// on the first thread, 22 to 27 ms on a worker, more for each pool started after one was let
// go); each compiling its own, every worker ran as fast as the first thread, for a few
// megabytes of code a worker. The setting is the process's: set before any worker starts.
v8.setFlagsFromString('--no-wasm-native-module-cache-enabled');

/** Each worker holds its own models (about 105 to 125 MiB resident), so the default stays modest. */
export const DEFAULT_MAX_WORKERS = 4;

export function defaultPoolSize(): number {
  return Math.max(1, Math.min(DEFAULT_MAX_WORKERS, os.availableParallelism()));
}

export class PoolClosedError extends Error {
  override name = 'PoolClosedError';
  constructor() {
    super('the cut-out pool was closed');
  }
}

/** The worker running a photo died (out of memory, a fault in the model): the photo may be why. */
export class WorkerCrashError extends Error {
  override name = 'WorkerCrashError';
}

export interface CutoutPool {
  readonly size: number;
  /** Cuts one photo out on the next free worker. */
  run(photo: Uint8Array): Promise<CutoutOutcome>;
  /** Ends every worker; whatever is queued or running rejects with `PoolClosedError`. */
  close(): Promise<void>;
}

interface Task {
  id: number;
  photo: Uint8Array;
  resolve(outcome: CutoutOutcome): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  task: Task | undefined;
}

/** A fixed number of worker threads, each with its own model loaded once. */
export function createCutoutPool(size = defaultPoolSize()): CutoutPool {
  if (!Number.isInteger(size) || size < 1)
    throw new Error('a cut-out pool needs at least one worker');
  const slots = new Set<Slot>();
  const queue: Task[] = [];
  let nextId = 1;
  let closed = false;
  let broken: Error | undefined;

  function fail(error: Error) {
    for (const task of queue.splice(0)) task.reject(error);
  }

  function dispatch() {
    for (const slot of slots) {
      if (queue.length === 0) return;
      if (!slot.ready || slot.task) continue;
      const task = queue.shift()!;
      slot.task = task;
      slot.worker.postMessage({ id: task.id, photo: task.photo } satisfies CutoutRequest);
    }
  }

  function spawn() {
    const slot: Slot = { worker: startWorker(), ready: false, task: undefined };
    slots.add(slot);
    slot.worker.on('message', (message: WorkerMessage) => {
      if ('ready' in message) {
        slot.ready = true;
      } else if ('loadFailed' in message) {
        // The model cannot load on this machine: no worker ever will, so stop taking photos.
        broken = new Error(`the segmentation model cannot load: ${message.loadFailed}`);
        fail(broken);
      } else {
        const task = slot.task;
        slot.task = undefined;
        if (task?.id === message.id) {
          if ('outcome' in message) task.resolve(message.outcome);
          else task.reject(new Error(message.error));
        }
      }
      dispatch();
    });
    slot.worker.on('error', () => {
      // Reported again as 'exit', where the slot is replaced.
    });
    slot.worker.once('exit', (code) => {
      slots.delete(slot);
      if (closed) return;
      slot.task?.reject(new WorkerCrashError(`a cut-out worker stopped (exit code ${code})`));
      slot.task = undefined;
      if (broken) return;
      if (!slot.ready) {
        // It died while loading: replacing it would only loop.
        broken = new Error(`a cut-out worker stopped while loading the model (exit code ${code})`);
        fail(broken);
        return;
      }
      spawn();
    });
  }

  for (let i = 0; i < size; i++) spawn();

  return {
    size,
    run(photo) {
      if (closed) return Promise.reject(new PoolClosedError());
      if (broken) return Promise.reject(broken);
      return new Promise((resolve, reject) => {
        queue.push({ id: nextId++, photo, resolve, reject });
        dispatch();
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      fail(new PoolClosedError());
      const ending = [...slots].map((slot) => {
        slot.task?.reject(new PoolClosedError());
        slot.task = undefined;
        return slot.worker.terminate();
      });
      await Promise.all(ending);
    },
  };
}
