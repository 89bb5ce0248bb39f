import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { newToken } from './crypto.ts';

/** Writes a secret the server keeps in its data folder, readable by its owner only. */
export function writeOwnerOnlyFile(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text, { mode: 0o600 });
  // The mode above applies only to a new file, and only through the umask.
  chmodSync(file, 0o600);
}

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
  const key = newToken(32);
  writeOwnerOnlyFile(file, `${key}\n`);
  return key;
}
