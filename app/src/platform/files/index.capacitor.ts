import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from './base64.ts';
import type { FilesPort, Folder } from './index-types.ts';

// The phone's files, through the Filesystem plugin. The web build has a port of its own
// (index.web.ts) over the same records the plugin keeps in the browser.

/**
 * Where each folder lives. On Android "documents" is the app's private files directory: the
 * shared Documents folder needs the storage permission below Android 13, is not writable on 10,
 * and lets other apps read the photos after an uninstall. The browser keeps its own storage.
 */
export function directoryOf(folder: Folder, platform = Capacitor.getPlatform()): Directory {
  if (folder === 'temporary') return Directory.Cache;
  return platform === 'android' ? Directory.Data : Directory.Documents;
}

const DIRECTORY: Record<Folder, Directory> = {
  documents: directoryOf('documents'),
  temporary: directoryOf('temporary'),
};

function parentOf(path: string): string | undefined {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : undefined;
}

async function exists(folder: Folder, path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ directory: DIRECTORY[folder], path });
    return true;
  } catch {
    return false;
  }
}

// mkdir throws on an existing folder even when recursive, so look first; and since two writers
// may both look before either makes it, a refused mkdir is fine once the folder is there.
async function makeFolder(folder: Folder, path: string): Promise<void> {
  if (await exists(folder, path)) return;
  try {
    await Filesystem.mkdir({ directory: DIRECTORY[folder], path, recursive: true });
  } catch (error) {
    if (!(await exists(folder, path))) throw error;
  }
}

export const files: FilesPort = {
  async write(folder, path, bytes) {
    const parent = parentOf(path);
    if (parent) await makeFolder(folder, parent);
    await Filesystem.writeFile({ directory: DIRECTORY[folder], path, data: await toBase64(bytes) });
  },
  async read(folder, path) {
    try {
      const { data } = await Filesystem.readFile({ directory: DIRECTORY[folder], path });
      return typeof data === 'string' ? fromBase64(data) : data;
    } catch {
      return undefined;
    }
  },
  exists,
  async list(folder, path) {
    try {
      const { files: entries } = await Filesystem.readdir({ directory: DIRECTORY[folder], path });
      return entries.map((entry) => entry.name);
    } catch {
      return undefined;
    }
  },
  async remove(folder, path) {
    await Filesystem.deleteFile({ directory: DIRECTORY[folder], path });
  },
  makeFolder,
  async uri(folder, path) {
    return (await Filesystem.getUri({ directory: DIRECTORY[folder], path })).uri;
  },
};
