import * as z from 'zod/mini';
import { lazySchema } from './lazy-schema.ts';
import { SIGN_IN_PROVIDERS } from './rules.ts';
import { fieldsSchema, isStorableText } from './values.ts';
import { partyNameSchema } from './publisher.ts';

// The shapes of requests and answers, one schema each. The server checks requests with them and
// the app checks answers with them; the types are read off the schemas. Each is built on first
// use and marked pure, so that a bundle pays only for the ones it checks with, when it does.

// Documents: GET, PUT, PATCH /v1/documents/{collection}/{id}
export const documentResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ exists: z.boolean(), fields: fieldsSchema }),
);
export type DocumentResponse = z.infer<typeof documentResponseSchema>;
export const writeDocumentSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({ fields: fieldsSchema }),
);
export type WriteDocumentRequest = z.infer<typeof writeDocumentSchema>;

// Storage
export const storageUrlResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ url: z.string() }),
);
export type StorageUrlResponse = z.infer<typeof storageUrlResponseSchema>;
export const publishObjectResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ path: z.string(), url: z.string() }),
);
export type PublishObjectResponse = z.infer<typeof publishObjectResponseSchema>;

// Sign-in. The session is a bearer token: the app's auth client keeps it and sends
// `Authorization: Bearer <token>`.
export const sessionUserSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    uid: z.string(),
    email: z.string(),
    emailVerified: z.boolean(),
    displayName: z.nullable(z.string()),
    provider: z.enum(SIGN_IN_PROVIDERS),
  }),
);
export type SessionUser = z.infer<typeof sessionUserSchema>;
export const signInResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ token: z.string(), user: sessionUserSchema }),
);
export type SignInResponse = z.infer<typeof signInResponseSchema>;
export const sessionResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ user: z.nullable(sessionUserSchema) }),
);
export type SessionResponse = z.infer<typeof sessionResponseSchema>;
export const signOutResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ signedOut: z.literal(true) }),
);
export const deleteAccountResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ deleted: z.literal(true) }),
);
export const googleSignInSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    idToken: /* @__PURE__ */ z.string().check(z.minLength(1), z.maxLength(8192)),
  }),
);
export const passwordSignInSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    email: /* @__PURE__ */ z.string().check(z.maxLength(320)),
    password: /* @__PURE__ */ z.string().check(z.maxLength(1024)),
  }),
);
export const localTokenSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    email: /* @__PURE__ */ z.email().check(z.maxLength(320)),
    name: /* @__PURE__ */ z.string().check(z.maxLength(200)),
  }),
);
export const localTokenResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ idToken: z.string() }),
);
export type LocalTokenResponse = z.infer<typeof localTokenResponseSchema>;

// Background removal: POST the photo, then poll the result link until it answers 200 (a PNG).
export const backgroundRemovalSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ image: z.string() }),
);
/** The result link; relative links are taken against the upload's address. */
export const backgroundRemovalResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ img_url: z.string() }),
);
export type BackgroundRemovalResponse = z.infer<typeof backgroundRemovalResponseSchema>;

// Analytics: Amplitude's HTTP API v2, as the app's SDK speaks it.
/** The SDK sends batches of 30 by default; the cap leaves room for a long offline backlog. */
export const MAX_EVENTS_PER_REQUEST = 1000;
const storableText = /* @__PURE__ */ lazySchema(() =>
  z.refine<string>(isStorableText, 'texts must be well-formed and hold no NUL character'),
);
const analyticsId = /* @__PURE__ */ lazySchema(() =>
  z.string().check(z.minLength(1), z.maxLength(1024), storableText),
);
/** How deep event properties may nest; the SDK sends flat ones. */
export const MAX_PROPERTY_DEPTH = 32;
/** True when every key and text inside is storable and nothing nests past `maxDepth`. */
function storableJson(root: unknown, maxDepth: number): boolean {
  // A loop, not recursion: a hostile batch may nest far deeper than the stack.
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (!isStorableText(value)) return false;
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= maxDepth) return false;
      for (const [key, inner] of Object.entries(value)) {
        if (!isStorableText(key)) return false;
        stack.push([inner, depth + 1]);
      }
    }
  }
  return true;
}
const analyticsProperties = /* @__PURE__ */ lazySchema(() =>
  z
    .record(z.string(), z.unknown())
    .check(
      z.refine(
        (p) => storableJson(p, MAX_PROPERTY_DEPTH),
        `properties must be storable text nested at most ${MAX_PROPERTY_DEPTH} deep`,
      ),
    ),
);
export const analyticsEventSchema = /* @__PURE__ */ lazySchema(() =>
  z
    .object({
      event_type: /* @__PURE__ */ z.string().check(z.minLength(1), z.maxLength(1024), storableText),
      user_id: z.nullish(analyticsId),
      device_id: z.nullish(analyticsId),
      time: z.optional(/* @__PURE__ */ z.int().check(z.nonnegative())),
      session_id: z.optional(z.int()),
      insert_id: z.nullish(analyticsId),
      event_properties: z.nullish(analyticsProperties),
      user_properties: z.nullish(analyticsProperties),
    })
    .check(
      z.refine((e) => Boolean(e.user_id || e.device_id), {
        message: 'an event needs a user_id or a device_id',
        path: ['user_id'],
      }),
    ),
);
/** The batch; each event is checked on its own, so the answer can name the bad ones. */
export const analyticsBatchSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    api_key: z.string(),
    events: z.array(z.unknown()),
  }),
);
export const analyticsBatchResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    code: z.number(),
    events_ingested: z.number(),
    payload_size_bytes: z.number(),
    server_upload_time: z.number(),
  }),
);

