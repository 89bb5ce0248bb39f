import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { SHARE_LINES } from '../src/feed/share-lines.ts';
import { parseUnicodeRange } from '../src/shell/face-source.ts';
import { leanFace } from './lean-fonts.ts';

// The first screens draw the app's own fixed strings in two heavy weights of Mukta: the buttons'
// labels in 800 and the share card's lines in 600. Those weights' whole Devanagari faces are
// about 60 kB each, where a face holding only these strings' letters (with every conjunct and
// form they make) is a few kB. Those styles name the family "Mukta-Labels" first: its faces are
// made here from the strings and claim only their characters, so any other text in those styles
// (a label given at run time) is drawn in Mukta, whose faces load only once such text is drawn.
// The glyphs are Mukta's own, made the same way as every other built face, so the text looks the
// same whichever draws it.

export const LABEL_FAMILY = 'Mukta-Labels';
/** Where fonts.css takes the faces' rules; in a build without this step it stays a comment. */
export const LABEL_FACES_MARK = '/* label faces */';

const APP = fileURLToPath(new URL('../', import.meta.url));
const FONTS_CSS = path.join(APP, 'src/shell/fonts.css');
const MUKTA = fileURLToPath(new URL('../../node_modules/@fontsource/mukta/', import.meta.url));
/**
 * The letters FreeType's auto-hinter measures a Devanagari face by (the heights of its head line,
 * base line, top and bottom signs, and the width of its stems). Chromium on Linux hints text with
 * it: a face without them is hinted to other heights, and its signs sit a pixel off Mukta's. So
 * each label face holds them too, though it claims none that no label has.
 */
const MEASURED_LETTERS = 'कमअआथधभशईऐओऔिीोौुृठवट';
/** The components whose `label` is drawn in the label style. */
const BUTTONS = new Set(['CustomButton', 'CustomSecondaryButton']);

/** The code points as a CSS unicode-range, consecutive ones run together. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const runs: [from: number, to: number][] = [];
  for (const point of sorted) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (n: number) => n.toString(16).toUpperCase();
  return runs
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}

/**
 * The labels the app's sources give its buttons as plain strings. A label made at run time is not
 * among them; it is drawn in Mukta.
 */
export async function buttonLabels(files: string[]): Promise<string[]> {
  const { default: ts } = await import('typescript');
  const labels: string[] = [];
  for (const file of files) {
    const text = await readFile(file, 'utf8');
    if (![...BUTTONS].some((name) => text.includes(name))) continue;
    const source = ts.createSourceFile(
      file,
      text,
      ts.ScriptTarget.Latest,
      false,
      ts.ScriptKind.TSX,
    );
    const visit = (node: import('typescript').Node): void => {
      if (
        (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
        BUTTONS.has(node.tagName.getText(source))
      ) {
        for (const attribute of node.attributes.properties) {
          if (!ts.isJsxAttribute(attribute) || attribute.name.getText(source) !== 'label') continue;
          const value = attribute.initializer;
          const literal = value && ts.isJsxExpression(value) ? value.expression : value;
          if (literal && ts.isStringLiteralLike(literal)) labels.push(literal.text);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return labels;
}

async function appSources(): Promise<string[]> {
  const src = path.join(APP, 'src');
  const names = await readdir(src, { recursive: true });
  return names
    .filter((name) => name.endsWith('.tsx') && !/\.test\.tsx$/.test(name))
    .map((name) => path.join(src, name));
}

/** The rules of the label faces, their files named relative to `cssDir`. */
async function labelFaceRules(cssDir: string, files: string[]): Promise<string> {
  const devanagari = parseUnicodeRange(
    (JSON.parse(readFileSync(path.join(MUKTA, 'unicode.json'), 'utf8')) as Record<string, string>)
      .devanagari!,
  );
  const inDevanagari = (point: number) =>
    devanagari.some(([from, to]) => point >= from && point <= to);
  const strings: [weight: number, texts: readonly string[]][] = [
    [800, await buttonLabels(files)],
    [600, SHARE_LINES],
  ];
  const rules: string[] = [];
  for (const [weight, texts] of strings) {
    // Their Devanagari, and the space between its words (the Devanagari face has one): Latin
    // letters are Mukta's Latin face's, which Latin labels load as before.
    const points = [...new Set(texts.join(''))]
      .map((char) => char.codePointAt(0)!)
      .filter(inDevanagari);
    if (points.length === 0) continue;
    points.push(0x20);
    const text = String.fromCodePoint(...points) + MEASURED_LETTERS;
    const whole = await readFile(path.join(MUKTA, `files/mukta-devanagari-${weight}-normal.woff2`));
    const { file } = await leanFace(whole, text, `mukta-labels-${weight}-normal.woff2`);
    // Sent as a file of its own, however small: the styles before the first screen stay small.
    const url = `${path.relative(cssDir, file).split(path.sep).join('/')}?no-inline`;
    rules.push(`@font-face {
  font-family: '${LABEL_FAMILY}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url('${url}') format('woff2');
  unicode-range: ${unicodeRange(points)};
}`);
  }
  return rules.join('\n');
}

/** Writes the label faces into fonts.css, made from the app's strings as the sources are now. */
export function labelFaces(): Plugin {
  return {
    name: 'velorin-label-faces',
    enforce: 'pre',
    async transform(code, id) {
      if (id.split('?')[0] !== FONTS_CSS) return undefined;
      if (!code.includes(LABEL_FACES_MARK))
        this.error(`fonts.css has lost its mark ${LABEL_FACES_MARK} for the label faces`);
      const files = await appSources();
      // A label changed while the development server runs makes the faces again.
      for (const file of files) this.addWatchFile(file);
      const rules = await labelFaceRules(path.dirname(FONTS_CSS), files);
      return { code: code.replace(LABEL_FACES_MARK, rules), map: null };
    },
  };
}
