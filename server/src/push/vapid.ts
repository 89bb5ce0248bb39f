import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { writeOwnerOnlyFile } from '../secrets.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function vapidKeyFile(dataDir: string): string {
  return path.join(dataDir, 'vapid-keys.json');
}

/**
 * The configured VAPID keys, or a pair generated once into the data folder (owner-only). Browsers
 * keep the public key their subscription was made with, so the pair must outlive restarts; servers
 * that share one database must be configured with the same pair.
 */
export function resolveVapidKeys(configured: VapidKeys | undefined, dataDir: string): VapidKeys {
  if (configured) return configured;
  const file = vapidKeyFile(dataDir);
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  const keys = webpush.generateVAPIDKeys();
  writeOwnerOnlyFile(file, `${JSON.stringify(keys)}\n`);
  return keys;
}
