// The app's one picture downloader, on the installed platform: loaded with the screen that
// offers it, or by the upkeep when the reader has asked for the pictures.
import { platform } from "../../platform/platform";
import { DBProvider } from "../store/db_provider";
import { PictureDownloader } from "./picture_download";

let shared: PictureDownloader | null = null;

/** The shared downloader; made on first use with the installed platform's adapters. */
export function pictureDownloader(): PictureDownloader {
  shared ??= new PictureDownloader({
    imageUrls: async () =>
      (await DBProvider.db.getAllMultimedia()).flatMap((m) => (m.ImageUrl ? [m.ImageUrl] : [])),
    documents: async () => platform().documents,
    http: { get: (url, options) => platform().http.get(url, options) },
    sizes: {
      contentLength: (url, timeoutMs) => platform().contentLength.contentLength(url, timeoutMs),
    },
    storage: { estimate: () => platform().storageEstimate.estimate() },
    preferences: {
      getString: (key) => platform().preferences.getString(key),
      setString: (key, value) => platform().preferences.setString(key, value),
      remove: (key) => platform().preferences.remove(key),
    },
    connectivity: {
      isOnline: () => platform().connectivity.isOnline(),
      subscribe: (listener) => platform().connectivity.subscribe(listener),
    },
  });
  return shared;
}
