// Takes every picture of the content along for offline reading: counts what the picture cache
// still lacks and downloads it there, four at a time, resuming where a stop left it.

import type {
  DownloadProgress,
  PictureDownloadState,
  PictureSurvey,
} from "../../models/download_progress";
import type { Connectivity } from "../../platform/connectivity";
import type { ContentLengthProbe } from "../../platform/content_length";
import { reportWarning } from "../../platform/debug_print";
import type { DocumentsDirectory } from "../../platform/documents_dir";
import type { HttpClient } from "../../platform/http";
import { Listeners } from "../../platform/listeners";
import type { Preferences } from "../../platform/preferences";
import type { StorageEstimator } from "../../platform/storage_estimate";
import { downloadWishKey, readWish, type Wish } from "./download_wish";
import { documentsUsable, isImageError, lookupImage, platformImageCacheDeps } from "./image_cache";
import { shareImageCache } from "./image_cache_state";
import { missingPictures, PictureSizes, parallelDownloads } from "./picture_survey";
import { watchedDocuments } from "./watched_documents";

export { downloadWishKey };

export interface PictureDownloadDeps {
  /** The ImageUrl of every live Multimedia record. */
  imageUrls(): Promise<string[]>;
  /** The documents directory that holds the picture cache. */
  documents(): Promise<DocumentsDirectory>;
  readonly http: HttpClient;
  readonly sizes: ContentLengthProbe;
  readonly storage: StorageEstimator;
  readonly preferences: Preferences;
  readonly connectivity: Connectivity;
}

interface Run {
  stopped: boolean;
  refused: boolean;
  progress: DownloadProgress;
}

