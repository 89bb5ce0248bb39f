import { idProblem } from '@velorin/protocol';
import { badRequest } from './errors.ts';

/** Splits the raw (still encoded) rest of a URL after `prefix` into decoded segments. */
export function rawSegments(url: string, prefix: string): string[] {
  const pathname = url.split('?', 1)[0] ?? '';
  const rest = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
  return rest.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw badRequest('invalid-id', 'The address holds a malformed escape.');
    }
  });
}

export function checkId(what: string, id: string): string {
  const problem = idProblem(id);
  if (problem) throw badRequest('invalid-id', `The ${what} id ${problem}.`);
  return id;
}
