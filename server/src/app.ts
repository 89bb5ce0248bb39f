import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { isApiPath, ROUTES } from '@velorin/protocol';
import { isLoopbackHost, type Config } from './config.ts';
import type { Database } from './db/index.ts';
import { publisherGate } from './access/gate.ts';
import { principalResolver } from './access/principal.ts';
import { sessionStore } from './access/sessions.ts';
import { analyticsRoutes } from './analytics/analytics.routes.ts';
import { claimIdToken } from './auth/auth.repository.ts';
import { authRoutes } from './auth/auth.routes.ts';
import { idTokenVerifier } from './auth/id-tokens.ts';
import { loadLocalSigningKey } from './auth/local-key.ts';
import { localProviderRoutes } from './auth/local-provider.routes.ts';
import { syncTestAccount } from './auth/test-account.ts';
import { documentRoutes } from './documents/documents.routes.ts';
import { clientErrorHandler, installErrorHandling } from './http/errors.ts';
import { DEFAULT_LIMITS, installConnectionLimits, type ConnectionLimits } from './http/limits.ts';
import { handle, installRouteSchemas } from './http/routes.ts';
import {
  API_SECURITY_HEADERS,
  inlineScriptSources,
  pageOptions,
  securityHeaders,
} from './http/security-headers.ts';
import { publishRoutes } from './publish/publish.routes.ts';
import { pushRoutes, type PushOptions } from './push/push.routes.ts';
import { resolvePublisherKey } from './secrets.ts';
import type { Services } from './services.ts';
import { storageRoutes } from './storage/storage.routes.ts';
import { backgroundRemovalRoutes } from './background-removal/background-removal.routes.ts';
import {
  backgroundRemovalService,
  type BackgroundRemoval,
} from './background-removal/background-removal.service.ts';

export const BODY_LIMIT = 1024 * 1024;
/** Long enough for a photo upload on a slow phone line. */
const REQUEST_TIMEOUT_MS = 60_000;
const HEADERS_TIMEOUT_MS = 15_000;

/** Origins of the Android app's web view, which calls the API from outside our own origin. */
const CAPACITOR_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

const SECRET_QUERY_NAMES = new Set(['token', 'id_token', 'key']);

/**
 * The URL with the values of secret query parameters blanked. Names are compared as a query
 * parser would read them (escapes decoded, `;` as a separator too), so no spelling slips past.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split(/([&;])/)
    .map((part, i) => {
      if (i % 2 === 1) return part;
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      let decoded: string;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        return `${name}=[redacted]`; // a name no parser agrees on: keep nothing after it
      }
      const bare = decoded.trim().toLowerCase().replace(/\[.*$/, '');
      return SECRET_QUERY_NAMES.has(bare) && eq >= 0 ? `${name}=[redacted]` : part;
    });
  return `${url.slice(0, q)}?${parts.join('')}`;
}

export interface BuildOptions {
  config: Config;
  database: Database;
  logger?: boolean;
  /** Where request logs go; standard output when missing. */
  logStream?: { write(line: string): void };
  /** How push messages leave the server (tests reach local receivers). */
  push?: PushOptions;
  /** Caps on connections and bodies in flight (tests lower them). */
  limits?: Partial<ConnectionLimits>;
}

