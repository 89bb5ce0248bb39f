import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The packages' faces carry TrueType hinting instructions, up to 40 % of a Devanagari face. The
// phones' and Chromium's renderers hint lightly on their own and never run them, so the built
// faces go without: the same glyphs, outlines, metrics and shaping rules, in fewer bytes.

const CACHE = fileURLToPath(new URL('../../node_modules/.cache/velorin-fonts/', import.meta.url));
// Part of each result's key: a change of subsetter or of what is kept redoes them all.
const MODULES = fileURLToPath(new URL('../../node_modules/', import.meta.url));
const version = (name: string) =>
  (
    JSON.parse(readFileSync(path.join(MODULES, name, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
const RECIPE = `subset-font ${version('subset-font')}, harfbuzzjs ${version('harfbuzzjs')}; all glyphs; no hinting; names 0-6, 13, 14`;

async function withoutHinting(font: Buffer): Promise<Buffer> {
  const key = createHash('sha256').update(RECIPE).update(font).digest('hex');
  const cached = path.join(CACHE, `${key}.woff2`);
  try {
    return await readFile(cached);
  } catch {
    // not made yet
  }
  const { default: subsetFont } = await import('subset-font');
  const lean = await subsetFont(font, undefined, {
    targetFormat: 'woff2',
    keepAllGlyphs: true,
    noHinting: true,
    // The copyright and licence go with the font.
    preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 13, 14],
  });
  await mkdir(CACHE, { recursive: true });
  // Written whole or not at all: two builds at once may make the same file.
  const partial = `${cached}.${process.pid}`;
  await writeFile(partial, lean);
  await rename(partial, cached);
  return lean;
}

/** Drops the hinting from every WOFF2 face the build emits, under the same file names. */
export function leanFonts(): Plugin {
  return {
    name: 'velorin-lean-fonts',
    apply: 'build',
    async generateBundle(_options, bundle) {
      await Promise.all(
        Object.values(bundle).map(async (asset) => {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.woff2')) return;
          const lean = await withoutHinting(Buffer.from(asset.source));
          // A face the subsetter cannot shrink stays as it came.
          if (lean.length < asset.source.length) asset.source = lean;
        }),
      );
    },
  };
}
