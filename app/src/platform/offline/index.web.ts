import { debugLog } from '../log';
import type { OfflinePort } from './index-types.ts';
import { isOnline, onChange } from './network.ts';

const IMAGE_PATH = '/v1/storage/o/';

// Posters fetched before the worker took control went past it: it is told which, and keeps
// them from the browser's cache, so a first visit is there offline too. Those still arriving
// when it took over are told as they finish.
function handOverImages(): void {
  const tookOver = performance.now();
  const handOver = (entries: PerformanceEntryList) => {
    const urls = entries
      .filter(
        (entry) =>
          entry.startTime < tookOver && new URL(entry.name).pathname.startsWith(IMAGE_PATH),
      )
      .map((entry) => entry.name);
    if (urls.length === 0) return;
    navigator.serviceWorker.controller?.postMessage({ type: 'velorin:keep-images', urls });
  };
  handOver(performance.getEntriesByType('resource'));
  if (typeof PerformanceObserver === 'undefined') return;
  const arriving = new PerformanceObserver((list) => handOver(list.getEntries()));
  arriving.observe({ type: 'resource' });
  setTimeout(() => arriving.disconnect(), 60_000);
}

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
    if (!navigator.serviceWorker.controller) {
      navigator.serviceWorker.addEventListener('controllerchange', handOverImages, { once: true });
    }
    registerWhenLoaded();
  },
};
