/*
 * Draws demo artwork on a canvas: dated party posters, party logos and one share image.
 * demoPosterSpecs turns a party and a date into the sizes and slots of that day's posters, and
 * drawDemoPoster renders one such spec. Randomness comes from a generator seeded by party name,
 * day and slot, so the number and order of its draws are part of the result. Layers are painted
 * back to front on one shared context, which makes the order of calls and the save/restore pairs
 * matter. Lengths scale with u, which is 1 when the shorter side is 1080 pixels.
 */
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

export interface DemoParty {
  name: string;
  initials: string;
  primary: string;
  secondary: string;
}

/**
 * The freeze covers the list, not the entries in it. The order also places the cards of the share
 * image: the third party lands in the middle, on top.
 */
export const DEMO_PARTIES: readonly DemoParty[] = Object.freeze([
  { name: 'BJP', initials: 'BJP', primary: '#f57c1f', secondary: '#ffc93c' },
  { name: 'Congress', initials: 'C', primary: '#169b62', secondary: '#4cc3f0' },
  { name: 'BSP', initials: 'BSP', primary: '#2b3fa0', secondary: '#7fa8ff' },
  { name: 'SP', initials: 'SP', primary: '#d62f2f', secondary: '#2fa84f' },
  { name: 'AAP', initials: 'AAP', primary: '#0a7fd1', secondary: '#e8f4ff' },
]);

export interface DemoPosterSpec {
  party: DemoParty;
  year: number;
  month: number;
  day: number;
  /**
   * Slot within the day, from 0. It feeds the random seed, the background style and the greeting,
   * so two posters differing only here look different.
   */
  index: number;
  width: number;
  height: number;
}

/**
 * Has to match the format drawDemoPoster encodes to; change the two together.
 */
export const DEMO_POSTER_CONTENT_TYPE: 'image/jpeg' | 'image/png' = 'image/jpeg';

const POSTERS_PER_DAY = 3;
const PORTRAIT = { width: 1080, height: 1350 };
const SQUARE = { width: 1080, height: 1080 };
const MAX_SIDE = 4096;

const GREETINGS = [
  'सुप्रभात',
  'शुभ दिन',
  'जय हिन्द',
  'आपका दिन मंगलमय हो',
  'नमस्ते',
  'शुभ प्रभात',
  'हार्दिक शुभकामनाएँ',
];

// ---------- fonts ----------

// Fontsource splits Mukta by script, so each script gets its own family and
// every font string lists both: skia falls back from one to the other per run.
const DEVA = 'Velorin Mukta Deva';
const LATIN = 'Velorin Mukta Latin';
const WEIGHTS = [500, 700, 800] as const;
type Weight = (typeof WEIGHTS)[number];

/**
 * Registered fonts are global to the process, so one pass is enough. The flag is set only after
 * every file has loaded, so a failed pass is tried again on the next call.
 */
let fontsLoaded = false;

function loadFonts(): void {
  if (fontsLoaded) return;
  const require = createRequire(import.meta.url);
  for (const weight of WEIGHTS) {
    for (const [subset, family] of [
      ['devanagari', DEVA],
      ['latin', LATIN],
    ] as const) {
      const file = require.resolve(
        `@fontsource/mukta/files/mukta-${subset}-${weight}-normal.woff2`,
      );
      // Skia would silently draw tofu with a system font instead, so fail loudly.
      if (!GlobalFonts.registerFromPath(file, family)) {
        throw new Error(`demo art: could not load font ${file}`);
      }
    }
  }
  fontsLoaded = true;
}

function font(weight: Weight, size: number): string {
  return `${weight} ${Math.round(size)}px "${DEVA}", "${LATIN}"`;
}

/** Largest size up to `max` at which `text` fits in `maxWidth`. */
function fitFont(ctx: SKRSContext2D, text: string, weight: Weight, max: number, maxWidth: number) {
  // Measures once at the largest size and scales in proportion: with max 100, a text 250 wide and
  // room for 200, the size is 80. The chosen font stays set on the context, so callers can draw
  // straight afterwards.
  ctx.font = font(weight, max);
  const width = ctx.measureText(text).width;
  const size = width > maxWidth ? Math.floor((max * maxWidth) / width) : max;
  ctx.font = font(weight, size);
  return size;
}

function newContext(width: number, height: number) {
  // Fonts have to be registered before any text is measured or drawn.
  loadFonts();
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // Fixed language so shaping does not follow the host locale.
  ctx.lang = 'hi';
  return { canvas, ctx };
}

