/*
 * Runs the command line against the real process and exits with the code it returns. Results go to
 * stdout, while errors and a self-overwriting progress line, drawn only on a terminal, share
 * stderr; `pending` records an unfinished progress line.
 */
import { runCli } from './cli.ts';

const tty = process.stderr.isTTY;
let pending = false;
const code = await runCli(process.argv.slice(2), {
  env: process.env,
  cwd: process.env.INIT_CWD ?? process.cwd(),
  out: (line) => {
    if (pending) process.stderr.write('\r\x1b[K');
    pending = false;
    console.log(line);
  },
  err: (line) => {
    if (pending) process.stderr.write('\n');
    pending = false;
    console.error(line);
  },
  progress: (line) => {
    if (!tty) return;
    process.stderr.write(`\r\x1b[K${line}`);
    pending = true;
  },
  readStdin: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  },
});
process.exit(code);
