import { debugLog } from '../log';
import type { OfflinePort } from './index-types.ts';
import { isOnline, onChange } from './network.ts';

// The registration's code is fetched only when it runs, after the first screen.
function registration(run: (module: typeof import('./registration.ts')) => void): void {
  import('./registration.ts')
    .then(run)
    .catch((error: unknown) => debugLog(`service worker not registered: ${String(error)}`));
}

// Registered once the page has loaded and the main thread is idle, so the service worker's
// start and its precache downloads do not compete with drawing the first screen.
function registerWhenLoaded(): void {
  const register = () => registration((r) => r.registerServiceWorker());
  const whenIdle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

export const offline: OfflinePort = {
  isOnline,
  onChange,
  async register() {
    // The development server has no service worker to register.
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
    if (!navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => {
          const tookOver = performance.now();
          registration((r) => r.handOverImages(tookOver));
        },
        { once: true },
      );
    }
    registerWhenLoaded();
  },
};
