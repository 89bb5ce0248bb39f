import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import {
  DEFAULT_PUSH_SERVICE_HOSTS,
  parsePushServiceHosts,
  type PushServiceHost,
} from './push/endpoints.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Every setting, with its default and whether it is a secret. The README's table follows this. */
export const SETTINGS = {
  PORT: { default: '8080', secret: false, about: 'port the server listens on' },
  HOST: { default: '127.0.0.1', secret: false, about: 'address the server listens on' },
  VELORIN_DATA_DIR: {
    default: './data',
    secret: false,
    about: "embedded database, generated keys and the running server's address",
  },
  DATABASE_URL: {
    default: '(none: embedded PGlite)',
    secret: true,
    about: 'PostgreSQL connection URL',
  },
  NODE_ENV: {
    default: 'development',
    secret: false,
    about: '`production` turns off the local sign-in provider and the controls preview',
  },
  PUBLIC_URL: {
    default: 'http://localhost:$PORT',
    secret: false,
    about: 'base of download URLs handed to the app',
  },
  APP_ORIGINS: {
    default: '(none)',
    secret: false,
    about: 'extra origins allowed to call the API, comma-separated',
  },
  GOOGLE_CLIENT_ID: {
    default: '(none)',
    secret: false,
    about: 'OAuth client id that Google ID tokens must be issued for',
  },
  GOOGLE_JWKS_URL: {
    default: 'https://www.googleapis.com/oauth2/v3/certs',
    secret: false,
    about: "Google's published signing keys",
  },
  LOCAL_SIGNIN: {
    default: 'auto',
    secret: false,
    about:
      '`auto` (on only outside production when HOST and PUBLIC_URL are loopback), `on` (the same, refused elsewhere), `off`',
  },
  PUBLISHER_KEY: {
    default: '(generated into the data folder, loopback only)',
    secret: true,
    about: 'key for the publisher API and the CLI',
  },
  PUBLISHER_ADMINS: {
    default: '(none)',
    secret: false,
    about: 'e-mails of the publisher console admins, comma-separated',
  },
  ANALYTICS_PROJECT_KEY: {
    default: '(the development key, loopback only)',
    secret: false,
    about: 'analytics project key (32 hex digits) the collector accepts; the app is built with it',
  },
  TEST_ACCOUNT_EMAIL: {
    default: 'test@velorin.local',
    secret: false,
    about: 'e-mail of the test account',
  },
  TEST_ACCOUNT_PASSWORD: {
    default: '(none: test account off)',
    secret: true,
    about: 'password of the test account, hashed before it is stored',
  },
  TEST_ACCOUNT_PASSWORD_HASH: {
    default: '(none)',
    secret: true,
    about: 'the same as a scrypt hash (`npm run velorin -- hash-password`)',
  },
  VELORIN_DEMO: {
    default: 'on',
    secret: false,
    about: '`off` skips loading and refreshing the demo content',
  },
  META_PIXEL_ID: {
    default: '(none)',
    secret: false,
    about: 'Meta Pixel id; the app is built with it and the page policy allows the pixel',
  },
  BG_REMOVAL_WORKERS: {
    default: 'the cores, at most 4',
    secret: false,
    about:
      'worker threads cutting people out of photos (about 150 MiB each, started on first use); 0 leaves cutting out to other servers on the same PostgreSQL',
  },
  BG_REMOVAL_PER_HOUR: {
    default: '30',
    secret: false,
    about: 'background-removal uploads one user may make per hour',
  },
  ANALYTICS_KEEP_DAYS: {
    default: '90',
    secret: false,
    about: 'days analytics events are kept before they are deleted',
  },
  BG_REMOVAL_KEEP_MINUTES: {
    default: '60',
    secret: false,
    about: 'minutes a cut-out is kept for the app to fetch before it is deleted',
  },
  VAPID_PUBLIC_KEY: {
    default: '(generated into the data folder with the private key)',
    secret: false,
    about: 'Web Push VAPID public key (URL-safe Base64); set with VAPID_PRIVATE_KEY',
  },
  VAPID_PRIVATE_KEY: {
    default: '(generated into the data folder)',
    secret: true,
    about: 'Web Push VAPID private key; servers sharing a database need the same pair',
  },
  VAPID_SUBJECT: {
    default: 'mailto:push@velorin.invalid',
    secret: false,
    about: 'contact (mailto: or https:) that push services see with each message',
  },
  FCM_SERVICE_ACCOUNT_FILE: {
    default: '(none: Android devices are skipped)',
    secret: false,
    about: 'Google service-account JSON file for sending to Android devices through FCM',
  },
  PUSH_SERVICE_HOSTS: {
    default: DEFAULT_PUSH_SERVICE_HOSTS.join(','),
    secret: false,
    about:
      'hosts (`host[:port]`, `*.` for any name below) whose Web Push endpoints are accepted, comma-separated',
  },
  APP_DIST: { default: './app/dist', secret: false, about: 'the built app the server serves' },
  LOG_LEVEL: { default: 'info', secret: false, about: 'request log level' },
} as const;

