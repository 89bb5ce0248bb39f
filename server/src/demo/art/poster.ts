/*
 * Paints one demo poster from back to front and returns it as JPEG bytes. Size, index and date are
 * checked before a canvas exists; then every length scales with the shorter side, 1080 pixels
 * giving a unit of 1. The random stream is seeded from party name, day number and index, so it
 * does not depend on when or in what order posters are drawn. Context state carries over between
 * steps, so moving one can change the text after it.
 */
import { dayNumber, POSTERS_PER_DAY, type DemoPoster } from '../posters.ts';
import { drawDots, drawRays, STYLES, type Scene } from './backgrounds.ts';
import { css, hash, mix, random, rgb, shade, shapeTint } from './colour.ts';
import { fitFont, font, newContext } from './fonts.ts';
import { drawDemoBand, drawInitialsDisc, roundRect, withShadow } from './pieces.ts';

/**
 * Inclusive limit per side; at four bytes a pixel the largest canvas takes 64 MiB.
 */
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

export async function drawDemoPoster(poster: DemoPoster): Promise<Buffer> {
  const { party, width: w, height: h, index } = poster;
  for (const side of [w, h]) {
    if (!Number.isInteger(side) || side < 64 || side > MAX_SIDE) {
      throw new RangeError(`demo art: bad poster size ${w}x${h}`);
    }
  }
  if (!Number.isInteger(index) || index < 0) throw new RangeError(`demo art: bad index ${index}`);
  const n = dayNumber(poster.year, poster.month, poster.day);
  const { canvas, ctx } = newContext(w, h);
  const u = Math.min(w, h) / 1080;
  const primary = rgb(party.primary);
  const secondary = rgb(party.secondary);
  const partySeed = hash(party.name);
  const rnd = random(hash(`${partySeed}:${n}:${index}`));

  const calmTop = Math.round(h * 0.8);
  // Must match the height drawDemoBand works out for itself, because the layout needs it before
  // the band is drawn. At 1080x1350, headerY is 162, calmTop 1080 and focusY about 575.
  const bandHeight = Math.round(84 * u);
  const headerY = bandHeight + 78 * u;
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
  // Consecutive indexes step to the next style, and the party's seed shifts where each party
  // starts.
  const style = STYLES[(n + index + partySeed) % STYLES.length] ?? drawRays;
  style(scene);
  drawDots(scene, headerY + 90 * u);

  // Calm bottom: the app lays the user's photo and name strip here.
  const calm = shade(primary, -0.35);
  // Fades from the same colour at zero alpha to full, meeting the floor gradient's first stop
  // without a seam.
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
  // The disc leaves text centred on an alphabetic baseline, so both are set again.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = '#ffffff';
  withShadow(ctx, u, () => {
    fitFont(ctx, party.name, 800, 56 * u, w * 0.45);
    ctx.fillText(party.name, 40 * u + discR * 2 + 22 * u, headerY + 3 * u);
  });

  const date = `${poster.day}/${poster.month}/${poster.year}`;
  // withShadow restored the earlier font; set this one before measuring, since the pill's width
  // follows the text.
  ctx.font = font(700, 40 * u);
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
  // Kept outside the callback because the rule below is placed by the size that actually fitted.
  let size = 0;
  withShadow(ctx, u, () => {
    size = fitFont(ctx, greeting, 800, 170 * u, w * 0.84);
    ctx.fillText(greeting, w / 2, focusY);
  });
  // A greeting at the full 170 puts the rule about 123 units below focusY; a shrunken one pulls it
  // closer.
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

  // The format has to agree with DEMO_POSTER_CONTENT_TYPE, under which addDemoDay stores these
  // bytes.
  return canvas.encode('jpeg', 85);
}
