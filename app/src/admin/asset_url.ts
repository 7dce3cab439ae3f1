/** An app asset's address under the app's base path, so it loads wherever the app is served. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
