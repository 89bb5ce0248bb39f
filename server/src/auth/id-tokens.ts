import { createHash, randomUUID } from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { HttpError } from '../http/errors.ts';
import { normalizeEmail } from '../access/email.ts';
import type { LocalSigningKey } from './local-key.ts';

export const LOCAL_ISSUER = 'velorin-local-sign-in';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
/** The audience of local tokens when no Google client id is configured. */
export const LOCAL_DEFAULT_AUDIENCE = 'velorin-local-client';

export interface VerifiedIdentity {
  provider: 'google' | 'local';
  subject: string;
  email: string;
  name: string | null;
}

export interface IdTokenVerifierOptions {
  googleClientId: string | undefined;
  googleJwksUrl: string;
  /** Present only while the local sign-in provider is on. */
  localKey: LocalSigningKey | undefined;
  /** Records a token (by its hash) as exchanged until it expires; false if it already was. */
  claim: (tokenHash: string, expiresAt: Date) => Promise<boolean>;
}

/** A local token is exchanged at once; a longer one is refused. */
const LOCAL_LIFETIME_S = 300;

const invalid = (why: string) =>
  new HttpError(401, 'invalid-token', `The ID token was refused: ${why}.`);

export function localAudience(googleClientId: string | undefined): string {
  return googleClientId ?? LOCAL_DEFAULT_AUDIENCE;
}

export function idTokenVerifier(options: IdTokenVerifierOptions) {
  // jose keeps the fetched keys and refetches them only when a token names a key it has not seen.
  const googleKeys = createRemoteJWKSet(new URL(options.googleJwksUrl), {
    cacheMaxAge: 6 * 3600_000,
    timeoutDuration: 5000,
  });

  // A token, Google's or ours, makes one session: a copied one is worth nothing.
  async function useOnce(idToken: string, exp: number): Promise<void> {
    const hash = createHash('sha256').update(idToken).digest('hex');
    if (!(await options.claim(hash, new Date(exp * 1000))))
      throw invalid('it has been used already');
  }

  return async function verify(idToken: string): Promise<VerifiedIdentity> {
    let claims: JWTPayload;
    try {
      claims = decodeJwt(idToken);
    } catch {
      throw invalid('it is not a JWT');
    }
    let payload: JWTPayload;
    let provider: VerifiedIdentity['provider'];
    try {
      if (claims.iss === LOCAL_ISSUER) {
        if (!options.localKey) throw invalid('local sign-in is off');
        ({ payload } = await jwtVerify(idToken, options.localKey.publicKey, {
          issuer: LOCAL_ISSUER,
          audience: localAudience(options.googleClientId),
          algorithms: ['ES256'],
          requiredClaims: ['exp', 'iat'],
          maxTokenAge: LOCAL_LIFETIME_S + 60,
        }));
        if (payload.exp! - payload.iat! > LOCAL_LIFETIME_S) throw invalid('it lives too long');
        provider = 'local';
      } else {
        if (!options.googleClientId)
          throw invalid('Google sign-in is not configured on this server');
        ({ payload } = await jwtVerify(idToken, googleKeys, {
          issuer: GOOGLE_ISSUERS,
          audience: options.googleClientId,
          algorithms: ['RS256'],
          requiredClaims: ['exp'],
        }));
        provider = 'google';
      }
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const code = (err as { code?: string }).code ?? '';
      if (code === 'ERR_JWT_EXPIRED') throw invalid('it has expired');
      if (
        code === 'ERR_JWT_CLAIM_VALIDATION_FAILED' &&
        (err as { reason?: string }).reason === 'missing'
      )
        throw invalid(`it has no ${(err as { claim?: string }).claim ?? 'required'} claim`);
      if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED')
        throw invalid(`its ${(err as { claim?: string }).claim ?? 'claims'} claim is wrong`);
      // Anything that is not a verdict on the token itself means the keys could not be had.
      if (code === 'ERR_JWKS_TIMEOUT' || code === 'ERR_JWKS_INVALID' || !code.startsWith('ERR_J')) {
        throw new HttpError(503, 'keys-unavailable', "Google's signing keys could not be fetched.");
      }
      throw invalid('its signature does not verify');
    }
    if (typeof payload.sub !== 'string' || typeof payload.email !== 'string')
      throw invalid('it names no account');
    if (payload.email_verified !== true) throw invalid('its e-mail address is not verified');
    await useOnce(idToken, payload.exp!);
    return {
      provider,
      subject: payload.sub,
      email: normalizeEmail(payload.email),
      name: typeof payload.name === 'string' ? payload.name : null,
    };
  };
}

/** An ID token from the local provider, shaped like Google's. */
export async function issueLocalIdToken(
  key: LocalSigningKey,
  audience: string,
  email: string,
  name: string,
  lifetimeSeconds = LOCAL_LIFETIME_S,
): Promise<string> {
  const subject = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 24);
  // One reading of the clock for both: read twice, a second's tick between them made a token
  // one second longer than the verifier allows.
  const now = Math.floor(Date.now() / 1000);
  return (
    new SignJWT({ email, email_verified: true, name })
      .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
      .setIssuer(LOCAL_ISSUER)
      .setAudience(audience)
      .setSubject(subject)
      // Two tokens for one person in one second differ, as each is accepted once.
      .setJti(randomUUID())
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(key.privateKey)
  );
}
