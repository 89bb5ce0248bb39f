/*
 * Draws the demo art for real and judges the result by its metadata and decoded pixels, not
 * against stored pictures. The posters come from demoPosters, whose dates, sizes and repeatability
 * are tested first. The pixel checks go through rgba; bandInk builds on it to tell real Devanagari
 * lettering from a missing font, for posters and the share image alike.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  DEMO_PARTIES,
  DEMO_POSTER_CONTENT_TYPE,
  demoPosters,
  type DemoPoster,
} from '../posters.ts';
import { drawPartyLogo } from './logo.ts';
import { drawDemoPoster } from './poster.ts';
import { drawShareImage } from './share-image.ts';

const [BJP, CONGRESS] = DEMO_PARTIES as [
  (typeof DEMO_PARTIES)[number],
  (typeof DEMO_PARTIES)[number],
];
const PORTRAIT = '1080x1350';
const SQUARE = '1080x1080';
/**
 * Both fields are optional so that it takes a poster as well as sharp's metadata, and the two can
 * be compared as one string.
 */
const size = (s: { width?: number; height?: number }) => `${s.width}x${s.height}`;

/**
 * Forcing an alpha channel gives four bytes a pixel whatever the format, which the offsets in `at`
 * rely on: in an image 1080 wide, pixel (2, 1) starts at byte (1080 + 2) * 4 = 4328.
 */
async function rgba(image: Buffer) {
  const { data, info } = await sharp(image)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4));
  return { ...info, at };
}

/**
 * Looks at the dark label in the yellow band at the top. Devanagari in a real
 * font has one thin headline joining each word; a missing font gives nothing,
 * or tofu boxes whose top and bottom edges are both long lines.
 */
async function bandInk(image: Buffer) {
  const { width, at } = await rgba(image);
  const longest: number[] = [];
  // At a width of 1080 this scans the top 81 rows, between about x = 162 and x = 918, and keeps
  // the longest unbroken dark run of each row.
  for (let y = 0; y < Math.round(width * 0.075); y++) {
    let run = 0;
    let best = 0;
    for (let x = Math.round(width * 0.15); x < width * 0.85; x++) {
      const [r, g, b] = at(x, y) as [number, number, number];
      // A pixel is dark when even its brightest channel is below 80, so the yellow of the band,
      // strong in red and green, ends a run.
      run = Math.max(r, g, b) < 80 ? run + 1 : 0;
      best = Math.max(best, run);
    }
    longest.push(best);
  }
  const max = Math.max(...longest);
  const inkRows = longest.flatMap((run, y) => (run > 0 ? [y] : []));
  // Rows with a run of at least 60% of the longest count as line rows. A headline gives a few
  // adjacent ones; a tofu box gives its top and bottom edge, and the span between them is nearly
  // the full ink height.
  const lineRows = longest.flatMap((run, y) => (run >= 0.6 * max ? [y] : []));
  return {
    longestRun: max / width,
    lineThickness: lineRows.length ? lineRows.at(-1)! - lineRows[0]! + 1 : 0,
    inkHeight: inkRows.length ? inkRows.at(-1)! - inkRows[0]! + 1 : 0,
  };
}

/**
 * At a width of 1080 the longest run must exceed 43 pixels, which an empty band fails with 0. With
 * ink 40 rows high, the line must be thinner than 10.
 */
function expectDevanagariHeadline(ink: Awaited<ReturnType<typeof bandInk>>) {
  expect(ink.longestRun).toBeGreaterThan(0.04);
  expect(ink.lineThickness).toBeLessThan(ink.inkHeight * 0.25);
}

describe('demoPosters', () => {
  it('gives three posters a day in both proportions, the same every time', () => {
    const patterns = new Set<string>();
    for (let day = 1; day <= 31; day++) {
      const posters = demoPosters(BJP, 2025, 1, day);
      expect(demoPosters(BJP, 2025, 1, day)).toEqual(posters);
      expect(posters.map((s) => s.index)).toEqual([0, 1, 2]);
      expect(
        posters.every((s) => s.party === BJP && s.year === 2025 && s.month === 1 && s.day === day),
      ).toBe(true);
      const sizes = posters.map(size);
      // Three posters share two sizes, so one size comes twice; the set ignores which one and in
      // what order.
      expect(new Set(sizes)).toEqual(new Set([PORTRAIT, SQUARE]));
      patterns.add(sizes.join());
    }
    // The joined sizes keep their order, so this asks that the arrangement differs between at
    // least two days of the month.
    expect(patterns.size).toBeGreaterThan(1);
  });

  // Covers a day past the month's end, the 29th of February outside a leap year, months and days
  // out of range, a fraction and NaN.
  it.each([
    [2025, 2, 29],
    [2024, 4, 31],
    [2025, 13, 1],
    [2025, 0, 10],
    [2025, 5, 0],
    [2025, 5, 1.5],
    [Number.NaN, 1, 1],
  ])('rejects the date %s-%s-%s', (year, month, day) => {
    expect(() => demoPosters(BJP, year, month, day)).toThrow(RangeError);
  });

  it('accepts a leap day', () => {
    expect(demoPosters(BJP, 2024, 2, 29)).toHaveLength(3);
  });
});

