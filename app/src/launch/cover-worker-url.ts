// The worker's own file: the build names it here, as the page's first script cannot ask.
export const COVER_WORKER_URL = new URL('./cover-worker.ts', import.meta.url).href;
