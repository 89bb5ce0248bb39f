/*
 * Drives batcher with a fake run that records each batch and leaves it pending until the test
 * releases it. The tests thereby decide when a slot frees, and turn() lets the batcher's scheduled
 * flush happen before they look at what was sent.
 */
import { describe, expect, it } from 'vitest';
import { batcher } from './batches.ts';

/** A batcher whose batches are recorded and held until released. */
function held(options: { inFlight: number; size: number; key?: (item: string) => string }) {
  const batches: { items: string[]; release(fail?: Error): void }[] = [];
  const call = batcher(
    (items: string[]) =>
      new Promise<string[]>((resolve, reject) => {
        // A promise's executor runs synchronously, so a batch is recorded the moment the batcher
        // calls run.
        batches.push({
          items,
          release: (fail) => (fail ? reject(fail) : resolve(items.map((i) => i.toUpperCase()))),
        });
      }),
    options,
  );
  return { call, batches };
}

/**
 * Immediates run in the order they were queued, so one asked for after a call resolves once that
 * call's flush has run.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('batcher', () => {
  it('sends the calls of one turn as one batch, in order, each answered its own', async () => {
    const { call, batches } = held({ inFlight: 4, size: 10 });
    const answers = Promise.all(['a', 'b', 'c'].map(call));
    await turn();
    expect(batches.map((b) => b.items)).toEqual([['a', 'b', 'c']]);
    batches[0]!.release();
    expect(await answers).toEqual(['A', 'B', 'C']);
  });

  it('keeps one key to a batch, the size, and the batches on their way, gathering the rest', async () => {
    const { call, batches } = held({ inFlight: 2, size: 2, key: (item) => item[0]! });
    const answers = Promise.all(['x1', 'x2', 'y1', 'z1', 'w1', 'v1'].map(call));
    await turn();
    // Two on their way: x2 shares a key with x1, and the size is two.
    expect(batches.map((b) => b.items)).toEqual([
      ['x1', 'y1'],
      ['x2', 'z1'],
    ]);
    // Joins the queue behind w1 and v1. Both slots are taken, and the next batch is full with
    // those two, so u1 waits for a further one.
    const later = call('u1');
    batches[1]!.release();
    await turn();
    await turn();
    // What waited, and what came meanwhile, goes out as one slot frees.
    expect(batches.map((b) => b.items).slice(2)).toEqual([['w1', 'v1']]);
    batches[0]!.release();
    batches[2]!.release();
    // The first turn is queued before the release's callbacks schedule their flush, so only the
    // second is sure to come after it.
    await turn();
    await turn();
    expect(batches.map((b) => b.items).slice(3)).toEqual([['u1']]);
    batches[3]!.release();
    expect(await answers).toEqual(['X1', 'X2', 'Y1', 'Z1', 'W1', 'V1']);
    expect(await later).toBe('U1');
  });

  it('fails every call of a failed batch, and goes on with the next', async () => {
    const { call, batches } = held({ inFlight: 1, size: 10 });
    const failed = Promise.allSettled(['a', 'b'].map(call));
    await turn();
    // With one batch allowed at a time, c cannot join the failing one, and goes out only if a
    // failure frees the slot too.
    const next = call('c');
    batches[0]!.release(new Error('connection lost'));
    expect((await failed).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await turn();
    batches[1]!.release();
    expect(await next).toBe('C');
  });
});
