import { debugLog } from '../../shell/debug-log.ts';
import type { OfflinePort } from './index-types.ts';

// Registered once the page has loaded, so the service worker's downloads do not compete with
// the first screen's.
function registerWhenLoaded(): void {
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => debugLog(`service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export const offline: OfflinePort = {
  async register() {
    // The development server has no service worker to register.
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
    registerWhenLoaded();
  },
};
