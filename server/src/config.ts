/*
 * Reads the server's settings from environment variables into one checked Config, or throws a
 * ConfigError at the first value that cannot be used. The SETTINGS table supplies defaults and
 * descriptions, setting reads a single variable against a zod schema, and the read functions each
 * handle one group together with the rules that link its members. loadConfig joins the groups and
 * must run readAddress first, because whether the host is loopback decides which keys may be
 * missing. Nothing is cached, so each call reads the environment it is given afresh.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import {
  DEFAULT_PUSH_SERVICE_HOSTS,
  parsePushServiceHosts,
  type PushServiceHost,
} from './push-service-hosts.ts';

/**
 * Two levels up from this file's folder, whatever folder the process was started in. Moving this
 * file to another depth shifts the relative data, app and service-account paths.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Both spellings of the IPv6 address are needed: HOST is written without brackets, while the
 * hostname of a URL keeps them.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Every setting: its default (a literal value, or `shown` when it is not one), whether it is a
 * secret, and what it is. The configuration table of the README is this table (a test holds them
 * together), and the defaults below are the ones the settings are read with.
 */
export const SETTINGS = {
  PORT: { default: '8080', secret: false, about: 'port the server listens on' },
  HOST: { default: '127.0.0.1', secret: false, about: 'address the server listens on' },
  VELORIN_DATA_DIR: {
    default: './data',
    secret: false,
    about:
      "embedded database, the local sign-in key, the generated publisher key and the running server's address",
  },
  DATABASE_URL: {
    shown: 'none: embedded PGlite',
    secret: true,
    about: 'PostgreSQL connection URL',
  },
  NODE_ENV: {
    default: 'development',
    secret: false,
    about: '`production` turns the local sign-in provider and the controls preview off',
  },
  PUBLIC_URL: {
    default: 'http://localhost:$PORT',
    secret: false,
    about: 'base of the download URLs handed to the app (set it to an address the phone can reach)',
  },
  APP_ORIGINS: {
    shown: 'none',
    secret: false,
    about:
      "extra origins allowed to call the API, comma-separated (the server's own and the Android app's are always allowed)",
  },
  GOOGLE_CLIENT_ID: {
    shown: 'none',
    secret: false,
    about:
      'OAuth client id Google ID tokens must be issued for; without it only the local provider signs in',
  },
  GOOGLE_JWKS_URL: {
    default: 'https://www.googleapis.com/oauth2/v3/certs',
    secret: false,
    about: "Google's published signing keys (fetched and cached)",
  },
  LOCAL_SIGNIN: {
    default: 'auto',
    secret: false,
    about:
      '`auto`: on outside production when `HOST` and `PUBLIC_URL` are both loopback; `on`: the same, and the server refuses to start anywhere else; `off`',
  },
  PUBLISHER_KEY: {
    shown: 'generated into the data folder, loopback only',
    secret: true,
    about: 'key of the publisher API and the CLI; required on any other address',
  },
  PUBLISHER_ADMINS: {
    shown: 'none',
    secret: false,
    about:
      "e-mails of the publisher console's admins, comma-separated (admins may also grant the role to others)",
  },
  ANALYTICS_PROJECT_KEY: {
    shown: 'the development key, loopback only',
    secret: false,
    about:
      'analytics project key (32 hex digits) the collector accepts; required on any other address',
  },
  TEST_ACCOUNT_EMAIL: {
    default: 'test@velorin.local',
    secret: false,
    about: 'e-mail of the test account',
  },
  TEST_ACCOUNT_PASSWORD: {
    shown: 'none: test account off',
    secret: true,
    about: 'its password; only a scrypt hash of it is stored',
  },
  TEST_ACCOUNT_PASSWORD_HASH: {
    shown: 'none',
    secret: true,
    about: "the same as a hash, from `echo -n 'pw' | npm run --silent velorin -- hash-password`",
  },
  VELORIN_DEMO: {
    default: 'on',
    secret: false,
    about: '`off` skips loading and refreshing the demo content',
  },
  BG_REMOVAL_WORKERS: {
    shown: 'the cores, at most 4',
    secret: false,
    about:
      'worker threads cutting people out of photos, each with its own copy of the model (about 150 MiB); `0`: none on this server',
  },
  SIGN_INS_PER_MINUTE: {
    default: '60',
    secret: false,
    about: 'sign-ins one address may make a minute, counted by each server',
  },
  SIGN_INS_PER_ACCOUNT: {
    default: '20',
    secret: false,
    about: 'sign-ins into one account in ten minutes, counted by each server',
  },
  BG_REMOVAL_PER_HOUR: {
    default: '30',
    secret: false,
    about: 'background-removal uploads one signed-in user may make per hour',
  },
  ANALYTICS_KEEP_DAYS: {
    default: '90',
    secret: false,
    about:
      'days analytics events are kept; older ones are deleted hourly. The collector also takes at most 8 MiB (600 batches) per device and 64 MiB (6000 batches) per address an hour, counted by each server',
  },
  BG_REMOVAL_KEEP_MINUTES: {
    default: '60',
    secret: false,
    about:
      'minutes a cut-out stays fetchable before it is deleted (the photo itself goes as soon as its job ends)',
  },
  VAPID_PUBLIC_KEY: {
    shown: 'generated into the data folder',
    secret: false,
    about: 'Web Push VAPID public key (URL-safe Base64), set together with `VAPID_PRIVATE_KEY`',
  },
  VAPID_PRIVATE_KEY: {
    shown: 'generated into the data folder',
    secret: true,
    about:
      'its private key; servers sharing one database need the same pair, and browsers keep the key they subscribed with',
  },
  VAPID_SUBJECT: {
    default: 'mailto:push@velorin.invalid',
    secret: false,
    about: 'contact (`mailto:` or `https://`) the push services see with each message',
  },
  FCM_SERVICE_ACCOUNT_FILE: {
    shown: 'none: Android devices are skipped',
    secret: false,
    about:
      'Google service-account JSON for sending to Android devices through FCM HTTP v1 (the file itself is a secret)',
  },
  PUSH_SERVICE_HOSTS: {
    default: DEFAULT_PUSH_SERVICE_HOSTS.join(','),
    secret: false,
    about:
      'hosts (`host[:port]`, `*.` for any name below) whose Web Push endpoints are accepted, comma-separated; a listed name that resolves to a loopback, private or link-local address is never posted to',
  },
  APP_DIST: { default: './app/dist', secret: false, about: 'the built app the server serves' },
  LOG_LEVEL: {
    default: 'info',
    secret: false,
    about:
      'request log level (logs hold method, URL with tokens blanked, status; never headers or bodies)',
  },
  META_PIXEL_ID: {
    shown: 'none',
    secret: false,
    about:
      'Meta Pixel id: the app is built with it and the page policy lets the pixel in; without it nothing is loaded',
  },
} as const satisfies Record<
  string,
  ({ default: string } | { shown: string }) & { secret: boolean; about: string }
