import pg from 'pg';

/** A change other servers' caches must see: a document written, a session ended, a job queued. */
export type Change =
  | { kind: 'document'; key: string }
  | { kind: 'session'; hash: string }
  | { kind: 'object'; path: string }
  | { kind: 'job' }
  /** The feed was cut off for a while: whatever it carried then is unknown, so drop everything. */
  | { kind: 'reset' };

export interface ChangeFeed {
  /** Tells the other servers; best effort, after the change has been committed. */
  publish(change: Exclude<Change, { kind: 'reset' }>): Promise<void>;
  /**
   * Where a statement sends a change's notice itself, `pg_notify(channel, <the change as JSON>)`,
   * so that the notice commits with the change and needs no publish after it. Only for statements
   * that carry many changes each: notifying commits on one database take a lock in turn.
   */
  readonly channel: string;
  subscribe(listener: (change: Change) => void): () => void;
  /**
   * Settles true once every change committed before `since` (a `performance.now()` time, by
   * default the call's) has reached this server's listeners, or false when the feed cannot say
   * (it is reconnecting): a cached copy may then be stale, and the caller reads the database.
   */
  caughtUp(since?: number): Promise<boolean>;
  close(): Promise<void>;
}

const CHANNEL = 'velorin_changes';
const RECONNECT_MS = 1000;

// Keyed by the database handle itself; the handle's type lives with the connection code.
const feeds = new WeakMap<object, ChangeFeed>();

/** The feed of the database a repository was handed; one server alone needs none. */
export function changeFeedOf(db: object): ChangeFeed | undefined {
  return feeds.get(db);
}

export function registerChangeFeed(db: object, feed: ChangeFeed): void {
  feeds.set(db, feed);
}

/**
 * Changes over PostgreSQL's LISTEN/NOTIFY: one connection of its own listens, and notices go out
 * on the shared pool. A server's own notices come back to it too; dropping a cache entry twice is
 * harmless.
 */
export async function postgresChangeFeed(
  pool: pg.Pool,
  connect: () => pg.Client,
  onError: (message: string) => void,
): Promise<ChangeFeed> {
  const listeners = new Set<(change: Change) => void>();
  const emit = (change: Change) => {
    for (const listener of listeners) listener(change);
  };
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  async function listen(): Promise<void> {
    const next = connect();
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      try {
        emit(JSON.parse(message.payload) as Change);
      } catch {
        // Not one of ours.
      }
    });
    next.on('error', () => {
      // Reported again as 'end', where it reconnects.
    });
    next.on('end', () => {
      if (closed || client !== next) return;
      client = undefined;
      onError('the change feed lost its connection; reconnecting');
      emit({ kind: 'reset' });
      scheduleRetry();
    });
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    client = next;
  }

  function scheduleRetry() {
    retry = setTimeout(() => {
      if (closed) return;
      listen().then(
        // Whatever was sent while nobody listened is lost: start from nothing.
        () => emit({ kind: 'reset' }),
        () => scheduleRetry(),
      );
    }, RECONNECT_MS);
    retry.unref();
  }

  // Notices go out in batches: one statement carries every change published while the one
  // before it was on its way, so a burst of writes costs a round trip, not one each. Each
  // publish settles once the statement carrying its change has.
  let next: { payloads: string[]; sent: Promise<void> } | undefined;
  let last: Promise<void> = Promise.resolve();
  async function send(payloads: string[]): Promise<void> {
    try {
      await pool.query('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [
        CHANNEL,
        payloads,
      ]);
    } catch (err) {
      onError(`could not tell the other servers of a change: ${(err as Error).message}`);
    }
  }

  // A query on the listening connection answers only after the notices queued before it were
  // delivered, so one round trip there brings in every change committed before it started.
  // Callers share rounds: one that asks for changes since a moment takes the last round if it
  // started after that moment, the round on its way if that did, and the one after it otherwise.
  let round: { startedAt: number; done: Promise<boolean> } | undefined;
  let following: Promise<boolean> | undefined;
  let settled: { startedAt: number; ok: boolean } | undefined;
  function startRound(): Promise<boolean> {
    const listening = client;
    const startedAt = performance.now();
    const done: Promise<boolean> = (
      listening
        ? listening.query('SELECT 1').then(
            () => client === listening,
            () => false,
          )
        : Promise.resolve(false)
    ).then((ok) => {
      if (round?.done === done) round = undefined;
      if (!settled || settled.startedAt < startedAt) settled = { startedAt, ok };
      return ok;
    });
    round = { startedAt, done };
    return done;
  }

  await listen();
  return {
    publish(change) {
      if (!next) {
        const batch = { payloads: [] as string[], sent: Promise.resolve() };
        batch.sent = last.then(() => {
          if (next === batch) next = undefined;
          return send(batch.payloads);
        });
        last = batch.sent;
        next = batch;
      }
      next.payloads.push(JSON.stringify(change));
      return next.sent;
    },
    channel: CHANNEL,
    caughtUp(since = performance.now()) {
      if (settled?.ok && settled.startedAt >= since) return Promise.resolve(true);
      if (!round) return startRound();
      if (round.startedAt >= since) return round.done;
      following ??= round.done.then(() => {
        following = undefined;
        return startRound();
      });
      return following;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}
