// Removes from the picture cache the files of pictures no live record shows any more: a sync's
// write notes in ImagenRetirada the addresses its Multimedia rows held (see sync_replace.ts),
// and once it has committed, each noted address that no live record holds loses its file.
import { reportWarning } from "../../platform/debug_print";
import type { SqlConnection } from "../../platform/sql_database";
import type { ImageCacheDeps } from "./image_cache";
import { describe } from "./image_cache_state";

export interface PicturePurgeDeps extends ImageCacheDeps {
  /** The content store's open connection. */
  database(): Promise<SqlConnection>;
}

let purging: Promise<void> = Promise.resolve();

/**
 * Removes the cached files of the noted addresses that no live record holds. Never rejects: a
 * file not removed is reported and stays noted for the next call (after the next sync, or at
 * the next start). Calls run one after another.
 */
export function purgeLeftPictures(deps: PicturePurgeDeps): Promise<void> {
  purging = purging
    .then(() => purgeOnce(deps))
    .catch((error: unknown) => {
      reportWarning(`picture cache: withdrawn pictures not removed: ${describe(error)}`);
    });
  return purging;
}

async function purgeOnce(deps: PicturePurgeDeps): Promise<void> {
  const db = await deps.database();
  // Two records may share one address: while one of them is live, its file stays.
  await db.exec(
    "DELETE FROM ImagenRetirada WHERE Url IN (SELECT ImageUrl FROM Multimedia WHERE Deleted = 0)",
  );
  const urls = (await db.select("SELECT Url FROM ImagenRetirada")).map((row) => String(row.Url));
  if (urls.length === 0) return;
  // The files' names are read only when there is a file to remove: most syncs leave none.
  const { removeFiles } = await import("./picture_purge_files");
  const done = await removeFiles(await deps.documents(), urls);
  await db.exec("DELETE FROM ImagenRetirada WHERE Url IN (SELECT value FROM json_each(?1))", [
    JSON.stringify(done),
  ]);
}