>;

/**
 * Derived from the table, so reading a setting that has no row there does not compile.
 */
export type SettingName = keyof typeof SETTINGS;

/** The rows of the README's configuration table: setting, default, secret, what it is. */
export function settingsTable(): [string, string, string, string][] {
  // Rows follow the order of the table. A real default is set as code, while a `shown` text is a
  // description and stays plain.
  return Object.entries(SETTINGS).map(([name, s]) => [
    `\`${name}\``,
    'default' in s ? `\`${s.default}\`` : s.shown,
    s.secret ? 'yes' : 'no',
    s.about,
  ]);
}

export interface Config {
  port: number;
  host: string;
  /**
   * Judged from HOST alone; PUBLIC_URL plays no part in it, unlike in localSignIn.
   */
  loopback: boolean;
  production: boolean;
  /**
   * Absolute, as is appDist.
   */
  dataDir: string;
  databaseUrl: string | undefined;
  /**
   * Without a trailing slash, so paths can be appended.
   */
  publicUrl: string;
  appOrigins: string[];
  googleClientId: string | undefined;
  googleJwksUrl: string;
  /**
   * The outcome of the LOCAL_SIGNIN mode, the two addresses and NODE_ENV, not the mode itself.
   */
  localSignIn: boolean;
  /**
   * Can be undefined only when `loopback` is true; any other host without a key fails to load.
   */
  publisherKey: string | undefined;
  /** E-mails (normalised) that are admins of the publisher console by setting. */
  publisherAdmins: string[];
  signInsPerMinute: number;
  signInsPerAccount: number;
  /**
   * Always set: on loopback the development key stands in when none is given.
   */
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
  /**
   * A complete pair or undefined; half a pair is refused while loading.
   */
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
  // A set, because several settings may name the same origin. Only scheme, host and port are kept,
  // so paths in these URLs do not matter.
  const origins = new Set([new URL(publicUrl).origin]);
  for (const name of [
    'VELORIN_APP_CLOUD_URL',
    'VELORIN_APP_BACKGROUND_REMOVAL_ENDPOINT',
    'VELORIN_APP_ANALYTICS_URL',
  ]) {
    const value = env[name]?.trim();
    if (!value) continue;
    // This value is a keyword, not a URL, so it must be handled before the URL check, which would
    // reject it.
    if (name === 'VELORIN_APP_ANALYTICS_URL' && value === 'amplitude') {
      origins.add(AMPLITUDE_ORIGIN);
      continue;
    }
    // canParse goes first because new URL throws on text it cannot read. The second test turns
    // away other schemes, such as ftp.
    if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
      throw new ConfigError(`${name}: must be an http(s) URL (got ${JSON.stringify(value)})`);
    }
    origins.add(new URL(value).origin);
  }
  return [...origins];
}

