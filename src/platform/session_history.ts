// Port for the session history, so the navigation stack can follow the system back button.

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
