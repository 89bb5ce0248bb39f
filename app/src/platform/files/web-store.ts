import { fromBase64 } from './base64.ts';

// The browser's files live in the Filesystem plugin's own IndexedDB store. A launch's worker
// reads one file of the documents folder straight from it: the plugin itself is too big to load
// there just for that, and it has no way in from a worker.
const DATABASE = 'Disc';
const STORE = 'FileStorage';

/** A file of the documents folder as the web plugin keeps it; undefined when there is none. */
export function readWebDocument(path: string): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const open = indexedDB.open(DATABASE);
    // No store yet: the plugin makes it, on its own terms; opening must not make it first.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(undefined);
    open.onblocked = () => resolve(undefined);
    open.onsuccess = () => {
      const db = open.result;
      const done = (blob: Blob | undefined) => {
        db.close();
        resolve(blob);
      };
      try {
        const get = db.transaction(STORE, 'readonly').objectStore(STORE).get(`/DOCUMENTS/${path}`);
        get.onerror = () => done(undefined);
        get.onsuccess = () => {
          const entry = get.result as { type?: unknown; content?: unknown } | undefined;
          if (entry?.type !== 'file') return done(undefined);
          const { content } = entry;
          if (content instanceof Blob) return done(content);
          done(typeof content === 'string' ? fromBase64(content) : undefined);
        };
      } catch {
        done(undefined);
      }
    };
  });
}
