// Port for the reader's own small records on the device (saved items, recently read, where
// reading stopped): a few text values kept apart from the synced content, shared by the tabs.
import { Listeners } from "./listeners";

export interface ReaderStorage {
  /**
   * Where the values live: "device" keeps them across visits; "memory" only for this page,
   * because the browser refuses to keep them (they are lost when it closes).
   */
  readonly kept: "device" | "memory";
  /** The text stored under `key`, or null when there is none. */
  read(key: string): string | null;
  /** Stores `value` under `key` (null removes it). Never throws: a refusal moves to memory. */
  write(key: string, value: string | null): void;
  /** Calls `listener` with the key each time another tab changes a value; returns unsubscribe. */
  subscribe(listener: (key: string) => void): () => void;
}

/**
 * The browser's localStorage, which every tab of the app shares and the content's own store
 * (the database, the stamp) never writes over. Where it is missing or refuses a write (a
 * private window, a full quota), the values go on in memory for this page.
 */
export class LocalReaderStorage implements ReaderStorage {
  private memory: Map<string, string | null> | null = null;
  private readonly storage: Storage | null;
  private readonly listeners = new Listeners<[key: string]>();

  constructor(win: Window = window) {
    this.storage = usableStorage(win);
    if (!this.storage) this.memory = new Map();
    win.addEventListener("storage", (event) => {
      if (event.storageArea !== this.storage || event.key === null || this.memory) return;
      this.listeners.tell(event.key);
    });
  }

  get kept(): "device" | "memory" {
    return this.memory ? "memory" : "device";
  }

  read(key: string): string | null {
    if (this.memory?.has(key)) return this.memory.get(key) ?? null;
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  write(key: string, value: string | null): void {
    if (!this.memory && this.storage) {
      try {
        if (value === null) this.storage.removeItem(key);
        else this.storage.setItem(key, value);
        return;
      } catch {
        this.memory = new Map();
      }
    }
    this.memory?.set(key, value);
  }

  subscribe(listener: (key: string) => void): () => void {
    return this.listeners.add(listener);
  }
}

/** localStorage when it both exists and takes a write; null otherwise. */
function usableStorage(win: Window): Storage | null {
  try {
    const storage = win.localStorage;
    const probe = "orvelaProbe";
    storage.setItem(probe, "1");
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

/**
 * Values in memory, for Node. Storages made by one `pair` share their values and tell each
 * other of changes, as two tabs of the browser do.
 */
export class MemoryReaderStorage implements ReaderStorage {
  private readonly listeners = new Listeners<[key: string]>();
  private peers: MemoryReaderStorage[] = [];

  constructor(
    readonly kept: "device" | "memory" = "device",
    private readonly values = new Map<string, string>(),
  ) {}

  /** Two storages over the same values, each told of the other's writes. */
  static pair(): [MemoryReaderStorage, MemoryReaderStorage] {
    const values = new Map<string, string>();
    const a = new MemoryReaderStorage("device", values);
    const b = new MemoryReaderStorage("device", values);
    a.peers = [b];
    b.peers = [a];
    return [a, b];
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const peer of this.peers) peer.listeners.tell(key);
  }

  subscribe(listener: (key: string) => void): () => void {
    return this.listeners.add(listener);
  }
}
