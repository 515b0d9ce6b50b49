// Port for the session history, so the navigation stack can follow the system back button.
import { Listeners } from "./listeners";

export interface SessionHistory {
  /** The state object of the current entry, or null when none was set. */
  state(): unknown;
  /** Adds an entry with `state` after the current one (same address); entries ahead are dropped. */
  push(state: unknown): void;
  /** Replaces the state of the current entry. */
  replace(state: unknown): void;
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
  push(state: unknown): void {
    this.win.history.pushState(state, "");
  }
  replace(state: unknown): void {
    this.win.history.replaceState(state, "");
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
  private index = 0;
  private readonly listeners = new Listeners<[state: unknown]>();
  state(): unknown {
    return this.entries[this.index];
  }
  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replace(state: unknown): void {
    this.entries[this.index] = state;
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
