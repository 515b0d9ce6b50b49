// The build's settings, read once when the platform is made and checked there, so that a
// wrong value stops the start with its name instead of failing later somewhere else.

export interface BuildSettings {
  /** Where the sync server lives (VITE_SYNC_BASE_URL); null: the app's own origin. */
  syncBaseUrl: string | null;
  /** An online map style to draw the maps with (VITE_MAP_STYLE_URL); null: the offline one. */
  mapStyleUrl: string | null;
}

/** A build setting that cannot be used; the message names it and says what it must be. */
export class BuildSettingError extends Error {
  constructor(name: string, value: unknown) {
    super(`${name} must be an http(s) address or a path starting with "/", got ${String(value)}`);
    this.name = "BuildSettingError";
  }
}

/** An address setting: absent or empty gives null; an http(s) address or an absolute path. */
function address(env: Readonly<Record<string, unknown>>, name: string): string | null {
  const value = env[name];
  if (value === undefined || value === null || value === "") return null;
  if (typeof value === "string" && (/^https?:\/\/[^/]/i.test(value) || value.startsWith("/"))) {
    return value;
  }
  throw new BuildSettingError(name, value);
}

/** Reads the settings from a build's environment (import.meta.env in the app). */
export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  return {
    syncBaseUrl: address(env, "VITE_SYNC_BASE_URL"),
    mapStyleUrl: address(env, "VITE_MAP_STYLE_URL"),
  };
}

/** The address of a file packaged with the app ("assets/pin.png"), under its base path. */
export function packagedUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}
