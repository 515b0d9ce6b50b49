// Addresses of the pictures packaged with the app, under whatever base path it is served from.

/** The address of the packaged picture `name` (e.g. "back_btn.png"). */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}assets/${name}`;
}
