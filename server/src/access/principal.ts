import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { PUBLISHER_KEY_HEADER, type SessionUser } from '@velorin/protocol';
import { HttpError } from '../http/errors.ts';
import type { SessionStore } from '../auth/sessions.ts';

export type Principal =
  | { kind: 'anonymous' }
  | { kind: 'user'; user: SessionUser; sessionHash: string }
  | { kind: 'publisher' };

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

export function keyMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Who is asking: the publisher (by key), a signed-in user (by session token), or nobody. */
export async function resolvePrincipal(
  request: FastifyRequest,
  sessions: SessionStore,
  publisherKey: string,
): Promise<Principal> {
  const key = request.headers[PUBLISHER_KEY_HEADER];
  if (key !== undefined) {
    if (typeof key === 'string' && keyMatches(key, publisherKey)) return { kind: 'publisher' };
    throw new HttpError(401, 'invalid-publisher-key', 'The publisher key is not valid.');
  }
  const token = bearerToken(request);
  if (token) {
    const found = await sessions.lookup(token);
    if (found) return { kind: 'user', user: found.user, sessionHash: found.hash };
  }
  return { kind: 'anonymous' };
}
