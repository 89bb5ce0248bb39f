import type { FastifyInstance } from 'fastify';
import { AUTH_ERRORS, ROUTES, type SessionUser, type SignInResponse } from '@velorin/protocol';
import { HttpError } from '../http/errors.ts';
import { bodyOf, handle } from '../http/routes.ts';
import type { Services } from '../services.ts';
import { passwordHashOf } from './auth.repository.ts';
import type { VerifiedIdentity } from './id-tokens.ts';
import { verifyPassword } from './password.ts';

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

  handle(app, ROUTES.googleSignIn, async (request) => {
    const identity = await verifyIdToken(bodyOf(ROUTES.googleSignIn, request).idToken);
    return signIn({
      uid: `${identity.provider}:${identity.subject}`,
      email: identity.email,
      emailVerified: true,
      displayName: identity.name,
      provider: identity.provider,
    });
  });

  handle(
    app,
    ROUTES.passwordSignIn,
    async (request) => {
      const body = bodyOf(ROUTES.passwordSignIn, request);
      const email = body.email.toLowerCase();
      const passwordHash = await passwordHashOf(db, email);
      if (passwordHash === null)
        throw new HttpError(
          401,
          AUTH_ERRORS.userNotFound,
          'There is no account with that e-mail address.',
        );
      if (!(await verifyPassword(body.password, passwordHash))) {
        throw new HttpError(401, AUTH_ERRORS.wrongPassword, 'The password is wrong.');
      }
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
    if (principal.kind === 'user') await services.sessions.end(principal.sessionHash);
    return { signedOut: true as const };
  });
}
