import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// `VELORIN_TARGET=android` builds the Capacitor adapters of every port; the default is the web.
const target = process.env.VELORIN_TARGET === 'android' ? 'capacitor' : 'web';

// The screens the app can open on. They load lazily, but their code is fetched beside the entry,
// so that no round trip is left between start-up and the first frame.
const FIRST_SCREENS = [
  'src/account/LoginPage.tsx',
  'src/account/OnboardingDetails.tsx',
  'src/feed/MainQuotesScreen.tsx',
];

function preloadFirstScreens(): Plugin {
  return {
    name: 'velorin-preload-first-screens',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !context.filename.endsWith('index.html')) return html;
        const tags = Object.values(context.bundle)
          .filter(
            (chunk) =>
              chunk.type === 'chunk' &&
              FIRST_SCREENS.some((screen) => chunk.facadeModuleId?.endsWith(screen)),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  // Settings shared with the server keep the server's names.
  envPrefix: [
    'VELORIN_APP_',
    'META_PIXEL_ID',
    'GOOGLE_CLIENT_ID',
    'ANALYTICS_PROJECT_KEY',
    'TEST_ACCOUNT_EMAIL',
  ],
  resolve: {
    // Each port folder holds index.web.ts and index.capacitor.ts; an import of the folder picks
    // the target's file, falling back to a shared index.ts.
    extensions: [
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
  },
  build: {
    rollupOptions: {
      // The controls gallery is a page for developers of the web build only.
      input: target === 'web' ? { main: 'index.html', gallery: 'gallery.html' } : 'index.html',
    },
  },
  plugins: [
    react(),
    preloadFirstScreens(),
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
        // The controls gallery is for developers; it is not part of the offline app.
        // Neither are the font subsets for scripts the app does not write in.
        globIgnores: ['gallery.html', '**/gallery-*.js', '**/*-{bengali,oriya,vietnamese}-*'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/v1\//, /^\/bg-pub/, /^\/2\//, /^\/healthz/, /^\/gallery/],
      },
    }),
  ],
  server: { proxy: { '/v1': 'http://localhost:8080' } },
});
