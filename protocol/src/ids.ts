// Names of documents, collections and stored objects. One rule for both sides, so the app can
// tell a bad name before it asks and the server refuses exactly the same names.

export const MAX_ID_BYTES = 1500;

const encoder = new TextEncoder();
/** UTF-8 length, measured only when it could matter: a character takes at most 3 bytes per UTF-16 unit. */
function tooLong(s: string): boolean {
  return s.length * 3 > MAX_ID_BYTES && encoder.encode(s).length > MAX_ID_BYTES;
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why `id` cannot name a collection or a document, or null when it can. */
export function idProblem(id: string): string | null {
  if (id.length === 0) return 'is empty';
  if (tooLong(id)) return `is over ${MAX_ID_BYTES} bytes`;
  if (id.includes('/')) return 'contains "/"';
  if (id.includes('..')) return 'contains ".."';
  if (id === '.') return 'is "."';
  if (CONTROL.test(id)) return 'contains a control character';
  return null;
}

/** Why `path` cannot name a stored object, or null when it can. Segments follow the id rule. */
export function storagePathProblem(path: string): string | null {
  if (path.length === 0) return 'is empty';
  if (tooLong(path)) return `is over ${MAX_ID_BYTES} bytes`;
  for (const segment of path.split('/')) {
    const problem = idProblem(segment);
    if (problem)
      return segment.length === 0 ? 'has an empty segment' : `has a segment that ${problem}`;
  }
  return null;
}

/** A party's daily posters live in the collection named by the party and this suffix (`BJP1`). */
export const DAILY_COLLECTION_SUFFIX = '1';

/** The document that holds one party's posters of one day: collection `P1`, id `P1-d-m-yyyy`. */
export function dailyDocumentPath(
  category: string,
  year: number,
  month: number,
  day: number,
): { collection: string; id: string } {
  const collection = `${category}${DAILY_COLLECTION_SUFFIX}`;
  return { collection, id: `${collection}-${day}-${month}-${year}` };
}

/** Field names of a list document (posters of a day, the party list): `01`, `02`, ... in order. */
export function posterFieldName(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/** Users' own records, one per verified e-mail address. */
export const USER_DATABASE = 'User_Database';
export const PARTY_LIST = { collection: 'Party_List', id: 'ActivatedPartyList' } as const;
export const SHARE_IMAGE = { collection: 'Share_Image', id: 'ShareImage', field: '1' } as const;

export function logoObjectPath(party: string): string {
  return `Logo/Political-Party-Logo-${party}.png`;
}
