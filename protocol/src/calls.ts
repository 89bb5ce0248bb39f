/*
 * Pairs each method and path with a reader that takes a parsed body and returns a new object of
 * the known keys, or undefined when the body does not fit. Readers nest: a document goes through
 * its field list to each name and value, a sign-in through its user, and one undefined inside
 * refuses the whole answer. ROUTES comes in through `import type`, which is erased, so this module
 * does not load the route table at run time.
 */
import { DOCUMENT_PATH } from './paths.ts';
import type * as ROUTES from './route-table.ts';
import type { Call } from './routes.ts';
import {
  fieldNameFits,
  hasControlCharacter,
  inInt64Range,
  INTEGER_TEXT,
  isExactNumber,
  isStorableText,
  LONE_SURROGATE,
  MAX_FIELDS,
  SIGN_IN_PROVIDERS,
} from './rules.ts';
import type { Field, FieldValue } from './value-text.ts';

// The routes the app's cloud client calls itself (sign-in, documents, push, storage), with their
// answers checked by a few lines each instead of the schemas: they are called on the way to the
// first screen, where the validator would weigh more than the launch's own code. Each reads what
// its route's schema reads (unknown keys dropped), as calls.test.ts holds them.

type Json = Record<string, unknown>;

/**
 * `typeof` says 'object' for null and for arrays too, so both are ruled out before callers read
 * keys from the value.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined means refused. False and 0 are values in their own right, so callers must compare with
 * undefined and not test for truthiness.
 */
function readValue(value: unknown): FieldValue | undefined {
  if (typeof value === 'string') return isStorableText(value) ? value : undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return isExactNumber(value) ? value : undefined;
  // Stricter than the answer around it: { integer: '1', extra: true } is refused for its second
  // key, while unknown keys beside `fields` are merely dropped.
  if (!isObject(value) || Object.keys(value).length !== 1) return undefined;
  const { integer } = value;
  // Whole numbers past 2 ** 53 - 1 lose exactness as JavaScript numbers, so the integer stays text
  // here. The range is tested only once the text has matched the pattern.
  return typeof integer === 'string' && INTEGER_TEXT.test(integer) && inInt64Range(integer)
    ? { integer }
    : undefined;
}

function isFieldName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    fieldNameFits(name) &&
    !hasControlCharacter(name) &&
    !LONE_SURROGATE.test(name)
  );
}

function readFields(value: unknown): Field[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_FIELDS) return undefined;
  const fields: Field[] = [];
  const names = new Set<string>();
  for (const field of value as unknown[]) {
    if (!Array.isArray(field) || field.length !== 2) return undefined;
    const [name, raw] = field as unknown[];
    const read = readValue(raw);
    if (!isFieldName(name) || read === undefined) return undefined;
    fields.push([name, read]);
    names.add(name);
  }
  // A repeated name enters the set once but the list twice: [['a', 1], ['a', 2]] leaves 1 name
  // against 2 fields, and the whole list is refused.
  return names.size === fields.length ? fields : undefined;
}

function readDocument(body: unknown) {
  if (!isObject(body) || typeof body.exists !== 'boolean') return undefined;
  const fields = readFields(body.fields);
  // An empty list is truthy, so a document without fields still reads as { exists, fields: [] };
  // only a refused list makes this undefined.
  return fields && { exists: body.exists, fields };
}

function readUser(value: unknown) {
  if (!isObject(value)) return undefined;
  const { uid, email, emailVerified, displayName, provider } = value;
  // Taking the match out of the list gives `provider` its narrow type without a cast; an unlisted
  // provider leaves `known` undefined and refuses the user.
  const known = SIGN_IN_PROVIDERS.find((p) => p === provider);
  return typeof uid === 'string' &&
    typeof email === 'string' &&
    typeof emailVerified === 'boolean' &&
    (displayName === null || typeof displayName === 'string') &&
    known
    ? { uid, email, emailVerified, displayName, provider: known }
    : undefined;
}

function readSignIn(body: unknown) {
  if (!isObject(body) || typeof body.token !== 'string') return undefined;
  const user = readUser(body.user);
  return user && { token: body.token, user };
}

/** An answer of one text under `key`. */
const textAnswer =
  <K extends string>(key: K) =>
  (body: unknown) =>
    isObject(body) && typeof body[key] === 'string'
      ? ({ [key]: body[key] } as Record<K, string>)
      : undefined;

/** An answer of `true` under `key`. */
const yesAnswer =
  <K extends string>(key: K) =>
  (body: unknown) =>
    isObject(body) && body[key] === true ? ({ [key]: true } as Record<K, true>) : undefined;

export const getDocument: Call<typeof ROUTES.getDocument> = {
  method: 'GET',
  path: DOCUMENT_PATH,
  read: readDocument,
};
export const setDocument: Call<typeof ROUTES.setDocument> = {
  method: 'PUT',
  path: DOCUMENT_PATH,
  read: readDocument,
};
export const updateDocument: Call<typeof ROUTES.updateDocument> = {
  method: 'PATCH',
  path: DOCUMENT_PATH,
  read: readDocument,
};
export const storageUrl: Call<typeof ROUTES.storageUrl> = {
  method: 'GET',
  path: '/v1/storage/url',
  read: textAnswer('url'),
};
export const googleSignIn: Call<typeof ROUTES.googleSignIn> = {
  method: 'POST',
  path: '/v1/auth/google',
  read: readSignIn,
};
export const passwordSignIn: Call<typeof ROUTES.passwordSignIn> = {
  method: 'POST',
  path: '/v1/auth/password',
  read: readSignIn,
};
export const session: Call<typeof ROUTES.session> = {
  method: 'GET',
  path: '/v1/auth/session',
  read(body) {
    if (!isObject(body)) return undefined;
    // A null user is a valid answer and must be caught before readUser, which refuses null;
    // otherwise it would look the same as a malformed body.
    if (body.user === null) return { user: null };
    const user = readUser(body.user);
    return user && { user };
  },
};
export const signOut: Call<typeof ROUTES.signOut> = {
  method: 'POST',
  path: '/v1/auth/signout',
  read: yesAnswer('signedOut'),
};
export const pushKey: Call<typeof ROUTES.pushKey> = {
  method: 'GET',
  path: '/v1/push/key',
  read: textAnswer('publicKey'),
};
export const pushSubscription: Call<typeof ROUTES.pushSubscription> = {
  method: 'PUT',
  path: '/v1/push/subscription',
  read: yesAnswer('registered'),
};
export const backgroundRemoval: Call<typeof ROUTES.backgroundRemoval> = {
  method: 'POST',
  path: '/bg-pub',
  read: textAnswer('img_url'),
};
