// Draws the rating prompt's animation (Lottie JSON): five stars that pop in one after another
// over a rounded card, played once.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../app/public/Asset/Lottie/PlayStore-rating.json',
);
const W = 300;
const H = 160;
const FRAMES = 60;
/**
 * Channels from 0 to 1 with a full alpha added: #FFC107 gives about [1, 0.757, 0.027, 1].
 */
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);
const still = (k) => ({ a: 0, k });
/**
 * The 1.4 lies past the end value of 1, so a star swells about 7% over full size before it
 * settles, which makes the pop.
 */
const ease = { i: { x: [0.3], y: [1.4] }, o: { x: [0.5], y: [0] } };

/**
 * The anchor stays at the origin, so shapes are drawn around [0, 0] and transform.p places them.
 * transform.s is optional and must already be in Lottie's { a, k } form.
 */
function layer(index, name, shapes, transform) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still(transform.p),
      a: still([0, 0, 0]),
      s: transform.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

const fill = (hex) => ({ ty: 'fl', c: still(rgb(hex)), o: still(100), r: 1, bm: 0 });
const group = (items) => ({
  ty: 'gr',
  it: [
    ...items,
    {
      ty: 'tr',
      p: still([0, 0]),
      a: still([0, 0]),
      s: still([100, 100]),
      r: still(0),
      o: still(100),
    },
  ],
});

/**
 * Star i grows from frame 8 + 7i for 10 frames: the first from 8 to 18, the last from 36 to 46, so
 * neighbours overlap by three frames and all are at rest before 60. Until its start the held
 * keyframe keeps it at zero size.
 */
function star(i) {
  const start = 8 + i * 7;
  return layer(
    i + 2,
    `star ${i + 1}`,
    [
      group([
        {
          ty: 'sr',
          sy: 1,
          d: 1,
          pt: still(5),
          p: still([0, 0]),
          r: still(0),
          ir: still(9),
          is: still(0),
          or: still(21),
          os: still(0),
        },
        fill('#FFC107'),
      ]),
    ],
    {
      p: [50 + i * 50, 92, 0],
      s: {
        a: 1,
        k: [
          { t: 0, s: [0, 0, 100], h: 1 },
          { t: start, s: [0, 0, 100], ...ease },
          { t: start + 10, s: [100, 100, 100] },
        ],
      },
    },
  );
}

const card = layer(
  1,
  'card',
  [
    group([
      { ty: 'rc', d: 1, s: still([280, 110]), p: still([0, 0]), r: still(22) },
      fill('#FFF4E5'),
    ]),
  ],
  { p: [W / 2, 92, 0] },
);

/**
 * The card comes last because earlier layers are drawn on top; listed first, it would cover the
 * stars.
 */
const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: W,
  h: H,
  nm: 'PlayStore-rating',
  ddd: 0,
  assets: [],
  layers: [...[0, 1, 2, 3, 4].map(star), card],
};
await writeFile(OUT, JSON.stringify(animation));
