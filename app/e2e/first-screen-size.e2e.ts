import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_BUDGET_KB,
  firstScreenCode,
  pageCode,
  staticImports,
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
    const heaviest = [...sizes]
      .sort((a, b) => b[1] - a[1])
      .map(([url, size]) => `${url} ${(size / 1000).toFixed(1)} kB`);
    expect(total, `gzipped: ${heaviest.join(', ')}`).toBeLessThanOrEqual(
      FIRST_SCREEN_BUDGET_KB * 1000,
    );
  });

  it('counts what the page names and imports statically, not what it loads later', () => {
    const html = `
      <script type="module" crossorigin src="/assets/main-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/react-b.js">
      <link crossorigin href="/assets/app-c.css" rel="stylesheet">
      <link rel="icon" href="/icons/icon.svg">
      <link rel="manifest" href="/manifest.webmanifest">`;
    expect(pageCode(html)).toEqual([
      '/assets/main-a.js',
      '/assets/react-b.js',
      '/assets/app-c.css',
    ]);
    const chunk =
      'import{a as b}from"./react-b.js";import"./side-d.js";export{c}from"./e.js";' +
      'const l=()=>import("./Later-f.js"),m=__vitePreload(()=>import("./More-g.js"),["assets/x.js"]);';
    expect(staticImports(chunk)).toEqual(['./react-b.js', './side-d.js', './e.js']);
  });
});