/**
 * Marks a mistake in the settings, with a message that starts with the setting's name. The CLI's
 * connect recognises this class to print it as one line, so other kinds of error should not use
 * it.
 */
export class ConfigError extends Error {}

/** The analytics key the app is built with by default; accepted only by a loopback server. */
export const DEVELOPMENT_ANALYTICS_KEY = '0123456789abcdef0123456789abcdef';

type Env = Record<string, string | undefined>;

/**
 * Yields undefined for rows that have only a `shown` text, so that display text can never be read
 * as a value.
 */
const defaultOf = (name: SettingName): string | undefined => {
  const entry = SETTINGS[name];
  return 'default' in entry ? entry.default : undefined;
};

/** One setting read with its schema; missing or empty, its default from the table (or `fallback`). */
function setting<T>(
  env: Env,
  name: SettingName,
  schema: z.ZodType<T>,
  fallback: string | undefined = defaultOf(name),
): T {
  // An empty variable counts as missing: `PORT=` gives 8080. Blanks are not trimmed here, so a
  // value of one space is passed to the schema.
  const raw = env[name] === undefined || env[name] === '' ? fallback : env[name];
  // When there is no default either, the schema sees undefined, which passes only if it is
  // optional.
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    // The rejected value is quoted to help the user find it, except for settings marked secret,
    // whose value must not end up in logs or on a terminal.
    const shown = SETTINGS[name].secret ? '' : ` (got ${JSON.stringify(raw ?? '')})`;
    throw new ConfigError(`${name}: ${parsed.error.issues[0]?.message ?? 'invalid'}${shown}`);
  }
  return parsed.data;
}

/**
 * Through setting an empty variable arrives as undefined, so code using this schema has to handle
 * undefined but not an empty text.
 */
const optional = z.string().optional();
const url = z.url({ protocol: /^https?$/, message: 'must be an http(s) URL' });
/**
 * Both bounds are included. Variables are text, so the schema converts first: "60" becomes 60,
 * while "abc" becomes NaN and is refused.
 */
const count = (min: number, max: number) =>
  z.coerce.number().int('must be an integer').min(min).max(max);

