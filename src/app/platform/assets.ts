/** The address of a bundled picture, named by its asset path ("assets/image/logo1.png"). */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
