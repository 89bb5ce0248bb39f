import {
  analyticsBatchResponseSchema,
  analyticsBatchSchema,
  backgroundRemovalResponseSchema,
  backgroundRemovalSchema,
  documentResponseSchema,
  eventsQuerySchema,
  eventsResponseSchema,
  googleSignInSchema,
  healthResponseSchema,
  localTokenResponseSchema,
  localTokenSchema,
  passwordSignInSchema,
  publishObjectResponseSchema,
  pushKeyResponseSchema,
  pushSendResponseSchema,
  pushSendSchema,
  pushSubscriptionResponseSchema,
  pushSubscriptionSchema,
  seedSummarySchema,
  sessionResponseSchema,
  signInResponseSchema,
  signOutResponseSchema,
  deleteAccountResponseSchema,
  storageUrlResponseSchema,
  writeDocumentSchema,
} from './api.ts';
import {
  addPostersSchema,
  arrangeDaySchema,
  auditQuerySchema,
  auditResponseSchema,
  calendarQuerySchema,
  calendarResponseSchema,
  copyDayResponseSchema,
  copyDaySchema,
  dayQuerySchema,
  dayResponseSchema,
  figuresQuerySchema,
  figuresResponseSchema,
  grantRoleResponseSchema,
  grantRoleSchema,
  partiesResponseSchema,
  publisherMeResponseSchema,
  rolesResponseSchema,
  setPartiesSchema,
  shareImageResponseSchema,
  shareImageSchema,
} from './publisher.ts';
import { ERRORS } from './errors.ts';
import { DOCUMENT_PATH } from './paths.ts';
import type { Route } from './routes.ts';

// Every endpoint of the cloud: method, path, what it takes and what it answers. The server
// registers its handlers from this table and the app's cloud client calls through it, so neither
// side can drift from the other without the type checker saying so. Each route is its own
// export, so a bundle carries the schemas of the routes it calls and no others.

const { unauthenticated, permissionDenied, invalidPublisherKey } = ERRORS;
const SIGNED_IN = [unauthenticated, invalidPublisherKey] as const;
const PUBLISHER = [unauthenticated, permissionDenied, invalidPublisherKey] as const;
const DOCUMENT = [...SIGNED_IN, permissionDenied, ERRORS.invalidId] as const;

export const getDocument = {
  method: 'GET',
  path: DOCUMENT_PATH,
  answer: documentResponseSchema,
  errors: DOCUMENT,
} as const satisfies Route;
export const setDocument = {
  method: 'PUT',
  path: DOCUMENT_PATH,
  body: writeDocumentSchema,
  answer: documentResponseSchema,
  errors: [...DOCUMENT, ERRORS.invalidDocument],
} as const satisfies Route;
/** Changes the named fields and keeps the rest; a 404 when there is no such document. */
export const updateDocument = {
  method: 'PATCH',
  path: DOCUMENT_PATH,
  body: writeDocumentSchema,
  answer: documentResponseSchema,
  errors: [...DOCUMENT, ERRORS.invalidDocument],
} as const satisfies Route;

/** A download URL for a stored object, for signed-in users and the publisher. */
export const storageUrl = {
  method: 'GET',
  path: '/v1/storage/url',
  answer: storageUrlResponseSchema,
  errors: [...SIGNED_IN, ERRORS.invalidPath],
} as const satisfies Route;
/** The object's bytes; the URL's own token (`?token=`) stands in for a session. */
export const storageObject = {
  method: 'GET',
  path: '/v1/storage/o/{path}',
  errors: [ERRORS.invalidPath, ERRORS.invalidId],
} as const satisfies Route;

