import { QUEUE_KEY } from './retry.ts';

function keptWrites(): boolean {
  if (typeof localStorage === 'undefined') return false;
  const kept = localStorage.getItem(QUEUE_KEY);
  return kept !== null && kept !== '[]';
}

/**
 * Starts the app's queue of document writes. Writes an earlier run left go out now, before the
 * first screen, as they always have; with none kept, the queue's code is fetched once the first
 * screen is drawn (`afterFirstScreen`, the shell's), and this run's own writes bring it sooner.
 */
export async function startPendingWrites(
  afterFirstScreen: (run: () => void) => void,
): Promise<void> {
  const start = () =>
    import('./pending-writes.ts').then(({ pendingWrites }) => pendingWrites.start());
  if (keptWrites()) {
    await start();
    return;
  }
  afterFirstScreen(() => void start().catch(() => {}));
}
