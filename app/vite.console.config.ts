import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ENV_PREFIX, precompressed, resolveFor } from './vite.config.ts';

// The publisher console: a page of its own at /console/, built apart from the phone app so that
// it shares no chunk with the app's first screens and none of the app's launch scripts, service
// worker or manifest. It takes the app's own modules (the compositor, the theme) into its bundle.

const APP_DIR = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig(({ mode }) => ({
  root: path.join(APP_DIR, 'console'),
  base: '/console/',
  publicDir: false,
  envDir: APP_DIR,
  envPrefix: ENV_PREFIX,
  resolve: resolveFor(mode),
  build: {
    outDir: path.join(APP_DIR, 'dist/console'),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  plugins: [react(), precompressed()],
  server: { proxy: { '/v1': 'http://localhost:8080' } },
}));
