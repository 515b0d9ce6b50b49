// Port for using the database in one tab at a time: Web Locks in the browser, always held elsewhere.
import { reportError } from "./debug_print";
import { Listeners } from "./listeners";

/**
 * Where a tab stands with the database: not yet asked for it, asking, holding it, or handed
 * over to another tab (until it asks again).
 */
export type TabLockState = "idle" | "waiting" | "held" | "away";

export interface TabLock {
  /** Where this tab stands now. */
  readonly state: TabLockState;
  /**
   * Asks for the database and resolves once this tab holds it; a tab holding it is asked to
   * hand it over, and does once its release step is done.
   */
  acquire(): Promise<void>;
  /** Resolves as soon as this tab holds the database; never asks for it. */
  whenHeld(): Promise<void>;
  /**
   * Sets the step run before the database is handed over to another tab (let go of the
   * file); the other tab gets the database only after it settles.
   */
  setRelease(release: () => Promise<void>): void;
  /** Calls `listener` after every change of `state`; returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
}

/** Shared bookkeeping of state, listeners and the waiters of `whenHeld`. */
abstract class BaseTabLock implements TabLock {
  private current: TabLockState = "idle";
  private readonly listeners = new Listeners();
  private holders: (() => void)[] = [];
  protected release: () => Promise<void> = async () => undefined;

  get state(): TabLockState {
    return this.current;
  }

  abstract acquire(): Promise<void>;

  whenHeld(): Promise<void> {
    if (this.current === "held") return Promise.resolve();
    return new Promise((resolve) => this.holders.push(resolve));
  }

  setRelease(release: () => Promise<void>): void {
    this.release = release;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  protected set(next: TabLockState): void {
    if (this.current === next) return;
    this.current = next;
    if (next === "held") for (const resolve of this.holders.splice(0)) resolve();
    this.listeners.tell();
  }
}

/** A lock nobody else asks for: Node, or a browser without Web Locks. */
export class SoleTabLock extends BaseTabLock {
  async acquire(): Promise<void> {
    this.set("held");
  }
}

interface Wanted {
  /** The asking tab's id, so that a tab never answers itself. */
  want: string;
}

/**
 * The browser adapter: an exclusive Web Lock names the holder, and a BroadcastChannel of the
 * same name carries the "I want it" of a tab that is waiting for it.
 */
export class WebTabLock extends BaseTabLock {
  private readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly channel: BroadcastChannel;
  private granted: Promise<void> | null = null;
  private letGo: (() => void) | null = null;

  /**
   * @param name the lock's and the channel's name, the same in every tab of the origin.
   * @param askEveryMs how often a waiting tab asks again: a holder that was itself still
   *   waiting when it was first asked hears the next ask.
   */
  constructor(
    private readonly name: string,
    private readonly locks: LockManager = navigator.locks,
    private readonly askEveryMs = 250,
  ) {
    super();
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = (event: MessageEvent<Wanted>) => {
      if (event.data?.want && event.data.want !== this.id) this.handOver();
    };
  }

  acquire(): Promise<void> {
    if (this.state === "held") return Promise.resolve();
    this.granted ??= this.request().finally(() => {
      this.granted = null;
    });
    return this.granted;
  }

  private request(): Promise<void> {
    this.set("waiting");
    const ask = () => this.channel.postMessage({ want: this.id } satisfies Wanted);
    ask();
    const asking = setInterval(ask, this.askEveryMs);
    return new Promise<void>((resolve, reject) => {
      this.locks
        .request(this.name, { mode: "exclusive" }, () => {
          clearInterval(asking);
          this.set("held");
          resolve();
          // Held until handed over; the page going away lets go of it as well.
          return new Promise<void>((done) => {
            this.letGo = done;
          });
        })
        .catch((error: unknown) => {
          clearInterval(asking);
          if (this.state === "waiting") this.set("idle");
          reject(error);
        });
    });
  }

  private handOver(): void {
    if (this.state !== "held") return;
    // Not held from this moment on, before the release step begins: nothing new reaches the
    // file after the step has let go of it.
    this.set("away");
    const letGo = this.letGo;
    this.letGo = null;
    this.release()
      .catch((error: unknown) => reportError("Releasing the database failed:", error))
      .finally(() => letGo?.());
  }
}

/**
 * A new lock on the database for this page: Web Locks where the browser has them, else sole.
 * Make one per page; the SQL opener and the takeover cover must share it.
 */
export function createDatabaseTabLock(): TabLock {
  return typeof navigator !== "undefined" &&
    navigator.locks !== undefined &&
    typeof BroadcastChannel === "function"
    ? new WebTabLock("orvela-db")
    : new SoleTabLock();
}
