import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type DataLock = { release: () => void } | { heldBy: number };

/**
 * The embedded database has no lock of its own, and two servers writing one folder corrupt it.
 * Holds `<dir>/server.pid` for as long as this process runs; refuses when a live process holds it.
 * The pid is written to a private file first and linked into place, so no contender ever sees the
 * lock file without its pid. Returns a release function, or the pid of the process that holds it.
 */
export function lockDataDir(dir: string): DataLock {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'server.pid');
  const takeover = path.join(dir, 'server.pid.takeover');
  const mine = path.join(dir, `server.pid.${process.pid}.${Math.random().toString(36).slice(2)}`);
  writeFileSync(mine, String(process.pid));
  try {
    for (let attempt = 0; attempt < 50; attempt++) {
      if (place(mine, file)) return { release: () => releaseIfMine(file) };
      const holder = readPid(file);
      if (holder === undefined) continue; // gone between our link and our read
      if (holder !== process.pid && alive(holder)) return { heldBy: holder };
      // Left behind by a server that did not stop cleanly. Only one contender at a time may
      // remove it, and only if it is still the same stale file, or it could remove a fresh lock.
      if (!place(mine, takeover)) {
        const other = readPid(takeover);
        if (other !== undefined && other !== process.pid && !alive(other))
          rmSync(takeover, { force: true });
        else pause(5);
        continue;
      }
      try {
        if (readPid(file) === holder) rmSync(file, { force: true });
      } finally {
        rmSync(takeover, { force: true });
      }
    }
    const holder = readPid(file);
    return { heldBy: holder ?? 0 };
  } finally {
    rmSync(mine, { force: true });
  }
}

/** Links `from` to `to`; false when `to` already exists. */
function place(from: string, to: string): boolean {
  try {
    linkSync(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/** The pid in a lock file; 0 for a file without a readable pid, undefined when it is gone. */
function readPid(file: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const pid = Number(text);
  return Number.isInteger(pid) && pid > 0 ? pid : 0;
}

function releaseIfMine(file: string): void {
  if (readPid(file) === process.pid) rmSync(file, { force: true });
}

function alive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}
