import path from 'node:path';
import { build, type InlineConfig, type Plugin } from 'vite';

// The cover's files and its worker are named apart from the app's.
const coverName = (module: string) => `assets/boot-${path.basename(module, '.ts')}-[hash].js`;
const WORKER_NAME = 'assets/boot-cover-worker-[hash].js';
// The module that names the worker's file, for the page's first script.
const WORKER_URL_MODULE = 'src/launch/cover-worker-url.ts';

export type Shared = Pick<InlineConfig, 'root' | 'mode' | 'envPrefix' | 'resolve'>;
interface Output {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
}

/** Builds one module on its own into one file, dynamic imports and all; nothing is written. */
export async function buildAlone(
  input: string,
  shared: Shared,
  fileName: string,
  { format = 'es', plugins = [] }: { format?: 'es' | 'iife'; plugins?: Plugin[] } = {},
): Promise<Output> {
  const built = await build({
    ...shared,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    plugins,
    build: {
      write: false,
      modulePreload: false,
      rollupOptions: {
        input,
        // The cover's file is loaded for what it exports.
        preserveEntrySignatures: 'exports-only',
        output: { format, entryFileNames: fileName, codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as { output?: unknown[] }[];
  const files = outputs.flatMap((result) => (result.output ?? []) as Output[]);
  // Styles belong to the app's own build, which the page links already.
  const stray = files.find((file) => file.type !== 'chunk');
  if (stray) throw new Error(`${input} must build scripts only, not ${stray.fileName}`);
  const [only, ...more] = files;
  if (!only || more.length > 0)
    throw new Error(`${input} must build to one script, not ${files.length}`);
  return only;
}

/** A built script as it can be written into the page, where nothing may end its element early. */
export function inlineScript(entry: string, built: Output): string {
  const code = (built.code ?? '').trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be written into the page`);
  return code;
}

/**
 * A returning user's first requests go out from a small script written into the page itself, a
 * plain script run where it stands while the page is still being read: as a script file, or as a
 * module, it ran only once the page's other scripts had arrived. It is bundled apart, sharing
 * nothing with the app, and what only a returning user's launch needs (putting up the kept
 * screen) is in files of their own (`covers`, one for each way the poster gets drawn) that the
 * script loads when it must. The two meet the app through globals. The server's page policy lets
 * this script run by its hash. `shared` is what the app's build resolves and reads its settings
 * with.
 */
export function launchBoot(
  entry: string,
  covers: string[],
  worker: string,
  shared: Shared,
): Plugin {
  let command: 'build' | 'serve' = 'serve';
  let base = '/';
  let root = process.cwd();
  let inline: string | undefined;
  return {
    name: 'velorin-launch-boot',
    configResolved(config) {
      command = config.command;
      base = config.base;
      root = config.root;
    },
    async buildStart() {
      if (command !== 'build') return;
      const coverUrls = new Map<string, string>();
      for (const cover of covers) {
        const coverFile = await buildAlone(cover, shared, coverName(cover));
        this.emitFile({
          type: 'asset',
          fileName: coverFile.fileName,
          source: coverFile.code ?? '',
        });
        coverUrls.set(path.resolve(root, cover), `${base}${coverFile.fileName}`);
      }
      const workerFile = await buildAlone(worker, shared, WORKER_NAME, { format: 'iife' });
      this.emitFile({
        type: 'asset',
        fileName: workerFile.fileName,
        source: workerFile.code ?? '',
      });
      const workerUrl = `${base}${workerFile.fileName}`;
      const workerUrlModule = path.resolve(root, WORKER_URL_MODULE);
      const nameWorker: Plugin = {
        name: 'velorin-launch-boot-worker',
        enforce: 'pre',
        load(id) {
          if (path.resolve(id) !== workerUrlModule) return undefined;
          return `export const COVER_WORKER_URL = ${JSON.stringify(workerUrl)};`;
        },
      };
      const pointAtCover: Plugin = {
        name: 'velorin-launch-boot-cover',
        enforce: 'pre',
        async resolveId(source, importer) {
          const resolved = await this.resolve(source, importer, { skipSelf: true });
          const coverUrl = resolved && coverUrls.get(path.resolve(resolved.id));
          if (coverUrl) return { id: coverUrl, external: 'absolute' as const };
          return undefined;
        },
      };
      const boot = await buildAlone(entry, shared, 'boot.js', {
        format: 'iife',
        plugins: [pointAtCover, nameWorker],
      });
      const code = inlineScript(entry, boot);
      for (const coverUrl of coverUrls.values())
        if (!code.includes(coverUrl)) throw new Error(`${entry} does not load ${coverUrl}`);
      if (!code.includes(workerUrl)) throw new Error(`${entry} does not start ${workerUrl}`);
      inline = code;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.filename.endsWith('index.html')) return undefined;
        // The development server serves the modules themselves.
        const script = context.bundle
          ? inline && { attrs: {}, children: inline }
          : { attrs: { type: 'module', async: true, crossorigin: true, src: `/${entry}` } };
        if (!script) return undefined;
        return [{ tag: 'script', ...script, injectTo: 'head-prepend' }];
      },
    },
  };
}
