// The reader's display settings (dark scheme, more contrast, reduced motion), kept current.
import { useSyncExternalStore } from "react";
import type { AppearanceSettings } from "../platform/appearance";
import { platform } from "../platform/platform";

let last: AppearanceSettings | null = null;
const same = (a: AppearanceSettings, b: AppearanceSettings) =>
  a.dark === b.dark &&
  a.moreContrast === b.moreContrast &&
  a.reducedMotion === b.reducedMotion &&
  a.wide === b.wide;

/** The settings as one value, the same object until one of them changes. */
function snapshot(): AppearanceSettings {
  const now = platform().appearance.current();
  if (!last || !same(last, now)) last = now;
  return last;
}

const subscribe = (onChange: () => void) => platform().appearance.subscribe(onChange);

/** The current display settings; the caller draws again whenever one changes. */
export function useAppearance(): AppearanceSettings {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
