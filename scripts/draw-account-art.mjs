// Draws the sign-up screens' art: the two animations (Lottie JSON) and the login illustration.
// Run: node scripts/draw-account-art.mjs   (writes under app/public/Asset/)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Found from the script's own place, so it does not matter which directory it is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ASSET = path.join(ROOT, 'app/public/Asset');

/**
 * Turns #RRGGBB into the 0 to 1 channels Lottie uses, rounded to three decimals: #F97D09 becomes
 * [0.976, 0.49, 0.035, 1].
 */
const rgb = (hex, alpha = 1) => [
  ...[1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000),
  alpha,
];
/**
 * Lottie wraps a property as { a, k }: a is 0 when k is one fixed value and 1 when k lists
 * keyframes.
 */
const still = (k) => ({ a: 0, k });
/**
 * Curve handles between two keyframes: o shapes leaving the first, i arriving at the next. The
 * curve is flat at both ends, so a swing slows down at each turning point.
 */
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/** Keyframes [[frame, value], ...]; every value an array. */
const moving = (frames) => ({
  a: 1,
  k: frames.map(([t, s], n) => (n === frames.length - 1 ? { t, s } : { t, s, ...ease })),
});
/**
 * Neutral defaults for a group's transform. Scale and opacity are percentages, so 100 leaves a
 * shape as drawn; extra is spread last so that it overrides them.
 */
const transform = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  ...extra,
});
const fill = (hex, alpha = 1) => ({ ty: 'fl', c: still(rgb(hex, alpha)), o: still(100), r: 1 });
/**
 * A 2 in lc and lj means round caps and round joins.
 */
const stroke = (hex, width) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
/** A path from points, each [x, y, inTangent?, outTangent?]. */
const shape = (points, closed = true) => ({
  ty: 'sh',
  ks: still({
    c: closed,
    v: points.map(([x, y]) => [x, y]),
    i: points.map((p) => p[2] ?? [0, 0]),
    o: points.map((p) => p[3] ?? [0, 0]),
  }),
});
/**
 * x and y are the centre, w and h the full width and height, not radii.
 */
const ellipse = (x, y, w, h) => ({ ty: 'el', p: still([x, y]), s: still([w, h]), d: 1 });
/**
 * A fill or stroke paints the paths listed before it in the same group, so callers put the shape
 * first; the transform closes the list.
 */
const group = (...items) => ({ ty: 'gr', it: [...items, transform()] });
/**
 * A shape layer (ty 4), shown from frame 0 to frames, which should match the animation's own
 * length. ks replaces parts of the neutral transform. To turn or scale around a point, pass it as
 * both p and a: the layer then stays where it is drawn.
 */
const layer = (ind, name, shapes, ks, frames) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm: name,
  sr: 1,
  ks: {
    o: still(100),
    r: still(0),
    p: still([0, 0, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...ks,
  },
  ao: 0,
  shapes,
  ip: 0,
  op: frames,
  st: 0,
  bm: 0,
});
/**
 * The canvas is square, and fr sets 30 frames a second, which fixes how long every frame count in
 * the drawings lasts.
 */
const animation = (name, size, frames, layers) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: frames,
  w: size,
  h: size,
  nm: name,
  ddd: 0,
  assets: [],
  layers,
});

const ACCENT = '#F97D09';
const DEEP = '#C85F00';

