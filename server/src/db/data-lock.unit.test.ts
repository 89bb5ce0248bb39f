import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockDataDir } from './data-lock.ts';

describe('the data folder lock', () => {
  it('refuses a second holder while the first lives, and takes over a stale lock', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-lock-'));
    // Our parent process stands in for another live server.
    writeFileSync(path.join(dir, 'server.pid'), String(process.ppid));
    expect(lockDataDir(dir)).toEqual({ heldBy: process.ppid });

    writeFileSync(path.join(dir, 'server.pid'), '999999999');
    const lock = lockDataDir(dir);
    expect(lock).toHaveProperty('release');
    if ('release' in lock) lock.release();
    expect(lockDataDir(dir)).toHaveProperty('release');
  });
});
