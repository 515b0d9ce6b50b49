// Start of the web app: browser adapters, the root render and what makes it work offline.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./theme/palette.css";
import "./app.css";
import { MyApp } from "./my_app";
import { createBrowserPlatform } from "./platform/browser_platform";
import { platform, setPlatform } from "./platform/platform";
import { ensurePersistentStorage } from "./platform/storage_persistence";
import {
  keepPicturesWithSyncs,
  removeUnfinishedPictures,
} from "./providers/pictures/picture_upkeep";
import { syncRunner } from "./providers/sync/sync_run";
import { serveOtherTabsSyncs } from "./providers/sync/sync_triggers";

const reloadGuardKey = "orvela.reloadedForNewBuild";

// A lazily loaded chunk of an older build is gone after a deploy: load the new build, once
// per session, so that a chunk missing for another reason cannot make the page reload forever.
window.addEventListener("vite:preloadError", (event) => {
  try {
    if (sessionStorage.getItem(reloadGuardKey)) return;
    sessionStorage.setItem(reloadGuardKey, "1");
  } catch {
    return;
  }
  event.preventDefault();
  location.reload();
});

setPlatform(createBrowserPlatform());
// Before any picture is downloaded, so that only what a crash left is removed.
void removeUnfinishedPictures();
keepPicturesWithSyncs(syncRunner);
serveOtherTabsSyncs();
// The map's files (2.4 MB) are kept for offline use once the first sync no longer needs the link.
const stopWaiting = syncRunner.subscribe(() => {
  if (!syncRunner.hasSynced) return;
  stopWaiting();
  platform().appUpdates?.keepLater();
});

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
platform().appUpdates?.start();

void ensurePersistentStorage(platform().storagePersistence);