// A bell that swings from its crown, with a clapper that lags behind and waves that ring out.
function bell() {
  // 2.4 seconds at 30 frames a second. The last keyframes sit on this frame, so the bell rests
  // from frame 46 and ends in the pose it started from.
  const frames = 72;
  // Degrees of rotation, changing sign at each keyframe and shrinking from 16 to 6 before the
  // rest, as a swing that dies out.
  const swing = moving([
    [0, [0]],
    [8, [-16]],
    [18, [14]],
    [28, [-10]],
    [38, [6]],
    [46, [0]],
    [frames, [0]],
  ]);
  // The pivot, given as both position and anchor. The clapper's layer uses the same point, which
  // keeps the two hanging together while they turn by different angles.
  const crown = [80, 34, 0];
  // Tangents are offsets from their own point, not places on the canvas: [-14, 0] and [14, 0] at
  // [80, 42] run level to both sides and round the top of the bell.
  const body = group(
    shape([
      [44, 112],
      [56, 98],
      [58, 66, [0, 0], [0, -18]],
      [80, 42, [-14, 0], [14, 0]],
      [102, 66, [0, -18], [0, 0]],
      [104, 98],
      [116, 112],
    ]),
    fill(ACCENT),
  );
  const rim = group(
    shape([
      [42, 110],
      [118, 110],
      [118, 116, [0, 0], [0, 0]],
      [42, 116],
    ]),
    fill(DEEP),
  );
  const knob = group(ellipse(80, 36, 14, 14), fill(DEEP));
  // Left open and only stroked, so it stays a curved line; closing it would add a stroke back to
  // the start.
  const shine = group(
    shape(
      [
        [68, 60, [0, 0], [2, -6]],
        [78, 52, [-5, 0], [0, 0]],
      ],
      false,
    ),
    stroke('#FFFFFF', 4),
  );
  // Reaches from y 114 to 130 while the rim ends at 116, so at rest its top is hidden behind the
  // rim and the remainder hangs below.
  const clapper = group(ellipse(80, 122, 16, 16), fill(DEEP));
  // side is -1 for the left wave and 1 for the right. It mirrors the bend and the drift, and the
  // two x values lie 50 to either side of the bell's middle at 80.
  const wave = (ind, side) => {
    const x = side < 0 ? 30 : 130;
    const arc = group(
      shape(
        [
          [x, 56, [0, 0], [side * 10, 12]],
          [x, 96, [side * 10, -12], [0, 0]],
        ],
        false,
      ),
      stroke(ACCENT, 5),
    );
    // Appears by frame 8 and fades out by 30 while drifting 8 units outwards. It then stays
    // drifted but invisible, so a replay does not show it jumping back.
    return layer(
      ind,
      side < 0 ? 'wave left' : 'wave right',
      [arc],
      {
        o: moving([
          [0, [0]],
          [8, [100]],
          [30, [0]],
          [frames, [0]],
        ]),
        p: moving([
          [0, [0, 0, 0]],
          [30, [side * 8, 0, 0]],
          [frames, [side * 8, 0, 0]],
        ]),
      },
      frames,
    );
  };
  // Layers and shapes listed first are drawn on top: the bell covers the clapper, and the shine
  // lies over the body. The clapper's turning points come three frames after the bell's (11, 21,
  // 31 against 8, 18, 28) and most reach wider angles, which makes it lag; change the two lists
  // together.
  return animation('notificationBell', 160, frames, [
    layer(
      1,
      'bell',
      [shine, knob, rim, body],
      { r: swing, p: still(crown), a: still(crown) },
      frames,
    ),
    layer(
      2,
      'clapper',
      [clapper],
      {
        r: moving([
          [0, [0]],
          [11, [-20]],
          [21, [18]],
          [31, [-12]],
          [41, [6]],
          [50, [0]],
          [frames, [0]],
        ]),
        p: still(crown),
        a: still(crown),
      },
      frames,
    ),
    wave(3, -1),
    wave(4, 1),
  ]);
}

// A white warning sign that pulses once a second, drawn to sit on the red snack bar.
function warning() {
  const frames = 30;
  const mark = group(
    shape([
      [46, 28],
      [54, 28],
      [52, 62],
      [48, 62],
    ]),
    fill('#F44336'),
  );
  const dot = group(ellipse(50, 72, 9, 9), fill('#F44336'));
  const triangle = group(
    shape([
      [50, 10, [-4, 0], [4, 0]],
      [92, 84, [2, -4], [0, 4]],
      [86, 90, [4, 0], [0, 0]],
      [14, 90, [0, 0], [-4, 0]],
      [8, 84, [0, 4], [-2, -4]],
    ]),
    fill('#FFFFFF'),
  );
  const centre = [50, 52, 0];
  // Position and anchor share the centre, so the sign grows to 112% around its own middle, is back
  // by frame 16 and rests until 30. At full size its corners at x 8 and 92 reach about 3 and 97,
  // still inside the 100-unit canvas; a stronger pulse would soon be cut off.
  return animation('warning1', 100, frames, [
    layer(
      1,
      'sign',
      [dot, mark, triangle],
      {
        p: still(centre),
        a: still(centre),
        s: moving([
          [0, [100, 100, 100]],
          [8, [112, 112, 100]],
          [16, [100, 100, 100]],
          [frames, [100, 100, 100]],
        ]),
      },
      frames,
    ),
  ]);
}