export const googleSignIn = {
  method: 'POST',
  path: '/v1/auth/google',
  body: googleSignInSchema,
  answer: signInResponseSchema,
  errors: [ERRORS.invalidToken, ERRORS.keysUnavailable],
} as const satisfies Route;
export const passwordSignIn = {
  method: 'POST',
  path: '/v1/auth/password',
  body: passwordSignInSchema,
  answer: signInResponseSchema,
  errors: [ERRORS.userNotFound, ERRORS.wrongPassword],
} as const satisfies Route;
export const session = {
  method: 'GET',
  path: '/v1/auth/session',
  answer: sessionResponseSchema,
  errors: [invalidPublisherKey],
} as const satisfies Route;
export const signOut = {
  method: 'POST',
  path: '/v1/auth/signout',
  answer: signOutResponseSchema,
  errors: [invalidPublisherKey],
} as const satisfies Route;
/**
 * Deletes the signed-in person's account: their record, every session and push registration, and
 * the link from their analytics events to their e-mail.
 */
export const deleteAccount = {
  method: 'POST',
  path: '/v1/auth/account/delete',
  answer: deleteAccountResponseSchema,
  errors: SIGNED_IN,
} as const satisfies Route;
/** The local provider's account chooser (a page), on only for development and tests. */
export const localChooser = {
  method: 'GET',
  path: '/v1/auth/local',
  errors: [ERRORS.invalidReturn],
} as const satisfies Route;
export const localChooserScript = {
  method: 'GET',
  path: '/v1/auth/local/chooser.js',
  errors: [],
} as const satisfies Route;
export const localToken = {
  method: 'POST',
  path: '/v1/auth/local/token',
  body: localTokenSchema,
  answer: localTokenResponseSchema,
  errors: [],
} as const satisfies Route;

/** Takes a photo (Base64 JPEG, PNG or WebP) and answers at once with the link of its cut-out. */
export const backgroundRemoval = {
  method: 'POST',
  path: '/bg-pub',
  body: backgroundRemovalSchema,
  answer: backgroundRemovalResponseSchema,
  errors: [
    ...SIGNED_IN,
    ERRORS.invalidBase64,
    ERRORS.invalidImage,
    ERRORS.imageTooLarge,
    ERRORS.busy,
  ],
} as const satisfies Route;
/**
 * The cut-out, a PNG; 404 with `not-ready` until it is made, `failed` when it cannot be (with
 * `failure: "no-person"` when no person was found in the photo).
 */
export const backgroundRemovalResult = {
  method: 'GET',
  path: '/bg-pub/result',
  errors: [ERRORS.notReady, ERRORS.failed],
} as const satisfies Route;

