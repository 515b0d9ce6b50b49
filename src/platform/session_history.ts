// Port for the session history, so the navigation stack can follow the system back button and
// keep each screen's address in the browser's address bar.
import { reportWarning } from "./debug_print";
import { Listeners } from "./listeners";

export interface SessionHistory {
  /** The state object of the current entry, or null when none was set. */
  state(): unknown;
  /** The current entry's address: its path and its query ("" or "?..."). */
  location(): { pathname: string; search: string };
  /**
   * Adds an entry with `state` after the current one, at `url` (same address when absent);
   * entries ahead are dropped.
   */
  push(state: unknown, url?: string): void;
  /** Replaces the state (and, when given, the address) of the current entry. */
  replace(state: unknown, url?: string): void;
  /** Starts moving `delta` entries (negative moves back); the move ends with a traversal notice. Never 0. */
  go(delta: number): void;
  /** Calls `listener` with the reached entry's state after each traversal, ours or the user's; returns unsubscribe. */
  subscribe(listener: (state: unknown) => void): () => void;
}

/** The browser's History API. */
export class BrowserSessionHistory implements SessionHistory {
  constructor(private readonly win: Window = window) {}
  state(): unknown {
    return this.win.history.state;
  }
  location(): { pathname: string; search: string } {
    return { pathname: this.win.location.pathname, search: this.win.location.search };
  }
  push(state: unknown, url?: string): void {
    this.win.history.pushState(state, "", url);
  }
  replace(state: unknown, url?: string): void {
    // Browsers refuse bursts of history calls (a fast scroll, fast typing): a refused write
    // only leaves the entry as it was, which the next write mends.
    try {
      this.win.history.replaceState(state, "", url);
    } catch (error) {
      reportWarning("history.replaceState refused:", error);
    }
  }
  go(delta: number): void {
    if (delta !== 0) this.win.history.go(delta);
  }
  subscribe(listener: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(event.state);
    this.win.addEventListener("popstate", onPop);
    return () => this.win.removeEventListener("popstate", onPop);
  }
}

/** A history kept in memory, for Node (tests and tools): traversals end on a later task. */
export class MemorySessionHistory implements SessionHistory {
  private entries: unknown[] = [null];
  private addresses: string[];
  private index = 0;
  private readonly listeners = new Listeners<[state: unknown]>();
  /** `address` is the first entry's, path and query. */
  constructor(address = "/") {
    this.addresses = [address];
  }
  state(): unknown {
    return this.entries[this.index];
  }
  location(): { pathname: string; search: string } {
    const url = new URL(this.addresses[this.index], "http://localhost");
    return { pathname: url.pathname, search: url.search };
  }
  push(state: unknown, url?: string): void {
    const address = url ?? this.addresses[this.index];
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.addresses = [...this.addresses.slice(0, this.index + 1), address];
    this.index++;
  }
  replace(state: unknown, url?: string): void {
    this.entries[this.index] = state;
    if (url !== undefined) this.addresses[this.index] = url;
  }
  go(delta: number): void {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (delta === 0 || target === this.index) return;
    setTimeout(() => {
      this.index = target;
      const state = this.state();
      this.listeners.tell(state);
    });
  }
  subscribe(listener: (state: unknown) => void): () => void {
    return this.listeners.add(listener);
  }
}
