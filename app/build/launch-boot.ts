import { build, type InlineConfig, type Plugin } from 'vite';

// The early script's own chunks are named apart from the app's.
const ENTRY_NAME = 'assets/boot-[hash].js';
const CHUNK_NAME = 'assets/boot-[name]-[hash].js';

/**
 * A returning user's first requests go out from a small script of its own, put first in the page
 * and run as soon as it arrives, long before the app's entry and its imports have loaded. It is
 * bundled apart, with no chunk shared with the app, so nothing else has to arrive before it runs;
 * what only a returning user's launch needs is a chunk of its own that it loads when it must.
 * `shared` is what the app's build resolves and reads its settings with.
 */
export function launchBoot(
  entry: string,
  shared: Pick<InlineConfig, 'root' | 'mode' | 'envPrefix' | 'resolve'>,
): Plugin {
  let command: 'build' | 'serve' = 'serve';
  let entryFile: string | undefined;
  return {
    name: 'velorin-launch-boot',
    configResolved(config) {
      command = config.command;
    },
    async buildStart() {
      if (command !== 'build') return;
      const built = await build({
        ...shared,
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        build: {
          write: false,
          modulePreload: false,
          rollupOptions: {
            input: entry,
            output: { format: 'es', entryFileNames: ENTRY_NAME, chunkFileNames: CHUNK_NAME },
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as { output?: unknown[] }[];
      type Output = { type: 'chunk' | 'asset'; fileName: string; code?: string; isEntry?: boolean };
      const files = outputs.flatMap((result) => (result.output ?? []) as Output[]);
      // Styles belong to the app's own build, which the page links already.
      const stray = files.find((file) => file.type !== 'chunk');
      if (stray) throw new Error(`${entry} must build scripts only, not ${stray.fileName}`);
      entryFile = files.find((file) => file.isEntry)?.fileName;
      if (!entryFile) throw new Error(`${entry} built no script`);
      // Kept under their own names: the chunks import one another by them.
      for (const file of files)
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.code ?? '' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.filename.endsWith('index.html')) return undefined;
        let src = `/${entry}`;
        if (context.bundle) {
          if (!entryFile) return undefined;
          src = `/${entryFile}`;
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
