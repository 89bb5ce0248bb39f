/*
 * Turns a verified ID token or a correct password into a session, and lets the holder of that
 * session read it, end it or delete the account. Both sign-in handlers finish in the inner signIn,
 * which creates the session and returns its token with the user. Two maps in memory, made anew by
 * each call of authRoutes, count sign-ins per account and wrong passwords per e-mail address, on
 * top of the rate limit each sign-in route carries. Their counts end with the process and are not
 * shared between servers.
 */
import type { FastifyInstance } from 'fastify';
import { AUTH_ERRORS, ROUTES, type SessionUser, type SignInResponse } from '@velorin/protocol';
import { HttpError } from '../http/errors.ts';
import { handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { normalizeEmail } from '../access/email.ts';
import { passwordHashOf } from './auth.repository.ts';
import type { VerifiedIdentity } from './id-tokens.ts';
import { verifyPassword } from './password.ts';
import { deleteAccount } from './delete-account.ts';
import { requireUser } from '../access/gate.ts';

/**
 * The tenth wrong password is still answered as wrong; the eleventh attempt gets a 429. The window
 * runs from the first failure and later ones do not extend it.
 */
const ACCOUNT_MAX_FAILURES = 10;
const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** Sign-ins into one account are counted over ten minutes. */
const ACCOUNT_SIGN_IN_WINDOW_MS = 10 * 60_000;

export function authRoutes(
  app: FastifyInstance,
  services: Pick<Services, 'config' | 'database' | 'sessions' | 'principal'>,
  verifyIdToken: (idToken: string) => Promise<VerifiedIdentity>,
): void {
  const { db } = services.database;

  async function signIn(user: SessionUser): Promise<SignInResponse> {
    const token = await services.sessions.create(user);
    return { token, user };
  }

  // Sessions made for one account, counted on this server: many tokens of one person are as
  // suspect as one token used many times.
  const accountSignIns = new Map<string, { count: number; since: number }>();
  // With a limit of n, the first n calls in a window return true and the rest false. Refused calls
  // raise the count but leave since alone, so the window still ends on time.
  function countSignIn(uid: string): boolean {
    const now = Date.now();
    // Expired entries go first; if live ones alone exceed the cap, all counts are dropped to bound
    // memory.
    if (accountSignIns.size > 10_000)
      for (const [key, entry] of accountSignIns)
        if (now - entry.since > ACCOUNT_SIGN_IN_WINDOW_MS) accountSignIns.delete(key);
    if (accountSignIns.size > 10_000) accountSignIns.clear();
    const entry = accountSignIns.get(uid);
    if (!entry || now - entry.since > ACCOUNT_SIGN_IN_WINDOW_MS) {
      accountSignIns.set(uid, { count: 1, since: now });
      return true;
    }
    return ++entry.count <= services.config.signInsPerAccount;
  }

  handle(
    app,
    ROUTES.googleSignIn,
    async (request) => {
      // The uid joins provider and subject, so a changed e-mail address keeps the account. The
      // fixed emailVerified below relies on verifyIdToken having refused unverified addresses.
      const identity = await verifyIdToken(request.body.idToken);
      const uid = `${identity.provider}:${identity.subject}`;
      if (!countSignIn(uid))
        throw new HttpError(429, 'too-many-requests', 'Too many sign-ins; try again later.');
      return signIn({
        uid,
        email: identity.email,
        emailVerified: true,
        displayName: identity.name,
        provider: identity.provider,
      });
    },
    { config: { rateLimit: { max: services.config.signInsPerMinute, timeWindow: 60_000 } } },
  );

  // Guesses at one account from many addresses: counted per account, on this server.
  const failures = new Map<string, { count: number; since: number }>();
  function tooManyFailures(email: string): boolean {
    const entry = failures.get(email);
    if (!entry) return false;
    if (Date.now() - entry.since > ACCOUNT_WINDOW_MS) {
      failures.delete(email);
      return false;
    }
    return entry.count >= ACCOUNT_MAX_FAILURES;
  }
  function failed(email: string): void {
    if (failures.size > 10_000) failures.clear();
    const entry = failures.get(email);
    if (entry && Date.now() - entry.since <= ACCOUNT_WINDOW_MS) entry.count++;
    else failures.set(email, { count: 1, since: Date.now() });
  }

  handle(
    app,
    ROUTES.passwordSignIn,
    async (request) => {
      const { body } = request;
      // Normalized before any lookup, so every letter case of an address shares one failure count.
      const email = normalizeEmail(body.email);
      // Checked before the password, so a blocked account refuses the right password too.
      if (tooManyFailures(email))
        throw new HttpError(429, 'too-many-requests', 'Too many wrong passwords; try again later.');
      const passwordHash = await passwordHashOf(db, email);
      if (passwordHash === null)
        throw new HttpError(
          401,
          AUTH_ERRORS.userNotFound,
          'There is no account with that e-mail address.',
        );
      if (!(await verifyPassword(body.password, passwordHash))) {
        failed(email);
        throw new HttpError(401, AUTH_ERRORS.wrongPassword, 'The password is wrong.');
      }
      // The identity comes from the configuration, not from the spelling typed in.
      return signIn({
        uid: `password:${services.config.testAccountEmail}`,
        email: services.config.testAccountEmail,
        emailVerified: true,
        displayName: null,
        provider: 'password',
      });
    },
    { config: { rateLimit: { max: 10, timeWindow: 60_000 } } },
  );

  handle(app, ROUTES.session, async (request) => {
    const principal = await services.principal(request);
    return { user: principal.kind === 'user' ? principal.user : null };
  });

  handle(app, ROUTES.signOut, async (request) => {
    const principal = await services.principal(request);
    // Signing out without a session changes nothing and still succeeds.
    if (principal.kind === 'user') await services.sessions.end(principal.sessionHash);
    return { signedOut: true as const };
  });

  handle(app, ROUTES.deleteAccount, async (request) => {
    // The request names no account: the user deleted is the one requireUser finds.
    const { user } = await requireUser(services.principal, request);
    await deleteAccount(db, services.sessions, user);
    return { deleted: true as const };
  });
}
