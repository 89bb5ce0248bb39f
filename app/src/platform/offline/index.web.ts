import { debugLog } from '../log';
import type { OfflinePort } from './index-types.ts';
import { isOnline, onChange } from './network.ts';

// Registered once the page has loaded and the main thread is idle, so the service worker's
// start and its precache downloads do not compete with drawing the first screen.
function registerWhenLoaded(): void {
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => debugLog(`service worker not registered: ${String(error)}`));
  };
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
    registerWhenLoaded();
  },
};
