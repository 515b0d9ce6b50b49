// Port for how much storage the app uses and may use, so the reader can judge a large download.

export interface StorageFigures {
  /** Bytes the app's origin uses now. */
  usage: number;
  /** Bytes the browser lets it use in all. */
  quota: number;
}

export interface StorageEstimator {
  /** The browser's estimate, or null when the platform cannot tell. Never rejects. */
  estimate(): Promise<StorageFigures | null>;
}

/** The estimate of the Storage API (navigator.storage.estimate). */
export class NavigatorStorageEstimator implements StorageEstimator {
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}
  async estimate(): Promise<StorageFigures | null> {
    try {
      const figures = await this.storage?.estimate?.();
      if (!figures || figures.usage === undefined || figures.quota === undefined) return null;
      return { usage: figures.usage, quota: figures.quota };
    } catch {
      return null;
    }
  }
}

/** Figures fixed when made (none by default: the platform cannot tell), for Node. */
export class FixedStorageEstimator implements StorageEstimator {
  constructor(private readonly figures: StorageFigures | null = null) {}
  async estimate(): Promise<StorageFigures | null> {
    return this.figures;
  }
}
