import { files as filesPort } from '../platform/files';
import type { FilesPort } from '../platform/files/index-types.ts';
import { debugLog } from '../platform/log';

const FILE = 'Feed/kept-days.json';
/** About a month of one party's days, or a week of several. */
export const KEPT_DAYS = 30;

/**
 * The posters of the last days read, kept on the phone so that a feed opened without a network
 * shows what was seen before. Newest last; the oldest go once there are more than `KEPT_DAYS`.
 */
export class KeptDays {
  private days: Promise<Map<string, string[]>> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly files: FilesPort = filesPort) {}

  async get(document: string): Promise<string[] | undefined> {
    return (await this.load()).get(document);
  }

  /** Keeps a day's posters; the write goes on in the background. */
  keep(document: string, urls: readonly string[]): Promise<void> {
    const run = this.writing.then(async () => {
      const days = await this.load();
      const kept = days.get(document);
      if (kept && kept.length === urls.length && kept.every((url, i) => url === urls[i])) return;
      days.delete(document);
      days.set(document, [...urls]);
      for (const oldest of days.keys()) {
        if (days.size <= KEPT_DAYS) break;
        days.delete(oldest);
      }
      const json = JSON.stringify([...days]);
      await this.files.write('temporary', FILE, new Blob([json], { type: 'application/json' }));
    });
    this.writing = run.catch((error: unknown) =>
      debugLog(`the feed's kept days were not saved: ${String(error)}`),
    );
    return this.writing;
  }

  private load(): Promise<Map<string, string[]>> {
    this.days ??= (async () => {
      try {
        const bytes = await this.files.read('temporary', FILE);
        const parsed: unknown = bytes ? JSON.parse(await bytes.text()) : [];
        return new Map(Array.isArray(parsed) ? parsed.filter(isKeptDay) : []);
      } catch {
        return new Map<string, string[]>();
      }
    })();
    return this.days;
  }
}

function isKeptDay(entry: unknown): entry is [string, string[]] {
  return (
    Array.isArray(entry) &&
    typeof entry[0] === 'string' &&
    Array.isArray(entry[1]) &&
    entry[1].every((url) => typeof url === 'string')
  );
}

/** The app's one record of kept days. */
export const keptDays = new KeptDays();
