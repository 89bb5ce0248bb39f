import { dailyDocumentPath, idProblem, valueText, type DocumentResponse } from '@velorin/protocol';
import { cloud } from '../platform/cloud';
import { keptDays as appKeptDays, type KeptDays } from './kept-days.ts';

/** Reads one document; the cloud client in the app. */
export interface DocumentReader {
  getDocument(collection: string, id: string): Promise<DocumentResponse>;
}

/** The document of one party's posters of one day, or undefined when the category cannot name one. */
export function dailyDocument(
  category: string,
  day: number,
  month: number,
  year: number,
): { collection: string; id: string } | undefined {
  const path = dailyDocumentPath(category, year, month, day);
  if (idProblem(path.collection) || idProblem(path.id)) return undefined;
  return path;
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
   * The day's poster URLs, ordered by field name so a day always shows in one order (the
   * publisher names fields 01, 02, ... in publishing order). Never fails: a failed read gives the
   * day as last read on this phone, or an empty day.
   */
  async returnContent(): Promise<string[]> {
    const urls: string[] = [];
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
      const fields = [...document.fields].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      for (const [, value] of fields) urls.push(valueText(value));
    } catch {
      return urls;
    }
    if (urls.length > 0) void this.keptDays.keep(name, urls);
    return urls;
  }
}