/** Where the server listens and is reached, and who may sign in by the local provider. */
function readAddress(env: Env) {
  const port = setting(env, 'PORT', count(1, 65535));
  const host = setting(env, 'HOST', z.string().min(1));
  // Read the way people write it: `Production` and ` production ` mean production too.
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  // This flag is what lets readAccounts and readAnalytics accept missing keys.
  const loopback = isLoopbackHost(host);
  const localMode = setting(
    env,
    'LOCAL_SIGNIN',
    z.enum(['auto', 'on', 'off'], 'must be auto, on or off'),
  );
  // `on` is a demand, so a setup that cannot honour it stops the load. With `auto` the same setup
  // just leaves local sign-in off.
  if (localMode === 'on' && production) {
    throw new ConfigError('LOCAL_SIGNIN: cannot be on when NODE_ENV is production');
  }
  // The fallback is passed explicitly because the table's `$PORT` is only text for readers and is
  // not expanded. With PORT=9000 the default ends in :9000.
  const publicUrl = setting(env, 'PUBLIC_URL', url, `http://localhost:${port}`).replace(/\/+$/, '');
  // The local provider signs anyone in as anyone: only for a server no one else can reach, which
  // a reverse proxy forwarding to loopback is not, so the public address must be loopback too.
  const localOnly = loopback && isLoopbackHost(new URL(publicUrl).hostname);
  if (localMode === 'on' && !localOnly) {
    throw new ConfigError(
      'LOCAL_SIGNIN: can be on only when HOST and PUBLIC_URL are loopback addresses',
    );
  }
  // Splits a comma-separated list and forgives stray blanks and commas: "a, b,," gives a and b,
  // and a missing setting gives an empty list.
  const appOrigins = (setting(env, 'APP_ORIGINS', optional) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of appOrigins) {
    if (!URL.canParse(origin))
      throw new ConfigError(`APP_ORIGINS: ${JSON.stringify(origin)} is not an origin`);
  }
  // For local sign-in, both addresses on loopback with `auto` gives true in development and false
  // in production. `on` needs no production test here, as that combination has already thrown.
  return {
    port,
    host,
    loopback,
    production,
    publicUrl,
    appOrigins,
    localSignIn: localOnly && (localMode === 'on' || (localMode === 'auto' && !production)),
    pageConnectOrigins: pageConnectOrigins(env, publicUrl),
  };
}

/** Where the data and the built app are. */
function readStorage(env: Env) {
  const databaseUrl = setting(env, 'DATABASE_URL', optional);
  // The message leaves the value out, since a connection URL can contain a password.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL: must start with postgres:// or postgresql://');
  }
  // Relative paths start at the repository root, not the current folder, so the server and the CLI
  // find the same data folder from wherever they are run. An absolute path is kept as it is.
  return {
    dataDir: path.resolve(REPO_ROOT, setting(env, 'VELORIN_DATA_DIR', z.string().min(1))),
    databaseUrl,
    appDist: path.resolve(REPO_ROOT, setting(env, 'APP_DIST', z.string().min(1))),
    demo: setting(env, 'VELORIN_DEMO', z.enum(['on', 'off'], 'must be on or off')) === 'on',
    logLevel: setting(
      env,
      'LOG_LEVEL',
      z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    ),
  };
}

