/** How a batcher groups the calls made on it. */
export interface BatchOptions<In> {
  /** Batches on their way at once; calls made meanwhile wait for one of them to end. */
  inFlight: number;
  /** Items in one batch at most. */
  size: number;
  /** Items of one key never share a batch: the later waits for the next. */
  key?: (item: In) => string;
}

interface Waiting<In, Out> {
  item: In;
  resolve(out: Out): void;
  reject(err: unknown): void;
}

/**
 * Calls made close together run as one: each call joins the batch that goes out once the event
 * loop has taken in what it was given this turn, or, while `inFlight` batches are on their way,
 * the one that goes out when the first of them ends. A busy server so sends one statement for many
 * calls, where a statement each would cost a round trip each; an idle one sends each call at once.
 * `run` answers each item in the order given; should it fail, every call in the batch fails.
 */
export function batcher<In, Out>(
  run: (items: In[]) => Promise<Out[]>,
  options: BatchOptions<In>,
): (item: In) => Promise<Out> {
  let waiting: Waiting<In, Out>[] = [];
  let scheduled = false;
  let running = 0;

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  }

  function take(): Waiting<In, Out>[] {
    const batch: Waiting<In, Out>[] = [];
    const rest: Waiting<In, Out>[] = [];
    const keys = new Set<string>();
    for (const call of waiting) {
      const key = options.key?.(call.item);
      if (batch.length >= options.size || (key !== undefined && keys.has(key))) {
        rest.push(call);
        continue;
      }
      if (key !== undefined) keys.add(key);
      batch.push(call);
    }
    waiting = rest;
    return batch;
  }

  function flush() {
    scheduled = false;
    while (running < options.inFlight && waiting.length > 0) {
      const batch = take();
      running += 1;
      Promise.resolve()
        .then(() => run(batch.map((call) => call.item)))
        .then(
          (outs) => batch.forEach((call, i) => call.resolve(outs[i]!)),
          (err: unknown) => batch.forEach((call) => call.reject(err)),
        )
        .finally(() => {
          running -= 1;
          if (waiting.length > 0) schedule();
        });
    }
  }

  return (item) =>
    new Promise<Out>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      schedule();
    });
}
