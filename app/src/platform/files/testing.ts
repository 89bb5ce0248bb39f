import type { FilesPort, Folder } from './index-types.ts';

/**
 * Files in memory, for unit tests (the DOM of the tests has no IndexedDB for the Filesystem
 * plugin). Folders are kept apart from files, so a test can see a folder made or removed.
 */
export function memoryFiles() {
  const entries = new Map<string, Blob>();
  const folders = new Set<string>();
  const key = (folder: Folder, path: string) => `${folder}:${path}`;
  const parentsOf = (path: string) => {
    const parts = path.split('/');
    return parts.slice(1).map((_, i) => parts.slice(0, i + 1).join('/'));
  };
  const makeFolder = async (folder: Folder, path: string) => {
    for (const parent of [...parentsOf(path), path]) folders.add(key(folder, parent));
  };
  const port: FilesPort = {
    async write(folder, path, bytes) {
      for (const parent of parentsOf(path)) folders.add(key(folder, parent));
      entries.set(key(folder, path), bytes);
    },
    async read(folder, path) {
      return entries.get(key(folder, path));
    },
    async exists(folder, path) {
      return entries.has(key(folder, path)) || folders.has(key(folder, path));
    },
    async list(folder, path) {
      if (!folders.has(key(folder, path))) return undefined;
      const prefix = key(folder, `${path}/`);
      return [...entries.keys(), ...folders]
        .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
        .map((name) => name.slice(prefix.length));
    },
    async remove(folder, path) {
      entries.delete(key(folder, path));
    },
    makeFolder,
    async uri(folder, path) {
      return `memory://${folder}/${path}`;
    },
  };
  return {
    port,
    /** Removes a folder and everything in it, as clearing the app's data would. */
    removeFolder(folder: Folder, path: string) {
      const inside = key(folder, `${path}/`);
      for (const name of [...entries.keys()]) if (name.startsWith(inside)) entries.delete(name);
      for (const name of [...folders]) {
        if (name === key(folder, path) || name.startsWith(inside)) folders.delete(name);
      }
    },
    async text(folder: Folder, path: string): Promise<string | undefined> {
      return entries.get(key(folder, path))?.text();
    },
  };
}
