import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most script and style, gzipped, that may load before the first screen is drawn. */
export const FIRST_SCREEN_BUDGET_KB = 106;

/** A returning user's launch, as the page's entry starts it. */
const LAUNCH_MODULE = 'src/launch/index.web.ts';
/** The page's entry, which the page's own script runs. */
const ENTRY = 'src/main.tsx';

/**
 * What a launch loads before its first screen, besides the page's entry, fetched beside the entry
 * in this order: a returning user's launch (the app's most frequent start, and small), the app's
 * start-up, and the screens a new user can open on. Each launch runs only its own.
 */
export const FIRST_SCREEN_MODULES = [
  LAUNCH_MODULE,
  'src/root/start-app.tsx',
  'src/account/LoginPage.tsx',
  'src/account/OnboardingDetails.tsx',
];

/** How the scripts written into the page are named among the files. */
export const INLINE_SCRIPTS = '/index.html <script>';

/** The text of the page's inline scripts, one after another; empty when it has none. */
export function inlineScripts(html: string): string {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes = '']) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body = '']) => body)
    .join('\n');
}

/** One chunk of Vite's build manifest: its file, the chunks it imports statically, its styles. */
export interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/**
 * The files each named chunk loads, with everything they import statically and their styles, as
 * URL paths: a dynamic import loads later, so it is left out.
 */
export function chunkClosure(manifest: Manifest, names: readonly string[]): string[] {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = manifest[name];
    if (!chunk || seen.has(name)) return;
    seen.add(name);
    files.add(`/${chunk.file}`);
    chunk.css?.forEach((css) => files.add(`/${css}`));
    chunk.imports?.forEach(visit);
  };
  names.forEach(visit);
  return [...files];
}

/**
 * The JS and CSS that a new user's launch loads before its first screen, by URL path, each with
 * its gzipped size: the page's scripts and the modules its entry asks for at once, with their
 * static imports and styles. Read from the page and the build's manifest.
 */
export async function firstScreenCode(distDir: string): Promise<Map<string, number>> {
  const manifest = JSON.parse(
    await readFile(path.join(distDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
  const names = [ENTRY, ...FIRST_SCREEN_MODULES];
  const missing = names.filter((name) => !manifest[name]);
  if (missing.length > 0) throw new Error(`the build has no chunk for ${missing.join(', ')}`);
  // Script files the page names itself.
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="(\/[^"]+)"/g)].map((m) => m[1]!);
  const sizes = new Map<string, number>();
  for (const url of new Set([...scripts, ...chunkClosure(manifest, names)])) {
    if (!/\.(m?js|css)$/.test(url)) continue;
    sizes.set(url, gzipSync(await readFile(path.join(distDir, url)), { level: 9 }).length);
  }
  // The early script is written into the page: it counts as the script it is.
  const inline = inlineScripts(html);
  if (inline) sizes.set(INLINE_SCRIPTS, gzipSync(inline, { level: 9 }).length);
  return sizes;
}
