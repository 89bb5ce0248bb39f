import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { API_PATH_PREFIXES } from '../protocol/src/paths.ts';
import envSettings from './build/build-env.json' with { type: 'json' };
import { FIRST_SCREEN_MODULES } from './build/first-screen-size.ts';
import { firstScreenChunks } from './build/first-screen-chunks.ts';
import { labelFaces } from './build/label-faces.ts';
import { leanFonts } from './build/lean-fonts.ts';
import { precompress } from './build/precompress.ts';
import { charsetFirst, launchPlugin } from './src/launch/vite-plugin.ts';

const APP_DIR = path.dirname(fileURLToPath(import.meta.url));
// `VELORIN_TARGET=android` builds the Capacitor adapters of every port; the default is the web.
const target = process.env.VELORIN_TARGET === 'android' ? 'capacitor' : 'web';

/** The Android build reads its page from the phone: the page runs its entry as any page does. */
function plainEntry(): Plugin {
  return {
    name: 'velorin-plain-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (_html, { filename }) =>
        filename.endsWith('index.html')
          ? [{ tag: 'script', attrs: { type: 'module', src: '/src/main.tsx' }, injectTo: 'body' }]
          : undefined,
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

// Settings shared with the server keep the server's names. `npm start` reads the same list (and
// VELORIN_TARGET, listed there too) to tell whether the build it has was made with this run's.
export const ENV_PREFIX = envSettings.filter((name) => name !== 'VELORIN_TARGET');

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

/** What the launch's own builds resolve and read their settings with. */
function shared(mode: string) {
  return { root: APP_DIR, mode, envPrefix: ENV_PREFIX, resolve: resolveFor(mode) };
}

const chunks = firstScreenChunks(
  [
    { name: 'entry', modules: ['src/main.tsx'], importsOnly: true },
    { name: 'launch', modules: [FIRST_SCREEN_MODULES[0]!] },
    // The first screens' own code joins the start-up's: both load at once, and one file
    // compresses better than two.
    { name: 'start', modules: FIRST_SCREEN_MODULES.slice(1) },
  ],
  // The protocol's schemas and their validator come with the screens that call the rare routes:
  // the cloud client checks the answers of its own routes by hand.
  [/\/node_modules\/zod\//, /\/protocol\/src\/(api|publisher|route-table|values|lazy-schema)\.ts$/],
);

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
          ? { index: 'index.html', 'controls-preview': 'controls-preview.html' }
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
    // The Android build reads its pages from the phone; the launch is the web's.
    ...(target === 'web' ? [launchPlugin(shared(mode), FIRST_SCREEN_MODULES)] : [plainEntry()]),
    labelFaces(),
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
