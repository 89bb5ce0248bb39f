import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A server on this machine notes where it listens in its data folder, beside its generated key,
// so that the CLI given the same folder finds both whatever PORT the server was started with.
const FILE = 'server-url';

export function writeLocalAddress(dataDir: string, url: string): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path.join(dataDir, FILE), `${url}\n`);
}

export function readLocalAddress(dataDir: string): string | undefined {
  try {
    return readFileSync(path.join(dataDir, FILE), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** Forgets the address when the server stops, unless another server has written its own since. */
export function clearLocalAddress(dataDir: string, url: string): void {
  if (readLocalAddress(dataDir) === url) rmSync(path.join(dataDir, FILE), { force: true });
}

/** The address a client on this machine reaches a server at that listens on host:port. */
export function localUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::') return `http://127.0.0.1:${port}`;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}
