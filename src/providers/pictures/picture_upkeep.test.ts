// The picture upkeep against real sync runs of the sample server and a real picture host: what
// the reader asked of the download decides whether a sync's pictures follow, and a reader who
// never asked downloads nothing.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startRecordingServer } from "../../../server/recording_server";
import { platform } from "../../platform/platform";
import { writeContentFilesSync } from "../../testing/content_files";
import { aMultimedia, anEvento, aPayload } from "../../testing/fixtures";
import { freshStoreEachTest } from "../../testing/node_store";
import { servePictures } from "../../testing/picture_host";
import { SincroApiProvider } from "../sync/sincro_api_provider";
import { SyncRunner } from "../sync/sync_run";
import { downloadWishKey } from "./download_wish";
import { pictureDownloader } from "./picture_download_setup";
import { keepPicturesWithSyncs } from "./picture_upkeep";

freshStoreEachTest();
const host = servePictures();
const ends: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const end of ends.splice(0).reverse()) await end();
});

/** A sample server publishing one event with one picture on the host. */
async function serverWithOnePicture() {
  const root = mkdtempSync(join(tmpdir(), "orvela-upkeep-"));
  const contentDir = join(root, "content");
  mkdirSync(join(contentDir, "pictures"), { recursive: true });
  const { lastUpdate: _, ...lists } = aPayload({
    eventos: [anEvento({ Id: 1 })],
    multimedia: [aMultimedia({ Id: 1, EventoId: 1, ImageUrl: `${host.base}/any/a.png` })],
  });
  writeContentFilesSync(contentDir, lists);
  const server = await startRecordingServer({
    port: 0,
    contentDir,
    stateDir: join(root, "state"),
    watch: false,
    log: () => {},
  });
  ends.push(() => server.close());
  return server;
}

describe("a sync's pictures, by what the reader asked", () => {
  it.each([
    ["taken along before", "done", true],
    ["a download under way", "active", true],
    ["never asked", null, false],
    ["called off", "stopped", false],
  ])("%s: downloaded after the sync: %s", async (_, wish, follows) => {
    if (wish) await platform().preferences.setString(downloadWishKey, wish);
    const server = await serverWithOnePicture();
    const runner = new SyncRunner(() => new SincroApiProvider(server.url));
    ends.push(keepPicturesWithSyncs(runner));
    runner.request();
    await runner.idle();
    if (follows) {
      // The first call loads the downloader's code, a moment in a cold test run.
      await expect.poll(() => host.requests, { timeout: 5_000 }).toContain("/any/a.png");
      await pictureDownloader().idle();
    } else {
      // Nothing to wait for: give the upkeep the time a download would have taken to begin.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(host.requests).toEqual([]);
    }
  });
});
