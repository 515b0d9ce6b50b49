// Port for asking the browser to keep the app's storage (database, pictures) under storage pressure.

export interface StoragePersistence {
  /** Whether the storage is already marked persistent; false when the platform cannot tell. */
  isPersisted(): Promise<boolean>;
  /** Asks for persistent storage; resolves to whether it was granted, false when not supported. */
  requestPersist(): Promise<boolean>;
}

/** Persistence through the Storage API (navigator.storage). */
export class NavigatorStoragePersistence implements StoragePersistence {
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}
  async isPersisted(): Promise<boolean> {
    return (await this.storage?.persisted?.()) ?? false;
  }
  async requestPersist(): Promise<boolean> {
    return (await this.storage?.persist?.()) ?? false;
  }
}

/** Storage that is kept or not as set, for Node (tests and tools). */
export class MemoryStoragePersistence implements StoragePersistence {
  constructor(private persisted = false) {}
  async isPersisted(): Promise<boolean> {
    return this.persisted;
  }
  async requestPersist(): Promise<boolean> {
    this.persisted = true;
    return true;
  }
}

/**
 * Asks for persistent storage unless it is already granted. Never rejects: a refusal or a
 * missing API leaves the app working on best-effort storage.
 */
export async function ensurePersistentStorage(port: StoragePersistence): Promise<boolean> {
  try {
    if (await port.isPersisted()) return true;
    return await port.requestPersist();
  } catch {
    return false;
  }
}
