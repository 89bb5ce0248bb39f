// Where the cloud's API lives on its origin; every other path belongs to the app. Kept free of
// other imports, so the app's build configuration can read it too.

/** Path prefixes of the API: documents, storage, sign-in and publishing; analytics; cut-outs. */
export const API_PATH_PREFIXES = ['/v1/', '/2/httpapi', '/bg-pub'] as const;

export function isApiPath(url: string): boolean {
  return API_PATH_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** Where one document is read and written. */
export const DOCUMENT_PATH = '/v1/documents/{collection}/{id}';

/** A path with its `{name}` parts filled in, each escaped as one segment. */
export function fillPath(path: string, params: Record<string, string> = {}): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new TypeError(`${path} needs {${name}}`);
    return encodeURIComponent(value);
  });
}