/** The keys and accounts: Google's sign-in, the test account, the publisher. */
function readAccounts(env: Env, loopback: boolean) {
  const publisherKey = setting(env, 'PUBLISHER_KEY', optional);
  // The minimum length holds on loopback too; only leaving the key out is allowed there.
  if (publisherKey !== undefined && publisherKey.length < 16) {
    throw new ConfigError('PUBLISHER_KEY: must be at least 16 characters');
  }
  if (publisherKey === undefined && !loopback) {
    throw new ConfigError('PUBLISHER_KEY: required when HOST is not a loopback address');
  }
  // Lower-cased so the same address written in different case gives one form; whoever compares
  // with this list has to lower-case as well.
  const admins = (setting(env, 'PUBLISHER_ADMINS', optional) ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  for (const admin of admins) {
    if (!z.email().safeParse(admin).success)
      throw new ConfigError(`PUBLISHER_ADMINS: ${JSON.stringify(admin)} is not an e-mail address`);
  }
  const hash = setting(env, 'TEST_ACCOUNT_PASSWORD_HASH', optional);
  // Tests the prefix only, which catches a plain password put in the wrong variable. The message
  // does not repeat the value, because it may be that password.
  if (hash !== undefined && !hash.startsWith('scrypt$')) {
    throw new ConfigError(
      'TEST_ACCOUNT_PASSWORD_HASH: must be a hash made by `npm run velorin -- hash-password`',
    );
  }
  // The plain password and its hash are both passed on when both are set; no precedence is decided
  // here.
  return {
    googleClientId: setting(env, 'GOOGLE_CLIENT_ID', optional),
    googleJwksUrl: setting(env, 'GOOGLE_JWKS_URL', url),
    publisherKey,
    publisherAdmins: admins,
    signInsPerMinute: setting(env, 'SIGN_INS_PER_MINUTE', count(1, 1_000_000)),
    signInsPerAccount: setting(env, 'SIGN_INS_PER_ACCOUNT', count(1, 1_000_000)),
    testAccountEmail: setting(env, 'TEST_ACCOUNT_EMAIL', z.email('must be an e-mail address')),
    testAccountPassword: setting(env, 'TEST_ACCOUNT_PASSWORD', optional),
    testAccountPasswordHash: hash,
  };
}

/** What the analytics collector takes and keeps, and the pixel the page may load. */
function readAnalytics(env: Env, loopback: boolean) {
  const analyticsProjectKey = setting(
    env,
    'ANALYTICS_PROJECT_KEY',
    z
      .string()
      .regex(/^[0-9a-fA-F]{32}$/, 'must be 32 hexadecimal digits')
      .optional(),
  );
  // The development key is a constant in the source and so known to anyone who has it; a server
  // that others can reach must name its own.
  if (analyticsProjectKey === undefined && !loopback) {
    throw new ConfigError('ANALYTICS_PROJECT_KEY: required when HOST is not a loopback address');
  }
  return {
    analyticsProjectKey: analyticsProjectKey ?? DEVELOPMENT_ANALYTICS_KEY,
    analyticsKeepDays: setting(env, 'ANALYTICS_KEEP_DAYS', count(1, 3650)),
    metaPixelId: setting(
      env,
      'META_PIXEL_ID',
      z
        .string()
        .regex(/^\d{1,30}$/, 'must be the digits of a pixel id')
        .optional(),
    ),
  };
}

function readBackgroundRemoval(env: Env) {
  // The fallback is turned into text because setting parses it like a variable. Two cores give 2
  // workers and eight give 4, but an explicit value may go up to 64. Zero is allowed here, unlike
  // for the two limits below, and means no workers.
  return {
    backgroundRemovalWorkers: setting(
      env,
      'BG_REMOVAL_WORKERS',
      count(0, 64),
      String(Math.min(4, os.availableParallelism())),
    ),
    backgroundRemovalPerHour: setting(env, 'BG_REMOVAL_PER_HOUR', count(1, 10_000)),
    backgroundRemovalRetentionMinutes: setting(env, 'BG_REMOVAL_KEEP_MINUTES', count(1, 1440)),
  };
}

/** How push messages are signed and where Android devices are reached. */
function readPush(env: Env) {
  const vapidPublic = setting(env, 'VAPID_PUBLIC_KEY', optional);
  const vapidPrivate = setting(env, 'VAPID_PRIVATE_KEY', optional);
  // True when exactly one of the two is missing. Signing needs a matching pair, so one key alone
  // is an error rather than being ignored.
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: set both or neither');
  }
  const fcmFile = setting(env, 'FCM_SERVICE_ACCOUNT_FILE', optional);
  let pushServiceHosts: PushServiceHost[];
  // The parser's errors do not come from setting, so they are caught here and given the setting's
  // name. Names are lower-cased and empty entries dropped before parsing.
  try {
    pushServiceHosts = parsePushServiceHosts(
      setting(env, 'PUSH_SERVICE_HOSTS', z.string())
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter(Boolean),
    );
  } catch (err) {
    throw new ConfigError(`PUSH_SERVICE_HOSTS: ${(err as Error).message}`);
  }
  // Without a key pair vapidKeys is undefined, the case the table describes as generated into the
  // data folder. The service-account path is resolved only when set, because path.resolve throws
  // on undefined.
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
    ),
    fcmServiceAccountFile: fcmFile ? path.resolve(REPO_ROOT, fcmFile) : undefined,
  };
}

/**
 * Takes the environment as an argument so a caller can pass an altered copy, as the CLI does. The
 * groups share no field names, so the order of the spreads does not matter, and the return type
 * makes a field that no group supplies a compile error.
 */
export function loadConfig(env: Env = process.env): Config {
  const address = readAddress(env);
  return {
    ...address,
    ...readStorage(env),
    ...readAccounts(env, address.loopback),
    ...readAnalytics(env, address.loopback),
    ...readBackgroundRemoval(env),
    ...readPush(env),
  };
}
