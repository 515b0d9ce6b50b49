// Addresses of the pictures packaged with the app, under whatever base path it is served from.
import { packagedUrl } from "../platform/build_settings";

/** The address of the packaged picture `name` (e.g. "back_btn.png"). */
export function assetUrl(name: string): string {
  return packagedUrl(`assets/${name}`);
}
