/*
 * Measures the dark marks along the top edge of drawn posters and the share image, using the
 * drawing module named as the first argument.
 */
import sharp from 'sharp';
import fs from 'node:fs';
async function analyse(buf: Buffer) {
  const { data, info } = await sharp(buf).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const w = info.width; const runs: number[] = []; let first = -1, last = -1;
  // Scans a strip 7.5% of the width high, leaving out 15% at each side.
  for (let y = 0; y < Math.round(w * 0.075); y++) {
    let run = 0, best = 0, any = false;
    for (let x = Math.round(w * 0.15); x < w * 0.85; x++) {
      const i = (y * w + x) * 3;
      if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) < 80) { run++; any = true; best = Math.max(best, run); } else run = 0;
    }
    runs.push(best); if (any) { if (first < 0) first = y; last = y; }
  }
  const M = Math.max(...runs);
  // Keeps rows whose longest dark run is at least 60% of the widest; span counts from the first to
  // the last, gaps included. Runs of 10, 100, 70, 20, 90 give 4.
  const long = runs.map((r, y) => [r, y]).filter(([r]) => r! >= 0.6 * M).map(([, y]) => y!);
  return `M=${M} span=${long.at(-1)! - long[0]! + 1} ink=${last - first + 1}`;
}
const m = await import(process.argv[2]!);
for (const p of m.DEMO_PARTIES.slice(0,2)) for (const s of m.demoPosterSpecs(p, 2025, 3, 1)) {
  const b = await m.drawDemoPoster(s);
  console.log(s.width, s.height, await analyse(b));
  if (s.index === 0 && p.name === 'BJP') fs.writeFileSync('/tmp/variant.jpg', b);
}
console.log('share', await analyse(await m.drawShareImage()));
