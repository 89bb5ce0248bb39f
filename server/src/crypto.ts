import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A new unguessable token, URL-safe: `bytes` of randomness in base64url. */
export function newToken(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/** What is stored in place of a token (sessions, result links): its SHA-256, in hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

/**
 * Whether a key or token someone sent is the expected one, in a time that tells nothing of how
 * much of it matched. Both sides are hashed first, so their lengths do not show either.
 */
export function secretMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
