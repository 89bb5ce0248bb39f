import path from 'node:path';
import {
  build,
  createServer,
  type HtmlTagDescriptor,
  type InlineConfig,
  type Plugin,
  type Rollup,
} from 'vite';
import { LOGIN_SCREEN_TEMPLATE } from '../account/prerendered-login.ts';

// The launch's part of the build, through Vite's own hooks: its scripts are built apart and
// written into the page (`transformIndexHtml`), and the page links no entry of its own.

export type Shared = Pick<InlineConfig, 'root' | 'mode' | 'envPrefix' | 'resolve'>;

const ENTRY = 'src/main.tsx';
const BOOT = 'src/launch/boot.ts';
const APP_CODE = 'src/launch/app-code-boot.ts';
const LOGIN = 'src/launch/login.ts';
const LOGIN_MARKUP = 'src/account/login-prerender.tsx';
// Loaded by the page's first script when it has a cover to put up: with the worker's drawing,
// or drawing on the page.
const COVERS = ['src/launch/cover.ts', 'src/launch/page-cover.ts'];
const WORKER = 'src/launch/cover-worker.ts';
// The module that names the worker's file, for the page's first script.
const WORKER_URL_MODULE = 'src/launch/cover-worker-url.ts';
const bootName = (module: string) => `assets/boot-${path.basename(module, '.ts')}-[hash].js`;

