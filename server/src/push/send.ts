import type { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { PushMessage } from '@velorin/protocol';
import type { VapidKeys } from './vapid.ts';
import type { StoredSubscription } from './push.repository.ts';

/** What became of one device: delivered, gone for good, or failed after the retries. */
export type Outcome = 'sent' | 'gone' | 'failed' | 'skipped';

/** An answer of a push service, as far as retrying needs it. */
export class PushRefused extends Error {
  constructor(
    readonly status: number | undefined,
    readonly retryAfterSeconds?: number,
  ) {
    super(status === undefined ? 'no answer' : `status ${status}`);
  }
}

export interface RetryOptions {
  attempts: number;
  /** The first wait; each next one is twice as long. */
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_RETRY: RetryOptions = { attempts: 4, baseDelayMs: 500, maxDelayMs: 30_000 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends once and again with backoff while the service is busy or unreachable (429, 5xx, no
 * answer). 404 and 410 mean the device is gone; any other refusal will not change by retrying.
 */
export async function withRetries(
  send: () => Promise<void>,
  retry: RetryOptions,
): Promise<Exclude<Outcome, 'skipped'>> {
  for (let attempt = 1; ; attempt++) {
    try {
      await send();
      return 'sent';
    } catch (err) {
      const status = err instanceof PushRefused ? err.status : undefined;
      if (status === 404 || status === 410) return 'gone';
      const transient = status === undefined || status === 429 || status >= 500;
      if (!transient || attempt >= retry.attempts) return 'failed';
      const backoff = retry.baseDelayMs * 2 ** (attempt - 1);
      const asked = err instanceof PushRefused ? (err.retryAfterSeconds ?? 0) * 1000 : 0;
      await sleep(Math.min(retry.maxDelayMs, Math.max(backoff, asked)));
    }
  }
}

function retryAfter(headers: Record<string, string> | undefined): number | undefined {
  const value = Number(headers?.['retry-after']);
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

export interface WebPushOptions {
  vapid: VapidKeys;
  subject: string;
  /** Lets tests reach a receiver with its own certificate. */
  agent?: Agent;
}

/** One message to one browser, signed with VAPID and encrypted by the web-push library. */
export function webPushSender(options: WebPushOptions) {
  return async (subscription: StoredSubscription, message: PushMessage): Promise<void> => {
    try {
      await webpush.sendNotification(
        {
          endpoint: subscription.address,
          keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' },
        },
        JSON.stringify(message),
        {
          vapidDetails: { subject: options.subject, ...options.vapid },
          TTL: 24 * 60 * 60,
          timeout: 15_000,
          ...(options.agent ? { agent: options.agent } : {}),
        },
      );
    } catch (err) {
      if (err instanceof WebPushError)
        throw new PushRefused(err.statusCode, retryAfter(err.headers));
      throw new PushRefused(undefined);
    }
  };
}

export type DeviceSender = (
  subscription: StoredSubscription,
  message: PushMessage,
) => Promise<void>;
