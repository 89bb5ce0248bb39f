import { readFileSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';

// Photos whose true alpha is known exactly: a fixture's person, with its reference alpha, laid
// over a background drawn here with the plain "over" operator. Whatever the reference's own
// faults, the composite's alpha is the reference itself, so a cut-out can be scored against it.

export interface TruthPerson {
  name: string;
  file: string;
  /** The region of the photo where the reference alpha is clean: its file covers just this. */
  box: { left: number; top: number; width: number; height: number };
}

export const TRUTH_PEOPLE: TruthPerson[] = [
  // Down to the chest: below, the helmet she holds and her glove make the reference unsure.
  {
    name: 'astronaut',
    file: 'astronaut.png',
    box: { left: 0, top: 0, width: 512, height: 330 },
  },
  {
    name: 'grace_hopper',
    file: 'grace_hopper.jpg',
    box: { left: 0, top: 0, width: 512, height: 600 },
  },
];

export const BACKGROUNDS = [
  'tricolour',
  'party flag',
  'crowd',
  'brick',
  'like clothing',
  'like hair',
] as const;
export type Background = (typeof BACKGROUNDS)[number];

/** How the person sits in the frame: filling it as cropped, or smaller, at the bottom. */
export type Framing = 'full' | 'wide';

export interface TruthComposite {
  person: string;
  background: Background;
  framing: Framing;
  name: string;
  width: number;
  height: number;
  /** The composite as the app sends it: 800 pixels wide, JPEG quality 70. */
  jpeg: Buffer;
  /** The exact alpha of the person in the composite, one byte a pixel. */
  alpha: Uint8Array;
}

const SENT_WIDTH = 800;
const fixture = (file: string) => new URL(`./fixtures/photos/${file}`, import.meta.url);
const truthFile = (name: string) => new URL(`./fixtures/truth/${name}.alpha.png`, import.meta.url);

/** A repeatable stream of numbers 0 to 1 (mulberry32). */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** Cloth hanging in folds: a slow diagonal ripple of light over a flat design. */
function folds(x: number, y: number, w: number) {
  return 0.86 + 0.14 * Math.sin((x + 0.6 * y) / (w / 9)) * Math.sin((x - 0.3 * y) / (w / 5.5));
}

function flag(w: number, h: number, colourAt: (x: number, y: number) => Rgb) {
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = colourAt(x, y);
      const light = folds(x, y, w);
      for (let k = 0; k < 3; k++) out[(y * w + x) * 3 + k] = clamp(c[k]! * light);
    }
  }
  return out;
}

/** Saffron, white and green stripes, no emblem. */
function tricolour(w: number, h: number) {
  const stripes: Rgb[] = [
    [255, 153, 51],
    [250, 250, 250],
    [19, 136, 8],
  ];
  return flag(w, h, (_x, y) => stripes[Math.min(2, Math.floor((3 * y) / h))]!);
}

/** One colour with a white band across it, as many parties' flags are. */
function partyFlag(w: number, h: number) {
  return flag(w, h, (_x, y) => (y > h * 0.42 && y < h * 0.58 ? [250, 250, 250] : [22, 74, 170]));
}

