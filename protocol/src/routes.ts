import type * as z from 'zod/mini';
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
  seedSummarySchema,
  sessionResponseSchema,
  signInResponseSchema,
  signOutResponseSchema,
  storageUrlResponseSchema,
  writeDocumentSchema,
} from './api.ts';
import { ERRORS, type ErrorCode } from './errors.ts';

// Every endpoint of the cloud: method, path, what it takes and what it answers. The server
// registers its handlers from this table and the app's cloud client calls through it, so neither
// side can drift from the other without the type checker saying so.

export type Method = 'GET' | 'PUT' | 'PATCH' | 'POST';

export interface Route {
  method: Method;
  /** The path; `{name}` marks a part the caller fills in, escaped as one segment. */
  path: string;
  /** The JSON body it takes, when it takes one. */
  body?: z.ZodMiniType;
  /** The query it takes, when it takes one. */
  query?: z.ZodMiniType;
  /** The JSON answer on success; none when the answer is not JSON (an image, a page, a script). */
  answer?: z.ZodMiniType;
  /** Codes of the error answers particular to this route; any route may also answer the ones under "Any route". */
  errors: readonly ErrorCode[];
}

const { unauthenticated, permissionDenied, invalidPublisherKey } = ERRORS;
const SIGNED_IN = [unauthenticated, invalidPublisherKey] as const;
const PUBLISHER = [unauthenticated, permissionDenied, invalidPublisherKey] as const;
const DOCUMENT = [...SIGNED_IN, permissionDenied, ERRORS.invalidId] as const;

export const ROUTES = {
  getDocument: {
    method: 'GET',
    path: '/v1/documents/{collection}/{id}',
    answer: documentResponseSchema,
    errors: DOCUMENT,
  },
  setDocument: {
    method: 'PUT',
    path: '/v1/documents/{collection}/{id}',
    body: writeDocumentSchema,
    answer: documentResponseSchema,
    errors: [...DOCUMENT, ERRORS.invalidDocument],
  },
  /** Changes the named fields and keeps the rest; a 404 when there is no such document. */
  updateDocument: {
    method: 'PATCH',
    path: '/v1/documents/{collection}/{id}',
    body: writeDocumentSchema,
    answer: documentResponseSchema,
    errors: [...DOCUMENT, ERRORS.invalidDocument],
  },

  /** A download URL for a stored object, for signed-in users and the publisher. */
  storageUrl: {
    method: 'GET',
    path: '/v1/storage/url',
    answer: storageUrlResponseSchema,
    errors: [...SIGNED_IN, ERRORS.invalidPath],
  },
  /** The object's bytes; the URL's own token (`?token=`) stands in for a session. */
  storageObject: {
    method: 'GET',
    path: '/v1/storage/o/{path}',
    errors: [ERRORS.invalidPath, ERRORS.invalidId],
  },

  googleSignIn: {
    method: 'POST',
    path: '/v1/auth/google',
    body: googleSignInSchema,
    answer: signInResponseSchema,
    errors: [ERRORS.invalidToken, ERRORS.keysUnavailable],
  },
  passwordSignIn: {
    method: 'POST',
    path: '/v1/auth/password',
    body: passwordSignInSchema,
    answer: signInResponseSchema,
    errors: [ERRORS.userNotFound, ERRORS.wrongPassword],
  },
  session: {
    method: 'GET',
    path: '/v1/auth/session',
    answer: sessionResponseSchema,
    errors: [invalidPublisherKey],
  },
  signOut: {
    method: 'POST',
    path: '/v1/auth/signout',
    answer: signOutResponseSchema,
    errors: [invalidPublisherKey],
  },
  /** The local provider's account chooser (a page), on only for development and tests. */
  localChooser: { method: 'GET', path: '/v1/auth/local', errors: [ERRORS.invalidReturn] },
  localChooserScript: { method: 'GET', path: '/v1/auth/local/chooser.js', errors: [] },
  localToken: {
    method: 'POST',
    path: '/v1/auth/local/token',
    body: localTokenSchema,
    answer: localTokenResponseSchema,
    errors: [],
  },

  /** Takes a photo (Base64 JPEG, PNG or WebP) and answers at once with the link of its cut-out. */
  backgroundRemoval: {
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
  },
  /** The cut-out, a PNG; 404 with `not-ready` until it is made, `failed` when it cannot be. */
  backgroundRemovalResult: {
    method: 'GET',
    path: '/bg-pub/result',
    errors: [ERRORS.notReady, ERRORS.failed],
  },

  /** Amplitude's batch endpoint; the answer's `code` repeats the status, as the SDK reads it. */
  analyticsBatch: {
    method: 'POST',
    path: '/2/httpapi',
    body: analyticsBatchSchema,
    answer: analyticsBatchResponseSchema,
    errors: [ERRORS.invalidApiKey, ERRORS.tooManyEvents, ERRORS.invalidEvent],
  },
  analyticsEvents: {
    method: 'GET',
    path: '/v1/analytics/events',
    query: eventsQuerySchema,
    answer: eventsResponseSchema,
    errors: PUBLISHER,
  },

  /** Stores an image (the body, as bytes) at `?path=`; gives its download URL. */
  publishObject: {
    method: 'PUT',
    path: '/v1/publish/objects',
    answer: publishObjectResponseSchema,
    errors: [...PUBLISHER, ERRORS.invalidPath, ERRORS.notAnImage],
  },
  seedDemo: {
    method: 'POST',
    path: '/v1/publish/seed-demo',
    answer: seedSummarySchema,
    errors: PUBLISHER,
  },

  health: { method: 'GET', path: '/healthz', answer: healthResponseSchema, errors: [] },
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof ROUTES;

/** What a route answers on success, read off its schema. */
export type AnswerOf<R extends Route> = R['answer'] extends z.ZodMiniType
  ? z.infer<R['answer']>
  : never;
/** The body a route takes. */
export type BodyOf<R extends Route> = R['body'] extends z.ZodMiniType ? z.input<R['body']> : never;

/** The route's path with its `{name}` parts filled in, each escaped as one segment. */
export function routePath(route: Route, params: Record<string, string> = {}): string {
  return route.path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new TypeError(`${route.path} needs {${name}}`);
    return encodeURIComponent(value);
  });
}
