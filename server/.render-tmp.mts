/*
 * Draws the demo posters, party logos and share image, and prints how long each kind takes. A
 * sample of the posters is saved as JPEG and at the end converted to PNG, 540 pixels wide. The
 * output directory must exist, as nothing here creates it.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { DEMO_PARTIES, demoPosterSpecs, drawDemoPoster, drawPartyLogo, drawShareImage } from '/work/main/server/src/publish/demo-art.ts';
const out = '/tmp/demo-art';
let t = performance.now(); let count = 0;
for (const [pi, party] of DEMO_PARTIES.entries()) {
  for (const d of [1, 2, 3, 4, 5, 6, 7, 8]) {
    for (const spec of demoPosterSpecs(party, 2025, 3, d)) {
      const buf = await drawDemoPoster(spec); count++;
      // Every poster is drawn and counted, but only those of the first two rounds and the opening
      // one of the third are kept.
      if (d <= 2 || (d===3 && spec.index===0)) fs.writeFileSync(`${out}/p-${party.name}-${d}-${spec.index}.jpg`, buf);
    }
  }
}
const dt = performance.now() - t;
console.log(`${count} posters in ${dt.toFixed(0)} ms, ${(dt / count).toFixed(1)} ms each`);
t = performance.now();
for (const party of DEMO_PARTIES) fs.writeFileSync(`${out}/logo-${party.name}.png`, await drawPartyLogo(party));
console.log('logos', (performance.now()-t).toFixed(0));
t = performance.now();
fs.writeFileSync(`${out}/share.png`, await drawShareImage());
console.log('share', (performance.now()-t).toFixed(0));
for (const f of fs.readdirSync(out).filter(f => f.endsWith('.jpg'))) {
  await sharp(`${out}/${f}`).resize(540).png().toFile(`${out}/${f.replace('.jpg', '.png')}`);
}
