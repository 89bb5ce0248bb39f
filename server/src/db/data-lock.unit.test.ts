/*
 * Checks lockDataDir within one process and between real ones. The first test plants pid files by
 * hand: a live pid must be refused, dead or unreadable ones taken over. The race test starts
 * several Node children that try to lock the same folders, and counts the winners of each. The
 * children wait for a shared go file until all report ready, and stay alive until the counts are
 * in.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lockDataDir } from './data-lock.ts';

const lockModule = fileURLToPath(new URL('./data-lock.ts', import.meta.url));

/**
 * Several processes go through the same folders in the same order, each trying to lock every one
 * and keeping what it takes, so they meet on many folders within microseconds. Answers, per
 * folder, how many processes took it.
 */
async function race(folders: string[], contenders: number): Promise<number[]> {
  const root = path.dirname(folders[0]!);
  const go = path.join(root, 'go');
  // A child waits in a tight loop so that all start together, then lives until its stdin ends. If
  // a winner exited early, its pid would be dead and a slower contender would rightly take the
  // folder over, making two winners.
  const script = `
    import { existsSync } from 'node:fs';
    const { lockDataDir } = await import(${JSON.stringify(lockModule)});
    const folders = ${JSON.stringify(folders)};
    console.log('ready');
    while (!existsSync(${JSON.stringify(go)}));
    const took = [];
    folders.forEach((dir, i) => { if ('release' in lockDataDir(dir)) took.push(i); });
    console.log(JSON.stringify(took));
    process.stdin.resume();
    process.stdin.on('end', () => process.exit(0));
  `;
  const children = Array.from({ length: contenders }, () =>
    spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  const ready: Promise<void>[] = [];
  const results = children.map((child) => {
    let out = '';
    let readyNow: () => void;
    ready.push(new Promise((r) => (readyNow = r)));
    return new Promise<number[]>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.startsWith('ready\n')) readyNow();
        // The output looks like "ready\n[0,4]\n", so the second piece is the result. A chunk may
        // end anywhere, hence the check that the line is complete before it is parsed.
        const line = out.split('\n')[1];
        if (line && out.endsWith('\n')) resolve(JSON.parse(line) as number[]);
      });
      // Once the result has resolved the promise, the normal exit changes nothing; an exit before
      // that fails the race.
      child.on('exit', (code) => reject(new Error(`contender exited ${code}: ${out}`)));
    });
  });
  await Promise.all(ready);
  writeFileSync(go, '');
  try {
    const counts = folders.map(() => 0);
    for (const took of await Promise.all(results)) for (const i of took) counts[i]!++;
    return counts;
  } finally {
    for (const child of children) child.stdin.end();
  }
}

describe('the data folder lock', () => {
  it('refuses a second holder while the first lives, and takes over a stale lock', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-lock-'));
    // Our parent process stands in for another live server.
    writeFileSync(path.join(dir, 'server.pid'), String(process.ppid));
    expect(lockDataDir(dir)).toEqual({ heldBy: process.ppid });

    // 'not a pid' is read as pid 0, which never counts as alive, so it is taken over like a dead
    // pid.
    for (const stale of ['999999999', '', 'not a pid']) {
      writeFileSync(path.join(dir, 'server.pid'), stale);
      const lock = lockDataDir(dir);
      expect(lock).toHaveProperty('release');
      if ('release' in lock) lock.release();
    }
    expect(lockDataDir(dir)).toHaveProperty('release');
  });

  it.each([
    ['fresh folders', undefined],
    ['folders that crashed servers left locked', '999999999'],
  ])('lets exactly one of several racing servers take %s', { timeout: 60_000 }, async (_, left) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'velorin-lock-race-'));
    const folders = Array.from({ length: 300 }, (_, i) => path.join(root, String(i)));
    for (const dir of folders) {
      mkdirSync(dir);
      if (left !== undefined) writeFileSync(path.join(dir, 'server.pid'), left);
    }
    const counts = await race(folders, 6);
    // A count of 0 means that nobody took the folder, 2 that two processes held it at once.
    expect(counts.filter((n) => n !== 1)).toEqual([]);
  });
});