describe('drawDemoPoster', () => {
  const posters = demoPosters(CONGRESS, 2025, 8, 15);
  const bySize = (s: string) => posters.find((poster) => size(poster) === s)!;

  it.each([PORTRAIT, SQUARE])('draws a %s poster with a calm, coloured bottom', async (s) => {
    const poster = bySize(s);
    const image = await drawDemoPoster(poster);
    const meta = await sharp(image).metadata();
    expect(`image/${meta.format}`).toBe(DEMO_POSTER_CONTENT_TYPE);
    expect(size(meta)).toBe(s);

    // The app lays the user's photo over the bottom fifth: nothing drawn there,
    // so each row is one flat colour, and coloured rather than grey.
    const { at } = await rgba(image);
    // For a height of 1350 this is 1080 + 8 = 1088; the 8 pixels keep the check clear of the edge
    // where the calm part begins.
    const calmTop = Math.ceil(poster.height * 0.8) + 8;
    for (let y = calmTop; y < poster.height; y += 6) {
      const row = Array.from({ length: poster.width / 8 }, (_, i) => at(i * 8, y));
      for (let c = 0; c < 3; c++) {
        const values = row.map((px) => px[c]!);
        // A spread below 16 out of 255 allows slight noise but no drawn shape of clear contrast.
        expect(Math.max(...values) - Math.min(...values), `row ${y}`).toBeLessThan(16);
      }
    }
    const [r, g, b] = at(poster.width / 2, calmTop) as [number, number, number];
    // Grey has three nearly equal channels, so a gap above 30 shows a real colour.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeGreaterThan(30);
  });

  it('draws the same image for the same poster and a different one for another poster', async () => {
    const [first, second] = posters as [DemoPoster, DemoPoster];
    const image = await drawDemoPoster(first);
    // The copy is a new object with the same fields, so equal bytes show that the art depends on
    // the values alone. The next two lines change one field each, so that field must be what
    // alters the picture.
    expect((await drawDemoPoster({ ...first })).equals(image)).toBe(true);
    expect((await drawDemoPoster({ ...first, index: second.index })).equals(image)).toBe(false);
    expect((await drawDemoPoster({ ...first, day: 16 })).equals(image)).toBe(false);
  });

  it('writes the Hindi demo label in a real Devanagari font', async () => {
    expectDevanagariHeadline(await bandInk(await drawDemoPoster(posters[0]!)));
  });

  // Each change is laid over a valid poster, so only the named fields can be the cause of the
  // rejection.
  it.each([
    { width: 0 },
    { height: 1350.5 },
    { width: 100_000 },
    { index: -1 },
    { month: 2, day: 30 },
  ])('rejects a bad poster %o', async (change) => {
    await expect(drawDemoPoster({ ...posters[0]!, ...change })).rejects.toThrow(RangeError);
  });
});

describe('drawPartyLogo', () => {
  it.each(DEMO_PARTIES.map((p) => [p.name, p] as const))(
    'draws %s as a 512px disc in its colour on transparency',
    async (_, party) => {
      const image = await drawPartyLogo(party);
      const meta = await sharp(image).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 512]);
      const { at } = await rgba(image);
      for (const [x, y] of [
        [0, 0],
        [511, 0],
        [0, 511],
        [511, 511],
      ] as const) {
        expect(at(x, y)[3]).toBe(0);
      }
      expect(at(256, 256)[3]).toBe(255);
      // Inside the ring, above the initials: the party's colour.
      const [r, g, b, a] = at(256, 70) as [number, number, number, number];
      // The pattern skips the '#' and takes the hex digits in pairs: '#ff8000' would give 255,
      // 128, 0. The tolerance of 50 per channel below leaves room for shading.
      const primary = party.primary.match(/\w\w/g)!.map((h) => parseInt(h, 16));
      expect(a).toBe(255);
      [r, g, b].forEach((c, i) => expect(Math.abs(c - primary[i]!)).toBeLessThan(50));
    },
  );
});

describe('drawShareImage', () => {
  it('is a 1080px square PNG marked as demo in Devanagari', async () => {
    const image = await drawShareImage();
    const meta = await sharp(image).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 1080, 1080]);
    expectDevanagariHeadline(await bandInk(image));
  });
});

describe('DEMO_PARTIES', () => {
  it('lists the five parties in order with distinct colours', () => {
    expect(DEMO_PARTIES.map((p) => p.name)).toEqual(['BJP', 'Congress', 'BSP', 'SP', 'AAP']);
    expect(new Set(DEMO_PARTIES.map((p) => p.primary)).size).toBe(5);
  });
});
