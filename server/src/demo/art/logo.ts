/*
 * Draws one party's initials disc on a 512-pixel square, 12 pixels clear of the edges.
 */
import type { DemoParty } from '../posters.ts';
import { newContext } from './fonts.ts';
import { drawInitialsDisc } from './pieces.ts';

export async function drawPartyLogo(party: DemoParty): Promise<Buffer> {
  const { canvas, ctx } = newContext(512, 512);
  drawInitialsDisc(ctx, party, 256, 256, 244);
  return canvas.encode('png');
}
