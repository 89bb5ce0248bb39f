/*
 * Checks the built app's files on disk, without opening a page. The first three tests read
 * app/dist, so a build must exist before they run: one sums the gzipped code, two compare text
 * positions in index.html. The last passes chunkClosure a small manifest of its own and needs no
 * build.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  chunkClosure,
  FIRST_SCREEN_BUDGET_KB,
  firstScreenCode,
} from '../build/first-screen-size.ts';
import { REPO_ROOT } from './browser.ts';

// The browser tests' global setup has just built the app.
const DIST = path.join(REPO_ROOT, 'app/dist');

describe('the code before the first screen', () => {
  it(`stays within ${FIRST_SCREEN_BUDGET_KB} kB gzipped in the build`, async () => {
    const sizes = await firstScreenCode(DIST);
    const urls = [...sizes.keys()];
    // An empty list would pass any budget: the entry and its styles must have been found.
    expect(urls.some((url) => /\/assets\/main-[^/]+\.js$/.test(url))).toBe(true);
    expect(urls.some((url) => url.endsWith('.css'))).toBe(true);
    const total = [...sizes.values()].reduce((a, b) => a + b, 0);
    // Heaviest first, so that a failure names the files worth looking at: 45678 bytes reads as
    // 45.7 kB.
    const heaviest = [...sizes]
      .sort((a, b) => b[1] - a[1])
      .map(([url, size]) => `${url} ${(size / 1000).toFixed(1)} kB`);
    expect(total, `gzipped: ${heaviest.join(', ')}`).toBeLessThanOrEqual(
      FIRST_SCREEN_BUDGET_KB * 1000,
    );
  });

  it('leaves the page’s charset within its first 1024 bytes, ahead of the scripts written into it', async () => {
    // Latin-1 turns each byte into one character, so the offsets below are byte offsets; UTF-8
    // decoding would count a multi-byte character once.
    const page = (await readFile(path.join(DIST, 'index.html'))).toString('latin1');
    const charset = page.search(/<meta charset="UTF-8"/i);
    // A missing tag gives -1, which would pass the upper bound alone.
    expect(charset).toBeGreaterThan(0);
    expect(charset).toBeLessThan(1024);
    expect(charset).toBeLessThan(page.indexOf('<script'));
  });

  it('names the first screens’ code for the preloads after the page’s first script, which it asks about, and ahead of the styles', async () => {
    const page = await readFile(path.join(DIST, 'index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script\b([^>]*)>/g)];
    const preloader = scripts.findIndex(([, attributes]) => attributes!.includes('data-files='));
    // The page's first script comes first; the preloads' script is the next one.
    expect(preloader).toBe(1);
    // No attributes means an inline script, which runs without a download.
    expect(scripts[0]![1]).toBe('');
    expect(scripts[preloader]!.index).toBeLessThan(page.indexOf('rel="stylesheet"'));
    const files = /data-files="([^"]*)"/.exec(page)![1]!.split(' ');
    expect(files.some((file) => /\/assets\/start-app-[^/]+\.js$/.test(file))).toBe(true);
    // The leading slash still resolves under DIST in path.join, and a missing file rejects.
    for (const file of files) await expect(readFile(path.join(DIST, file))).resolves.toBeTruthy();
  });

  it('counts the named chunks with their static imports and styles, not what loads later', () => {
    const manifest = {
      'index.html': {
        file: 'assets/main-a.js',
        imports: ['_react-b.js'],
        css: ['assets/app-c.css'],
      },
      '_react-b.js': { file: 'assets/react-b.js' },
      'src/Login.tsx': { file: 'assets/Login-d.js', imports: ['_react-b.js', '_shared-e.js'] },
      '_shared-e.js': { file: 'assets/shared-e.js', css: ['assets/shared-f.css'] },
      'src/Later.tsx': { file: 'assets/Later-g.js', imports: ['_react-b.js'] },
    };
    // Each chunk is followed by its styles, then its imports. The shared react-b.js appears once,
    // Later.tsx is left out because nothing named imports it, and a name absent from the manifest
    // adds nothing.
    expect(chunkClosure(manifest, ['index.html', 'src/Login.tsx', 'src/Missing.tsx'])).toEqual([
      '/assets/main-a.js',
      '/assets/app-c.css',
      '/assets/react-b.js',
      '/assets/Login-d.js',
      '/assets/shared-e.js',
      '/assets/shared-f.css',
    ]);
  });
});
