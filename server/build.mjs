// Builds the server to JavaScript in dist/, so that `npm start` and the CLI run plain `node`.
// The workspace's own TypeScript (the server and the protocol) is bundled; every package from
// node_modules stays an import, loaded from there as it is.
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop } from 'esbuild';

const SERVER = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.join(SERVER, 'dist');

/** Entries by the file they are written to (`dist/<name>.js`). */
export const ENTRIES = {
  main: 'src/main.ts',
  // What `npm start` calls, handing it the app's build under way.
  serve: 'src/serve.ts',
  // Started by the server in a process of its own, found beside it.
  prepare: 'src/prepare.ts',
  cli: 'src/cli/main.ts',
  // Started by the cut-out pool as a worker thread, found beside the code that starts it.
  'cutout-worker': 'src/background-removal/cutout-worker.ts',
};

const packagesStayImports = {
  name: 'packages-stay-imports',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@velorin/') ? undefined : { path: args.path, external: true },
    );
  },
};

export async function buildServer() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    absWorkingDir: SERVER,
    entryPoints: ENTRIES,
    outdir: OUT,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    // Chunks sit beside the entries, so paths taken from `import.meta.url` hold in both.
    chunkNames: '[name]-[hash]',
    plugins: [packagesStayImports],
    logLevel: 'warning',
  });
  // Its service process would otherwise live on beside the server it built.
  await stop();
  // The migrations are read from beside the code that runs them.
  cpSync(path.join(SERVER, 'src/db/migrations'), path.join(OUT, 'migrations'), {
    recursive: true,
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
