import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { API_PATH_PREFIXES } from '../protocol/src/paths.ts';
import { FIRST_SCREEN_MODULES } from './build/first-screen-size.ts';
import { firstScreenChunks } from './build/first-screen-chunks.ts';
import { leanFonts } from './build/lean-fonts.ts';
import { buildAlone, inlineScript, launchBoot, type Shared } from './build/launch-boot.ts';
import { prerenderLogin } from './build/login-prerender.ts';
import { precompress } from './build/precompress.ts';

const APP_DIR = path.dirname(fileURLToPath(import.meta.url));
// `VELORIN_TARGET=android` builds the Capacitor adapters of every port; the default is the web.
const target = process.env.VELORIN_TARGET === 'android' ? 'capacitor' : 'web';

// The app's start-up, a new user's first screens and a returning user's launch load behind the
// entry, but their code is fetched beside it, so that no round trip is left before the first
// frame; each launch runs only its own. The preloads are asked for by a small script written in
// their place, which holds them back while a returning user's first poster is drawn.
const APP_CODE_SCRIPT = 'src/launch/app-code-boot.ts';

function preloadFirstScreens(shared: Shared): Plugin {
  let command: 'build' | 'serve' = 'serve';
  let preloader: string | undefined;
  return {
    name: 'velorin-preload-first-screens',
    configResolved(config) {
      command = config.command;
    },
    async buildStart() {
      if (command !== 'build') return;
      const built = await buildAlone(APP_CODE_SCRIPT, shared, 'app-code.js', { format: 'iife' });
      preloader = inlineScript(APP_CODE_SCRIPT, built);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || !context.filename.endsWith('index.html')) return html;
        // The screens with everything they import statically and their styles, so that nothing
        // is found a round trip late.
        const files = new Set<string>();
        const styles = new Set<string>();
        // On a slow network the order is the order they arrive in: each module's imports come
        // before it, and the modules in the list's order.
        const seen = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || seen.has(fileName)) return;
          seen.add(fileName);
          chunk.imports.forEach(add);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          files.add(fileName);
        };
        for (const module of FIRST_SCREEN_MODULES) {
          const chunk = Object.values(bundle).find(
            (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module),
          );
          if (chunk) add(chunk.fileName);
        }
        // The entry's own imports are in the page already.
        const stylesheet = (file: string) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        });
        const missing = (file: string) => !html.includes(`/${file}"`);
        const screens = [...files].filter(missing).map((file) => `/${file}`);
        if (!preloader) throw new Error(`${APP_CODE_SCRIPT} was not built`);
        // The entry is run by the script above, and it and its imports are fetched from there
        // too: compiled as they come in, they took a returning user's first poster's time.
        const entryTag = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/;
        const entry = screens.length === 0 ? undefined : entryTag.exec(html);
        if (screens.length > 0 && !entry) throw new Error('the page names no entry to run');
        const linked = /\s*<link rel="modulepreload" crossorigin href="(\/assets\/[^"]+\.js)">/g;
        const entryImports = entry ? [...html.matchAll(linked)].map((link) => link[1]!) : [];
        const preloads = entry ? [...entryImports, entry[1]!, ...screens] : screens;
        const page = entry ? html.replace(linked, '').replace(entry[0], '') : html;
        const tags = [
          ...[...styles].filter(missing).map(stylesheet),
          ...(preloads.length === 0 || !entry
            ? []
            : [
                {
                  tag: 'script',
                  attrs: { 'data-files': preloads.join(' '), 'data-entry': entry[1]! },
                  children: preloader,
                  // Ahead of the style sheets, which would hold a script after them until they
                  // load; behind the page's first script, whose launch it asks about.
                  injectTo: 'head-prepend' as const,
                },
              ]),
        ];
        return { html: page, tags };
      },
    },
  };
}

/**
 * The page's charset must be declared within its first 1024 bytes, for any server that does not
 * send it: what is written at the top of the head would push it past them, so it goes first.
 */
function charsetFirst(): Plugin {
  return {
    name: 'velorin-charset-first',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = /\n[ \t]*(<meta charset="[^"]*"\s*\/?>)/i;
        const found = html.match(meta);
        if (!found) return html;
        return html.replace(meta, '').replace(/<head>/i, `<head>\n    ${found[1]}`);
      },
    },
  };
}

/** Brotli and gzip copies of the built files, for the server to send as the browser accepts. */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'velorin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  };
}

/**
 * Builds the publisher console beside the app, into `console/` of the same folder: a build of its
 * own (vite.console.config.ts), so it shares no chunk with the app's first screens.
 */
