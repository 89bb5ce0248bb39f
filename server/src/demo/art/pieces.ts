import type { SKRSContext2D } from '@napi-rs/canvas';
import type { DemoParty } from '../posters.ts';
import { css, rgb, shade, type Rgb } from './colour.ts';
import { fitFont } from './fonts.ts';

// Pieces every demo picture shares: the demo band, the initials disc, soft shadows.

export const DEMO_YELLOW: Rgb = [255, 212, 59];
export const INK: Rgb = [17, 17, 17];

export function roundRect(
  ctx: SKRSContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** Solid yellow band across the top saying in both scripts that this is a demo. */
export function drawDemoBand(ctx: SKRSContext2D, width: number, u: number, label: string): number {
  const height = Math.round(84 * u);
  ctx.fillStyle = css(DEMO_YELLOW);
  ctx.fillRect(0, 0, width, height);
  // Hazard stripes at both ends read as "not the real thing" at a glance.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, 150 * u, height);
  ctx.rect(width - 150 * u, 0, 150 * u, height);
  ctx.clip();
  ctx.fillStyle = css(INK);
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
  fitFont(ctx, label, 800, 44 * u, width - 340 * u);
  ctx.fillText(label, width / 2, height / 2 + 2 * u);
  ctx.fillStyle = css(INK, 0.25);
  ctx.fillRect(0, height - 3 * u, width, 3 * u);
  return height;
}

export function drawInitialsDisc(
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
  const max = party.initials.length <= 1 ? r * 1.1 : r * 0.85;
  fitFont(ctx, party.initials, 800, max, r * 1.35);
  // Centre on the ink, not the em box, so caps sit optically in the middle.
  const m = ctx.measureText(party.initials);
  const baseline = cy + (m.actualBoundingBoxAscent - m.actualBoundingBoxDescent) / 2;
  ctx.fillText(party.initials, cx, baseline);
}

export function withShadow(ctx: SKRSContext2D, u: number, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowBlur = 14 * u;
  ctx.shadowOffsetY = 4 * u;
  draw();
  ctx.restore();
}
