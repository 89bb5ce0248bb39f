/*
 * Composes the square promotional picture: a gradient, the demo band, a title with tagline, and a
 * fan of small cards built from DEMO_PARTIES. Each card is drawn in its own coordinates, with the
 * origin at its centre, after moving and rotating the context. It takes two passes, one for the
 * shadowed body and one for the clipped details.
 */
import { DEMO_PARTIES } from '../posters.ts';
import { css, rgb, shade } from './colour.ts';
import { fitFont, font, newContext } from './fonts.ts';
import {
  DEMO_YELLOW,
  drawDemoBand,
  drawInitialsDisc,
  INK,
  roundRect,
  withShadow,
} from './pieces.ts';

export async function drawShareImage(): Promise<Buffer> {
  const size = 1080;
  const { canvas, ctx } = newContext(size, size);
  // The shared helpers scale by side / 1080, which is exactly 1 here.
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

  // The returned height, 84, anchors the text below: title baseline at 304, tagline at 404.
  const band = drawDemoBand(ctx, size, u, 'DEMO  •  डेमो चित्र  •  DEMO');

  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  withShadow(ctx, u, () => {
    ctx.font = font(800, 168);
    ctx.fillText('Velorin', size / 2, band + 220);
    fitFont(ctx, 'अपनी फोटो के साथ रोज़ नए पोस्टर', 700, 64, size - 140);
    ctx.fillText('अपनी फोटो के साथ रोज़ नए पोस्टर', size / 2, band + 320);
  });

  // A fan of mini posters, one per demo party, the front one "with your photo".
  const cardW = 300;
  const cardH = 375;
  const cy = 735;
  // Five parties give offsets -2 to 2; an even number would give halves, with two cards sharing
  // the front.
  const middle = (DEMO_PARTIES.length - 1) / 2;
  // Outer cards first so the middle one ends up on top.
  const order = DEMO_PARTIES.map((party, i) => ({ party, offset: i - middle })).sort(
    (a, b) => Math.abs(b.offset) - Math.abs(a.offset),
  );
  // Drawing order is -2, 2, -1, 1, 0. Offset 2 lands at x 840, y 787, turned 0.32 radians, so
  // outer cards sit lower and lean outwards.
  for (const { party, offset } of order) {
    const primary = rgb(party.primary);
    const secondary = rgb(party.secondary);
    ctx.save();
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
    // Must equal the first pass's transform, or the details slide off their card.
    ctx.translate(size / 2 + offset * 150, cy + Math.abs(offset) * 26);
    ctx.rotate(offset * 0.16);
    roundRect(ctx, -cardW / 2, -cardH / 2, cardW, cardH, 22);
    // The circle below reaches x 200 while the card ends at 150, so the clip trims it.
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
    // drawInitialsDisc left centred text on an alphabetic baseline, so -20 is where the letters
    // stand.
    ctx.fillText('नमस्ते', 0, -20);
    // Photo placeholder and name strip at the bottom, as the app lays them.
    ctx.fillStyle = css(shade(primary, -0.45));
    ctx.fillRect(-cardW / 2, cardH / 2 - 62, cardW, 62);
    ctx.fillStyle = css([255, 255, 255], 0.9);
    ctx.beginPath();
    ctx.arc(-cardW / 2 + 62, cardH / 2 - 112, 30, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    // Sweeping from π to 0 fills only the upper half, making shoulders 2 pixels below the head.
    ctx.ellipse(-cardW / 2 + 62, cardH / 2 - 40, 54, 40, 0, Math.PI, 0);
    ctx.fill();
    ctx.fillStyle = css([255, 255, 255], 0.75);
    roundRect(ctx, -cardW / 2 + 130, cardH / 2 - 40, 140, 14, 7);
    ctx.fill();
    ctx.restore();
  }

  return canvas.encode('png');
}