export async function buildServer({
  config,
  database,
  logger = true,
  logStream,
  push,
  limits,
}: BuildOptions): Promise<{
  app: FastifyInstance;
  services: Services;
  backgroundRemoval: BackgroundRemoval;
}> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A request whose headers or body never finish must not hold its connection and memory.
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    clientErrorHandler,
    routerOptions: { maxParamLength: 4096 },
    trustProxy: false,
    // A URL the router cannot decode names no document or object.
    frameworkErrors: (error, _request, reply) => {
      const bad = error.code === 'FST_ERR_BAD_URL';
      void (reply as FastifyReply).status(400).send({
        error: bad ? 'invalid-id' : 'bad-request',
        message: bad ? 'The address holds a malformed escape.' : error.message,
      });
    },
    logger: logger
      ? {
          level: config.logLevel,
          ...(logStream ? { stream: logStream } : {}),
          // Method, URL (tokens blanked) and status only: never headers, bodies or keys.
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  installErrorHandling(app);
  installConnectionLimits(app, { ...DEFAULT_LIMITS, ...limits });
  installRouteSchemas(app);

  const allowedOrigins = new Set([
    new URL(config.publicUrl).origin,
    ...CAPACITOR_ORIGINS,
    // On loopback the app may be opened at any of the machine's own names for this port.
    ...(config.loopback
      ? ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${config.port}`)
      : []),
    ...config.appOrigins.map((o) => new URL(o).origin),
  ]);
  const sessions = sessionStore(database.db);
  const publisherKey = resolvePublisherKey(config.publisherKey, config.dataDir);
  const localKey = config.localSignIn ? await loadLocalSigningKey(config.dataDir) : undefined;
  await syncTestAccount(config, database.db);

  const principal = principalResolver(sessions, publisherKey);
  const services: Services = {
    config,
    database,
    sessions,
    allowedOrigins,
    principal,
    publishers: publisherGate(principal, database.db, config.publisherAdmins),
  };
  const verifyIdToken = idTokenVerifier({
    googleClientId: config.googleClientId,
    googleJwksUrl: config.googleJwksUrl,
    localKey,
    claim: (hash, expiresAt) => claimIdToken(database.db, hash, expiresAt),
  });
  const backgroundRemoval = backgroundRemovalService({
    db: database.db,
    workers: config.backgroundRemovalWorkers,
    retentionMs: config.backgroundRemovalRetentionMinutes * 60_000,
    alone: database.kind === 'pglite',
    log: app.log,
  });

  // The page's launch script is written into it; the policy lets exactly that script run.
  const pageFile = path.join(config.appDist, 'index.html');
  const pageHeaders = securityHeaders(
    pageOptions({
      inlineScripts: existsSync(pageFile)
        ? inlineScriptSources(readFileSync(pageFile, 'utf8'))
        : [],
      metaPixel: config.metaPixelId !== undefined,
      google: config.googleClientId !== undefined,
      // The page's own origin is 'self'; the public address may be another name for the server.
      connect: config.pageConnectOrigins,
    }),
  );
  if (config.localSignIn) {
    // The local provider signs anyone in as anyone, so the server must not answer a page of
    // another site that rebinds its own name to this machine: only loopback names at our port.
    app.addHook('onRequest', (request, reply, done) => {
      if (loopbackHostHeader(request.headers.host, request.socket.localPort)) return done();
      void reply.status(421).send({
        error: 'bad-request',
        message: 'This server answers only at a loopback address.',
      });
    });
  }
  app.addHook('onRequest', (request, reply, done) => {
    const page = !isApiPath(request.url) || request.url.startsWith('/v1/auth/local');
    void reply.headers(page ? pageHeaders : API_SECURITY_HEADERS);
    done();
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowedOrigins.has(origin)),
    methods: ['GET', 'PUT', 'PATCH', 'POST', 'HEAD'],
    // An OPTIONS that is no preflight gets the plain answer, not a text/plain 400.
    strictPreflight: false,
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  await app.register(async (api) => {
    documentRoutes(api, services);
    backgroundRemovalRoutes(api, services, backgroundRemoval);
    storageRoutes(api, services);
    authRoutes(api, services, verifyIdToken);
    if (localKey) localProviderRoutes(api, services, localKey);
    await api.register(async (publisher) => publishRoutes(publisher, services));
    await analyticsRoutes(api, services);
    await api.register(async (scope) => pushRoutes(scope, services, push));
  });

  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      wildcard: false,
      index: ['index.html'],
      // The build leaves .br and .gz copies beside its text files.
      preCompressed: true,
      allowedPath: (pathname) => !config.production || !DEVELOPER_ONLY.test(pathname),
      cacheControl: false,
      setHeaders: (reply, file) =>
        void reply.header(
          'cache-control',
          staticCacheControl(path.relative(config.appDist, file).split(path.sep).join('/')),
        ),
    });
    // The publisher console's page lives in a folder of its own.
    app.get('/console', (_request, reply) => reply.redirect('/console/'));
    app.get('/*', (request, reply) => {
      // Unknown paths outside the API get the app, so its own routes survive a reload.
      if (isApiPath(request.url)) return reply.callNotFound();
      // A missing file (a script of an older build, say) is a 404, never the page as a script.
      const path = request.url.split('?')[0]!;
      if (/\.[a-z0-9]+$/i.test(path.slice(path.lastIndexOf('/')))) return reply.callNotFound();
      return reply.sendFile('index.html');
    });
  }
  handle(app, ROUTES.health, async () => ({ ok: true as const }));
  return { app, services, backgroundRemoval };
}

/**
 * A Host header naming this machine by a loopback name, at the port the connection came in on
 * (requests injected by tests come in on none).
 */
export function loopbackHostHeader(host: string | undefined, localPort: number | undefined) {
  if (!host || !/^[\w.:[\]-]+$/.test(host) || !URL.canParse(`http://${host}`)) return false;
  const url = new URL(`http://${host}`);
  if (!isLoopbackHost(url.hostname)) return false;
  return localPort === undefined || Number(url.port || 80) === localPort;
}

// The controls preview works on the real preference store and photo folder: for developers only.
const DEVELOPER_ONLY = /^\/(assets\/)?controls-preview[-.]/;

// Vite names everything under assets/ by its content, and the service worker runtime likewise;
// the page, the service worker and the unhashed files must be asked after on every load.
const HASHED = /^((console\/)?assets\/[^/]+|workbox-[0-9a-f]{8}\.js)(\.br|\.gz)?$/;
/** The cache rule of a file of the built app, by its path inside it. */
function staticCacheControl(file: string): string {
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
