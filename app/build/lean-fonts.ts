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
const RECIPE = `subset-font ${version('subset-font')}, harfbuzzjs ${version('harfbuzzjs')}; no hinting; names 0-6, 13, 14`;

/**
 * The face without its hinting, as WOFF2: with every glyph, or with only those that can draw
 * `text` (its characters in any order and combination, with every ligature and form of them).
 * Kept in a cache, under the returned path and the given file name.
 */
export async function leanFace(
  font: Buffer,
  text?: string,
  name = 'face.woff2',
): Promise<{ file: string; face: Buffer }> {
  const key = createHash('sha256')
    .update(RECIPE)
    .update(text === undefined ? 'all glyphs' : `glyphs of ${JSON.stringify(text)}`)
    .update(font)
    .digest('hex');
  const file = path.join(CACHE, key, name);
  try {
    return { file, face: await readFile(file) };
  } catch {
    // not made yet
  }
  const { default: subsetFont } = await import('subset-font');
  const face = await subsetFont(font, text, {
    targetFormat: 'woff2',
    keepAllGlyphs: text === undefined,
    noHinting: true,
    // The copyright and licence go with the font.
    preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 13, 14],
  });
  await mkdir(path.dirname(file), { recursive: true });
  // Written whole or not at all: two builds at once may make the same file.
  const partial = `${file}.${process.pid}`;
  await writeFile(partial, face);
  await rename(partial, file);
  return { file, face };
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
          const { face: lean } = await leanFace(Buffer.from(asset.source));
          // A face the subsetter cannot shrink stays as it came.
          if (lean.length < asset.source.length) asset.source = lean;
        }),
      );
    },
  };
}
