/*
 * Describes the tables as Drizzle objects, from which queries take their column names and row
 * types. These declarations create nothing by themselves: `openDatabase` brings the database up to
 * date by running SQL migrations, so names, types and defaults here have to agree with that SQL.
 * `$type` and the string unions exist only at compile time and check no stored value. No foreign
 * keys are declared, so columns such as `uid` and `sendId` tie rows together only through the
 * queries that use them.
 */
import {
  bigint,
  bigserial,
  boolean,
  customType,
  date,
  integer,
  json,
  jsonb,
  pgTable,
  primaryKey,
  text,
  timestamp,
} from 'drizzle-orm/pg-core';
import type { Field, PushMessage } from '@velorin/protocol';

/**
 * Without `toDriver` or `fromDriver`, bytes pass through unchanged. node-postgres returns a
 * `Buffer`, a subclass of `Uint8Array`, so callers should rely on `Uint8Array` behaviour alone.
 */
const bytea = customType<{ data: Uint8Array; driverData: Uint8Array }>({
  dataType: () => 'bytea',
});

/**
 * PostgreSQL keeps microseconds but a `Date` holds milliseconds: .123456 s reads back as .123 s,
 * so an equality test against a value read earlier can miss its row.
 */
const timestamptz = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

/**
 * The same id may occur in two collections, as the key is the pair. `defaultNow` fills `updatedAt`
 * on insert only; an update has to set it itself.
 */
export const documents = pgTable(
  'documents',
  {
    collection: text('collection').notNull(),
    id: text('id').notNull(),
    fields: jsonb('fields').$type<Field[]>().notNull(),
    updatedAt: timestamptz('updated_at').notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.collection, t.id] })],
);

export const objects = pgTable('objects', {
  path: text('path').primaryKey(),
  contentType: text('content_type').notNull(),
  bytes: bytea('bytes').notNull(),
  size: integer('size').notNull(),
  etag: text('etag').notNull(),
  token: text('token').notNull(),
  updatedAt: timestamptz('updated_at').notNull().defaultNow(),
});

/**
 * `email` carries no unique constraint here, so a lookup by it has to allow for several rows.
 */
export const users = pgTable('users', {
  uid: text('uid').primaryKey(),
  email: text('email').notNull(),
  displayName: text('display_name'),
  provider: text('provider').notNull(),
  createdAt: timestamptz('created_at').notNull().defaultNow(),
  lastSignInAt: timestamptz('last_sign_in_at').notNull().defaultNow(),
});

/**
 * A row outlives `expiresAt` until something deletes it, so reads have to compare the time
 * themselves.
 */
export const sessions = pgTable('sessions', {
  tokenHash: text('token_hash').primaryKey(),
  uid: text('uid').notNull(),
  createdAt: timestamptz('created_at').notNull().defaultNow(),
  expiresAt: timestamptz('expires_at').notNull(),
});

export const passwordAccounts = pgTable('password_accounts', {
  email: text('email').primaryKey(),
  passwordHash: text('password_hash').notNull(),
});

/**
 * Days without posters get a row too: seeding resumes the day after a party's latest row. With a
 * last row on the 10th and today the 12th, it plans the 11th and 12th. String mode keeps the day
 * free of time zone shifts.
 */
export const demoDays = pgTable(
  'demo_days',
  {
    party: text('party').notNull(),
    day: date('day', { mode: 'string' }).notNull(),
    hasPosters: boolean('has_posters').notNull(),
  },
  (t) => [primaryKey({ columns: [t.party, t.day] })],
);

/**
 * `openDatabase` hands this to Drizzle, and `Db` is typed by it. Tables left out still work with
 * `select().from(table)`, but not through `db.query`.
 */
export const schema = { documents, objects, users, sessions, passwordAccounts, demoDays };

/**
 * Number mode is exact only up to 9007199254740991; larger bigint values would be rounded.
 */
export const analyticsEvents = pgTable('analytics_events', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  receivedAt: timestamptz('received_at').notNull().defaultNow(),
  eventType: text('event_type').notNull(),
  userId: text('user_id'),
  deviceId: text('device_id'),
  sessionId: bigint('session_id', { mode: 'number' }),
  eventTime: bigint('event_time', { mode: 'number' }).notNull(),
  insertId: text('insert_id'),
  // json, not jsonb, so that the keys keep their order.
  eventProperties: json('event_properties').$type<Record<string, unknown>>().notNull(),
  userProperties: json('user_properties').$type<Record<string, unknown>>(),
});