// ---------- colour and randomness ----------

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  // Exactly six hex digits are accepted, so a short form such as #fff throws. '#f57c1f' gives
  // [245, 124, 31].
  if (!m?.[1]) throw new RangeError(`demo art: bad colour ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function css([r, g, b]: Rgb, alpha = 1): string {
  // Mixed colours have fractional channels, hence the rounding.
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;
}

/**
 * Moves each channel in a straight line from a (t = 0) to b (t = 1). t is not clamped, so callers
 * keep it within that range.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Negative darkens towards black, positive lightens towards white. */
function shade(c: Rgb, amount: number): Rgb {
  return amount < 0 ? mix(c, [0, 0, 0], -amount) : mix(c, [255, 255, 255], amount);
}

/**
 * Hue in degrees, from 0 up to but not including 360; greys have none and give 0. Adding 360 lifts
 * negative angles: [200, 0, 100] gives -30, which becomes 330.
 */
function hue([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** Colour for translucent shapes: the secondary unless it turns muddy over the primary. */
function shapeTint(primary: Rgb, secondary: Rgb): Rgb {
  // Hues lie on a circle, so 10 and 350 are 20 apart, not 340. For SP, red at 0 and green near 136
  // are more than 90 apart, so a lighter red is used; BJP's orange and yellow are close, so its
  // secondary stays.
  const apart = Math.abs(hue(primary) - hue(secondary));
  return Math.min(apart, 360 - apart) > 90 ? shade(primary, 0.5) : secondary;
}

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the product within 32 bits, where plain multiplication would lose low digits;
  // the final shift makes the result unsigned.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** mulberry32: small seeded generator, so the same spec always draws the same art. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  // The state lives in this closure and moves on with every call, so one extra draw anywhere
  // shifts all later values.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------- dates ----------

function dayNumber(year: number, month: number, day: number): number {
  const valid =
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 1 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1;
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps 0-99 to 1900s; setUTCFullYear keeps small years literal.
  date.setUTCFullYear(year);
  // Date rolls impossible days over, so 31 April arrives as 1 May; comparing month and day with
  // the input catches that.
  if (!valid || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw new RangeError(`demo art: invalid date ${year}-${month}-${day}`);
  }
  // Whole days since 1 January 1970, negative before it. Consecutive dates give consecutive
  // numbers, which the rotations below build on.
  return Math.floor(date.getTime() / 86_400_000);
}

// ---------- specs ----------

export function demoPosterSpecs(
  party: DemoParty,
  year: number,
  month: number,
  day: number,
): DemoPosterSpec[] {
  // An impossible date throws here, before any spec is made. For n = 0, 1, 2 the square falls in
  // slot 0, 2, 1.
  const n = dayNumber(year, month, day);
  // Exactly one square per day, moving through the slots as days go by.
  return Array.from({ length: POSTERS_PER_DAY }, (_, index) => ({
    party,
    year,
    month,
    day,
    index,
    ...((n + index) % POSTERS_PER_DAY === 0 ? SQUARE : PORTRAIT),
  }));
}

// ---------- shared pieces ----------

const DEMO_YELLOW: Rgb = [255, 212, 59];
const INK: Rgb = [17, 17, 17];

/**
 * Only lays down the path; the caller fills it or clips to it.
 */
function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Solid yellow band across the top saying in both scripts that this is a demo. */
function drawDemoBand(ctx: SKRSContext2D, width: number, u: number, label: string): number {
  const height = Math.round(84 * u);
  ctx.fillStyle = css(DEMO_YELLOW);
  ctx.fillRect(0, 0, width, height);
  // Hazard stripes at both ends read as "not the real thing" at a glance.
  ctx.save();
  // Both end boxes go into one path, so a single clip confines the stripes to them and leaves the
  // middle free for the label.
  ctx.beginPath();
  ctx.rect(0, 0, 150 * u, height);
  ctx.rect(width - 150 * u, 0, 150 * u, height);
  ctx.clip();
  ctx.fillStyle = css(INK);
  // Stripes lean right by the band's height on the way up, so the first must start that far left
  // of the edge to cover the top corner.
  for (let x = -height; x < width + height; x += 44 * u) {
    ctx.beginPath();
    ctx.moveTo(x, height);
    ctx.lineTo(x + 20 * u, height);
    ctx.lineTo(x + 20 * u + height, 0);
    ctx.lineTo(x + height, 0);
    ctx.fill();
  }
  ctx.restore();
  ctx.fillStyle = css(INK);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // The two striped ends take 300 units; the other 40 leave 20 of air on each side of the label.
  fitFont(ctx, label, 800, 44 * u, width - 340 * u);
  ctx.fillText(label, width / 2, height / 2 + 2 * u);
  ctx.fillStyle = css(INK, 0.25);
  ctx.fillRect(0, height - 3 * u, width, 3 * u);
  return height;
}

function drawInitialsDisc(
  ctx: SKRSContext2D,
  party: DemoParty,
  cx: number,
  cy: number,
  r: number,
): void {
  const primary = rgb(party.primary);
  const fill = ctx.createRadialGradient(cx - r * 0.3, cy - r * 0.35, r * 0.1, cx, cy, r);
  fill.addColorStop(0, css(shade(primary, 0.18)));
  fill.addColorStop(1, css(shade(primary, -0.18)));
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = css([255, 255, 255], 0.85);
  ctx.lineWidth = r * 0.045;
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.88, 0, Math.PI * 2);
  ctx.stroke();

  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  // A single letter may be larger than several; the width limit of 1.35 radii holds for both.
  const max = party.initials.length <= 1 ? r * 1.1 : r * 0.85;
  fitFont(ctx, party.initials, 800, max, r * 1.35);
  // Centre on the ink, not the em box, so caps sit optically in the middle.
  const m = ctx.measureText(party.initials);
  // With 60 pixels of ink above the baseline and none below, the baseline goes 30 under the
  // centre.
  const baseline = cy + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
  ctx.fillText(party.initials, cx, baseline);
}

/**
 * The restore undoes everything draw sets on the context, font and alignment included, not just
 * the shadow. Whatever is needed afterwards must be set again or carried out in a variable.
 */
function withShadow(ctx: SKRSContext2D, u: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 14 * u;
  ctx.shadowOffsetY = 4 * u;
  draw();
  ctx.restore();
}

// ---------- poster backgrounds ----------

interface Scene {
  ctx: SKRSContext2D;
  w: number;
  h: number;
  /**
   * Scale factor: pixels per design unit, 1 when the shorter side is 1080.
   */
  u: number;
  tint: Rgb;
  /**
   * The poster's own generator, already advanced by the gradient angle when the style receives it.
   */
  rnd: () => number;
  focusY: number;
}

function drawRays({ ctx, w, h, tint, rnd, focusY }: Scene): void {
  const cx = w / 2;
  // 16, 20 or 24 sectors, of which every second one is painted. Multiples of four keep white and
  // tint alternating where the circle closes.
  const count = 16 + Math.floor(rnd() * 3) * 4;
  // The diagonal is at least as long as the way from the focus to any corner, so the wedges run
  // past the canvas edges.
  const reach = Math.hypot(w, h);
  const turn = rnd() * Math.PI;
  for (let i = 0; i < count; i += 2) {
    const a0 = turn + (i / count) * Math.PI * 2;
    const a1 = turn + ((i + 1) / count) * Math.PI * 2;
    ctx.fillStyle = css(i % 4 === 0 ? [255, 255, 255] : tint, i % 4 === 0 ? 0.09 : 0.16);
    ctx.beginPath();
    ctx.moveTo(cx, focusY);
    ctx.lineTo(cx + Math.cos(a0) * reach, focusY + Math.sin(a0) * reach);
    ctx.lineTo(cx + Math.cos(a1) * reach, focusY + Math.sin(a1) * reach);
    ctx.closePath();
    ctx.fill();
  }
  const glow = ctx.createRadialGradient(cx, focusY, 0, cx, focusY, w * 0.55);
  glow.addColorStop(0, css([255, 255, 255], 0.3));
  glow.addColorStop(1, css([255, 255, 255], 0));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
}

function drawBubbles({ ctx, w, h, u, tint, rnd }: Scene): void {
  for (let i = 0; i < 7; i++) {
    const r = (110 + rnd() * 280) * u;
    const x = rnd() * w;
    const y = rnd() * h * 0.75;
    ctx.fillStyle = css(i % 2 ? tint : [255, 255, 255], i % 2 ? 0.28 : 0.1);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.strokeStyle = css([255, 255, 255], 0.35);
  ctx.lineWidth = 6 * u;
  for (let i = 0; i < 3; i++) {
    ctx.beginPath();
    ctx.arc(rnd() * w, rnd() * h * 0.7, (60 + rnd() * 120) * u, 0, Math.PI * 2);
    ctx.stroke();
  }
}

function drawWaves({ ctx, w, h, u, tint, rnd }: Scene): void {
  const phase = rnd() * Math.PI * 2;
  for (let layer = 0; layer < 4; layer++) {
    // The four crests sit around 22, 37, 52 and 67 percent of the height; each layer is filled
    // down to the bottom, so later ones overlap earlier ones.
    const base = h * (0.22 + layer * 0.15);
    const amp = (30 + rnd() * 40) * u;
    const len = w * (0.7 + rnd() * 0.6);
    ctx.fillStyle = css(layer % 2 ? [255, 255, 255] : tint, layer % 2 ? 0.1 : 0.22);
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (let x = 0; x <= w; x += 12 * u) {
      ctx.lineTo(x, base + Math.sin(phase + layer + (x / len) * Math.PI * 2) * amp);
    }
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fill();
  }
}

function drawStripes({ ctx, w, h, u, tint, rnd }: Scene): void {
  ctx.save();
  ctx.translate(w / 2, h * 0.4);
  ctx.rotate(-Math.PI / 6 + (rnd() - 0.5) * 0.3);
  const span = Math.hypot(w, h);
  let y = -span / 2;
  let i = 0;
  while (y < span / 2) {
    const band = (40 + rnd() * 140) * u;
    if (i % 2 === 0) {
      ctx.fillStyle = css(i % 4 === 0 ? tint : [255, 255, 255], i % 4 === 0 ? 0.25 : 0.1);
      ctx.fillRect(-span / 2, y, span, band);
    }
    // y grows by at least 60 units a turn, so the loop ends. Odd turns paint nothing but still
    // draw random numbers and take up space.
    y += band + (20 + rnd() * 60) * u;
    i++;
  }
  ctx.restore();
}

function drawDots({ ctx, w, u, rnd }: Scene, top: number): void {
  // A small halftone patch in one corner for texture.
  const left = rnd() < 0.5;
  ctx.fillStyle = css([255, 255, 255], 0.35);
  const step = 26 * u;
  for (let row = 0; row < 6; row++) {
    // Rows shrink from 8 dots to 3, which makes a corner wedge of 33 dots.
    for (let col = 0; col < 8 - row; col++) {
      const x = left ? 40 * u + col * step : w - 40 * u - col * step;
      ctx.beginPath();
      ctx.arc(x, top + row * step, 4.5 * u, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/**
 * The position in this list decides which poster gets which style, so adding or reordering entries
 * changes the art of existing dates.
 */
const STYLES = [drawRays, drawBubbles, drawWaves, drawStripes];

// ---------- posters ----------

export async function drawDemoPoster(spec: DemoPosterSpec): Promise<Buffer> {
  const { party, width: w, height: h, index } = spec;
  for (const side of [w, h]) {
    if (!Number.isInteger(side) || side < 64 || side > MAX_SIDE) {
      throw new RangeError(`demo art: bad poster size ${w}x${h}`);
    }
  }
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`demo art: bad index ${index}`);
  const n = dayNumber(spec.year, spec.month, spec.day);
  const { canvas, ctx } = newContext(w, h);
  const u = Math.min(w, h) / 1080;
  const primary = rgb(party.primary);
  const secondary = rgb(party.secondary);
  const partySeed = hash(party.name);
  // Party, day and slot together form the seed, so drawing the same spec again repeats the same
  // random choices.
  const rnd = random(hash(`${partySeed}:${n}:${index}`));

  const calmTop = Math.round(h * 0.8);
  // Must equal the height drawDemoBand works out for itself, since the header is placed below it
  // before the band is drawn.
  const bandHeight = Math.round(84 * u);
  const headerY = bandHeight + 78 * u;
  // For 1080 by 1350 the header centre is at 162 and the calm area starts at 1080, which puts the
  // focus at about 575. Rays, glow and greeting share this height.
  const focusY = headerY + (calmTop - headerY) * 0.45;

  const tint = shapeTint(primary, secondary);

  // Background: a gradient at an angle that changes per poster.
  const angle = rnd() * Math.PI * 2;
  const dx = (Math.cos(angle) * w) / 2;
  const dy = (Math.sin(angle) * h) / 2;
  const bg = ctx.createLinearGradient(w / 2 - dx, h / 2 - dy, w / 2 + dx, h / 2 + dy);
  bg.addColorStop(0, css(shade(primary, 0.08)));
  bg.addColorStop(0.55, css(primary));
  bg.addColorStop(1, css(shade(mix(primary, tint, 0.45), -0.25)));
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, w, h);

  const scene: Scene = { ctx, w, h, u, tint, rnd, focusY };
  // Neighbouring slots take neighbouring styles, so from 1970 on the three posters of a day have
  // three different ones. A negative remainder finds no entry and falls back to rays.
  const style = STYLES[(n + index + partySeed) % STYLES.length] ?? drawRays;
  style(scene);
  drawDots(scene, headerY + 90 * u);

  // Calm bottom: the app lays the user's photo and name strip here.
  const calm = shade(primary, -0.35);
  // Runs from transparent to solid over 110 units, so the art dissolves into the floor without an
  // edge. It has to be painted after the art.
  const fade = ctx.createLinearGradient(0, calmTop - 110 * u, 0, calmTop);
  fade.addColorStop(0, css(calm, 0));
  fade.addColorStop(1, css(calm, 1));
  ctx.fillStyle = fade;
  ctx.fillRect(0, calmTop - 110 * u, w, 110 * u);
  const floor = ctx.createLinearGradient(0, calmTop, 0, h);
  floor.addColorStop(0, css(calm));
  floor.addColorStop(1, css(shade(calm, -0.25)));
  ctx.fillStyle = floor;
  ctx.fillRect(0, calmTop, w, h - calmTop);
  ctx.fillStyle = css(secondary, 0.9);
  ctx.fillRect(0, calmTop, w, 5 * u);

  drawDemoBand(ctx, w, u, 'DEMO  •  डेमो पोस्टर  •  DEMO');

  // Header: initials disc, party name, date pill.
  const discR = 48 * u;
  drawInitialsDisc(ctx, party, 40 * u + discR, headerY, discR);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffffff';
  withShadow(ctx, u, () => {
    fitFont(ctx, party.name, 800, 56 * u, w * 0.45);
    ctx.fillText(party.name, 40 * u + discR * 2 + 22 * u, headerY + 3 * u);
  });

  const date = `${spec.day}/${spec.month}/${spec.year}`;
  ctx.font = font(700, 40 * u);
  // The extra 56 units are 28 of padding on each side; the pill then grows leftwards from the
  // right margin with the length of the date.
  const pillW = ctx.measureText(date).width + 56 * u;
  const pillH = 68 * u;
  const pillX = w - 40 * u - pillW;
  ctx.fillStyle = css([255, 255, 255], 0.95);
  roundRect(ctx, pillX, headerY - pillH / 2, pillW, pillH, pillH / 2);
  ctx.fill();
  ctx.fillStyle = css(shade(primary, -0.3));
  ctx.textAlign = 'center';
  ctx.fillText(date, pillX + pillW / 2, headerY + 3 * u);

  // Greeting in the middle of the art, with an accent rule and a sign-off.
  const greeting = GREETINGS[(n * POSTERS_PER_DAY + index) % GREETINGS.length] ?? GREETINGS[0]!;
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Carried out of the callback because the accent rule sits below the greeting at a distance that
  // depends on its fitted size.
  let size = 0;
  withShadow(ctx, u, () => {
    size = fitFont(ctx, greeting, 800, 170 * u, w * 0.84);
    ctx.fillText(greeting, w / 2, focusY);
  });
  const ruleY = focusY + size * 0.62 + 18 * u;
  ctx.fillStyle = css(secondary);
  roundRect(ctx, w / 2 - 90 * u, ruleY, 180 * u, 10 * u, 5 * u);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  roundRect(ctx, w / 2 - 20 * u, ruleY, 40 * u, 10 * u, 5 * u);
  ctx.fill();
  withShadow(ctx, u, () => {
    ctx.fillStyle = css([255, 255, 255], 0.95);
    ctx.font = font(700, 46 * u);
    ctx.fillText(`${party.name} परिवार की ओर से`, w / 2, ruleY + 74 * u);
  });

  return canvas.encode('jpeg', 85);
}

// ---------- logo ----------

export async function drawPartyLogo(party: DemoParty): Promise<Buffer> {
  const { canvas, ctx } = newContext(512, 512);
  // A radius of 244 around the centre at 256 leaves a 12-pixel margin.
  drawInitialsDisc(ctx, party, 256, 256, 244);
  return canvas.encode('png');
}

// ---------- share image ----------

export async function drawShareImage(): Promise<Buffer> {
  const size = 1080;
  const { canvas, ctx } = newContext(size, size);
  const u = 1;

  const bg = ctx.createLinearGradient(0, 0, size, size);
  bg.addColorStop(0, '#3a1c71');
  bg.addColorStop(0.55, '#b0306a');
  bg.addColorStop(1, '#f5832a');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, size, size);
  for (const [x, y, r, a] of [
    [120, 980, 300, 0.08],
    [980, 260, 240, 0.07],
    [860, 1040, 160, 0.1],
  ] as const) {
    ctx.fillStyle = css([255, 255, 255], a);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }

  const band = drawDemoBand(ctx, size, u, 'DEMO  •  डेमो चित्र  •  DEMO');

  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  withShadow(ctx, u, () => {
    ctx.font = font(800, 168);
    // The band is 84 high at this scale, so the baselines fall at 304 and 404.
    ctx.fillText('Velorin', size / 2, band + 220);
    fitFont(ctx, 'अपनी फोटो के साथ रोज़ नए पोस्टर', 700, 64, size - 140);
    ctx.fillText('अपनी फोटो के साथ रोज़ नए पोस्टर', size / 2, band + 320);
  });

  // A fan of mini posters, one per demo party, the front one "with your photo".
  const cardW = 300;
  const cardH = 375;
  const cy = 735;
  // With five parties this is 2, so offsets run from -2 to 2 and the fan is symmetric.
  const middle = (DEMO_PARTIES.length - 1) / 2;
  // Outer cards first so the middle one ends up on top.
  const order = DEMO_PARTIES.map((party, i) => ({ party, offset: i - middle })).sort(
    (a, b) => Math.abs(b.offset) - Math.abs(a.offset),
  );
  for (const { party, offset } of order) {
    const primary = rgb(party.primary);
    const secondary = rgb(party.secondary);
    ctx.save();
    // The origin moves to the card's centre, and what follows is measured from there. An outermost
    // card lies 300 to the side, 52 lower and turned by 0.32 radians.
    ctx.translate(size / 2 + offset * 150, cy + Math.abs(offset) * 26);
    ctx.rotate(offset * 0.16);
    ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
    ctx.shadowBlur = 24;
    ctx.shadowOffsetY = 8;
    const g = ctx.createLinearGradient(0, -cardH / 2, 0, cardH / 2);
    g.addColorStop(0, css(shade(primary, 0.1)));
    g.addColorStop(1, css(shade(primary, -0.3)));
    ctx.fillStyle = g;
    roundRect(ctx, -cardW / 2, -cardH / 2, cardW, cardH, 22);
    ctx.fill();
    ctx.restore();
    // Re-apply the transform without the shadow for the card's details.
    ctx.save();
    ctx.translate(size / 2 + offset * 150, cy + Math.abs(offset) * 26);
    ctx.rotate(offset * 0.16);
    roundRect(ctx, -cardW / 2, -cardH / 2, cardW, cardH, 22);
    // Keeps the circle, yellow strip and name strip inside the rounded corners.
    ctx.clip();
    ctx.fillStyle = css(secondary, 0.35);
    ctx.beginPath();
    ctx.arc(cardW * 0.3, -cardH * 0.32, 110, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = css(DEMO_YELLOW);
    ctx.fillRect(-cardW / 2, -cardH / 2, cardW, 30);
    ctx.fillStyle = css(INK);
    ctx.font = font(800, 20);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('DEMO', 0, -cardH / 2 + 16);
    drawInitialsDisc(ctx, party, -cardW / 2 + 44, -cardH / 2 + 72, 28);
    ctx.fillStyle = '#ffffff';
    ctx.font = font(800, 46);
    ctx.fillText('नमस्ते', 0, -20);
    // Photo placeholder and name strip at the bottom, as the app lays them.
    ctx.fillStyle = css(shade(primary, -0.45));
    ctx.fillRect(-cardW / 2, cardH / 2 - 62, cardW, 62);
    ctx.fillStyle = css([255, 255, 255], 0.9);
    ctx.beginPath();
    ctx.arc(-cardW / 2 + 62, cardH / 2 - 112, 30, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    // Going clockwise from PI to 0 passes over the top, so only the upper half is filled:
    // shoulders under the head drawn above.
    ctx.ellipse(-cardW / 2 + 62, cardH / 2 - 40, 54, 40, 0, Math.PI, 0);
    ctx.fill();
    ctx.fillStyle = css([255, 255, 255], 0.75);
    roundRect(ctx, -cardW / 2 + 130, cardH / 2 - 40, 140, 14, 7);
    ctx.fill();
    ctx.restore();
  }

  return canvas.encode('png');
}
