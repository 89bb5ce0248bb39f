/*
 * Supplies the key pair for local ID tokens, read from the data folder or created there on first
 * use, so tokens still verify after a restart.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import { writeOwnerOnlyFile } from '../secrets.ts';

export interface LocalSigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/** The local sign-in provider's own ES256 key, made once and kept (owner-only) in the data folder. */
export async function loadLocalSigningKey(dataDir: string): Promise<LocalSigningKey> {
  const file = path.join(dataDir, 'local-signin-key.json');
  let jwk: JWK & { kid: string };
  if (existsSync(file)) {
    jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK & { kid: string };
  } else {
    // Without extractable, the private key could not be exported and saved.
    const pair = await generateKeyPair('ES256', { extractable: true });
    jwk = {
      ...(await exportJWK(pair.privateKey)),
      kid: `local-${Date.now().toString(36)}`,
      alg: 'ES256',
    };
    writeOwnerOnlyFile(file, JSON.stringify(jwk));
  }
  // In an elliptic curve JWK, d is the private part; what remains is the public key.
  const { d: _d, ...publicJwk } = jwk;
  return {
    kid: jwk.kid,
    privateKey: (await importJWK(jwk, 'ES256')) as CryptoKey,
    publicKey: (await importJWK(publicJwk, 'ES256')) as CryptoKey,
  };
}
