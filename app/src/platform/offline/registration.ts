import { debugLog } from '../log';

const IMAGE_PATH = '/v1/storage/o/';

// Posters fetched before the worker took control (at `tookOver`) went past it: it is told which,
// and keeps them from the browser's cache, so a first visit is there offline too. Those still
// arriving when it took over are told as they finish.
export function handOverImages(tookOver: number): void {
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

export function registerServiceWorker(): void {
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => debugLog(`service worker not registered: ${String(error)}`));
}
