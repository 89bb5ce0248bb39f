import type { FastifyRequest } from 'fastify';
import { forbidden, unauthenticated } from '../http/errors.ts';
import type { Principal, PrincipalOf } from './principal.ts';

// The gate of the routes that are not about documents: signed-in users only, or the publisher
// only. Routes call these (or hook them in) rather than looking at the principal themselves.

export type UserPrincipal = Extract<Principal, { kind: 'user' }>;

/** The signed-in user who sent the request; a 401 for anyone else. */
export async function requireUser(
  principalOf: PrincipalOf,
  request: FastifyRequest,
): Promise<UserPrincipal> {
  const principal = await principalOf(request);
  if (principal.kind !== 'user') throw unauthenticated();
  return principal;
}

/** Passes the publisher; a 401 without the key, a 403 for a signed-in user. */
export async function requirePublisher(
  principalOf: PrincipalOf,
  request: FastifyRequest,
): Promise<void> {
  const principal = await principalOf(request);
  if (principal.kind === 'anonymous') throw unauthenticated('Send the publisher key.');
  if (principal.kind !== 'publisher') throw forbidden('Only the publisher may do this.');
}
