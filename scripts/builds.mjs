// The app and the server are built before they run, and built again only when what goes into
// them changed: their sources, the locked packages, their build settings. What went into the
// last build is kept as a digest beside the other build caches; a build whose output has been
// replaced since (a test build, an Android build into app/dist) counts as changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMPS = path.join(ROOT, 'node_modules', '.cache', 'velorin');

// What never goes into a build: the outputs, the tests, the Android project.
const SKIPPED = new Set(['app/dist', 'app/android', 'app/e2e', 'server/dist', 'server/test']);
const TEST_FILE = /\.test\.tsx?$/;
const SHARED = ['protocol', 'package.json', 'package-lock.json', 'tsconfig.base.json'];

/** The environment names (or name prefixes) the app's build reads, as its Vite config lists them. */
function appEnvironment() {
  return JSON.parse(readFileSync(path.join(ROOT, 'app/build/build-env.json'), 'utf8'));
}

export const BUILDS = {
  app: {
    what: 'the app',
    inputs: ['app', ...SHARED],
    environment: appEnvironment,
    output: 'app/dist/index.html',
    build() {
      // In a process of its own, so the server can start beside it.
      const child = spawn('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
      return new Promise((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error('the app did not build')),
        );
      });
    },
  },
  server: {
    what: 'the server',
    inputs: ['server', ...SHARED],
    environment: () => [],
    output: 'server/dist/main.js',
    async build() {
      const { buildServer } = await import('../server/build.mjs');
      await buildServer();
    },
  },
};

function addFiles(hash, full) {
  const stat = statSync(full, { throwIfNoEntry: false });
  if (!stat) return;
  if (stat.isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      const inner = path.join(full, name);
      if (name === 'node_modules' || TEST_FILE.test(name)) continue;
      if (SKIPPED.has(path.relative(ROOT, inner).split(path.sep).join('/'))) continue;
      addFiles(hash, inner);
    }
    return;
  }
  hash.update(`${path.relative(ROOT, full)}\0${stat.size}\0`);
  hash.update(readFileSync(full));
}

/** A digest of everything that goes into the build, and of the settings it is made with. */
export function inputDigest(build, env = process.env) {
  const hash = createHash('sha256');
  for (const input of build.inputs) addFiles(hash, path.join(ROOT, input));
  const prefixes = build.environment();
  for (const name of Object.keys(env).sort()) {
    if (prefixes.some((prefix) => name.startsWith(prefix))) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

function outputStamp(build) {
  const stat = statSync(path.join(ROOT, build.output), { throwIfNoEntry: false });
  return stat ? `${stat.size}:${stat.mtimeMs}` : undefined;
}

const stampFile = (name) => path.join(STAMPS, `${name}-build.json`);

function readStamp(name) {
  try {
    return JSON.parse(readFileSync(stampFile(name), 'utf8'));
  } catch {
    return undefined;
  }
}

/** What has to be built again and why, or undefined when its last build still stands. */
function outOfDate(name) {
  const build = BUILDS[name];
  const inputs = inputDigest(build);
  const last = readStamp(name);
  const output = outputStamp(build);
  if (last && output && last.inputs === inputs && last.output === output) return undefined;
  return { inputs, why: last ? 'its sources or build settings changed' : 'no build of it yet' };
}

async function rebuild(name, stale, log) {
  const build = BUILDS[name];
  log(`Building ${build.what}: ${stale.why}.`);
  rmSync(stampFile(name), { force: true });
  await build.build();
  mkdirSync(STAMPS, { recursive: true });
  writeFileSync(
    stampFile(name),
    JSON.stringify({ inputs: stale.inputs, output: outputStamp(build) }),
  );
}

/** Builds what changed since its last build; true when it built. */
export async function buildIfChanged(name, log = (line) => console.log(line)) {
  const stale = outOfDate(name);
  if (!stale) return false;
  await rebuild(name, stale, log);
  return true;
}

/**
 * What `npm start` runs first: each build that is out of date, or one line saying none is. The
 * server's build is done when this returns; the app's may still be going on, in its own process,
 * until `app` settles, so that the server can prepare its data meanwhile.
 */
export async function startBuilds(log = (line) => console.log(line)) {
  const server = outOfDate('server');
  const app = outOfDate('app');
  if (!server && !app) log('The app and the server are unchanged since their last build.');
  if (server) await rebuild('server', server, log);
  return { app: app ? rebuild('app', app, log) : Promise.resolve() };
}