export const backgroundRemovalJobs = pgTable('background_removal_jobs', {
  tokenHash: text('token_hash').primaryKey(),
  ownerUid: text('owner_uid').notNull(),
  status: text('status').$type<'queued' | 'running' | 'done' | 'failed'>().notNull(),
  input: bytea('input'),
  result: bytea('result'),
  failure: text('failure'),
  attempts: integer('attempts').notNull().default(0),
  createdAt: timestamptz('created_at').notNull().defaultNow(),
  startedAt: timestamptz('started_at'),
  finishedAt: timestamptz('finished_at'),
  expiresAt: timestamptz('expires_at').notNull(),
  /** The server running the job, and until when its hold lasts unless renewed. */
  claimedBy: text('claimed_by'),
  claimedUntil: timestamptz('claimed_until'),
});

/**
 * `address` is unique across all owners, so registering a known one again has to update its row.
 * `p256dh` and `auth` are Web Push encryption keys, hence nullable for the `fcm` kind.
 */
export const pushSubscriptions = pgTable('push_subscriptions', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  ownerUid: text('owner_uid').notNull(),
  kind: text('kind').$type<'web' | 'fcm'>().notNull(),
  /** The Web Push endpoint, or the messaging token. */
  address: text('address').notNull().unique(),
  p256dh: text('p256dh'),
  auth: text('auth'),
  /** The party the device's supporter chose; null until the app says. */
  party: text('party'),
  failures: integer('failures').notNull().default(0),
  createdAt: timestamptz('created_at').notNull().defaultNow(),
  updatedAt: timestamptz('updated_at').notNull().defaultNow(),
});

export const publisherAdmins = pgTable('publisher_admins', {
  email: text('email').primaryKey(),
  grantedBy: text('granted_by').notNull(),
  grantedAt: timestamptz('granted_at').notNull().defaultNow(),
});

/**
 * One row per email and party: an editor of three parties has three rows.
 */
export const publisherEditors = pgTable(
  'publisher_editors',
  {
    email: text('email').notNull(),
    party: text('party').notNull(),
    grantedBy: text('granted_by').notNull(),
    grantedAt: timestamptz('granted_at').notNull().defaultNow(),
  },
  (t) => [primaryKey({ columns: [t.email, t.party] })],
);

export const publisherAudit = pgTable('publisher_audit', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  at: timestamptz('at').notNull().defaultNow(),
  actor: text('actor').notNull(),
  party: text('party'),
  day: date('day', { mode: 'string' }),
  action: text('action').notNull(),
  detail: jsonb('detail').$type<Record<string, unknown>>().notNull(),
});

/**
 * The primary key lets one insert both test and record a token: of two servers inserting the same
 * hash, only one succeeds.
 */
export const usedIdTokens = pgTable('used_id_tokens', {
  tokenHash: text('token_hash').primaryKey(),
  expiresAt: timestamptz('expires_at').notNull(),
});

export const pushSends = pgTable('push_sends', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  message: jsonb('message').$type<PushMessage>().notNull(),
  party: text('party'),
  total: integer('total').notNull(),
  sent: integer('sent').notNull().default(0),
  gone: integer('gone').notNull().default(0),
  failed: integer('failed').notNull().default(0),
  skipped: integer('skipped').notNull().default(0),
  claimedBy: text('claimed_by'),
  claimedUntil: timestamptz('claimed_until'),
  createdAt: timestamptz('created_at').notNull().defaultNow(),
  finishedAt: timestamptz('finished_at'),
});

/**
 * The key allows one outcome per subscription in each send. As `outcome` cannot be null, a
 * delivery without a result yet can only be a missing row.
 */
export const pushDeliveries = pgTable(
  'push_deliveries',
  {
    sendId: bigint('send_id', { mode: 'number' }).notNull(),
    subscriptionId: bigint('subscription_id', { mode: 'number' }).notNull(),
    outcome: text('outcome').$type<'sent' | 'gone' | 'failed' | 'skipped'>().notNull(),
  },
  (t) => [primaryKey({ columns: [t.sendId, t.subscriptionId] })],
);
