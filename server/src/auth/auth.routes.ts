import type { FastifyInstance } from 'fastify';
import {
  AUTH_ERRORS,
  googleSignInSchema,
  passwordSignInSchema,
  type SessionResponse,
  type SessionUser,
  type SignInResponse,
} from '@velorin/protocol';
import { badRequest, HttpError, zodMessage } from '../http/errors.ts';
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

  app.post('/v1/auth/google', async (request): Promise<SignInResponse> => {
    const parsed = googleSignInSchema.safeParse(request.body);
    if (!parsed.success) throw badRequest('invalid-request', zodMessage(parsed.error));
    const identity = await verifyIdToken(parsed.data.idToken);
    return signIn({
      uid: `${identity.provider}:${identity.subject}`,
      email: identity.email,
      emailVerified: true,
      displayName: identity.name,
      provider: identity.provider,
    });
  });

  app.post(
    '/v1/auth/password',
    { config: { rateLimit: { max: 10, timeWindow: 60_000 } } },
    async (request): Promise<SignInResponse> => {
      const parsed = passwordSignInSchema.safeParse(request.body);
      if (!parsed.success) throw badRequest('invalid-request', zodMessage(parsed.error));
      const email = parsed.data.email.toLowerCase();
      const passwordHash = await passwordHashOf(db, email);
      if (passwordHash === null)
        throw new HttpError(
          401,
          AUTH_ERRORS.userNotFound,
          'There is no account with that e-mail address.',
        );
      if (!(await verifyPassword(parsed.data.password, passwordHash))) {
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
  );

  app.get('/v1/auth/session', async (request): Promise<SessionResponse> => {
    const principal = await services.principal(request);
    return { user: principal.kind === 'user' ? principal.user : null };
  });

  app.post('/v1/auth/signout', async (request) => {
    const principal = await services.principal(request);
    if (principal.kind === 'user') await services.sessions.end(principal.sessionHash);
    return { signedOut: true };
  });
}
