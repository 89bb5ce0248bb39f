import { afterFirstScreen } from '../../shell/launch-marks.ts';
import { CloudError } from './index.ts';

/** Where the queue of document writes lives between runs, in the WebView's storage. */
export const QUEUE_KEY = 'velorin.pendingWrites';

/** No answer, or one that says "later" (timed out, busy): worth trying again. A refusal is not. */
export function isTransient(error: unknown): boolean {
  return (
    !(error instanceof CloudError) ||
    error.status >= 500 ||
    error.status === 429 ||
    error.status === 408
  );
}

function keptWrites(): boolean {
  if (typeof localStorage === 'undefined') return false;
  const kept = localStorage.getItem(QUEUE_KEY);
  return kept !== null && kept !== '[]';
}

/**
 * Starts the app's queue of document writes. Writes an earlier run left go out now, before the
 * first screen, as they always have; with none kept, the queue's code is fetched once the first
 * screen is drawn, and this run's own writes bring it sooner.
 */
export async function startPendingWrites(): Promise<void> {
  const start = () =>
    import('./pending-writes.ts').then(({ pendingWrites }) => pendingWrites.start());
  if (keptWrites()) {
    await start();
    return;
  }
  afterFirstScreen(() => void start().catch(() => {}));
}
