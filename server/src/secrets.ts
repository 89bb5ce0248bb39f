import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file where a loopback-only server keeps its generated publisher key. */
export function publisherKeyFile(dataDir: string): string {
  return path.join(dataDir, 'publisher-key');
}

/**
 * The configured publisher key, or on loopback one generated into the data folder (owner-only),
 * where the CLI on the same machine finds it. Configuration refuses a missing key elsewhere.
 */
export function resolvePublisherKey(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  const file = publisherKeyFile(dataDir);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
