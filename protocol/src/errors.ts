// The codes of error answers. Every 4xx and 5xx answer is `{ "error": code, "message": text }`
// (the analytics collector adds Amplitude's own fields); callers branch on the code, never on
// the text.

export const ERRORS = {
  // Any route
  badRequest: 'bad-request',
  invalidRequest: 'invalid-request',
  bodyTooLarge: 'body-too-large',
  notFound: 'not-found',
  tooManyRequests: 'too-many-requests',
  internal: 'internal',
  /** The request did not arrive whole in time. */
  timeout: 'timeout',
  headersTooLarge: 'headers-too-large',
  /** The database is gone or too slow; try again. */
  unavailable: 'unavailable',
  // Access
  unauthenticated: 'unauthenticated',
  permissionDenied: 'permission-denied',
  invalidPublisherKey: 'invalid-publisher-key',
  // Documents and storage
  invalidId: 'invalid-id',
  invalidDocument: 'invalid-document',
  invalidPath: 'invalid-path',
  notAnImage: 'not-an-image',
  /** What the request was based on has changed meanwhile; read it again. */
  conflict: 'conflict',
  // Sign-in
  userNotFound: 'user-not-found',
  wrongPassword: 'wrong-password',
  invalidToken: 'invalid-token',
  keysUnavailable: 'keys-unavailable',
  invalidReturn: 'invalid-return',
  // Background removal
  invalidBase64: 'invalid-base64',
  invalidImage: 'invalid-image',
  imageTooLarge: 'image-too-large',
  busy: 'busy',
  notReady: 'not-ready',
  failed: 'failed',
  // Analytics collector
  invalidApiKey: 'invalid-api-key',
  tooManyEvents: 'too-many-events',
  invalidEvent: 'invalid-event',
} as const;

export type ErrorCode = (typeof ERRORS)[keyof typeof ERRORS];

/** The body of every error answer. */
export interface ApiError {
  error: ErrorCode;
  message: string;
}

/**
 * Why a background removal failed, given beside the `failed` code (as `failure`) where the person
 * can do something about it: a photo in which no person was found.
 */
export const REMOVAL_FAILURES = { noPerson: 'no-person' } as const;

/** Codes the password sign-in answers with, as the app logs them. */
export const AUTH_ERRORS = {
  userNotFound: ERRORS.userNotFound,
  wrongPassword: ERRORS.wrongPassword,
  tooManyRequests: ERRORS.tooManyRequests,
  invalidToken: ERRORS.invalidToken,
} as const;