/** Amplitude's batch endpoint; the answer's `code` repeats the status, as the SDK reads it. */
export const analyticsBatch = {
  method: 'POST',
  path: '/2/httpapi',
  body: analyticsBatchSchema,
  answer: analyticsBatchResponseSchema,
  errors: [ERRORS.invalidApiKey, ERRORS.tooManyEvents, ERRORS.invalidEvent],
} as const satisfies Route;
export const analyticsEvents = {
  method: 'GET',
  path: '/v1/analytics/events',
  query: eventsQuerySchema,
  answer: eventsResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;

// The publisher API. An admin (or the publisher key) may call every route for every party; an
// editor only those about the parties granted to them; anyone else is refused.

/** Who the caller is as a publisher; a 403 for a signed-in user who is none. */
export const publisherMe = {
  method: 'GET',
  path: '/v1/publish/me',
  answer: publisherMeResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** Admins and editors (admins only). */
export const publisherRoles = {
  method: 'GET',
  path: '/v1/publish/roles',
  answer: rolesResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** Sets one person's roles (admins only). */
export const grantRole = {
  method: 'PUT',
  path: '/v1/publish/roles',
  body: grantRoleSchema,
  answer: grantRoleResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** How many posters each day of `?from=` to `?to=` holds for `?party=`. */
export const publisherCalendar = {
  method: 'GET',
  path: '/v1/publish/calendar',
  query: calendarQuerySchema,
  answer: calendarResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** One day's posters in feed order. */
export const publisherDay = {
  method: 'GET',
  path: '/v1/publish/day',
  query: dayQuerySchema,
  answer: dayResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** Adds uploaded posters at the end of a day, in one write. */
export const addPosters = {
  method: 'POST',
  path: '/v1/publish/day/posters',
  body: addPostersSchema,
  answer: dayResponseSchema,
  errors: [...PUBLISHER, ERRORS.invalidDocument],
} as const satisfies Route;
/** Reorders or removes a day's posters; a 409 `conflict` when the day changed meanwhile. */
export const arrangeDay = {
  method: 'PUT',
  path: '/v1/publish/day',
  body: arrangeDaySchema,
  answer: dayResponseSchema,
  errors: [...PUBLISHER, ERRORS.conflict, ERRORS.invalidDocument],
} as const satisfies Route;
/** Adds a day's posters to the same day of other parties (those they hold already are skipped). */
export const copyDay = {
  method: 'POST',
  path: '/v1/publish/day/copy',
  body: copyDaySchema,
  answer: copyDayResponseSchema,
  errors: [...PUBLISHER, ERRORS.invalidDocument],
} as const satisfies Route;
/** The party list, in its order. */
export const publisherParties = {
  method: 'GET',
  path: '/v1/publish/parties',
  answer: partiesResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** Sets the party list (admins only); a 409 `conflict` when `expected` is not the list. */
export const setParties = {
  method: 'PUT',
  path: '/v1/publish/parties',
  body: setPartiesSchema,
  answer: partiesResponseSchema,
  errors: [...PUBLISHER, ERRORS.conflict],
} as const satisfies Route;
export const shareImage = {
  method: 'GET',
  path: '/v1/publish/share-image',
  answer: shareImageResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** Sets the share-the-app image to an uploaded object's URL (admins only). */
export const setShareImage = {
  method: 'PUT',
  path: '/v1/publish/share-image',
  body: shareImageSchema,
  answer: shareImageResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** The newest recorded changes, of one party or (admins) of all. */
export const publisherAudit = {
  method: 'GET',
  path: '/v1/publish/audit',
  query: auditQuerySchema,
  answer: auditResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** A party's daily figures read from the analytics events. */
export const publisherFigures = {
  method: 'GET',
  path: '/v1/publish/figures',
  query: figuresQuerySchema,
  answer: figuresResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;

/**
 * Stores an image (the body, as bytes) at `?path=`; gives its download URL. Editors may store
 * their parties' posters (`Posters/<party>/...`) and logos; other paths are for admins.
 */
export const publishObject = {
  method: 'PUT',
  path: '/v1/publish/objects',
  answer: publishObjectResponseSchema,
  errors: [...PUBLISHER, ERRORS.invalidPath, ERRORS.notAnImage, ERRORS.imageTooLarge],
} as const satisfies Route;
export const seedDemo = {
  method: 'POST',
  path: '/v1/publish/seed-demo',
  answer: seedSummarySchema,
  errors: PUBLISHER,
} as const satisfies Route;

/** The server's VAPID public key, which a browser subscribes with. */
export const pushKey = {
  method: 'GET',
  path: '/v1/push/key',
  answer: pushKeyResponseSchema,
  errors: SIGNED_IN,
} as const satisfies Route;
/** Where the signed-in user's device takes push messages; the same address again moves it to this user. */
export const pushSubscription = {
  method: 'PUT',
  path: '/v1/push/subscription',
  body: pushSubscriptionSchema,
  answer: pushSubscriptionResponseSchema,
  errors: SIGNED_IN,
} as const satisfies Route;
/**
 * Starts sending a message to every registered device (an editor: to their party's supporters);
 * answers how far it has come.
 */
export const pushSend = {
  method: 'POST',
  path: '/v1/publish/push',
  body: pushSendSchema,
  answer: pushSendResponseSchema,
  errors: PUBLISHER,
} as const satisfies Route;
/** How far a send has come. */
export const pushSendStatus = {
  method: 'GET',
  path: '/v1/publish/push/{id}',
  answer: pushSendResponseSchema,
  errors: [...PUBLISHER, ERRORS.notFound],
} as const satisfies Route;

export const health = {
  method: 'GET',
  path: '/healthz',
  answer: healthResponseSchema,
  errors: [],
} as const satisfies Route;