export class PictureDownloader {
  private state: PictureDownloadState = { phase: "idle", progress: null, survey: null };
  private readonly listeners = new Listeners();
  private run: Run | null = null;
  /** Runs not yet ended: a cancelled one may still be finishing the pictures it had begun. */
  private readonly runs = new Set<Promise<void>>();
  private readonly sizes: PictureSizes;
  private cache: { inner: DocumentsDirectory; outer: DocumentsDirectory } | null = null;
  private surveys: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PictureDownloadDeps) {
    this.sizes = new PictureSizes(deps.sizes, deps.connectivity);
  }

  /** The current state; a new object after each change. */
  get current(): PictureDownloadState {
    return this.state;
  }

  /** Calls `listener` after each change of `current`; returns unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Resolves once no download is under way. */
  async idle(): Promise<void> {
    while (this.runs.size > 0) await Promise.all(this.runs);
  }

  /**
   * Counts the pictures the cache lacks, their sizes and the storage. Never rejects. A count
   * asked while one is under way is taken again after it, so it sees what changed meanwhile.
   */
  survey(): Promise<void> {
    this.surveys = this.surveys.then(() =>
      this.countMissing().catch((error: unknown) => reportWarning("picture survey failed:", error)),
    );
    return this.surveys;
  }

  /** The reader's ask: downloads every picture not yet kept. Does nothing while one runs. */
  start(): void {
    if (this.state.phase === "unavailable") return;
    if (this.run && !this.run.stopped && this.runs.size > 0) return;
    void this.deps.preferences.setString(downloadWishKey, "active").catch(() => {});
    const running: Promise<void> = this.download().finally(() => this.runs.delete(running));
    this.runs.add(running);
  }

  /** Stops the download; what was stored stays, and a later start goes on from there. */
  cancel(): void {
    const run = this.run;
    if (!run || run.stopped) return;
    run.stopped = true;
    this.wakeWaiters();
    void this.deps.preferences.setString(downloadWishKey, "stopped").catch(() => {});
    this.set({ phase: "cancelled" });
  }

  /** Goes on with a download the reader started and that a reload or a closed app cut short. */
  async resumeIfAsked(): Promise<void> {
    if ((await this.wish()) === "active") this.start();
  }

  /** After a sync: once the reader has taken the pictures along, new ones follow them. */
  async afterSync(): Promise<void> {
    const wish = await this.wish();
    if (wish === "active" || wish === "done") this.start();
  }

  private wish(): Promise<Wish | null> {
    return readWish(this.deps.preferences);
  }

  private set(change: Partial<PictureDownloadState>): void {
    this.state = { ...this.state, ...change };
    this.listeners.tell();
  }

  private progressChanged(run: Run): void {
    if (this.run === run) this.set({ progress: { ...run.progress } });
  }

  /** The picture cache's folder, wrapped so that a run sees each write and each refusal. */
  private async documents(): Promise<DocumentsDirectory> {
    const inner = await this.deps.documents();
    if (this.cache?.inner === inner) return this.cache.outer;
    const outer = watchedDocuments(inner, () => {
      const run = this.run;
      if (!run) return null;
      return {
        refused: () => {
          run.refused = true;
        },
        stored: (bytes) => {
          run.progress.bytes += bytes;
          this.progressChanged(run);
        },
      };
    });
    shareImageCache(outer, inner);
    this.cache = { inner, outer };
    return outer;
  }

  private async missingUrls(): Promise<{ total: number; missing: string[] }> {
    const documents = await this.documents();
    return missingPictures(await this.deps.imageUrls(), documents, this.deps.http);
  }

  private async countMissing(): Promise<void> {
    if (!(await documentsUsable(() => this.deps.documents()))) {
      this.set({ phase: "unavailable", survey: null });
      return;
    }
    const [{ total, missing }, storage] = await Promise.all([
      this.missingUrls(),
      this.deps.storage.estimate(),
    ]);
    const survey = (missingBytes: number | null, allSizesKnown: boolean): PictureSurvey => ({
      total,
      missing: missing.length,
      missingBytes,
      allSizesKnown,
      storage,
    });
    // The count shows at once; the sizes follow when the server has given them.
    this.set({ survey: survey(null, missing.length === 0) });
    await this.sizes.ask(missing);
    const sizes = missing.map((url) => this.sizes.of(url) ?? null);
    const known = sizes.filter((size): size is number => size !== null);
    const sum = known.length === 0 ? null : known.reduce((a, b) => a + b, 0);
    this.set({ survey: survey(sum, known.length === missing.length) });
  }

  private async download(): Promise<void> {
    const run: Run = {
      stopped: false,
      refused: false,
      progress: { total: 0, done: 0, failed: 0, bytes: 0, totalBytes: null },
    };
    this.run = run;
    if (!(await documentsUsable(() => this.deps.documents()))) {
      this.set({ phase: "unavailable", survey: null });
      return;
    }
    // No figures until the list is made: a bar of "0 de 0" would say something false.
    this.set({ phase: "running", progress: null });
    let queue: string[];
    try {
      queue = (await this.missingUrls()).missing;
    } catch (error) {
      reportWarning("picture download: cannot list the pictures:", error);
      queue = [];
    }
    const sizes = queue.map((url) => this.sizes.of(url));
    run.progress.total = queue.length;
    run.progress.totalBytes = sizes.every((size) => typeof size === "number")
      ? sizes.reduce<number>((a, b) => a + (b ?? 0), 0)
      : null;
    this.progressChanged(run);

    const worker = async () => {
      while (!run.stopped) {
        const url = queue.shift();
        if (url === undefined) return;
        const outcome = await this.fetchOne(url);
        if (run.refused) {
          // This picture may have been stored before another one's write was refused.
          if (outcome === "stored") run.progress.done++;
          run.stopped = true;
          this.wakeWaiters();
          this.progressChanged(run);
          return;
        }
        if (outcome === "lost") {
          if (!this.deps.connectivity.isOnline()) {
            // Not the picture's fault: wait for the network and try it again.
            queue.unshift(url);
            await this.waitOnline(run);
            continue;
          }
          run.progress.failed++;
        } else if (outcome === "error") {
          run.progress.failed++;
        } else {
          run.progress.done++;
        }
        this.progressChanged(run);
      }
    };
    await Promise.all(Array.from({ length: parallelDownloads }, worker));

    if (this.run !== run) return;
    // Counted again first, so that the outcome never shows beside the count of before.
    await this.survey();
    if (this.run !== run) return;
    if (run.refused) {
      void this.deps.preferences.setString(downloadWishKey, "stopped").catch(() => {});
      this.set({ phase: "refused", progress: { ...run.progress } });
    } else if (!run.stopped) {
      void this.deps.preferences.setString(downloadWishKey, "done").catch(() => {});
      this.set({ phase: "finished", progress: { ...run.progress } });
    }
  }

  /** Downloads one picture through the picture element's own lookup and rules. */
  private async fetchOne(url: string): Promise<"stored" | "error" | "lost"> {
    const result = await lookupImage(url, {
      documents: () => this.documents(),
      http: this.deps.http,
      maxBytes: platformImageCacheDeps.maxBytes,
    });
    if (result === null) return "lost";
    return isImageError(result) ? "error" : "stored";
  }

  private waiters = new Set<() => void>();

  private wakeWaiters(): void {
    for (const wake of [...this.waiters]) wake();
  }

  /** Resolves when the network is back or the run is stopped. */
  private waitOnline(run: Run): Promise<void> {
    if (run.stopped || this.deps.connectivity.isOnline()) return Promise.resolve();
    if (this.run === run && this.state.phase === "running") this.set({ phase: "offline" });
    return new Promise((resolve) => {
      const done = () => {
        unsubscribe();
        this.waiters.delete(done);
        if (this.run === run && !run.stopped && this.state.phase === "offline") {
          this.set({ phase: "running" });
        }
        resolve();
      };
      const unsubscribe = this.deps.connectivity.subscribe((online) => {
        if (online) done();
      });
      this.waiters.add(done);
    });
  }
}
