import { request as httpsRequest, type Agent } from 'node:https';
import webpush from 'web-push';
import type { PushMessage } from '@velorin/protocol';
import type { VapidKeys } from './vapid.ts';
import type { StoredSubscription } from './push.repository.ts';
import type { PushServiceHost } from '../push-service-hosts.ts';
import { endpointRefusal, explicitlyListedAddress, publicOnlyLookup } from './endpoints.ts';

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
  /** All the attempts of one device, waits included, end by then. */
  deadlineMs: number;
}

export const DEFAULT_RETRY: RetryOptions = {
  attempts: 4,
  baseDelayMs: 500,
  maxDelayMs: 4_000,
  deadlineMs: 10_000,
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends once and again with backoff while the service is busy or unreachable (429, 5xx, no
 * answer), all within the device's deadline. 404 and 410 mean the device is gone; any other
 * refusal will not change by retrying.
 */
export async function withRetries(
  send: (timeLeftMs: number) => Promise<void>,
  retry: RetryOptions,
): Promise<Exclude<Outcome, 'skipped'>> {
  const deadline = Date.now() + retry.deadlineMs;
  for (let attempt = 1; ; attempt++) {
    try {
      await send(deadline - Date.now());
      return 'sent';
    } catch (err) {
      const status = err instanceof PushRefused ? err.status : undefined;
      if (status === 404 || status === 410) return 'gone';
      const transient = status === undefined || status === 429 || status >= 500;
      if (!transient || attempt >= retry.attempts) return 'failed';
      const backoff = retry.baseDelayMs * 2 ** (attempt - 1);
      const asked = err instanceof PushRefused ? (err.retryAfterSeconds ?? 0) * 1000 : 0;
      const wait = Math.min(retry.maxDelayMs, Math.max(backoff, asked));
      // A wait that leaves no time for an answer is not worth waiting.
      if (Date.now() + wait + 100 >= deadline) return 'failed';
      await sleep(wait);
    }
  }
}

function retryAfter(value: string | string[] | undefined): number | undefined {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/** A VAPID token lives 12 hours and is used for the first 11. */
const VAPID_TOKEN_S = 12 * 3600;
const VAPID_REUSE_MS = 11 * 3600_000;

/** Bytes of a push service's answer read before the connection is dropped: only its status counts. */
export const ANSWER_CAP = 16 * 1024;

export interface WebPushOptions {
  vapid: VapidKeys;
  subject: string;
  /** Hosts that Web Push endpoints must be on. */
  allowed: PushServiceHost[];
  /** Lets tests reach a receiver with its own certificate. */
  agent?: Agent;
}

/**
 * Posts the message encrypted and signed by the web-push library, but on a request of our own:
 * only to a listed host, never to an internal address its name resolves to, within the time
 * left, and reading no more of the answer than its status.
 */
export function webPushSender(options: WebPushOptions) {
  // A VAPID token may be shown to its push service for up to a day: one signed per service is
  // reused for hours rather than signed again for every device.
  const tokens = new Map<string, { authorization: string; renewAt: number }>();
  const vapidAuthorization = (origin: string): string => {
    const kept = tokens.get(origin);
    if (kept && kept.renewAt > Date.now()) return kept.authorization;
    const expires = Math.floor(Date.now() / 1000) + VAPID_TOKEN_S;
    const { Authorization } = webpush.getVapidHeaders(
      origin,
      options.subject,
      options.vapid.publicKey,
      options.vapid.privateKey,
      'aes128gcm',
      expires,
    );
    if (tokens.size > 1000) tokens.clear();
    tokens.set(origin, { authorization: Authorization, renewAt: Date.now() + VAPID_REUSE_MS });
    return Authorization;
  };
  return async (
    subscription: StoredSubscription,
    message: PushMessage,
    timeLeftMs = DEFAULT_RETRY.deadlineMs,
    topic?: string,
  ): Promise<void> => {
    if (endpointRefusal(subscription.address, options.allowed)) throw new PushRefused(400);
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        {
          endpoint: subscription.address,
          keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' },
        },
        JSON.stringify(message),
        { TTL: 24 * 60 * 60, ...(topic ? { topic } : {}) },
      );
    } catch {
      // Keys the library cannot encrypt for: no retry will change that.
      throw new PushRefused(400);
    }
    const url = new URL(subscription.address);
    details.headers.Authorization = vapidAuthorization(url.origin);
    const status = await post(url, details, {
      agent: options.agent,
      timeLeftMs,
      checkAddress: !explicitlyListedAddress(url.hostname, options.allowed),
    });
    if (status.code >= 200 && status.code < 300) return;
    throw new PushRefused(status.code, status.retryAfter);
  };
}

interface Answer {
  code: number;
  retryAfter: number | undefined;
}

function post(
  url: URL,
  details: ReturnType<typeof webpush.generateRequestDetails>,
  options: { agent: Agent | undefined; timeLeftMs: number; checkAddress: boolean },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    if (options.timeLeftMs <= 0) return reject(new PushRefused(undefined));
    let settled = false;
    const req = httpsRequest(url, {
      method: 'POST',
      headers: details.headers as Record<string, string | number>,
      ...(options.agent ? { agent: options.agent } : {}),
      ...(options.checkAddress ? { lookup: publicOnlyLookup } : {}),
    });
    // The whole exchange, connection and answer included, ends within the device's deadline.
    const timer = setTimeout(
      () => req.destroy(new Error('push service too slow')),
      options.timeLeftMs,
    );
    const finish = (answer: Answer | undefined) => {
      if (settled) return;
      settled = true;
      if (answer) resolve(answer);
      else reject(new PushRefused(undefined));
    };
    req.on('response', (res) => {
      finish({ code: res.statusCode ?? 0, retryAfter: retryAfter(res.headers['retry-after']) });
      // The answer's body is never needed: a short one is drained so the connection can be kept,
      // anything longer is cut off.
      let read = 0;
      res.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read > ANSWER_CAP) req.destroy();
      });
      res.on('end', () => clearTimeout(timer));
      res.on('error', () => clearTimeout(timer));
      res.on('close', () => clearTimeout(timer));
    });
    req.on('error', () => {
      clearTimeout(timer);
      finish(undefined);
    });
    req.on('close', () => {
      if (!settled) clearTimeout(timer);
      finish(undefined);
    });
    req.end(details.body ?? undefined);
  });
}

export type DeviceSender = (
  subscription: StoredSubscription,
  message: PushMessage,
  timeLeftMs?: number,
  /** Push services keep one pending message per topic. */
  topic?: string,
) => Promise<void>;
