import { build, type InlineConfig, type Plugin } from 'vite';

const ASSET_NAME = 'boot.js';

/**
 * A returning user's first requests go out from a small script of its own, put first in the page
 * and run as soon as it arrives, long before the app's entry and its imports have loaded. It is
 * bundled apart, with no chunk shared with the app, so nothing else has to arrive before it runs.
 * `shared` is what the app's build resolves and reads its settings with.
 */
export function launchBoot(
  entry: string,
  shared: Pick<InlineConfig, 'root' | 'mode' | 'envPrefix' | 'resolve'>,
): Plugin {
  let command: 'build' | 'serve' = 'serve';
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
          rollupOptions: { input: entry, output: { format: 'es' } },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as { output?: unknown[] }[];
      const chunk = outputs
        .flatMap((result) => result.output ?? [])
        .find((file): file is { type: 'chunk'; code: string } => {
          return (file as { type?: string }).type === 'chunk';
        });
      if (!chunk) throw new Error(`${entry} built no script`);
      this.emitFile({ type: 'asset', name: ASSET_NAME, source: chunk.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.filename.endsWith('index.html')) return undefined;
        let src = `/${entry}`;
        if (context.bundle) {
          const asset = Object.values(context.bundle).find(
            (file) => file.type === 'asset' && file.names.includes(ASSET_NAME),
          );
          if (!asset) return undefined;
          src = `/${asset.fileName}`;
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
