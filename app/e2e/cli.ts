import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import { REPO_ROOT } from './browser.ts';

/** Runs `npm run velorin -- ...args` against a server, as a publisher on this machine would. */
export async function velorinCli(
  server: { baseUrl: string; publisherKey: string },
  ...args: string[]
): Promise<string> {
  const { stdout } = await promisify(execFile)(
    path.join(REPO_ROOT, 'node_modules/.bin/tsx'),
    ['server/src/cli/main.ts', ...args],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, VELORIN_URL: server.baseUrl, PUBLISHER_KEY: server.publisherKey },
    },
  );
  return stdout;
}

/** A small PNG of one colour, so each test image has bytes of its own. */
export function solidPng([r, g, b]: readonly [number, number, number], size = 8): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([r, g, b]).flat())]);
  const pixels = Buffer.concat(Array<Buffer>(size).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes PNG files of the given colours into a new temporary folder; their paths, in order. */
export async function pngFiles(...colours: (readonly [number, number, number])[]) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velorin-images-'));
  return Promise.all(
    colours.map(async (colour, i) => {
      const file = path.join(dir, `image-${i + 1}.png`);
      await writeFile(file, solidPng(colour));
      return file;
    }),
  );
}
