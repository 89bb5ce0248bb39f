/*
 * Decides on whose behalf a request is made. The publisher key header is looked at first, and only
 * without one is the bearer token looked up among the sessions. The resolver at the end wraps this
 * so that code asking about the same request shares one answer.
 */
import type { FastifyRequest } from 'fastify';
import { PUBLISHER_KEY_HEADER, type SessionUser } from '@velorin/protocol';
import { secretMatches } from '../crypto.ts';
import { HttpError } from '../http/errors.ts';
import type { SessionStore } from './sessions.ts';

export type Principal =
  | { kind: 'anonymous' }
  | { kind: 'user'; user: SessionUser; sessionHash: string }
  | { kind: 'publisher' };

/** Who sent a request; worked out once per request however often it is asked. */
export type PrincipalOf = (request: FastifyRequest) => Promise<Principal>;

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  // The scheme matches in any case, so "bearer abc" gives abc; another scheme counts as no token.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/** Who is asking: the publisher (by key), a signed-in user (by session token), or nobody. */
export async function resolvePrincipal(
  request: FastifyRequest,
  sessions: SessionStore,
  publisherKey: string,
): Promise<Principal> {
  const key = request.headers[PUBLISHER_KEY_HEADER];
  if (key !== undefined) {
    if (typeof key === 'string' && secretMatches(key, publisherKey)) return { kind: 'publisher' };
    // A wrong key fails the request even beside a valid session, instead of falling back to it.
    throw new HttpError(401, 'invalid-publisher-key', 'The publisher key is not valid.');
  }
  const token = bearerToken(request);
  if (token) {
    const found = await sessions.lookup(token);
    if (found) return { kind: 'user', user: found.user, sessionHash: found.hash };
  }
  // An unknown session token ends here too, just like no token.
  return { kind: 'anonymous' };
}

export function principalResolver(sessions: SessionStore, publisherKey: string): PrincipalOf {
  // Holds promises, not results, so calls made during a lookup share it, and a failure as well.
  // Weak keys let entries go with their requests.
  const principals = new WeakMap<FastifyRequest, Promise<Principal>>();
  return (request) => {
    let found = principals.get(request);
    if (!found) {
      found = resolvePrincipal(request, sessions, publisherKey);
      principals.set(request, found);
    }
    return found;
  };
}
