/** The URL of an asset the app names by path, such as `Asset/Icons/Google.svg`. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
