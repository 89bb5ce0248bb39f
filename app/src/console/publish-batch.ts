import { MAX_DAY_POSTERS } from '@velorin/protocol';
import { checkImage } from './checks.ts';
import { uploadImage } from './client.ts';

// A batch of files for one day: each checked in the browser, then uploaded with its own progress;
// the day itself is written only once every file is up, in one call, so a failed upload leaves
// the day as it was and can be retried.

export type ItemStatus = 'checking' | 'refused' | 'ready' | 'uploading' | 'uploaded' | 'failed';

export interface BatchItem {
  id: string;
  file: File;
  status: ItemStatus;
  /** Why it was refused or failed. */
  reason?: string;
  progress: number;
  /** The image type its first bytes name, once checked. */
  type?: string;
  url?: string;
}

/** Uploads at a time: enough to fill a line, few enough to show progress file by file. */
export const PARALLEL_UPLOADS = 3;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

function safeName(file: string): string {
  const base = file
    .replace(/\.[^.]*$/, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return base.slice(0, 60) || 'poster';
}

/** Where one upload goes: a name of its own, so two editors' uploads never replace each other. */
export function objectPath(party: string, day: string, file: File, type: string): string {
  const unique = crypto.randomUUID().slice(0, 8);
  return `Posters/${party}/${day}/${unique}-${safeName(file.name)}.${EXTENSIONS[type] ?? 'bin'}`;
}

export function newItems(files: File[]): BatchItem[] {
  return files.map((file) => ({ id: crypto.randomUUID(), file, status: 'checking', progress: 0 }));
}

/** The item after its checks. */
export async function checked(item: BatchItem): Promise<BatchItem> {
  const result = await checkImage(item.file);
  return result.ok
    ? { ...item, status: 'ready', type: result.type }
    : { ...item, status: 'refused', reason: result.reason };
}

/**
 * Uploads every item not yet up, a few at a time, reporting each change; answers the items as
 * they ended. Items already uploaded are not sent again.
 */
export async function uploadAll(
  items: BatchItem[],
  party: string,
  day: string,
  update: (item: BatchItem) => void,
): Promise<BatchItem[]> {
  const done = items.map((item) => ({ ...item }));
  const todo = done.filter((item) => item.status === 'ready' || item.status === 'failed');
  let next = 0;
  const worker = async () => {
    while (next < todo.length) {
      const item = todo[next++]!;
      item.status = 'uploading';
      item.progress = 0;
      item.reason = undefined;
      update({ ...item });
      try {
        const path = objectPath(party, day, item.file, item.type ?? '');
        item.url = await uploadImage(path, item.file, (p) => {
          item.progress = p;
          update({ ...item });
        });
        item.status = 'uploaded';
      } catch (error) {
        item.status = 'failed';
        item.reason = error instanceof Error ? error.message : String(error);
      }
      update({ ...item });
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_UPLOADS, todo.length) }, worker));
  return done;
}

/** Why the batch cannot be published as it stands, or null. */
export function batchProblem(items: BatchItem[], onDay: number): string | null {
  const usable = items.filter((i) => i.status !== 'refused');
  if (usable.length === 0) return 'Add at least one image.';
  if (usable.some((i) => i.status === 'checking')) return 'Still checking the files.';
  if (onDay + usable.length > MAX_DAY_POSTERS)
    return `A day holds at most ${MAX_DAY_POSTERS} posters; this day has ${onDay}.`;
  return null;
}
