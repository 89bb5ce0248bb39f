/*
 * Pins the exact text of each refusal and the format of generated names, so rewording a message or
 * changing the padding fails here; null means the name is accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyDocumentPath,
  idProblem,
  MAX_ID_BYTES,
  posterFieldName,
  storagePathProblem,
} from './ids.ts';

describe('ids', () => {
  // MAX_ID_BYTES ASCII letters sit exactly on the limit and pass; one more fails.
  it.each([
    ['BJP1-5-3-2024', null],
    ['alice@example.com', null],
    ['हिन्दी', null],
    ['a'.repeat(MAX_ID_BYTES), null],
    ['', 'is empty'],
    ['a'.repeat(MAX_ID_BYTES + 1), `is over ${MAX_ID_BYTES} bytes`],
    // Three bytes a letter in UTF-8: 501 of them pass the length in letters, not in bytes.
    ['ह'.repeat(501), `is over ${MAX_ID_BYTES} bytes`],
    ['a/b', 'contains "/"'],
    ['..', 'contains ".."'],
    ['a..b', 'contains ".."'],
    ['.', 'is "."'],
    ['a\u0000b', 'contains a control character'],
    ['a\nb', 'contains a control character'],
    ['a\u0085b', 'contains a control character'],
  ])('idProblem(%j) is %j', (id, problem) => {
    expect(idProblem(id)).toBe(problem);
  });

  // A leading slash splits into an empty first segment, so it is refused like a doubled slash.
  it.each([
    ['Logo/Political-Party-Logo-BJP.png', null],
    ['Posters/BJP/2024-03-05/01-morning.png', null],
    ['', 'is empty'],
    ['Logo//x.png', 'has an empty segment'],
    ['/Logo/x.png', 'has an empty segment'],
    ['Logo/../secret', 'has a segment that contains ".."'],
    ['Logo/a\tb.png', 'has a segment that contains a control character'],
  ])('storagePathProblem(%j) is %j', (path, problem) => {
    expect(storagePathProblem(path)).toBe(problem);
  });

  it('names the daily document with day and month unpadded, and list fields from 01', () => {
    expect(dailyDocumentPath('BJP', 2024, 3, 5)).toEqual({
      collection: 'BJP1',
      id: 'BJP1-5-3-2024',
    });
    // Padding stops at two digits: index 99 gives '100', which as text sorts before '11'.
    expect([0, 8, 9, 99].map(posterFieldName)).toEqual(['01', '09', '10', '100']);
  });
});