export interface Config {
  port: number;
  host: string;
  loopback: boolean;
  production: boolean;
  dataDir: string;
  databaseUrl: string | undefined;
  publicUrl: string;
  appOrigins: string[];
  googleClientId: string | undefined;
  googleJwksUrl: string;
  localSignIn: boolean;
  publisherKey: string | undefined;
  /** E-mails (normalised) that are admins of the publisher console by setting. */
  publisherAdmins: string[];
  analyticsProjectKey: string;
  testAccountEmail: string;
  testAccountPassword: string | undefined;
  testAccountPasswordHash: string | undefined;
  demo: boolean;
  appDist: string;
  logLevel: string;
  metaPixelId: string | undefined;
  backgroundRemovalWorkers: number;
  backgroundRemovalPerHour: number;
  backgroundRemovalRetentionMinutes: number;
  analyticsKeepDays: number;
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  vapidSubject: string;
  fcmServiceAccountFile: string | undefined;
  pushServiceHosts: PushServiceHost[];
  /** Other origins the served app talks to: the public address and the app's own settings. */
  pageConnectOrigins: string[];
}

// The analytics service's own collector, where an app built with `VELORIN_APP_ANALYTICS_URL=amplitude` reports.
const AMPLITUDE_ORIGIN = 'https://api2.amplitude.com';

/**
 * The app is built in the same environment (`npm start`), so its settings say which other
 * origins the page must be allowed to call.
 */
function pageConnectOrigins(env: Env, publicUrl: string): string[] {
  const origins = new Set([new URL(publicUrl).origin]);
  for (const name of [
    'VELORIN_APP_CLOUD_URL',
    'VELORIN_APP_BACKGROUND_REMOVAL_ENDPOINT',
    'VELORIN_APP_ANALYTICS_URL',
  ]) {
    const value = env[name]?.trim();
    if (!value) continue;
    if (name === 'VELORIN_APP_ANALYTICS_URL' && value === 'amplitude') {
      origins.add(AMPLITUDE_ORIGIN);
      continue;
    }
    if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
      throw new ConfigError(`${name}: must be an http(s) URL (got ${JSON.stringify(value)})`);
    }
    origins.add(new URL(value).origin);
  }
  return [...origins];
}

export class ConfigError extends Error {}

/** The analytics key the app is built with by default; accepted only by a loopback server. */
export const DEVELOPMENT_ANALYTICS_KEY = '0123456789abcdef0123456789abcdef';

type Env = Record<string, string | undefined>;

function setting<T>(
  env: Env,
  name: keyof typeof SETTINGS,
  schema: z.ZodType<T>,
  fallback: string | undefined,
): T {
  const raw = env[name] === undefined || env[name] === '' ? fallback : env[name];
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    const shown = SETTINGS[name].secret ? '' : ` (got ${JSON.stringify(raw ?? '')})`;
    throw new ConfigError(`${name}: ${parsed.error.issues[0]?.message ?? 'invalid'}${shown}`);
  }
  return parsed.data;
}

const optional = z.string().optional();
const url = z.url({ protocol: /^https?$/, message: 'must be an http(s) URL' });

