// The picture cache's upkeep while the app runs, tied to the sync runs. The downloader's code
// loads only once the reader has asked for the pictures: a first start carries none of it.
import { reportWarning } from "../../platform/debug_print";
import { platform } from "../../platform/platform";
import { DBProvider } from "../store/db_provider";
import type { SyncRunner } from "../sync/sync_run";
import { readWish, type Wish } from "./download_wish";
import { describe, sweep } from "./image_cache_state";
import type { PictureDownloader } from "./picture_download";
import { type PicturePurgeDeps, purgeLeftPictures } from "./picture_purge";

/** The picture cache on the installed platform, with the content store. */
const purgeDeps: PicturePurgeDeps = {
  documents: async () => platform().documents,
  http: { get: (url, options) => platform().http.get(url, options) },
  database: () => DBProvider.db.database,
};

/** Runs `use` on the shared downloader, its code loaded on the first call, once the wish allows. */
function withDownloader(
  allows: (wish: Wish | null) => boolean,
  use: (downloader: PictureDownloader) => Promise<void>,
): void {
  readWish(platform().preferences)
    .then(async (wish) => {
      if (!allows(wish)) return;
      await use((await import("./picture_download_setup")).pictureDownloader());
    })
    .catch((error: unknown) => reportWarning(`picture download: ${describe(error)}`));
}

/**
 * Removes the files that downloads cut short by a crash or a closed tab left in the cache.
 * Called at start, before any picture is downloaded (the first download waits for it in any
 * case). Never rejects: a failure is logged, and the next start tries again.
 */
export async function removeUnfinishedPictures(): Promise<void> {
  try {
    await sweep(platform().documents);
  } catch (error) {
    reportWarning(`picture cache: leftovers not removed: ${describe(error)}`);
  }
}

/**
 * Goes on with a download that a reload cut short, and downloads the pictures that each sync
 * brings once the reader has taken the others along. Nothing starts unless the reader asked.
 * At start and after each sync, the files of pictures no record shows any more are removed.
 */
export function keepPicturesWithSyncs(runner: SyncRunner): () => void {
  withDownloader(
    (wish) => wish === "active",
    (downloader) => downloader.resumeIfAsked(),
  );
  void purgeLeftPictures(purgeDeps);
  let wasRunning = runner.isRunning;
  return runner.subscribe(() => {
    const running = runner.isRunning;
    // A tab served by another one had its sync run there, and the pictures follow it there.
    if (wasRunning && !running && platform().tabLock.state !== "served") {
      withDownloader(
        (wish) => wish === "active" || wish === "done",
        (downloader) => downloader.afterSync(),
      );
      void purgeLeftPictures(purgeDeps);
    }
    wasRunning = running;
  });
}
