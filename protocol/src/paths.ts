// Where the cloud's API lives on its origin; every other path belongs to the app. Kept free of
// other imports, so the app's build configuration can read it too.

/** Path prefixes of the API: documents, storage, sign-in and publishing; analytics; cut-outs. */
export const API_PATH_PREFIXES = ['/v1/', '/2/httpapi', '/bg-pub'] as const;

export function isApiPath(url: string): boolean {
  return API_PATH_PREFIXES.some((prefix) => url.startsWith(prefix));
}
