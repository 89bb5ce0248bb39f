import { readFileSync } from 'node:fs';
import sharp, { type Sharp } from 'sharp';

// The photos a phone would send, made from the fixtures: each as the app sends it (800 pixels
// wide, JPEG quality 70) and in the harder forms people's own photos come in.

export interface Fixture {
  name: string;
  file: string;
  person: boolean;
  /** A head-and-shoulders crop, as fractions of the photo: left, top, width, height. */
  tight?: [number, number, number, number];
}

export const FIXTURES: Fixture[] = [
  { name: 'astronaut', file: 'astronaut.png', person: true, tight: [0.2, 0.02, 0.52, 0.62] },
  { name: 'grace_hopper', file: 'grace_hopper.jpg', person: true, tight: [0.12, 0.1, 0.78, 0.8] },
  { name: 'coffee', file: 'coffee.png', person: false },
  { name: 'cat', file: 'cat.png', person: false },
];

export const VARIANTS = [
  'as sent',
  'tight',
  'dark',
  'backlit',
  'small',
  'mirrored',
  'wall',
] as const;
export type Variant = (typeof VARIANTS)[number];

export interface Photo {
  fixture: Fixture;
  variant: Variant;
  /** The JPEG the app would upload. */
  jpeg: Buffer;
}

const fixtureUrl = (file: string) => new URL(`./fixtures/photos/${file}`, import.meta.url);

/** The reduced copy the app uploads: 800 pixels wide, JPEG quality 70. */
function asSent(image: Sharp) {
  return image.resize({ width: 800 }).jpeg({ quality: 70 }).toBuffer();
}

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

async function rawOf(bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function fromRaw(data: Uint8Array, width: number, height: number) {
  return sharp(Buffer.from(data), { raw: { width, height, channels: 3 } });
}

/** Under-exposed, with the grain of a phone's sensor in the dark. */
async function dark(original: Buffer) {
  const { data, width, height } = await rawOf(original);
  const next = random(7);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const noise = (next() + next() + next() - 1.5) * 24;
    out[i] = Math.max(0, Math.min(255, Math.round(data[i]! * 0.3 + noise)));
  }
  return fromRaw(out, width, height);
}

/** A bright haze behind and over the person, brightest at the top, as against a window. */
async function backlit(original: Buffer) {
  const { data, width, height } = await rawOf(original);
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const haze = 0.65 - 0.3 * (y / height);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        const i = (y * width + x) * 3 + c;
        out[i] = Math.round(data[i]! * 0.55 * (1 - haze) + 250 * haze);
      }
    }
  }
  return fromRaw(out, width, height);
}

/**
 * The person on a plain wall, cut out along `alpha` (the person's mask, one byte a pixel at
 * the sent size): a wall of one colour with a soft fall of light.
 */
async function onWall(sent: Buffer, alpha: Uint8Array) {
  const { data, width, height } = await rawOf(sent);
  const out = new Uint8Array(data.length);
  const wall = [214, 206, 190];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const light = 1 - 0.12 * Math.hypot(x / width - 0.3, y / height - 0.2);
      const a = alpha[p]! / 255;
      for (let c = 0; c < 3; c++) {
        out[p * 3 + c] = Math.round(data[p * 3 + c]! * a + wall[c]! * light * (1 - a));
      }
    }
  }
  return fromRaw(out, width, height);
}

/**
 * Every variant of every fixture. `personMask` gives a person photo's mask at the sent size, for
 * the plain-wall variant.
 */
export async function makePhotos(
  personMask: (jpeg: Buffer) => Promise<Uint8Array>,
): Promise<Photo[]> {
  const photos: Photo[] = [];
  for (const fixture of FIXTURES) {
    const original = readFileSync(fixtureUrl(fixture.file));
    const image = () => sharp(original).removeAlpha();
    const meta = await sharp(original).metadata();
    const sent = await asSent(image());
    const [l, t, w, h] = fixture.tight ?? [0.2, 0.1, 0.6, 0.8];
    const made: Record<Variant, () => Promise<Buffer>> = {
      'as sent': async () => sent,
      tight: () =>
        asSent(
          image().extract({
            left: Math.round(l * meta.width!),
            top: Math.round(t * meta.height!),
            width: Math.round(w * meta.width!),
            height: Math.round(h * meta.height!),
          }),
        ),
      dark: async () => asSent(await dark(original)),
      backlit: async () => asSent(await backlit(original)),
      small: async () => asSent(sharp(await image().resize({ width: 300 }).toBuffer())),
      mirrored: () => asSent(image().flop()),
      wall: async () => asSent(await onWall(sent, await personMask(sent))),
    };
    for (const variant of VARIANTS) {
      // Only a person has an outline to put on a wall.
      if (variant === 'wall' && !fixture.person) continue;
      photos.push({ fixture, variant, jpeg: await made[variant]() });
    }
  }
  return photos;
}
