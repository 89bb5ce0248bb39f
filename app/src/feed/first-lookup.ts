import type { DocumentResponse } from '@velorin/protocol';
// The names alone: the whole protocol would bring its schemas into start-up.
import { dailyDocumentPath, idProblem } from '@velorin/protocol/ids';
import { cloud } from '../platform/cloud';
import { posterSource } from '../poster/poster-source.ts';

// A returning user's first screen is the feed, and its first read is today's document: start-up
// begins that read (and the first poster's download) while the feed's code is still arriving.
// The feed takes the answer as its own first read, failure included.

type Reader = { getDocument(collection: string, id: string): Promise<DocumentResponse> };

let early: { key: string; read: Promise<DocumentResponse> } | undefined;

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

/** Starts the read of today's document for the category, and the first poster's download. */
export function startFirstLookup(
  category: string | undefined,
  today: Date = new Date(),
  reader: Reader = cloud,
  document: Document | undefined = globalThis.document,
): void {
  if (!category) return;
  const path = dailyDocumentPath(
    category,
    today.getFullYear(),
    today.getMonth() + 1,
    today.getDate(),
  );
  if (idProblem(path.collection) || idProblem(path.id)) return;
  const read = reader.getDocument(path.collection, path.id);
  early = { key: keyOf(path.collection, path.id), read };
  read.then(
    (answer) => {
      const first = answer.exists
        ? [...answer.fields].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))[0]?.[1]
        : undefined;
      const source = typeof first === 'string' ? posterSource(first) : undefined;
      if (!source || !document) return;
      // The card fetches its poster (to decode it off the main thread): a fetch preload it takes.
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'fetch';
      link.crossOrigin = 'anonymous';
      link.href = source;
      document.head.append(link);
    },
    () => {},
  );
}

/** The read started at start-up for exactly this document, handed out once. */
export function takeFirstLookup(
  collection: string,
  id: string,
): Promise<DocumentResponse> | undefined {
  if (early?.key !== keyOf(collection, id)) return undefined;
  const { read } = early;
  early = undefined;
  return read;
}
