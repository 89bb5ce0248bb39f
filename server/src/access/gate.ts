import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import { forbidden, unauthenticated } from '../http/errors.ts';
import { normalizeEmail } from './email.ts';
import type { Principal, PrincipalOf } from './principal.ts';
import { storedRoles } from './roles.repository.ts';

// The gate of the routes that are not about documents: signed-in users only, or publishers by
// role. Routes call these (or hook them in) rather than looking at the principal themselves.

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

/** Who is publishing: the key (CLI, scripts), an admin, or an editor of some parties. */
export type Publisher =
  | { kind: 'key' }
  | { kind: 'admin'; email: string; source: 'setting' | 'grant' }
  | { kind: 'editor'; email: string; parties: string[] };

/** What a call touches: everything (admins only), or the named parties. */
export type Scope = 'admin' | { parties: readonly string[] };

/** How the publisher appears in the record of changes. */
export function publisherName(publisher: Publisher): string {
  return publisher.kind === 'key' ? 'publisher key' : publisher.email;
}

export function mayTouch(publisher: Publisher, scope: Scope): boolean {
  if (publisher.kind !== 'editor') return true;
  if (scope === 'admin') return false;
  return scope.parties.every((party) => publisher.parties.includes(party));
}

export interface PublisherGate {
  /**
   * The publisher who sent the request: a 401 without a session or key, a 403 for a signed-in
   * user with no role. Roles are read on every call, so a role taken back holds at once.
   */
  publisher(request: FastifyRequest): Promise<Publisher>;
  /** The same, and a 403 unless the publisher may touch `scope`. */
  require(request: FastifyRequest, scope: Scope): Promise<Publisher>;
}

const NOT_A_PUBLISHER = 'This account cannot publish. Ask an admin to add it.';

export function publisherGate(
  principalOf: PrincipalOf,
  db: Db,
  admins: readonly string[],
): PublisherGate {
  const setting = new Set(admins.map(normalizeEmail));
  const found = new WeakMap<FastifyRequest, Promise<Publisher>>();
  const resolve = async (request: FastifyRequest): Promise<Publisher> => {
    const principal = await principalOf(request);
    if (principal.kind === 'anonymous') throw unauthenticated('Sign in or send the publisher key.');
    if (principal.kind === 'publisher') return { kind: 'key' };
    const email = normalizeEmail(principal.user.email);
    if (!principal.user.emailVerified) throw forbidden(NOT_A_PUBLISHER);
    if (setting.has(email)) return { kind: 'admin', email, source: 'setting' };
    const roles = await storedRoles(db, email);
    if (roles.admin) return { kind: 'admin', email, source: 'grant' };
    if (roles.parties.length > 0) return { kind: 'editor', email, parties: roles.parties };
    throw forbidden(NOT_A_PUBLISHER);
  };
  const publisher = (request: FastifyRequest) => {
    let known = found.get(request);
    if (!known) {
      known = resolve(request);
      found.set(request, known);
    }
    return known;
  };
  return {
    publisher,
    async require(request, scope) {
      const who = await publisher(request);
      if (!mayTouch(who, scope))
        throw forbidden(
          scope === 'admin'
            ? 'Only an admin may do this.'
            : `You may publish only for ${who.kind === 'editor' ? who.parties.join(', ') : ''}.`,
        );
      return who;
    },
  };
}