function publisherConsole(): Plugin {
  let outDir = '';
  return {
    name: 'velorin-publisher-console',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { build } = await import('vite');
        await build({
          configFile: path.join(APP_DIR, 'vite.console.config.ts'),
          mode: process.env.NODE_ENV === 'production' ? 'production' : 'development',
          build: { outDir: path.join(outDir, 'console') },
          logLevel: 'warn',
        });
      },
    },
  };
}

// Settings shared with the server keep the server's names.
export const ENV_PREFIX = [
  'VELORIN_APP_',
  'META_PIXEL_ID',
  'GOOGLE_CLIENT_ID',
  'ANALYTICS_PROJECT_KEY',
  'TEST_ACCOUNT_EMAIL',
];

// Each port folder holds index.web.ts and index.capacitor.ts; an import of the folder picks the
// target's file, falling back to a shared index.ts. Under vitest an index.testing.ts stand-in
// comes first.
export function resolveFor(mode: string) {
  return {
    extensions: [
      ...(mode === 'test' ? ['.testing.ts', '.testing.tsx'] : []),
      `.${target}.ts`,
      `.${target}.tsx`,
      '.mjs',
      '.js',
      '.mts',
      '.ts',
      '.jsx',
      '.tsx',
      '.json',
    ],
  };
}

/** What the early scripts' own builds resolve and read their settings with. */
function shared(mode: string) {
  return { root: APP_DIR, mode, envPrefix: ENV_PREFIX, resolve: resolveFor(mode) };
}

const chunks = firstScreenChunks([
  { name: 'entry', modules: ['src/main.tsx'], importsOnly: true },
  { name: 'launch', modules: [FIRST_SCREEN_MODULES[0]!] },
  { name: 'start', modules: [FIRST_SCREEN_MODULES[1]!] },
  { name: 'first-screens', modules: FIRST_SCREEN_MODULES.slice(2) },
]);

export default defineConfig(({ mode }) => ({
  envPrefix: ENV_PREFIX,
  resolve: resolveFor(mode),
  build: {
    // Read by the first-screen budget check: which files each module's chunk loads.
    manifest: true,
    // Every browser the app runs in (Chromium and its Android web view) preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The controls preview is a page for developers of the web build only. (The publisher
      // console is built on its own, by vite.console.config.ts.)
      input:
        target === 'web'
          ? { main: 'index.html', 'controls-preview': 'controls-preview.html' }
          : 'index.html',
      output: {
        codeSplitting: {
          groups: [{ name: chunks.chunkName, includeDependenciesRecursively: false }],
        },
      },
    },
  },
  plugins: [
    react(),
    chunks.plugin,
    preloadFirstScreens(shared(mode)),
    // The Android build reads its pages from the phone; the early requests are the web's.
    ...(target === 'web'
      ? [
          launchBoot(
            'src/launch/boot.ts',
            [
              'src/launch/early-cover.ts',
              'src/launch/worker-cover.ts',
              'src/launch/overlay-cover.ts',
            ],
            'src/launch/cover-worker.ts',
            shared(mode),
          ),
          prerenderLogin(
            'src/account/login-prerender.tsx',
            'src/launch/login-boot.ts',
            shared(mode),
          ),
        ]
      : []),
    leanFonts(),
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['Asset/**/*', 'icons/*'],
      manifest: {
        name: 'Velorin',
        short_name: 'Velorin',
        description: 'रोज़ के पोस्टर, आपकी फोटो और नाम के साथ',
        lang: 'hi',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F97D09',
        background_color: '#F3F3F3',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        // The controls preview is for developers; it is not part of the offline app.
        // Neither are the font subsets for scripts the app does not write in.
        // Nor is the publisher console, which a phone's supporter never opens.
        globIgnores: [
          'controls-preview.html',
          '**/controls-preview-*.js',
          'console/**',
          '**/console-*',
          '**/*-{bengali,oriya,vietnamese}-*',
        ],
        // Posters and logos are kept by a worker script of our own (public/sw-images.js), and
        // push messages handled by another (public/sw-push.js).
        importScripts: ['sw-images.js', 'sw-push.js'],
        // Taken over at once, so the posters of a first visit are kept too.
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          ...API_PATH_PREFIXES.map((prefix) => new RegExp(`^${prefix}`)),
          /^\/healthz/,
          /^\/controls-preview/,
          /^\/console/,
        ],
      },
    }),
    // The Android build is read from the phone's own storage, where compressed copies only add size.
    ...(target === 'web' ? [precompressed(), publisherConsole()] : []),
    charsetFirst(),
  ],
  server: { proxy: { '/v1': 'http://localhost:8080' } },
}));
