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
