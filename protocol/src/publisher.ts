import * as z from 'zod/mini';
import { idProblem } from './ids.ts';
import { lazySchema } from './lazy-schema.ts';

// The publisher API: what the console and the CLI send and read back. Every route is checked by
// the server's access gate against the caller's role (the publisher key, an admin, or an editor
// of the parties named in the request).

/** Posters one day may hold: field names 01 to 99 sort in feed order. */
export const MAX_DAY_POSTERS = 99;
/** Days one calendar or figures request may span. */
export const MAX_RANGE_DAYS = 93;
/** An uploaded image may be this large, in bytes and in pixels; the console checks both first. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const MAX_UPLOAD_PIXELS = 40_000_000;
/** The image types the publisher may upload. */
export const UPLOAD_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
/** A figure counting fewer people than this is not shown. */
export const FIGURE_MIN_PEOPLE = 5;

/** Why `name` cannot name a party (its posters live in `<name>1`), or null when it can. */
export function partyNameProblem(name: string): string | null {
  if (name.length > 100) return 'is over 100 characters';
  return idProblem(name) ?? idProblem(`${name}1`);
}

export const partyNameSchema = /* @__PURE__ */ lazySchema(() =>
  z.string().check(
    z.refine((name) => partyNameProblem(name) === null, {
      message: 'a party name must be non-empty, without "/", ".." or control characters',
    }),
  ),
);
const isoDayPattern = /^\d{4}-\d{2}-\d{2}$/;
export const isoDaySchema = /* @__PURE__ */ lazySchema(() =>
  z.string().check(
    z.regex(isoDayPattern, 'a day is written YYYY-MM-DD'),
    z.refine((text) => {
      const [y, m, d] = text.split('-').map(Number) as [number, number, number];
      const t = new Date(Date.UTC(y, m - 1, d));
      return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
    }, 'no such calendar day'),
  ),
);
export const posterUrlSchema = /* @__PURE__ */ lazySchema(() =>
  z.url({ protocol: /^https?$/ }).check(z.maxLength(2048)),
);
const email = /* @__PURE__ */ lazySchema(() => z.email().check(z.maxLength(320)));

export const publisherMeResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    /** The signed-in publisher; null for the publisher key. */
    email: z.nullable(z.string()),
    admin: z.boolean(),
    /** The parties an editor holds; an admin holds every party. */
    parties: z.array(z.string()),
  }),
);
export type PublisherMe = z.infer<typeof publisherMeResponseSchema>;

export const rolesResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    admins: z.array(z.object({ email: z.string(), source: z.enum(['setting', 'grant']) })),
    editors: z.array(z.object({ email: z.string(), parties: z.array(z.string()) })),
  }),
);
export type RolesResponse = z.infer<typeof rolesResponseSchema>;
/** Sets one person's roles as a whole: not admin and no parties takes every role back. */
export const grantRoleSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    email,
    admin: z.boolean(),
    parties: z.array(partyNameSchema).check(z.maxLength(200)),
  }),
);
export const grantRoleResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ email: z.string(), admin: z.boolean(), parties: z.array(z.string()) }),
);

export const calendarQuerySchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ party: partyNameSchema, from: isoDaySchema, to: isoDaySchema }),
);
export const calendarResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    party: z.string(),
    /** Every day of the range, in order, with how many posters it holds. */
    days: z.array(z.object({ day: z.string(), count: z.number() })),
  }),
);
export type CalendarResponse = z.infer<typeof calendarResponseSchema>;

export const dayQuerySchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ party: partyNameSchema, day: isoDaySchema }),
);
export const dayResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ party: z.string(), day: z.string(), posters: z.array(z.string()) }),
);
export type DayResponse = z.infer<typeof dayResponseSchema>;
/** Adds uploaded posters after the day's own, in one write: a concurrent add is kept. */
export const addPostersSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    party: partyNameSchema,
    day: isoDaySchema,
    posters: z.array(posterUrlSchema).check(z.minLength(1), z.maxLength(MAX_DAY_POSTERS)),
  }),
);
/**
 * Reorders or removes a day's posters. `expected` is the day as the caller last read it: when the
 * day has changed since, nothing is written and the answer is a 409.
 */
export const arrangeDaySchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    party: partyNameSchema,
    day: isoDaySchema,
    expected: z.array(z.string()).check(z.maxLength(MAX_DAY_POSTERS * 10)),
    posters: z.array(posterUrlSchema).check(z.maxLength(MAX_DAY_POSTERS)),
  }),
);
export const copyDaySchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    party: partyNameSchema,
    day: isoDaySchema,
    to: z.array(partyNameSchema).check(z.minLength(1), z.maxLength(50)),
  }),
);
export const copyDayResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ copied: z.array(z.object({ party: z.string(), added: z.number() })) }),
);

export const partiesResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    parties: z.array(z.string()),
    /** Each listed party's logo URL, or null when it has none. */
    logos: z.record(z.string(), z.nullable(z.string())),
  }),
);
/** The whole list in order; `expected`, when given, must be the list as it stands. */
export const setPartiesSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({
    parties: z.array(partyNameSchema).check(z.maxLength(200)),
    expected: z.optional(z.array(z.string())),
  }),
);
export const shareImageSchema = /* @__PURE__ */ lazySchema(() =>
  z.strictObject({ url: posterUrlSchema }),
);
export const shareImageResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ url: z.nullable(z.string()) }),
);

export const auditQuerySchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    party: z.optional(partyNameSchema),
    last: z._default(
      z.pipe(z.coerce.number(), /* @__PURE__ */ z.int().check(z.minimum(1), z.maximum(500))),
      50,
    ),
  }),
);
export const auditEntrySchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    id: z.number(),
    at: z.string(),
    /** The e-mail of who did it, or "publisher key". */
    actor: z.string(),
    party: z.nullable(z.string()),
    day: z.nullable(z.string()),
    action: z.string(),
    detail: z.record(z.string(), z.unknown()),
  }),
);
export type AuditEntry = z.infer<typeof auditEntrySchema>;
export const auditResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({ entries: z.array(auditEntrySchema) }),
);

export const figuresQuerySchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    party: partyNameSchema,
    from: isoDaySchema,
    to: isoDaySchema,
    /** Minutes east of UTC of the days asked about (India: 330). */
    offset: z._default(
      z.pipe(z.coerce.number(), /* @__PURE__ */ z.int().check(z.minimum(-840), z.maximum(840))),
      0,
    ),
  }),
);
/** A count, or null where it covers fewer than FIGURE_MIN_PEOPLE people. */
const figure = /* @__PURE__ */ lazySchema(() => z.nullable(z.number()));
export const figuresResponseSchema = /* @__PURE__ */ lazySchema(() =>
  z.object({
    party: z.string(),
    days: z.array(
      z.object({
        day: z.string(),
        signUps: figure,
        feedOpened: figure,
        shares: figure,
        downloads: figure,
      }),
    ),
    /** Shares over the range by the poster's place in the feed, from 0. */
    sharesByPosition: z.array(z.object({ position: z.number(), shares: figure })),
  }),
);
export type FiguresResponse = z.infer<typeof figuresResponseSchema>;
