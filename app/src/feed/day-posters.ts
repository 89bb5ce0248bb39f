import { dailyDocumentPath, idProblem } from '@velorin/protocol/ids';
import { valueText, type Field } from '@velorin/protocol/value-text';

// Kept apart from the reading itself, so the launch's first script can name the same document.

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

/**
 * A day's poster URLs, ordered by field name so a day always shows in one order (the publisher
 * names fields 01, 02, ... in publishing order).
 */
export function dayPosterUrls(fields: readonly Field[]): string[] {
  return [...fields]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, value]) => valueText(value));
}

/**
 * The first poster of a document answer, read without the protocol's schemas (too large for the
 * launch's early code): anything of another shape gives none. The feed reads the same answer
 * checked. One pass for the least name: a big day's answer holds a thousand posters, and the
 * launch needs one.
 */
export function firstPosterUrl(answer: unknown): string | undefined {
  const { exists, fields } = (answer ?? {}) as { exists?: unknown; fields?: unknown };
  if (exists !== true || !Array.isArray(fields)) return undefined;
  let first: [string, string] | undefined;
  for (const field of fields as unknown[]) {
    if (!Array.isArray(field) || typeof field[0] !== 'string' || typeof field[1] !== 'string')
      continue;
    if (!first || field[0] < first[0]) first = field as [string, string];
  }
  return first?.[1];
}