/** Builds one module on its own into one file, dynamic imports and all; nothing is written. */
async function buildAlone(
  input: string,
  shared: Shared,
  fileName: string,
  { format = 'es', plugins = [] }: { format?: 'es' | 'iife'; plugins?: Plugin[] } = {},
): Promise<Rollup.OutputChunk> {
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
        // A cover's file is loaded for what it exports.
        preserveEntrySignatures: 'exports-only',
        output: { format, entryFileNames: fileName, codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
  const files = outputs.flatMap((result) => result.output);
  // Styles belong to the app's own build, which the page links already.
  const [only, ...more] = files;
  if (!only || more.length > 0 || only.type !== 'chunk')
    throw new Error(`${input} must build to one script, not ${files.map((f) => f.fileName)}`);
  return only;
}

/** A built script as it can be written into the page, where nothing may end its element early. */
function inlineScript(entry: string, built: Rollup.OutputChunk): string {
  const code = built.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be written into the page`);
  return code;
}

/** Renders the login screen's markup in Node, through the app's own resolution. */
async function loginMarkup(shared: Shared): Promise<string> {
  const server = await createServer({
    ...shared,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { loginScreenMarkup } = (await server.ssrLoadModule(`/${LOGIN_MARKUP}`)) as {
      loginScreenMarkup: () => string;
    };
    // React hoists a preload for each image ahead of the markup: inside a template it would do
    // nothing, and in the page it would load the picture for people who never see this screen.
    const markup = loginScreenMarkup().replace(/^(<link rel="preload"[^>]*\/>)+/, '');
    if (!markup.startsWith('<section') || /<script|<\/template|<link/i.test(markup))
      throw new Error(`${LOGIN_MARKUP} rendered markup that cannot stand in the page: ${markup}`);
    return markup;
  } finally {
    await server.close();
  }
}

/** The first screens' modules with what they import statically, each after its imports. */
function firstScreenFiles(bundle: Rollup.OutputBundle, modules: readonly string[]) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const scripts = new Set<string>();
  const styles = new Set<string>();
  // Chunks may import each other in a ring; each is visited once.
  const visited = new Set<string>();
  const add = (fileName: string) => {
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (!chunk || visited.has(fileName)) return;
    visited.add(fileName);
    chunk.imports.forEach(add);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(`/${css}`));
    scripts.add(`/${fileName}`);
  };
  for (const module of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module));
    if (!chunk) throw new Error(`the build has no chunk for ${module}`);
    add(chunk.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * The web build's launch: a returning user's first script (`boot.ts`) written at the top of the
 * page, where it runs while the page is still being read (as a script file, or a module, it ran
 * only once the page's other scripts had arrived), with the files it loads when it has a cover to
 * put up, and its worker; the script that fetches the app's code and runs its entry
 * (`app-code-boot.ts`), with the entry's files and the first screens' (`firstScreens`, whose
 * styles the page links); and the login screen rendered into an inert template, with the
 * script that puts it up (`login.ts`). The server's page policy lets these scripts run by their
 * hashes. `shared` is what the app's build resolves and reads its settings with.
 */
export function launchPlugin(shared: Shared, firstScreens: readonly string[]): Plugin {
  let command: 'build' | 'serve' = 'serve';
  let base = '/';
  let built:
    { boot: string; appCode: string; login: { markup: string; script: string } } | undefined;
  return {
    name: 'velorin-launch',
    config(_config, { command }) {
      // Run from `app-code-boot.ts`, the entry is an input of its own rather than the page's.
      if (command === 'build') return { build: { rollupOptions: { input: { main: ENTRY } } } };
      return undefined;
    },
    configResolved(config) {
      command = config.command;
      base = config.base;
    },
    async buildStart() {
      if (command !== 'build') return;
      const urls = new Map<string, string>();
      for (const cover of COVERS) {
        const file = await buildAlone(cover, shared, bootName(cover));
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.code });
        urls.set(path.resolve(shared.root!, cover), `${base}${file.fileName}`);
      }
      const worker = await buildAlone(WORKER, shared, bootName(WORKER), { format: 'iife' });
      this.emitFile({ type: 'asset', fileName: worker.fileName, source: worker.code });
      const workerUrl = `${base}${worker.fileName}`;
      const workerUrlModule = path.resolve(shared.root!, WORKER_URL_MODULE);
      const pointAtFiles: Plugin = {
        name: 'velorin-launch-files',
        enforce: 'pre',
        async resolveId(source, importer) {
          const resolved = await this.resolve(source, importer, { skipSelf: true });
          const url = resolved && urls.get(path.resolve(resolved.id));
          return url ? { id: url, external: 'absolute' as const } : undefined;
        },
        load(id) {
          if (path.resolve(id) !== workerUrlModule) return undefined;
          return `export const COVER_WORKER_URL = ${JSON.stringify(workerUrl)};`;
        },
      };
      const [boot, appCode, markup, login] = await Promise.all([
        buildAlone(BOOT, shared, 'boot.js', { format: 'iife', plugins: [pointAtFiles] }),
        buildAlone(APP_CODE, shared, 'app-code.js', { format: 'iife' }),
        loginMarkup(shared),
        buildAlone(LOGIN, shared, 'login.js', { format: 'iife' }),
      ]);
      built = {
        boot: inlineScript(BOOT, boot),
        appCode: inlineScript(APP_CODE, appCode),
        login: { markup, script: inlineScript(LOGIN, login) },
      };
      for (const url of [...urls.values(), workerUrl])
        if (!built.boot.includes(url)) throw new Error(`${BOOT} does not load ${url}`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        if (!filename.endsWith('index.html')) return undefined;
        // The development server serves the modules themselves, and draws the login screen.
        if (!bundle || !built)
          return [
            { tag: 'script', attrs: { type: 'module', src: `/${BOOT}` }, injectTo: 'head-prepend' },
            { tag: 'script', attrs: { type: 'module', src: `/${ENTRY}` }, injectTo: 'body' },
          ];
        const entry = firstScreenFiles(bundle, [ENTRY]);
        const screens = firstScreenFiles(bundle, firstScreens);
        const entryFile = entry.scripts.at(-1)!;
        const files = [...new Set([...entry.scripts, ...screens.scripts])];
        const styles = [...new Set([...entry.styles, ...screens.styles])];
        const tags: HtmlTagDescriptor[] = [
          // Ahead of the style sheets, which would hold a script after them until they load;
          // the first script first, since the second asks about its launch.
          { tag: 'script', children: built.boot, injectTo: 'head-prepend' },
          {
            tag: 'script',
            attrs: { 'data-files': files.join(' '), 'data-entry': entryFile },
            children: built.appCode,
            injectTo: 'head-prepend',
          },
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href },
            injectTo: 'head' as const,
          })),
          {
            tag: 'template',
            attrs: { id: LOGIN_SCREEN_TEMPLATE },
            children: built.login.markup,
            injectTo: 'body',
          },
          { tag: 'script', children: built.login.script, injectTo: 'body' },
        ];
        return tags;
      },
    },
  };
}

/**
 * The page's charset must be declared within its first 1024 bytes, for any server that does not
 * send it: written last at the top of the head, it stands before the scripts written there.
 */
export function charsetFirst(): Plugin {
  return {
    name: 'velorin-charset-first',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { filename }) =>
        filename.endsWith('index.html')
          ? [{ tag: 'meta', attrs: { charset: 'UTF-8' }, injectTo: 'head-prepend' }]
          : undefined,
    },
  };
}
