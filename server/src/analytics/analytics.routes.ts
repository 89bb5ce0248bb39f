import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  analyticsEventSchema,
  MAX_EVENTS_PER_REQUEST,
  MAX_EVENTS_READ,
  ROUTES,
} from '@velorin/protocol';
import { secretMatches } from '../crypto.ts';
import { badRequest } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import {
  deleteEventsBefore,
  lastEvents,
  storeEvents,
  type NewEvent,
} from './analytics.repository.ts';

type AnalyticsServices = Pick<Services, 'config' | 'database' | 'principal' | 'publishers'>;

export const COLLECTOR_PATH = ROUTES.analyticsBatch.path;
export const COLLECTOR_BODY_LIMIT = 1024 * 1024;
/** Many phones share one address behind a carrier's NAT, so the limit per address is generous. */
export const COLLECTOR_RATE_LIMIT = { max: 1200, timeWindow: 60_000 };

// What one device and one address may have stored in an hour. A day of a phone's events offline
// is well under a megabyte; the address budget leaves room for many phones behind one NAT.
// Counted by this server: with several servers each holds its own budget.
export const DEVICE_HOURLY = { bytes: 8 * 1024 * 1024, batches: 600 };
export const ADDRESS_HOURLY = { bytes: 64 * 1024 * 1024, batches: 6000 };
const HOUR_MS = 3_600_000;
const SWEEP_EVERY_MS = HOUR_MS;

/** Bytes and batches stored per key in the current hour. */
function hourlyBudget(limit: { bytes: number; batches: number }) {
  let since = Date.now();
  let used = new Map<string, { bytes: number; batches: number }>();
  return {
    /** Charges a batch; false (and nothing charged) when it would go over. */
    take(key: string, bytes: number): boolean {
      if (Date.now() - since >= HOUR_MS) {
        since = Date.now();
        used = new Map();
      }
      const entry = used.get(key) ?? { bytes: 0, batches: 0 };
      if (entry.bytes + bytes > limit.bytes || entry.batches + 1 > limit.batches) return false;
      entry.bytes += bytes;
      entry.batches += 1;
      used.set(key, entry);
      return true;
    },
  };
}

// The SDK reads the outcome from the body's `code`, not from the status line.
function answer(reply: FastifyReply, status: number, body: Record<string, unknown>) {
  return reply.status(status).send({ code: status, ...body });
}

