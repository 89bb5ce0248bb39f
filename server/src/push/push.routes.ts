import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { MAX_PUSH_PAGE, ROUTES } from '@velorin/protocol';
import { requirePublisher, requireUser } from '../access/gate.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { fcmSender } from './fcm.ts';
import {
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
  retry?: RetryOptions;
  fcmApiUrl?: string;
  fcmAccessToken?: () => Promise<string>;
}

// Devices of one page are sent to a few at a time: push services answer slowly, not heavily.
const PARALLEL = 10;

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
    web ??= webPushSender({ vapid: keys(), subject: config.vapidSubject, agent: options.agent });
    if (config.fcmServiceAccountFile && !fcm) {
      fcm = fcmSender({
        serviceAccountFile: config.fcmServiceAccountFile,
        apiUrl: options.fcmApiUrl,
        accessToken: options.fcmAccessToken,
      });
    }
    return { web, fcm };
  };
  const retry = options.retry ?? DEFAULT_RETRY;

  handle(app, ROUTES.pushKey, async (request) => {
    await requireUser(services.principal, request);
    return { publicKey: keys().publicKey };
  });

  handle(app, ROUTES.pushSubscription, async (request) => {
    const { user } = await requireUser(services.principal, request);
    await saveSubscription(database.db, user.uid, request.body);
    return { registered: true as const };
  });

  handle(app, ROUTES.pushSend, async (request) => {
    await requirePublisher(services.principal, request);
    const { message, after = 0, limit = MAX_PUSH_PAGE } = request.body;
    const { web, fcm } = senders();
    const [total, page] = await Promise.all([
      subscriptionCount(database.db),
      subscriptionPage(database.db, after, limit),
    ]);
    const outcomes = await mapLimited(page, PARALLEL, async (s): Promise<Outcome> => {
      const sender = s.kind === 'web' ? web : fcm;
      if (!sender) return 'skipped';
      return withRetries(() => sender(s, message), retry);
    });
    const gone: StoredSubscription[] = page.filter((_, i) => outcomes[i] === 'gone');
    await removeGone(database.db, gone);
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
