// Port for which tab holds the database, and the sole lock where no other tab can ask for it;
// the browser's locks over Web Locks are web_tab_lock.ts (handed over) and shared_tab_lock.ts.
import { Listeners } from "./listeners";

/**
 * Where a tab stands with the database: not yet asked for it, asking, holding it, served by
 * the tab that holds it (and next in line for it), or handed over to another tab (until it
 * asks again).
 */
export type TabLockState = "idle" | "waiting" | "held" | "served" | "away";

/** What a tab asks of the holder: the topic its handler was set for, and a cloneable body. */
export type TabAsk = { topic: string; body: unknown };

/** A forwarded ask that this tab must run itself: it holds the database now. */
export class HeldHereError extends Error {
  constructor() {
    super("this tab holds the database now");
    this.name = "HeldHereError";
  }
}

export interface TabLock {
  /** Where this tab stands now. */
  readonly state: TabLockState;
  /**
   * Asks for the database and resolves once this tab holds it; a tab holding it is asked to
   * hand it over, and does once its release step is done. Where tabs share the database, the
   * holder keeps it until its page goes, and this waits until then.
   */
  acquire(): Promise<void>;
  /**
   * Asks for the database and resolves once this tab either holds it or is served by the tab
   * that holds it (state "served"); where tabs cannot share it, as `acquire`.
   */
  join(): Promise<void>;
  /**
   * Sends `ask` to the tab that holds the database and resolves with its handler's answer (or
   * rejects with its error). An ask under way when the holder goes is sent again to the next
   * one; when that is this tab, it rejects with HeldHereError, for the caller to run it here.
   */
  forward(ask: TabAsk): Promise<unknown>;
  /** Sets how this tab answers the asks of `topic` from the tabs it serves while it holds it. */
  serve(topic: string, handler: (body: unknown) => Promise<unknown>): void;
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
export abstract class BaseTabLock implements TabLock {
  private current: TabLockState = "idle";
  private readonly listeners = new Listeners();
  private holders: (() => void)[] = [];
  protected release: () => Promise<void> = async () => undefined;

  get state(): TabLockState {
    return this.current;
  }

  abstract acquire(): Promise<void>;

  join(): Promise<void> {
    return this.acquire();
  }

  /** No other tab serves this one: the caller runs its ask here. */
  async forward(_ask: TabAsk): Promise<unknown> {
    throw new HeldHereError();
  }

  serve(_topic: string, _handler: (body: unknown) => Promise<unknown>): void {}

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
