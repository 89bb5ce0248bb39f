/*
 * Checks when startPendingWrites starts the queue: at once if local storage holds writes,
 * otherwise only after the first-screen mark. The queue's start is replaced by a spy, so just its
 * timing is observed.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { afterFirstScreen } from '../../shell/launch-marks.ts';
import { startPendingWrites } from './kept-writes.ts';
import { QUEUE_KEY } from './retry.ts';
import { pendingWrites } from './pending-writes.ts';

const FIRST_SCREEN = 'velorin:first-screen';

// Both tests share local storage and the page's performance marks; a leftover mark would let the
// empty queue start early.
beforeEach(() => {
  localStorage.clear();
  performance.clearMarks();
});
afterEach(() => {
  pendingWrites.stop();
  vi.restoreAllMocks();
});

it('starts the queue before the first screen when an earlier run left writes in it', async () => {
  const start = vi.spyOn(pendingWrites, 'start').mockImplementation(() => {});
  localStorage.setItem(
    QUEUE_KEY,
    JSON.stringify([{ op: 'set', collection: 'c', id: 'i', fields: [] }]),
  );
  await startPendingWrites(afterFirstScreen);
  expect(start).toHaveBeenCalledTimes(1);
});

it('starts an empty queue only once the first screen is drawn', async () => {
  const start = vi.spyOn(pendingWrites, 'start').mockImplementation(() => {});
  localStorage.setItem(QUEUE_KEY, '[]');
  await startPendingWrites(afterFirstScreen);
  // Gives a start that comes too soon time to show itself before the check that none happened.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(start).not.toHaveBeenCalled();
  performance.mark(FIRST_SCREEN);
  await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1), { timeout: 4000 });
});