// The login illustration: a phone showing a poster with the user's photo, and a share bubble.
const ILLUSTRATION = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="260" viewBox="0 0 320 260">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE3C4"/><stop offset="1" stop-color="#FFF6EC"/>
    </linearGradient>
    <linearGradient id="poster" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFB25C"/><stop offset="1" stop-color="#F97D09"/>
    </linearGradient>
    <clipPath id="screen"><rect x="112" y="34" width="96" height="176" rx="8"/></clipPath>
  </defs>
  <circle cx="160" cy="132" r="118" fill="url(#sky)"/>
  <g fill="#F97D09" opacity="0.18">
    <circle cx="52" cy="70" r="10"/><circle cx="276" cy="196" r="14"/><circle cx="262" cy="52" r="6"/>
  </g>
  <rect x="104" y="20" width="112" height="204" rx="18" fill="#1E1E1E"/>
  <rect x="112" y="34" width="96" height="176" rx="8" fill="#FFFFFF"/>
  <g clip-path="url(#screen)">
    <rect x="112" y="34" width="96" height="132" fill="url(#poster)"/>
    <circle cx="136" cy="70" r="22" fill="#FFFFFF" opacity="0.25"/>
    <rect x="122" y="104" width="52" height="7" rx="3.5" fill="#FFFFFF" opacity="0.9"/>
    <rect x="122" y="117" width="36" height="7" rx="3.5" fill="#FFFFFF" opacity="0.7"/>
    <rect x="112" y="166" width="96" height="44" fill="#138808"/>
    <rect x="120" y="176" width="46" height="7" rx="3.5" fill="#FFFFFF"/>
    <rect x="120" y="189" width="30" height="6" rx="3" fill="#FFFFFF" opacity="0.8"/>
    <circle cx="186" cy="160" r="24" fill="#FFF1E2" stroke="#FFFFFF" stroke-width="3"/>
    <circle cx="186" cy="153" r="9" fill="#8A5A3C"/>
    <path d="M170 178c2-10 9-15 16-15s14 5 16 15z" fill="#8A5A3C"/>
  </g>
  <rect x="146" y="26" width="28" height="4" rx="2" fill="#3A3A3A"/>
  <g transform="translate(232 108)">
    <circle r="26" fill="#25B35A"/>
    <path d="M9 -3l-8-9v5c-9 0-14 3-17 10 4-4 9-5 17-5v5z" fill="#FFFFFF"/>
  </g>
  <g transform="translate(80 170)">
    <circle r="20" fill="#FFFFFF" stroke="#F97D09" stroke-width="3"/>
    <path d="M-8 0l5 5 11-11" fill="none" stroke="#F97D09" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;

// writeFile does not create directories, so both must exist before the writes below. recursive
// also accepts ones already there, which lets the script run again over its earlier output.
await mkdir(path.join(ASSET, 'Lottie'), { recursive: true });
await mkdir(path.join(ASSET, 'Images'), { recursive: true });
await writeFile(path.join(ASSET, 'Lottie/notificationBell.json'), JSON.stringify(bell()));
await writeFile(path.join(ASSET, 'Lottie/warning1.json'), JSON.stringify(warning()));
// Three times the drawn size, for sharp phones; shown 244 high.
await sharp(Buffer.from(ILLUSTRATION), { density: 216 })
  .png({ compressionLevel: 9, palette: true, quality: 90 })
  .toFile(path.join(ASSET, 'Images/Onboarding-Asset-01.png'));
console.log('drew the account art under app/public/Asset/');
