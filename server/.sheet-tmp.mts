/*
 * Lays the given images out on one grey sheet, up to four in a row, each fitted whole into its
 * cell.
 */
import sharp from 'sharp';
const [out, ...files] = process.argv.slice(2);
const cell = 360, cols = Math.min(files.length, 4);
const rows = Math.ceil(files.length / cols);
/**
 * Cells are 360 by 450, so the sixth file goes to left 360, top 450.
 */
const comps = await Promise.all(files.map(async (f, i) => ({ input: await sharp(f).resize(cell, Math.round(cell*1.25), { fit: 'contain', background: '#888' }).png().toBuffer(), left: (i % cols) * cell, top: Math.floor(i / cols) * Math.round(cell*1.25) })));
await sharp({ create: { width: cols * cell, height: rows * Math.round(cell*1.25), channels: 3, background: '#888' } }).composite(comps).png().toFile(out);
