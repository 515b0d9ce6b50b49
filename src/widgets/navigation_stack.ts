// The screen stack behind the navigator, kept in step with the session history so that the
// system back button closes the top screen. Framework-free: React only reads its snapshots.

import type { ReactNode } from "react";
import { Listeners } from "../platform/listeners";
import type { SessionHistory } from "../platform/session_history";

/** One open screen; `key` stays the same for as long as the screen is open. */
export interface StackEntry {
  readonly key: number;
  readonly page: ReactNode;
}

const depthKey = "orvelaDepth";

/** How many screens above the root the history entry with `state` stands for. */
function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class NavigationStack {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  /** The depth of the history entry the browser is on (as far as the last notice told). */
  private historyDepth: number;
  /** True between our own history.go() and the notice that it arrived. */
  private traversing = false;
  private readonly listeners = new Listeners();

  constructor(
    root: ReactNode,
    private readonly history: SessionHistory,
  ) {
    this.entries = [{ key: 0, page: root }];
    this.historyDepth = depthOf(history.state());
    if (this.historyDepth === 0) history.replace({ [depthKey]: 0 });
  }

  /**
   * Starts following the history; returns the function that stops it. A reload on a pushed
   * screen left history entries for screens that no longer exist: this walks back over them.
   */
  attach(): () => void {
    const stop = this.history.subscribe((state) => this.onTraversal(state));
    this.reconcile();
    return stop;
  }

  /** The open screens, root first; a new array after every change. */
  readonly snapshot = (): readonly StackEntry[] => this.entries;

  /** Calls `listener` after every change of the open screens; returns unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** Opens `page` above the current top screen. */
  push(page: ReactNode): void {
    this.setEntries([...this.entries, { key: this.nextKey++, page }]);
    this.reconcile();
  }

  /** Closes the top screen; the root screen is never closed. */
  pop(): void {
    if (this.entries.length <= 1) return;
    this.setEntries(this.entries.slice(0, -1));
    this.reconcile();
  }

  /** Closes every screen above the root at once. */
  popToRoot(): void {
    if (this.entries.length <= 1) return;
    this.setEntries(this.entries.slice(0, 1));
    this.reconcile();
  }

  private setEntries(next: readonly StackEntry[]): void {
    this.entries = next;
    this.listeners.tell();
  }

  private onTraversal(state: unknown): void {
    const reached = depthOf(state);
    const ours = this.traversing;
    this.traversing = false;
    this.historyDepth = reached;
    // The user went back (system button): close what lies above the entry reached.
    if (!ours && reached < this.entries.length - 1)
      this.setEntries(this.entries.slice(0, reached + 1));
    this.reconcile();
  }

  /**
   * Moves the history towards the stack's depth. The screens change at once; the history
   * follows, one traversal at a time, because a push while a traversal is under way would
   * land on the wrong entry.
   */
  private reconcile(): void {
    if (this.traversing) return;
    const wanted = this.entries.length - 1;
    if (wanted < this.historyDepth) {
      this.traversing = true;
      this.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      this.history.push({ [depthKey]: this.historyDepth });
    }
  }
}
