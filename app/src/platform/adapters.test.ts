/*
 * Checks two Capacitor adapters as tables, one test per row: a folder and platform must give the
 * right Filesystem directory, and a permission display state the right app status.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { directoryOf } from './files/index.capacitor.ts';
import type { Folder } from './files/index-types.ts';
import { permissionStatusOf } from './notifications/index.capacitor.ts';

describe('the folders on each platform', () => {
  // Only documents depends on the platform; temporary is the cache directory on both.
  it.each([
    ['android', 'documents', Directory.Data],
    ['android', 'temporary', Directory.Cache],
    ['web', 'documents', Directory.Documents],
    ['web', 'temporary', Directory.Cache],
  ] as const)('%s keeps %s in %s', (platform, folder: Folder, directory) => {
    expect(directoryOf(folder, platform)).toBe(directory);
  });
});

describe("Android's notification permission states", () => {
  // A refusal that may still be asked again is plain denied; only a final one is
  // permanentlyDenied.
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'prompt'],
  ] as const)('%s is %s', (display, status) => {
    expect(permissionStatusOf(display)).toBe(status);
  });
});
