import type { DocumentResponse } from '@velorin/protocol';
import { cloud } from '../platform/cloud';
import { dailyDocument, dayPosterUrls } from './day-posters.ts';
import { keptDays as appKeptDays, type KeptDays } from './kept-days.ts';

export { dailyDocument } from './day-posters.ts';

/** Reads one document; the cloud client in the app. */
export interface DocumentReader {
  getDocument(collection: string, id: string): Promise<DocumentResponse>;
}

/** One day's posters for one party category. */
export class CategorySelection {
  constructor(
    readonly day: number,
    readonly month: number,
    readonly year: number,
    readonly category: string | undefined,
    private readonly reader: DocumentReader = cloud,
    private readonly keptDays: KeptDays = appKeptDays,
  ) {}

  /**
   * The day's poster URLs, in field name order. Never fails: a failed read gives the
   * day as last read on this phone, or an empty day.
   */
  async returnContent(): Promise<string[]> {
    let urls: string[] = [];
    if (!this.category) return urls;
    const path = dailyDocument(this.category, this.day, this.month, this.year);
    if (!path) return urls;
    const name = `${path.collection}/${path.id}`;
    let document: DocumentResponse;
    try {
      document = await this.reader.getDocument(path.collection, path.id);
    } catch {
      // No network: what was seen before, else an empty day for the caller to count.
      return (await this.keptDays.get(name).catch(() => undefined)) ?? urls;
    }
    try {
      if (!document.exists) return urls;
      urls = dayPosterUrls(document.fields);
    } catch {
      return urls;
    }
    if (urls.length > 0) void this.keptDays.keep(name, urls);
    return urls;
  }
}