// What the publisher reads back: the newest events, each with its properties as pairs, so their
// order is explicit.
export const MAX_EVENTS_READ = 1000;
export const storedEventSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    id: z.number(),
    receivedAt: z.string(),
    /** Milliseconds since the epoch, as the client stamped the event. */
    time: z.number(),
    eventType: z.string(),
    userId: z.nullable(z.string()),
    deviceId: z.nullable(z.string()),
    sessionId: z.nullable(z.number()),
    insertId: z.nullable(z.string()),
    properties: z.array(z.tuple([z.string(), z.unknown()])),
    userProperties: z.nullable(z.record(z.string(), z.unknown())),
  }),
);
export type StoredEvent = z.infer<typeof storedEventSchema>;
export const eventsQuerySchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    last: z._default(
      z.pipe(
        z.coerce.number(),
        /* @__PURE__ */ z.int().check(z.minimum(1), z.maximum(MAX_EVENTS_READ)),
      ),
      20,
    ),
  }),
);
export const eventsResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ events: z.array(storedEventSchema) }),
);

// Publishing
export const seedSummarySchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    daysAdded: z.number(),
    postersAdded: z.number(),
    skippedPublished: z.number(),
  }),
);
export type SeedSummary = z.infer<typeof seedSummarySchema>;

// Push: the app registers where its messages go (with its chosen party); the publisher sends a
// message to every device or to one party's supporters.
export const pushKeyResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ publicKey: z.string() }),
);
const pushText = (max: number) =>
  /* @__PURE__ */ z.string().check(z.minLength(1), z.maxLength(max));
/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export const webPushSubscriptionSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    kind: z.literal('web'),
    endpoint: /* @__PURE__ */ z.url({ protocol: /^https$/ }).check(z.maxLength(2048)),
    keys: z.object({ p256dh: pushText(200), auth: pushText(100) }),
    party: z.optional(z.nullable(partyNameSchema)),
  }),
);
/** An Android device's messaging token, from the Capacitor push plugin. */
export const fcmSubscriptionSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    kind: z.literal('fcm'),
    token: pushText(4096),
    party: z.optional(z.nullable(partyNameSchema)),
  }),
);
export const pushSubscriptionSchema = /* @__PURE__ */ lazySchema(() =>
  z.discriminatedUnion('kind', [webPushSubscriptionSchema, fcmSubscriptionSchema]),
);
export type PushSubscriptionRequest = z.infer<typeof pushSubscriptionSchema>;
export const pushSubscriptionResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ registered: z.literal(true) }),
);
/** A message as the app reads it: a notification part with Android details, and data. */
export const pushMessageSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    notification: z.strictObject({
      title: z.optional(z.string()),
      body: z.optional(z.string()),
      android: z.strictObject({ smallIcon: z.optional(z.string()) }),
    }),
    data: z.record(z.string(), z.string()),
  }),
);
export type PushMessage = z.infer<typeof pushMessageSchema>;
/**
 * The data key that carries the Android small icon's name to an Android app as well: the push
 * plugin there hands the app a message's data, title and body, but not its icon.
 */
export const ANDROID_SMALL_ICON_KEY = 'velorin_android_small_icon';
/**
 * A message sent by the server as a job of its own: to every registered device, or with `party`
 * only to the devices whose supporter chose that party.
 */
export const pushSendSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    message: pushMessageSchema,
    party: z.optional(partyNameSchema),
  }),
);
/** How far a send has come; it goes on, across restarts, until `done`. */
export const pushSendResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    id: z.number(),
    /** Devices registered when it began, so a sender can show how far it is. */
    total: z.number(),
    /** Devices handled so far. */
    tried: z.number(),
    sent: z.number(),
    /** Gone for good (the push service said 404 or 410), and removed. */
    gone: z.number(),
    failed: z.number(),
    /** Android devices left out: no messaging service account is configured. */
    skippedAndroid: z.number(),
    done: z.boolean(),
  }),
);
export type PushSendResponse = z.infer<typeof pushSendResponseSchema>;

export const healthResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ ok: z.literal(true) }),
);

export const PUBLISHER_KEY_HEADER = 'x-velorin-publisher-key';
