import { decodeBitmap } from '../image/decode.ts';

/**
 * Requests a returning user's launch sends from the page's small first script, before the app's
 * own code has loaded, so that the answers are there when the app asks. Each is taken once, by
 * the code that would otherwise have sent it. The first script is bundled on its own, so the two
 * bundles meet through one global.
 */
interface EarlyRequests {
  responses: Map<string, Promise<Response>>;
  bitmaps: Map<string, Promise<ImageBitmap>>;
  reads: Map<string, Promise<unknown>>;
}

const GLOBAL = Symbol.for('velorin.early-requests');

// Whatever nobody takes (the app opened on another screen) is let go after this long.
const UNTAKEN_MS = 60_000;

function early(): EarlyRequests {
  const scope = globalThis as { [GLOBAL]?: EarlyRequests };
  return (scope[GLOBAL] ??= { responses: new Map(), bitmaps: new Map(), reads: new Map() });
}

function requestKey(url: string, authorization: string | undefined): string {
  return `${authorization ?? ''} ${url}`;
}

function keepUntilTaken<T>(map: Map<string, T>, key: string, value: T, drop: (v: T) => void) {
  map.set(key, value);
  setTimeout(() => {
    if (map.get(key) !== value) return;
    map.delete(key);
    drop(value);
  }, UNTAKEN_MS);
}

/**
 * Sends a GET now; the answer is the sender's to read, and a copy waits for `takeEarlyResponse`
 * with the same address and authorization.
 */
export function sendEarly(url: string, authorization?: string): Promise<Response> {
  const sent = fetch(url, authorization ? { headers: { authorization } } : undefined);
  // Each reader gets a body of its own.
  const copy = sent.then((response) => response.clone());
  copy.catch(() => {});
  keepUntilTaken(early().responses, requestKey(url, authorization), copy, () => {});
  return sent;
}

/** Keeps an answer to a GET that the launch had sent another way (from a worker) for the same taker. */
export function keepEarlyResponse(
  url: string,
  authorization: string | undefined,
  response: Promise<Response>,
): void {
  response.catch(() => {});
  keepUntilTaken(early().responses, requestKey(url, authorization), response, () => {});
}

/** The answer to a GET sent early with this address and authorization, once. */
export function takeEarlyResponse(
  url: string,
  authorization: string | undefined,
): Promise<Response> | undefined {
  const { responses } = early();
  const key = requestKey(url, authorization);
  const found = responses.get(key);
  responses.delete(key);
  return found;
}

/**
 * Fetches and decodes a picture now, for `takeEarlyBitmap` with the same address. The sender may
 * draw it too, until the taker closes it.
 */
export function decodeEarly(url: string): Promise<ImageBitmap> {
  const bitmap = fetch(url).then(async (response) => {
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return decodeBitmap(await response.blob());
  });
  keepEarlyBitmap(url, bitmap);
  return bitmap;
}

/** Keeps a picture decoded at launch (by a worker, say) for `takeEarlyBitmap`. */
export function keepEarlyBitmap(url: string, bitmap: Promise<ImageBitmap>): void {
  bitmap.catch(() => {});
  keepUntilTaken(
    early().bitmaps,
    url,
    bitmap,
    (b) =>
      void b.then(
        (x) => x.close(),
        () => {},
      ),
  );
}

/** The picture decoded early from this address, once; the taker closes it. */
export function takeEarlyBitmap(url: string): Promise<ImageBitmap> | undefined {
  const { bitmaps } = early();
  const found = bitmaps.get(url);
  bitmaps.delete(url);
  return found;
}

/** Runs a read now, for `takeEarlyRead` with the same key; the sender reads the same answer. */
export function readEarly<T>(key: string, read: () => Promise<T>): Promise<T> {
  const answer = read();
  answer.catch(() => {});
  keepUntilTaken(early().reads, key, answer, () => {});
  return answer;
}

/** The answer of a read run early under this key, once. */
export function takeEarlyRead<T>(key: string): Promise<T> | undefined {
  const { reads } = early();
  const found = reads.get(key) as Promise<T> | undefined;
  reads.delete(key);
  return found;
}
