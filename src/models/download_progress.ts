// What a download of every picture has counted and done, as the about screen shows it.
import type { StorageFigures } from "../platform/storage_estimate";

/** What the cache lacks, as last counted. */
export interface PictureSurvey {
  /** Distinct pictures of the content (URLs that share a cache file count once). */
  total: number;
  /** Of those, the ones not yet kept. */
  missing: number;
  /** The sum of the sizes the server gave for the missing ones; null when it gave none. */
  missingBytes: number | null;
  /** Whether the server gave the size of every missing picture. */
  allSizesKnown: boolean;
  /** The storage the app uses and may use; null when the browser does not tell. */
  storage: StorageFigures | null;
}

export interface DownloadProgress {
  /** Pictures this run set out to download. */
  total: number;
  /** Pictures stored so far. */
  done: number;
  /** Pictures that could not be had (an error answer, not a picture, a failed request). */
  failed: number;
  /** Bytes stored so far. */
  bytes: number;
  /** The bytes expected in all, from the sizes the server gave; null when it gave none. */
  totalBytes: number | null;
}

export type DownloadPhase =
  /** Nothing started in this session. */
  | "idle"
  /** Downloading. */
  | "running"
  /** Waiting for the network to come back; goes on by itself then. */
  | "offline"
  /** Stopped by the reader. */
  | "cancelled"
  /** Stopped because the browser refused to store more. */
  | "refused"
  /** Ran to its end; `failed` tells whether every picture was had. */
  | "finished"
  /** This browser keeps no files: pictures come from the network only. */
  | "unavailable";

export interface PictureDownloadState {
  phase: DownloadPhase;
  /** The latest run's figures; null before any run in this session. */
  progress: DownloadProgress | null;
  /** Null until the first count has ended. */
  survey: PictureSurvey | null;
}
