import { ECDH } from 'node:crypto';
import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { isStorableText, ROUTES, type PushSubscriptionRequest } from '@velorin/protocol';
import { publisherName, requireUser } from '../access/gate.ts';
import { record } from '../access/audit.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { fcmSender } from './fcm.ts';
import { endpointRefusal } from './endpoints.ts';
import { keepNewest, saveSubscription } from './push.repository.ts';
import { pushJobs } from './send-job.ts';
import { DEFAULT_RETRY, webPushSender, type DeviceSender, type RetryOptions } from './send.ts';
import { resolveVapidKeys } from './vapid.ts';

/** How the server reaches push services; tests stand in for Google's at `fcmApiUrl`. */
export interface PushOptions {
  agent?: Agent;
  retry?: Partial<RetryOptions>;
  fcmApiUrl?: string;
  fcmAccessToken?: () => Promise<string>;
  /** Devices sent to at once. */
  concurrency?: number;
}

/** Devices one account keeps; a new one replaces the oldest. */
export const DEVICES_PER_USER = 10;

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

export function pushRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'config' | 'database' | 'principal' | 'publishers'>,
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
  const jobs = pushJobs({
    db: database.db,
    senders: () => {
      const { web, fcm } = senders();
      return { web: web!, fcm };
    },
    retry,
    concurrency: options.concurrency,
    log: app.log,
  });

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
      const refusal = subscriptionRefusal(request.body, config.pushServiceHosts);
      if (refusal) throw badRequest('invalid-request', refusal);
      await saveSubscription(database.db, user.uid, request.body);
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
    await services.publishers.publisher(request);
    const { message, party } = request.body;
    // An editor reaches only their parties' supporters; every device is for admins.
    const who = await services.publishers.require(
      request,
      party === undefined ? 'admin' : { parties: [party] },
    );
    senders();
    const id = await jobs.create(message, party);
    const status = (await jobs.status(id))!;
    await record(database.db, {
      actor: publisherName(who),
      party: party ?? null,
      action: 'push',
      detail: { title: message.notification.title ?? '', devices: status.total },
    });
    return status;
  });

  handle(app, ROUTES.pushSendStatus, async (request) => {
    await services.publishers.publisher(request);
    const raw = (request.params as { id?: string }).id ?? '';
    const status = /^\d{1,15}$/.test(raw) ? await jobs.status(Number(raw)) : null;
    if (!status) throw notFound('There is no such push send.');
    return status;
  });

  app.addHook('onReady', () => jobs.start());
  app.addHook('onClose', () => jobs.close());
}
