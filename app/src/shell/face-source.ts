/** A font face as the page's styles declare it, in a form another thread can load. */
export interface FaceSource {
  family: string;
  /** The face's CSS `src`, with absolute addresses. */
  source: string;
  weight: string;
  style: string;
  unicodeRange: string;
}

type Range = [from: number, to: number];

/** Parses a CSS unicode-range list such as `U+0900-097F, U+25CC, U+1??`. */
export function parseUnicodeRange(list: string): Range[] {
  return list
    .split(',')
    .map((item) => item.trim().replace(/^U\+/i, ''))
    .filter(Boolean)
    .map((item) => {
      const [from, to = from] = item.includes('?')
        ? [item.replace(/\?/g, '0'), item.replace(/\?/g, 'F')]
        : item.split('-');
      return [parseInt(from!, 16), parseInt(to!, 16)];
    });
}

const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');

/** The family names of a CSS font-family list. */
export function familiesOf(list: string): string[] {
  return list.split(',').map(unquoted).filter(Boolean);
}

interface Claims {
  size: number;
  /** The ranges claimed by each family's faces, by family and weight. */
  ranges: Map<string, Range[] | undefined>;
}
const claimsBySet = new WeakMap<FontFaceSet, Claims>();

/**
 * The characters a family's faces of a weight claim, undefined for a family the set has no face
 * of. A weight it has no face of is drawn in the nearest it has: then all its faces' ranges.
 */
function claimed(fonts: FontFaceSet, family: string, weight: string): Range[] | undefined {
  let claims = claimsBySet.get(fonts);
  if (!claims || claims.size !== fonts.size) {
    claims = { size: fonts.size, ranges: new Map() };
    claimsBySet.set(fonts, claims);
  }
  const key = `${family}|${weight}`;
  if (claims.ranges.has(key)) return claims.ranges.get(key);
  const faces: FontFace[] = [];
  fonts.forEach((face) => {
    if (unquoted(face.family) === family) faces.push(face);
  });
  const ofWeight = faces.filter((face) => face.weight === weight);
  const ranges =
    faces.length === 0
      ? undefined
      : (ofWeight.length > 0 ? ofWeight : faces).flatMap((face) =>
          parseUnicodeRange(face.unicodeRange),
        );
  claims.ranges.set(key, ranges);
  return ranges;
}

/**
 * The part of a text each web font family of a stack draws: each character goes to the first
 * family with a face that claims it, as the browser draws it. A family whose faces claim only
 * some letters (Work-Sans has no Devanagari, Mukta-Labels only its labels' letters) leaves the
 * rest to the next. Characters no web font claims are the phone's own; they are left out.
 */
export function drawnParts(
  fonts: FontFaceSet,
  stack: readonly string[],
  weight: string,
  text: string,
): [family: string, text: string][] {
  const parts = new Map<string, string>();
  const families = stack
    .map((family) => [family, claimed(fonts, family, weight)] as const)
    .filter((entry): entry is readonly [string, Range[]] => entry[1] !== undefined);
  for (const char of text) {
    const point = char.codePointAt(0)!;
    // Line breaks and tabs are not drawn.
    if (point < 0x20) continue;
    const drawer = families.find(([, ranges]) =>
      ranges.some(([from, to]) => point >= from && point <= to),
    );
    if (drawer) parts.set(drawer[0], (parts.get(drawer[0]) ?? '') + char);
  }
  return [...parts];
}

/**
 * Loads the faces a canvas font (such as `800 24px "Arya", "Mukta", sans-serif`) draws the text
 * in. Only those: asked with the whole stack, the set would load the faces of every family in it
 * that has the text's characters.
 */
export function loadDrawnFaces(fonts: FontFaceSet, font: string, text: string): Promise<unknown> {
  const at = font.search(/["']/);
  if (at < 0) return fonts.load(font, text);
  const lead = font.slice(0, at);
  const weight = /\b([1-9]00)\b/.exec(lead)?.[1] ?? (/\bbold\b/.test(lead) ? '700' : '400');
  const parts = drawnParts(fonts, familiesOf(font.slice(at)), weight, text);
  return Promise.all(parts.map(([family, part]) => fonts.load(`${lead}"${family}"`, part)));
}
