import type { Folder } from './index-types.ts';

/** The key a file read sent at launch is kept under, for the first `files.read` of that file. */
export const earlyFileKey = (folder: Folder, path: string) => `file ${folder}/${path}`;
