import { z } from 'zod';
import { fieldsSchema, type Field } from './values.ts';

/** Every 4xx and 5xx answer has this body. */
export interface ApiError {
  error: string;
  message: string;
}

// Documents: GET, PUT, PATCH /v1/documents/{collection}/{id}
export interface DocumentResponse {
  exists: boolean;
  fields: Field[];
}
export const writeDocumentSchema = z.strictObject({ fields: fieldsSchema });
export type WriteDocumentRequest = z.infer<typeof writeDocumentSchema>;

// Storage: GET /v1/storage/url?path=
export interface StorageUrlResponse {
  url: string;
}
export interface PublishObjectResponse {
  path: string;
  url: string;
}

// Sign-in. The session is a bearer token: the app's auth client keeps it and sends
// `Authorization: Bearer <token>`.
export interface SessionUser {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
  provider: 'google' | 'local' | 'password';
}
export interface SignInResponse {
  token: string;
  user: SessionUser;
}
export interface SessionResponse {
  user: SessionUser | null;
}
export const googleSignInSchema = z.strictObject({ idToken: z.string().min(1).max(8192) });
export const passwordSignInSchema = z.strictObject({
  email: z.string().max(320),
  password: z.string().max(1024),
});
export const localTokenSchema = z.strictObject({
  email: z.email().max(320),
  name: z.string().max(200),
});
export interface LocalTokenResponse {
  idToken: string;
}

/** Codes the password sign-in answers with, as the app logs them. */
export const AUTH_ERRORS = {
  userNotFound: 'user-not-found',
  wrongPassword: 'wrong-password',
  tooManyRequests: 'too-many-requests',
  invalidToken: 'invalid-token',
} as const;

export const PUBLISHER_KEY_HEADER = 'x-velorin-publisher-key';