/** Amplitude's HTTP API v2: the app's SDK posts its batches here. Any origin: the key guards it. */
function collectorRoutes(app: FastifyInstance, services: AnalyticsServices): void {
  const { analyticsProjectKey } = services.config;
  const cors = { origin: '*', methods: ['POST'], maxAge: 86_400 };
  const byDevice = hourlyBudget(DEVICE_HOURLY);
  const byAddress = hourlyBudget(ADDRESS_HOURLY);

  // Events are kept for a set number of days.
  const keepMs = services.config.analyticsKeepDays * 86_400_000;
  const sweep = () =>
    deleteEventsBefore(services.database.db, new Date(Date.now() - keepMs)).catch((err: unknown) =>
      app.log.error({ error: String(err) }, 'analytics sweep failed'),
    );
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => void (await sweep()));
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('preSerialization', async (_request, reply, payload) => {
    if (payload && typeof payload === 'object' && !('code' in payload)) {
      return { code: reply.statusCode, ...payload };
    }
    return payload;
  });

  // The preflight is answered by the CORS hook with this route's settings.
  app.options(COLLECTOR_PATH, { config: { cors } }, async (_request, reply) => reply.send());

  handle(
    app,
    ROUTES.analyticsBatch,
    async (request, reply) => {
      const body = ROUTES.analyticsBatch.body.safeParse(request.body);
      if (!body.success) {
        const field = body.error.issues[0]?.path[0] === 'events' ? 'events' : 'api_key';
        return answer(reply, 400, {
          error: 'invalid-request',
          message: `Request missing required field ${field}.`,
          missing_field: field,
        });
      }
      const { api_key: apiKey, events } = body.data;
      if (!secretMatches(apiKey, analyticsProjectKey)) {
        return answer(reply, 400, {
          error: 'invalid-api-key',
          message: 'Invalid API key.',
        });
      }
      if (events.length === 0) {
        return answer(reply, 400, {
          error: 'invalid-request',
          message: 'Request missing required field events.',
          missing_field: 'events',
        });
      }
      if (events.length > MAX_EVENTS_PER_REQUEST) {
        return answer(reply, 413, {
          error: 'too-many-events',
          message: `At most ${MAX_EVENTS_PER_REQUEST} events per request.`,
        });
      }

      // Every event is checked before anything is stored; the answer names the bad ones by field.
      const now = Date.now();
      const accepted: NewEvent[] = [];
      const invalid: Record<string, number[]> = {};
      let firstProblem = '';
      events.forEach((raw, index) => {
        const parsed = analyticsEventSchema.safeParse(raw);
        if (!parsed.success) {
          const issue = parsed.error.issues[0];
          const field = String(issue?.path[0] ?? 'event');
          (invalid[field] ??= []).push(index);
          firstProblem ||= `events[${index}].${field}: ${issue?.message ?? 'invalid'}`;
          return;
        }
        const e = parsed.data;
        // The parsed copy is rebuilt by the schema; the properties are taken as sent, in order.
        const sent = raw as { event_properties?: unknown; user_properties?: unknown };
        accepted.push({
          eventType: e.event_type,
          userId: e.user_id ?? null,
          deviceId: e.device_id ?? null,
          sessionId: e.session_id ?? null,
          time: e.time ?? now,
          insertId: e.insert_id ?? null,
          properties: (sent.event_properties ?? {}) as NewEvent['properties'],
          userProperties: (sent.user_properties ?? null) as NewEvent['userProperties'],
        });
      });
      if (firstProblem) {
        return answer(reply, 400, {
          error: 'invalid-event',
          message: firstProblem,
          events_with_invalid_fields: invalid,
        });
      }

      const size = payloadSize(request);
      const devices = new Set(accepted.map((e) => e.deviceId ?? `user:${e.userId}`));
      if (!byAddress.take(request.ip, size) || ![...devices].every((d) => byDevice.take(d, size))) {
        return answer(reply, 429, {
          error: 'too-many-requests',
          message: 'This device has sent too much this hour; try again later.',
        });
      }
      await storeEvents(services.database.db, accepted);
      return answer(reply, 200, {
        events_ingested: accepted.length,
        payload_size_bytes: size,
        server_upload_time: now,
      });
    },
    {
      bodyLimit: COLLECTOR_BODY_LIMIT,
      config: { cors, rateLimit: COLLECTOR_RATE_LIMIT },
      // Amplitude's own answers name what is wrong.
      ownParsing: true,
    },
  );
}

function payloadSize(request: FastifyRequest): number {
  const header = Number(request.headers['content-length']);
  return Number.isSafeInteger(header) ? header : Buffer.byteLength(JSON.stringify(request.body));
}

/** What the CLI reads: the newest events, for admins and the publisher key only. */
function readRoutes(app: FastifyInstance, services: AnalyticsServices): void {
  app.addHook('onRequest', async (request) => {
    await services.publishers.require(request, 'admin');
  });

  handle(
    app,
    ROUTES.analyticsEvents,
    async (request) => {
      const parsed = ROUTES.analyticsEvents.query.safeParse(request.query);
      if (!parsed.success) {
        throw badRequest('invalid-request', `last: a whole number from 1 to ${MAX_EVENTS_READ}`);
      }
      return { events: await lastEvents(services.database.db, parsed.data.last) };
    },
    { ownParsing: true },
  );
}

export async function analyticsRoutes(
  app: FastifyInstance,
  services: AnalyticsServices,
): Promise<void> {
  await app.register(async (scope) => collectorRoutes(scope, services));
  await app.register(async (scope) => readRoutes(scope, services));
}
