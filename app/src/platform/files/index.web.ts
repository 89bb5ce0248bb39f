import { fromBase64, toBase64 } from './base64.ts';
import type { FilesPort, Folder } from './index-types.ts';

// The browser's files are records of one IndexedDB store, laid out as Capacitor's web Filesystem
// keeps them (the app used it on the web before, and the photos saved then must still be read):
// one record per file or folder, keyed by its full path, with its parent folder indexed. Kept
// here in a few lines, as the launch reads the selected photo before its first screen and the
// plugin with Capacitor's core weighs more than all the rest of the launch's own code.

const DB_NAME = 'Disc';
const DB_VERSION = 1;
const STORE = 'FileStorage';
const BY_FOLDER = 'by_folder';

const ROOT: Record<Folder, string> = { documents: 'DOCUMENTS', temporary: 'CACHE' };

interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  /** Base64 text as the app writes it; a Blob where another writer kept one. */
  content?: string | Blob;
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
      db.createObjectStore(STORE, { keyPath: 'path' }).createIndex(BY_FOLDER, 'folder');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${DB_NAME} did not open`));
  });
  // A failed open (storage refused, private mode) is tried again on the next call.
  opened.catch(() => (opened = undefined));
  return opened;
}

/** One request in a transaction of its own; a write is done once its transaction is. */
async function request<T>(
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await database()).transaction(STORE, mode);
  const req = make(tx.objectStore(STORE));
  return new Promise<T>((resolve, reject) => {
    const fail = () => reject(req.error ?? tx.error ?? new Error(`${STORE} refused a ${mode}`));
    req.onerror = fail;
    tx.onabort = fail;
    if (mode === 'readonly') req.onsuccess = () => resolve(req.result);
    else tx.oncomplete = () => resolve(req.result);
  });
}

const get = (path: string) =>
  request<Entry | undefined>(
    'readonly',
    (store) => store.get(path) as IDBRequest<Entry | undefined>,
  );
const put = (entry: Entry) => request('readwrite', (store) => store.put(entry));
const childrenOf = (path: string) =>
  request('readonly', (store) => store.index(BY_FOLDER).getAllKeys(IDBKeyRange.only(path)));

/** The record's key: the folder's root, then the path without its outer slashes. */
function fullPath(folder: Folder, path: string): string {
  const trimmed = path.replace(/^[/]+|[/]+$/g, '');
  return `/${ROOT[folder]}${path === '' ? '' : `/${trimmed}`}`;
}

const parentOf = (full: string) => full.slice(0, full.lastIndexOf('/'));

/** The entry at the path, or a folder's entry kept with a trailing slash. */
async function entryAt(full: string): Promise<Entry | undefined> {
  return (await get(full)) ?? (await get(`${full}/`));
}

async function exists(folder: Folder, path: string): Promise<boolean> {
  try {
    return (await entryAt(fullPath(folder, path))) !== undefined;
  } catch {
    return false;
  }
}

// Folders below a root are made with their missing parents; the root itself needs no entry.
async function makeFolderAt(full: string): Promise<void> {
  const depth = full.split('/').length - 1;
  if (depth <= 1) throw new Error('Cannot create Root directory');
  if ((await get(full)) !== undefined) return;
  const parent = parentOf(full);
  if (depth > 2 && (await get(parent)) === undefined) await makeFolderAt(parent);
  const now = Date.now();
  await put({ path: full, folder: parent, type: 'directory', size: 0, ctime: now, mtime: now });
}

export const files: FilesPort = {
  async write(folder, path, bytes) {
    const full = fullPath(folder, path);
    const occupied = await get(full);
    if (occupied?.type === 'directory') throw new Error('The supplied path is a directory.');
    const parent = parentOf(full);
    if (parent.indexOf('/', 1) !== -1 && (await get(parent)) === undefined)
      await makeFolderAt(parent);
    const content = await toBase64(bytes);
    const now = Date.now();
    const entry: Entry = {
      path: full,
      folder: parent,
      type: 'file',
      size: content.length,
      ctime: now,
      mtime: now,
      content,
    };
    await put(entry);
  },
  async read(folder, path) {
    try {
      const entry = await get(fullPath(folder, path));
      if (!entry) return undefined;
      const content = entry.content || '';
      return typeof content === 'string' ? fromBase64(content) : content;
    } catch {
      return undefined;
    }
  },
  exists,
  async list(folder, path) {
    try {
      const full = fullPath(folder, path);
      if (path !== '' && (await get(full)) === undefined) return undefined;
      const keys = await childrenOf(full);
      return keys.map((key) => String(key).slice(full.length + 1));
    } catch {
      return undefined;
    }
  },
  async remove(folder, path) {
    const full = fullPath(folder, path);
    if ((await get(full)) === undefined) throw new Error('File does not exist.');
    if ((await childrenOf(full)).length > 0) throw new Error('Folder is not empty.');
    await request('readwrite', (store) => store.delete(full));
  },
  async makeFolder(folder, path) {
    if (await exists(folder, path)) return;
    const full = fullPath(folder, path);
    try {
      await makeFolderAt(full);
    } catch (error) {
      if (!(await exists(folder, path))) throw error;
    }
  },
  async uri(folder, path) {
    const full = fullPath(folder, path);
    return (await entryAt(full))?.path ?? full;
  },
};