/** A rally behind the person: rows of heads and bodies in many colours, out of focus. */
async function crowd(w: number, h: number) {
  const next = random(11);
  const skins: Rgb[] = [
    [224, 172, 138],
    [198, 134, 94],
    [141, 85, 56],
    [96, 60, 40],
    [236, 200, 170],
  ];
  const cloths: Rgb[] = [
    [255, 140, 20],
    [245, 245, 240],
    [20, 120, 40],
    [200, 30, 40],
    [30, 60, 160],
    [240, 200, 30],
    [40, 40, 45],
    [150, 60, 150],
  ];
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)]!;
  const hex = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;
  const shapes: string[] = [];
  // Far rows first, smaller and higher; near rows larger, over them.
  for (let row = 0; row < 7; row++) {
    const size = (h / 14) * (0.6 + row * 0.22);
    const top = h * (0.05 + row * 0.13);
    for (let x = -size; x < w + size; x += size * (0.9 + next() * 0.5)) {
      const cx = x + next() * size * 0.4;
      const cy = top + next() * size * 0.5;
      shapes.push(
        `<rect x="${cx - size * 0.75}" y="${cy + size * 0.55}" width="${size * 1.5}" height="${size * 3}" rx="${size * 0.4}" fill="${hex(pick(cloths))}"/>`,
        `<ellipse cx="${cx}" cy="${cy}" rx="${size * 0.42}" ry="${size * 0.55}" fill="${hex(pick(skins))}"/>`,
        `<ellipse cx="${cx}" cy="${cy - size * 0.3}" rx="${size * 0.44}" ry="${size * 0.3}" fill="rgb(25,20,18)"/>`,
      );
      if (next() < 0.12) {
        // A small flag held up.
        shapes.push(
          `<rect x="${cx}" y="${cy - size * 1.6}" width="${size * 1.3}" height="${size * 0.9}" fill="${hex(pick(cloths))}"/>`,
        );
      }
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="rgb(120,110,100)"/>${shapes.join('')}</svg>`;
  const { data } = await sharp(Buffer.from(svg))
    .blur(Math.max(1, w / 220))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/** Red-brown bricks in courses, each a little different, with grey mortar. */
function brick(w: number, h: number) {
  const next = random(5);
  const bh = Math.max(8, Math.round(w / 30));
  const bw = bh * 2.6;
  const mortar = Math.max(2, Math.round(bh / 8));
  const shades = new Map<string, Rgb>();
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const course = Math.floor(y / bh);
    const shift = course % 2 ? bw / 2 : 0;
    for (let x = 0; x < w; x++) {
      const col = Math.floor((x + shift) / bw);
      const inMortar = y % bh < mortar || (x + shift) % bw < mortar;
      let c: Rgb = [170, 165, 155];
      if (!inMortar) {
        const key = `${course},${col}`;
        let shade = shades.get(key);
        if (!shade) {
          const t = next();
          shade = [150 + t * 50, 60 + t * 30 + next() * 15, 45 + t * 20];
          shades.set(key, shade);
        }
        c = shade;
      }
      const grain = (next() - 0.5) * 18;
      for (let k = 0; k < 3; k++) out[(y * w + x) * 3 + k] = clamp(c[k]! + grain);
    }
  }
  return out;
}

/** A bright haze over the whole photo, brightest at the top; the person's alpha is unchanged. */
function backlit(rgb: Uint8Array, w: number, h: number, strength: number) {
  const out = new Uint8Array(rgb.length);
  for (let y = 0; y < h; y++) {
    const haze = strength - 0.3 * (y / h);
    for (let i = y * w * 3; i < (y + 1) * w * 3; i++)
      out[i] = clamp(rgb[i]! * 0.6 * (1 - haze) + 250 * haze);
  }
  return out;
}

function flat(w: number, h: number, colour: Rgb) {
  const out = new Uint8Array(w * h * 3);
  for (let p = 0; p < w * h; p++) out.set(colour, p * 3);
  return out;
}

/**
 * The person's own colours for the plain backgrounds: the median of the solid lower third
 * (clothing), and the mean of the darkest sixth of the solid pixels (dark hair or a coat).
 */
function ownColours(rgb: Uint8Array, alpha: Uint8Array, w: number, h: number) {
  const low: Rgb[] = [];
  const solid: { l: number; c: Rgb }[] = [];
  for (let p = 0; p < w * h; p++) {
    if (alpha[p]! < 255) continue;
    const c: Rgb = [rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!];
    solid.push({ l: c[0] * 0.299 + c[1] * 0.587 + c[2] * 0.114, c });
    if (Math.floor(p / w) > (h * 2) / 3) low.push(c);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const clothing: Rgb = [0, 1, 2].map((k) => median(low.map((c) => c[k]!))) as Rgb;
  solid.sort((a, b) => a.l - b.l);
  const dark = solid.slice(0, Math.max(1, Math.round(solid.length / 6)));
  const hair = [0, 1, 2].map((k) =>
    Math.round(dark.reduce((s, d) => s + d.c[k]!, 0) / dark.length),
  ) as Rgb;
  return { clothing, hair };
}

async function raw(image: Sharp, channels: 1 | 3) {
  const pipeline = channels === 1 ? image.extractChannel(0) : image.removeAlpha();
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

/** Every person over every background, in each framing; 'wide' only where the crop allows it. */
export async function makeTruthComposites(): Promise<TruthComposite[]> {
  const out: TruthComposite[] = [];
  for (const person of TRUTH_PEOPLE) {
    const photo = sharp(readFileSync(fixture(person.file))).extract(person.box);
    const truth = readFileSync(truthFile(person.name));
    // Grace Hopper's shoulders run out of both sides of her photo: she can only fill the frame.
    const framings: Framing[] = person.name === 'astronaut' ? ['full', 'wide'] : ['full'];
    for (const framing of framings) {
      const fw = framing === 'full' ? SENT_WIDTH : Math.round(SENT_WIDTH * 0.6);
      const fh = Math.round((person.box.height * fw) / person.box.width);
      const fg = await raw(photo.clone().resize(fw, fh), 3);
      const fa = await raw(sharp(truth).resize(fw, fh), 1);
      const width = SENT_WIDTH;
      const height = framing === 'full' ? fh : Math.round(SENT_WIDTH * 0.75);
      const left = Math.round((width - fw) / 2);
      const top = height - fh;
      const alpha = new Uint8Array(width * height);
      const placed = new Uint8Array(width * height * 3);
      for (let y = 0; y < fh; y++) {
        for (let x = 0; x < fw; x++) {
          const p = (y + top) * width + x + left;
          alpha[p] = fa.data[y * fw + x]!;
          for (let k = 0; k < 3; k++) placed[p * 3 + k] = fg.data[(y * fw + x) * 3 + k]!;
        }
      }
      const own = ownColours(fg.data, fa.data, fw, fh);
      for (const background of BACKGROUNDS) {
        const drawn = {
          tricolour: () => tricolour(width, height),
          'party flag': () => partyFlag(width, height),
          crowd: () => crowd(width, height),
          brick: () => brick(width, height),
          'like clothing': () => flat(width, height, own.clothing),
          'like hair': () => flat(width, height, own.hair),
        }[background];
        const back = await drawn();
        const rgb = new Uint8Array(width * height * 3);
        for (let p = 0; p < width * height; p++) {
          const a = alpha[p]! / 255;
          for (let k = 0; k < 3; k++) {
            const i = p * 3 + k;
            rgb[i] = Math.round(placed[i]! * a + back[i]! * (1 - a));
          }
        }
        const looks: [string, Uint8Array][] = [['', rgb]];
        // Against the light, as at a window or under a bright sky: the face washed out.
        if (background === 'tricolour' || background === 'crowd')
          looks.push([' backlit', backlit(rgb, width, height, 0.6)]);
        // Washed out further: a face the detector misses at first, plain to a person.
        if (background === 'crowd') looks.push([' washed out', backlit(rgb, width, height, 0.8)]);
        for (const [look, pixels] of looks) {
          const jpeg = await sharp(Buffer.from(pixels), { raw: { width, height, channels: 3 } })
            .jpeg({ quality: 70 })
            .toBuffer();
          out.push({
            person: person.name,
            background,
            framing,
            name: `${person.name} ${framing} ${background}${look}`,
            width,
            height,
            jpeg,
            alpha,
          });
        }
      }
    }
  }
  return out;
}

export interface TruthScores {
  /** Intersection over union of the two alphas cut at one half. */
  iou: number;
  /** Share of the true background that came out opaque (at least one half). */
  falseOpaque: number;
  /** Share of the true person that came out transparent (under one half). */
  personLost: number;
  /** Sum of absolute differences of alpha (0 to 1 a pixel), in thousands. */
  sad: number;
}

/** Scores an alpha against the truth; `undefined` (a refusal) is an empty alpha. */
export function scoreAlpha(truth: Uint8Array, alpha: Uint8Array | undefined): TruthScores {
  let both = 0;
  let either = 0;
  let background = 0;
  let opaque = 0;
  let person = 0;
  let lost = 0;
  let sad = 0;
  for (let p = 0; p < truth.length; p++) {
    const t = truth[p]!;
    const a = alpha ? alpha[p]! : 0;
    const tIn = t >= 128;
    const aIn = a >= 128;
    if (tIn && aIn) both++;
    if (tIn || aIn) either++;
    if (tIn) {
      person++;
      if (!aIn) lost++;
    } else {
      background++;
      if (aIn) opaque++;
    }
    sad += Math.abs(a - t) / 255;
  }
  return {
    iou: either === 0 ? 1 : both / either,
    falseOpaque: background === 0 ? 0 : opaque / background,
    personLost: person === 0 ? 0 : lost / person,
    sad: sad / 1000,
  };
}
