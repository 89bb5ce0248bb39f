import type { Field } from '@velorin/protocol';
import { debugLog } from '../log';
import { offline as offlinePort } from '../offline';
import type { OfflinePort } from '../offline/index-types.ts';
import { cloud as cloudClient, CloudError, type CloudClient } from './index.ts';
import { isTransient, QUEUE_KEY } from './retry.ts';

export { isTransient, QUEUE_KEY };

/**
 * A document write kept until the cloud has taken it. `upsert` is a write whose record could not
 * be read when it was made: it is read when replayed, and created or updated as it is found.
 */
export type PendingWrite = (
  | { op: 'set' | 'update'; collection: string; id: string; fields: Field[] }
  | { op: 'upsert'; collection: string; id: string; create: Field[]; update: Field[] }
) & {
  /** The e-mail of the account signed in when it was made: it is sent only in that account's session. */
  account?: string;
};

type Documents = Pick<CloudClient, 'getDocument' | 'setDocument' | 'updateDocument'> &
  Partial<Pick<CloudClient, 'currentUser' | 'onSignIn'>>;

/** Where the queue lives between runs: the WebView's storage, kept on both targets. */
export interface QueueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The WebView's storage; in memory where there is none (outside a page). */
function deviceStorage(): QueueStorage {
  if (typeof localStorage !== 'undefined') return localStorage;
  const kept = new Map<string, string>();
  return { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => kept.set(key, value) };
}

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

/** The session is gone: the write waits for its account to sign in again. */
const needsSignIn = (error: unknown) => error instanceof CloudError && error.status === 401;

/**
 * Document writes in the order made, kept on the device until the cloud has each. A write that
 * fails for want of a network stays first in line; the queue tries again when the network
 * returns and, while it fails, after growing pauses. One flush at a time, here and (where the
 * platform has locks) across the app's other windows, so each write is replayed once.
 */
export class PendingWrites {
  private flushing: Promise<void> | undefined;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;
  private stopListening: (() => void) | undefined;
  private stopWatchingSignIn: (() => void) | undefined;
  /** A write met a lost session: nothing more goes out until someone signs in. */
  private waitingForSignIn = false;

  constructor(
    private readonly documents: Documents = cloudClient,
    private readonly storage: QueueStorage = deviceStorage(),
    private readonly offline: Pick<OfflinePort, 'onChange'> = offlinePort,
  ) {}

  /** Sends what an earlier run left, and from now on whenever the network comes back. */
  start(): void {
    this.stopListening ??= this.offline.onChange((online) => {
      if (!online) return;
      this.retryMs = FIRST_RETRY_MS;
      void this.flush();
    });
    this.stopWatchingSignIn ??= this.documents.onSignIn?.(() => {
      this.waitingForSignIn = false;
      this.retryMs = FIRST_RETRY_MS;
      void this.flush();
    });
    void this.flush();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopWatchingSignIn?.();
    this.stopWatchingSignIn = undefined;
    clearTimeout(this.timer);
  }

  /** Keeps the write, then tries to send it and anything before it; settles after that try. */
  async write(write: PendingWrite): Promise<void> {
    const account = write.account ?? this.documents.currentUser?.email;
    this.save([...this.pending(), account ? { ...write, account } : write]);
    await this.flush();
  }

  /** Forgets every write not yet sent (the account they were for was deleted). */
  discard(): void {
    this.save([]);
  }

  pending(): PendingWrite[] {
    try {
      const kept: unknown = JSON.parse(this.storage.getItem(QUEUE_KEY) ?? '[]');
      return Array.isArray(kept) ? (kept as PendingWrite[]) : [];
    } catch {
      return [];
    }
  }

  /** Sends the queue in order until it is empty or a write must wait. */
  flush(): Promise<void> {
    if (this.flushing) {
      // A write added meanwhile goes out with the running flush, or straight after it.
      this.again = true;
      return this.flushing;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flushing = this.exclusively(() => this.drain()).finally(() => {
      this.flushing = undefined;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.flushing;
  }

  private async exclusively(run: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) await locks.request(QUEUE_KEY, run);
    else await run();
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.waitingForSignIn) return;
      // Read afresh each time: another window may have sent some. Writes of an account that is
      // not signed in now keep their place until it is.
      const signedIn = this.documents.currentUser?.email;
      const next = this.pending().find((w) => !w.account || w.account === signedIn);
      if (!next) {
        this.retryMs = FIRST_RETRY_MS;
        return;
      }
      try {
        await this.send(next);
      } catch (error) {
        if (isTransient(error)) {
          debugLog(`document write waits for the network: ${String(error)}`);
          this.retryLater();
          return;
        }
        if (needsSignIn(error)) {
          debugLog('document write waits for its account to sign in again');
          this.waitingForSignIn = true;
          return;
        }
        debugLog(`document write refused, dropped: ${String(error)}`);
      }
      const sent = JSON.stringify(next);
      const left = this.pending();
      const at = left.findIndex((w) => JSON.stringify(w) === sent);
      if (at >= 0) left.splice(at, 1);
      this.save(left);
    }
  }

  private async send(write: PendingWrite): Promise<void> {
    const { collection, id } = write;
    if (write.op !== 'upsert') {
      const send = write.op === 'set' ? 'setDocument' : 'updateDocument';
      return this.documents[send](collection, id, write.fields);
    }
    const existing = await this.documents.getDocument(collection, id);
    if (existing.exists) await this.documents.updateDocument(collection, id, write.update);
    else await this.documents.setDocument(collection, id, write.create);
  }

  private retryLater(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private save(writes: PendingWrite[]): void {
    this.storage.setItem(QUEUE_KEY, JSON.stringify(writes));
  }
}

/** The app's one queue. */
export const pendingWrites = new PendingWrites();
