import { ECDH } from 'node:crypto';
import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import {
  isStorableText,
  MAX_PUSH_PAGE,
  ROUTES,
  type PushSubscriptionRequest,
} from '@velorin/protocol';
import { requirePublisher, requireUser } from '../access/gate.ts';
import { badRequest, zodMessage } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { fcmSender } from './fcm.ts';
import { endpointRefusal } from './endpoints.ts';
import {
  keepNewest,
  recordFailures,
  removeGone,
  saveSubscription,
  subscriptionCount,
  subscriptionPage,
  type StoredSubscription,
} from './push.repository.ts';
import {
  DEFAULT_RETRY,
  webPushSender,
  withRetries,
  type DeviceSender,
  type Outcome,
  type RetryOptions,
} from './send.ts';
import { resolveVapidKeys } from './vapid.ts';

/** How the server reaches push services; tests stand in for Google's at `fcmApiUrl`. */
export interface PushOptions {
  agent?: Agent;
  retry?: Partial<RetryOptions>;
  fcmApiUrl?: string;
  fcmAccessToken?: () => Promise<string>;
}

// Devices of one page are sent to many at a time: push services answer slowly, not heavily, and
// each device's deadline keeps a slow one from holding its page for long.
const PARALLEL = 32;
/** Devices one account keeps; a new one replaces the oldest. */
export const DEVICES_PER_USER = 10;
/** Sends in a row a device may fail before it is removed. */
export const FAILURES_BEFORE_REMOVAL = 3;

/** Every text of a request, at any depth, can be stored as it is. */
function storableTexts(value: unknown): boolean {
  if (typeof value === 'string') return isStorableText(value);
  if (value && typeof value === 'object') return Object.values(value).every(storableTexts);
  return true;
}

function decodedLength(text: string): number | undefined {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url').length;
}

/** Why a subscription cannot be sent to, or undefined when it can. */
function subscriptionRefusal(
  subscription: PushSubscriptionRequest,
  allowed: Parameters<typeof endpointRefusal>[1],
): string | undefined {
  if (subscription.kind !== 'web') return undefined;
  const endpoint = endpointRefusal(subscription.endpoint, allowed);
  if (endpoint) return `endpoint: ${endpoint}`;
  const { p256dh, auth } = subscription.keys;
  if (decodedLength(auth) !== 16) return 'keys.auth: must be 16 bytes in URL-safe Base64';
  if (decodedLength(p256dh) !== 65) return 'keys.p256dh: must be a 65-byte P-256 public key';
  try {
    ECDH.convertKey(Buffer.from(p256dh.replace(/=+$/, ''), 'base64url'), 'prime256v1');
  } catch {
    return 'keys.p256dh: is not a point on P-256';
  }
  return undefined;
}

async function mapLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>) {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await fn(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export function pushRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'config' | 'database' | 'principal'>,
  options: PushOptions = {},
): void {
  const { config, database } = services;
  // Made on first use, so a server that never pushes never writes a key pair.
  let vapid: ReturnType<typeof resolveVapidKeys> | undefined;
  const keys = () => (vapid ??= resolveVapidKeys(config.vapidKeys, config.dataDir));
  let web: DeviceSender | undefined;
  let fcm: DeviceSender | undefined;
  const senders = () => {
    web ??= webPushSender({
      vapid: keys(),
      subject: config.vapidSubject,
      allowed: config.pushServiceHosts,
      agent: options.agent,
    });
    if (config.fcmServiceAccountFile && !fcm) {
      fcm = fcmSender({
        serviceAccountFile: config.fcmServiceAccountFile,
        apiUrl: options.fcmApiUrl,
        accessToken: options.fcmAccessToken,
      });
    }
    return { web, fcm };
  };
  const retry = { ...DEFAULT_RETRY, ...options.retry };

  handle(app, ROUTES.pushKey, async (request) => {
    await requireUser(services.principal, request);
    return { publicKey: keys().publicKey };
  });

  handle(
    app,
    ROUTES.pushSubscription,
    async (request) => {
      const { user } = await requireUser(services.principal, request);
      if (!storableTexts(request.body))
        throw badRequest('invalid-request', 'texts must be well-formed and hold no NUL character');
      const parsed = ROUTES.pushSubscription.body.safeParse(request.body);
      if (!parsed.success) throw badRequest('invalid-request', zodMessage(parsed.error));
      const refusal = subscriptionRefusal(parsed.data, config.pushServiceHosts);
      if (refusal) throw badRequest('invalid-request', refusal);
      await saveSubscription(database.db, user.uid, parsed.data);
      await keepNewest(database.db, user.uid, DEVICES_PER_USER);
      return { registered: true as const };
    },
    {
      // Before the body is read, so nobody unknown gets to send one.
      onRequest: async (request) => {
        await requireUser(services.principal, request);
      },
    },
  );

  handle(app, ROUTES.pushSend, async (request) => {
    await requirePublisher(services.principal, request);
    const parsed = ROUTES.pushSend.body.safeParse(request.body);
    if (!parsed.success) throw badRequest('invalid-request', zodMessage(parsed.error));
    const { message, after = 0, limit = MAX_PUSH_PAGE } = parsed.data;
    const { web, fcm } = senders();
    const [total, page] = await Promise.all([
      subscriptionCount(database.db),
      subscriptionPage(database.db, after, limit),
    ]);
    const outcomes = await mapLimited(page, PARALLEL, async (s): Promise<Outcome> => {
      const sender = s.kind === 'web' ? web : fcm;
      if (!sender) return 'skipped';
      return withRetries((timeLeft) => sender(s, message, timeLeft), retry);
    });
    const gone: StoredSubscription[] = page.filter((_, i) => outcomes[i] === 'gone');
    await removeGone(database.db, gone);
    await recordFailures(
      database.db,
      page.filter((_, i) => outcomes[i] === 'sent'),
      page.filter((_, i) => outcomes[i] === 'failed'),
      FAILURES_BEFORE_REMOVAL,
    );
    const counted = (o: Outcome) => outcomes.filter((x) => x === o).length;
    return {
      total,
      tried: page.length,
      sent: counted('sent'),
      gone: gone.length,
      failed: counted('failed'),
      skippedAndroid: counted('skipped'),
      next: page.length === limit ? page[page.length - 1]!.id : null,
    };
  });
}