export function loadConfig(env: Env = process.env): Config {
  const port = setting(
    env,
    'PORT',
    z.coerce.number().int('must be an integer').min(1).max(65535),
    '8080',
  );
  const host = setting(env, 'HOST', z.string().min(1), '127.0.0.1');
  // Read the way people write it: `Production` and ` production ` mean production too.
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  const loopback = isLoopbackHost(host);
  const localMode = setting(
    env,
    'LOCAL_SIGNIN',
    z.enum(['auto', 'on', 'off'], 'must be auto, on or off'),
    'auto',
  );
  if (localMode === 'on' && production) {
    throw new ConfigError('LOCAL_SIGNIN: cannot be on when NODE_ENV is production');
  }
  const publicUrl = setting(env, 'PUBLIC_URL', url, `http://localhost:${port}`).replace(/\/+$/, '');
  // The local provider signs anyone in as anyone: only for a server no one else can reach, which
  // a reverse proxy forwarding to loopback is not, so the public address must be loopback too.
  const localOnly = loopback && isLoopbackHost(new URL(publicUrl).hostname);
  if (localMode === 'on' && !localOnly) {
    throw new ConfigError(
      'LOCAL_SIGNIN: can be on only when HOST and PUBLIC_URL are loopback addresses',
    );
  }
  const origins = setting(env, 'APP_ORIGINS', optional, undefined);
  const appOrigins = (origins ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of appOrigins) {
    if (!URL.canParse(origin))
      throw new ConfigError(`APP_ORIGINS: ${JSON.stringify(origin)} is not an origin`);
  }
  const databaseUrl = setting(env, 'DATABASE_URL', optional, undefined);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL: must start with postgres:// or postgresql://');
  }
  const publisherKey = setting(env, 'PUBLISHER_KEY', optional, undefined);
  if (publisherKey !== undefined && publisherKey.length < 16) {
    throw new ConfigError('PUBLISHER_KEY: must be at least 16 characters');
  }
  if (publisherKey === undefined && !loopback) {
    throw new ConfigError('PUBLISHER_KEY: required when HOST is not a loopback address');
  }
  const admins = (setting(env, 'PUBLISHER_ADMINS', optional, undefined) ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const admin of admins) {
    if (!z.email().safeParse(admin).success)
      throw new ConfigError(`PUBLISHER_ADMINS: ${JSON.stringify(admin)} is not an e-mail address`);
  }
  const analyticsProjectKey = setting(
    env,
    'ANALYTICS_PROJECT_KEY',
    z
      .string()
      .regex(/^[0-9a-fA-F]{32}$/, 'must be 32 hexadecimal digits')
      .optional(),
    undefined,
  );
  if (analyticsProjectKey === undefined && !loopback) {
    throw new ConfigError('ANALYTICS_PROJECT_KEY: required when HOST is not a loopback address');
  }
  const hash = setting(env, 'TEST_ACCOUNT_PASSWORD_HASH', optional, undefined);
  if (hash !== undefined && !hash.startsWith('scrypt$')) {
    throw new ConfigError(
      'TEST_ACCOUNT_PASSWORD_HASH: must be a hash made by `npm run velorin -- hash-password`',
    );
  }
  const vapidPublic = setting(env, 'VAPID_PUBLIC_KEY', optional, undefined);
  const vapidPrivate = setting(env, 'VAPID_PRIVATE_KEY', optional, undefined);
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither');
  }
  const fcmFile = setting(env, 'FCM_SERVICE_ACCOUNT_FILE', optional, undefined);
  let pushServiceHosts: PushServiceHost[];
  try {
    pushServiceHosts = parsePushServiceHosts(
      setting(env, 'PUSH_SERVICE_HOSTS', z.string(), SETTINGS.PUSH_SERVICE_HOSTS.default)
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter(Boolean),
    );
  } catch (err) {
    throw new ConfigError(`PUSH_SERVICE_HOSTS: ${(err as Error).message}`);
  }
  return {
    pushServiceHosts,
    vapidKeys:
      vapidPublic && vapidPrivate
        ? { publicKey: vapidPublic, privateKey: vapidPrivate }
        : undefined,
    vapidSubject: setting(
      env,
      'VAPID_SUBJECT',
      z.string().regex(/^(mailto:|https:\/\/)/, 'must start with mailto: or https://'),
      SETTINGS.VAPID_SUBJECT.default,
    ),
    fcmServiceAccountFile: fcmFile ? path.resolve(REPO_ROOT, fcmFile) : undefined,
    port,
    host,
    loopback,
    production,
    dataDir: path.resolve(REPO_ROOT, setting(env, 'VELORIN_DATA_DIR', z.string().min(1), './data')),
    databaseUrl,
    publicUrl,
    appOrigins,
    googleClientId: setting(env, 'GOOGLE_CLIENT_ID', optional, undefined),
    googleJwksUrl: setting(env, 'GOOGLE_JWKS_URL', url, SETTINGS.GOOGLE_JWKS_URL.default),
    localSignIn: localOnly && (localMode === 'on' || (localMode === 'auto' && !production)),
    publisherKey,
    publisherAdmins: admins,
    analyticsProjectKey: analyticsProjectKey ?? DEVELOPMENT_ANALYTICS_KEY,
    testAccountEmail: setting(
      env,
      'TEST_ACCOUNT_EMAIL',
      z.email('must be an e-mail address'),
      SETTINGS.TEST_ACCOUNT_EMAIL.default,
    ),
    testAccountPassword: setting(env, 'TEST_ACCOUNT_PASSWORD', optional, undefined),
    testAccountPasswordHash: hash,
    demo: setting(env, 'VELORIN_DEMO', z.enum(['on', 'off'], 'must be on or off'), 'on') === 'on',
    appDist: path.resolve(REPO_ROOT, setting(env, 'APP_DIST', z.string().min(1), './app/dist')),
    logLevel: setting(
      env,
      'LOG_LEVEL',
      z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
      'info',
    ),
    metaPixelId: setting(
      env,
      'META_PIXEL_ID',
      z
        .string()
        .regex(/^\d{1,30}$/, 'must be the digits of a pixel id')
        .optional(),
      undefined,
    ),
    backgroundRemovalWorkers: setting(
      env,
      'BG_REMOVAL_WORKERS',
      z.coerce.number().int('must be an integer').min(0).max(64),
      String(Math.min(4, os.availableParallelism())),
    ),
    backgroundRemovalPerHour: setting(
      env,
      'BG_REMOVAL_PER_HOUR',
      z.coerce.number().int('must be an integer').min(1).max(10_000),
      '30',
    ),
    pageConnectOrigins: pageConnectOrigins(env, publicUrl),
    analyticsKeepDays: setting(
      env,
      'ANALYTICS_KEEP_DAYS',
      z.coerce.number().int('must be an integer').min(1).max(3650),
      '90',
    ),
    backgroundRemovalRetentionMinutes: setting(
      env,
      'BG_REMOVAL_KEEP_MINUTES',
      z.coerce.number().int('must be an integer').min(1).max(1440),
      '60',
    ),
  };
}
