/*
 * Paints translucent white and tinted shapes over whatever the canvas already holds. Every painter
 * takes the same Scene; drawDots also needs the height at which its patch starts. All chance comes
 * from the scene's rnd, so the number and order of its calls are part of the picture: one call
 * more or less changes everything drawn after it.
 */
import type { SKRSContext2D } from '@napi-rs/canvas';
import { css, type Rgb } from './colour.ts';

// The patterns behind a poster's greeting, one chosen per poster.

export interface Scene {
  ctx: SKRSContext2D;
  w: number;
  h: number;
  /**
   * Scale factor for lengths such as radii and line widths, so that the art keeps its look at
   * other canvas sizes.
   */
  u: number;
  tint: Rgb;
  rnd: () => number;
  focusY: number;
}

export function drawRays({ ctx, w, h, tint, rnd, focusY }: Scene): void {
  const cx = w / 2;
  // Gives 16, 20 or 24 sectors. The loop fills every second one, and as the count is a multiple of
  // 4, white and tint alternate evenly: 16 sectors make 4 white and 4 tinted rays.
  const count = 16 + Math.floor(rnd() * 3) * 4;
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
    // The crests lie around 22%, 37%, 52% and 67% of the height. Each layer is filled down to the
    // bottom edge, so the colours add up lower down.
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
  // The shift and rotation would carry over to everything drawn later without the matching
  // restore.
  ctx.save();
  ctx.translate(w / 2, h * 0.4);
  ctx.rotate(-Math.PI / 6 + (rnd() - 0.5) * 0.3);
  const span = Math.hypot(w, h);
  let y = -span / 2;
  let i = 0;
  while (y < span / 2) {
    const band = (40 + rnd() * 140) * u;
    // Only even bands are painted, while odd ones advance y and leave a wider gap. Bands 0 and 4
    // are tinted, 2 and 6 white.
    if (i % 2 === 0) {
      ctx.fillStyle = css(i % 4 === 0 ? tint : [255, 255, 255], i % 4 === 0 ? 0.25 : 0.1);
      ctx.fillRect(-span / 2, y, span, band);
    }
    y += band + (20 + rnd() * 60) * u;
    i++;
  }
  ctx.restore();
}

export function drawDots({ ctx, w, u, rnd }: Scene, top: number): void {
  // A small halftone patch in one corner for texture.
  const left = rnd() < 0.5;
  ctx.fillStyle = css([255, 255, 255], 0.35);
  const step = 26 * u;
  // Rows shrink from 8 dots to 3, which makes a corner triangle of 33 dots, mirrored when it sits
  // on the right.
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 8 - row; col++) {
      const x = left ? 40 * u + col * step : w - 40 * u - col * step;
      ctx.beginPath();
      ctx.arc(x, top + row * step, 4.5 * u, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

export const STYLES = [drawRays, drawBubbles, drawWaves, drawStripes];
