// What the reader asked of the picture download, as a preference: read at start and after each
// sync without loading the downloader itself.
import type { Preferences } from "../../platform/preferences";

/** The preference that remembers what the reader asked for (see Wish). */
export const downloadWishKey = "pictureDownload";

/**
 * What the reader asked for: "active" while a download they started has not ended (it goes on
 * after a reload), "done" once one has run to its end (later syncs' pictures follow on their
 * own), "stopped" after a cancel or a refusal of storage (nothing starts until they ask again).
 */
export type Wish = "active" | "done" | "stopped";

/** The stored wish; null when none is stored, it is unknown, or the preferences fail. */
export async function readWish(preferences: Pick<Preferences, "getString">): Promise<Wish | null> {
  try {
    const value = await preferences.getString(downloadWishKey);
    return value === "active" || value === "done" || value === "stopped" ? value : null;
  } catch {
    return null;
  }
}
