// How far a sync run is, as one share from 0 to 1 for a progress bar: the download fills most
// of it by bytes, the write the rest.

/** The share of the bar the download fills; the write fills what is left. */
export const downloadShare = 0.9;

/** Where a run stands: downloading (bytes so far and expected) or writing the answer. */
export type SyncStage =
  | { stage: "download"; received: number; total: number | null }
  | { stage: "write" }
  | { stage: "done" };

/**
 * The bar's share for a stage. A download of unknown size still moves: each megabyte closes
 * part of the distance left, so the bar rises without ever claiming the end.
 */
export function progressShare(at: SyncStage): number {
  switch (at.stage) {
    case "download": {
      const { received, total } = at;
      const fraction =
        total !== null && total > 0
          ? Math.min(1, received / total)
          : 1 - Math.exp(-received / 1_000_000);
      return downloadShare * fraction;
    }
    case "write":
      return downloadShare;
    case "done":
      return 1;
  }
}
