import { parentPort } from 'node:worker_threads';
import { cutOut, loadCutoutModels, type CutoutOutcome } from './cutout.ts';

// One worker thread of the cut-out pool: loads the model once, then cuts out one photo at a time.

export interface CutoutRequest {
  id: number;
  photo: Uint8Array;
}

export type WorkerMessage =
  | { ready: true }
  | { loadFailed: string }
  | { id: number; outcome: CutoutOutcome }
  | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('the cut-out worker runs only inside a worker thread');

try {
  const models = await loadCutoutModels();
  port.on('message', (request: CutoutRequest) => {
    cutOut(models, request.photo).then(
      (outcome) => {
        if (outcome.kind !== 'done') {
          port.postMessage({ id: request.id, outcome } satisfies WorkerMessage);
          return;
        }
        // sharp's buffers live outside the JavaScript heap and cannot be moved: copy once, then
        // hand the copy over rather than cloning it again.
        const png = new Uint8Array(outcome.png);
        port.postMessage({ id: request.id, outcome: { ...outcome, png } } satisfies WorkerMessage, [
          png.buffer,
        ]);
      },
      (err: unknown) => {
        port.postMessage({ id: request.id, error: String(err) } satisfies WorkerMessage);
      },
    );
  });
  port.postMessage({ ready: true } satisfies WorkerMessage);
} catch (err) {
  port.postMessage({ loadFailed: String(err) } satisfies WorkerMessage);
}
