import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most script and style, gzipped, that may load before the first screen is drawn. */
export const FIRST_SCREEN_BUDGET_KB = 120;

/** What a page names for loading at once: its module scripts, module preloads and style sheets. */
export function pageCode(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    if (tag.startsWith('<script')) {
      const src = attr('src');
      if (src) found.push(src);
    } else if (['modulepreload', 'stylesheet'].includes(attr('rel') ?? '')) {
      const href = attr('href');
      if (href) found.push(href);
    }
  }
  return found;
}

/** The files a built chunk imports statically; an `import()` is left out, as it loads later. */
export function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.m?js)["']/g)].map((m) => m[1]!);
}

/**
 * The JS and CSS that the built app's page loads before any screen asks for more, by URL path,
 * each with its gzipped size: what index.html names (the first screens' code is preloaded there)
 * and whatever those files import statically. Only the site's own files count.
 */
export async function firstScreenCode(distDir: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const queue = pageCode(html).filter((url) => url.startsWith('/') && !url.startsWith('//'));
  while (queue.length > 0) {
    const url = queue.shift()!;
    if (sizes.has(url) || !/\.(m?js|css)$/.test(url)) continue;
    const bytes = await readFile(path.join(distDir, url));
    sizes.set(url, gzipSync(bytes, { level: 9 }).length);
    if (url.endsWith('.css')) continue;
    for (const imported of staticImports(bytes.toString('utf8'))) {
      queue.push(path.posix.resolve(path.posix.dirname(url), imported));
    }
  }
  return sizes;
}
