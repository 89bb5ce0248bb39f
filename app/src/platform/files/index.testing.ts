import type { FilesPort } from './index-types.ts';
import { memoryFiles } from './testing.ts';

let current = memoryFiles();

/** The files of a unit test, in memory; each `freshFiles` starts on empty folders. */
export const files: FilesPort = {
  write: (...args) => current.port.write(...args),
  read: (...args) => current.port.read(...args),
  exists: (...args) => current.port.exists(...args),
  list: (...args) => current.port.list(...args),
  remove: (...args) => current.port.remove(...args),
  makeFolder: (...args) => current.port.makeFolder(...args),
  uri: (...args) => current.port.uri(...args),
};

export function freshFiles() {
  current = memoryFiles();
  return current;
}
