import type { FaceSource } from './face-source.ts';

/** Where the feed keeps its first screen for the next launch. */
export const LAUNCH_SCREEN_KEY = 'velorin.launch-screen';

/** Whether a first screen was kept at all: a cheap look, for the early script. */
export function launchScreenKept(): boolean {
  try {
    return localStorage.getItem(LAUNCH_SCREEN_KEY) !== null;
  } catch {
    return false;
  }
}

/** The first poster's width on the kept screen and the faces it is drawn in. */
export interface KeptPoster {
  width: number;
  faces: FaceSource[];
  /** What the poster draws over its image, kept drawn; read as it was stored. */
  overlay?: unknown;
}

/**
 * What the kept screen says of its first poster, read without the screen itself; whether the
 * screen is this build's is known only once the page is read.
 */
export function keptPoster(): KeptPoster | undefined {
  try {
    const poster = (
      JSON.parse(localStorage.getItem(LAUNCH_SCREEN_KEY) ?? 'null') as {
        poster?: Partial<KeptPoster>;
      } | null
    )?.poster;
    if (typeof poster?.width !== 'number' || !(poster.width > 0) || !Array.isArray(poster.faces))
      return undefined;
    const faces = poster.faces.filter(
      (face): face is FaceSource =>
        typeof face === 'object' &&
        face !== null &&
        ['family', 'source', 'weight', 'style', 'unicodeRange'].every(
          (key) => typeof (face as unknown as Record<string, unknown>)[key] === 'string',
        ),
    );
    return { width: poster.width, faces, overlay: poster.overlay };
  } catch {
    return undefined;
  }
}
