// The screen stack behind the navigator, kept in step with the session history: each screen has
// a history entry whose address is the screen's own, and whose state lists every screen of the
// stack, so that a reload (or the forward button) can build the same stack again.
// Framework-free: React only reads its snapshots.
import { Listeners } from "../platform/listeners";
import type { SessionHistory } from "../platform/session_history";
import { depthOf, historyState, placesOf, type ScrollMark, scrollOf } from "./history_state";
import { addressOf, type Place } from "./places";

export type { ScrollMark } from "./history_state";

/** One open screen; `key` stays the same for as long as the screen is open. */
export interface StackEntry {
  readonly key: number;
  /** Null for the root (home) screen. */
  readonly place: Place | null;
  /** The record the opener already had, so the screen need not read it again. */
  readonly preload?: unknown;
  /** A scroll position to bring back once the screen has drawn its content (after a reload). */
  readonly scroll?: ScrollMark;
}

/** How the stack was first filled. */
export type StartKind = "restored" | "opened" | "home";

export class NavigationStack {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  /** The depth of the history entry the browser is on (as far as the last notice told). */
  private historyDepth = 0;
  /** True between our own history.go() and the notice that it arrived. */
  private traversing = false;
  /** Until start(), the history is left as the page found it. */
  private started = false;
  /** What the current history entry was last written with, to write only on a change. */
  private written = "";
  /** The screen a system back that lands on it closes as well; null for none. */
  private closedByBack: number | null = null;
  private readonly listeners = new Listeners();

  constructor(
    private readonly history: SessionHistory,
    private readonly base: string,
  ) {
    this.entries = [{ key: 0, place: null }];
  }

  /**
   * Starts following the history's traversals; returns the function that stops it. A traversal
   * of the reader's own (the system's back or forward button) that changes the screens is
   * made inside `around`, told which way it goes, so that the change can be drawn moving.
   */
  attach(around?: (change: () => void, way: "back" | "forward") => void): () => void {
    return this.history.subscribe((state) => {
      const depth = this.entries.length - 1;
      const reached = depthOf(state);
      const change = () => this.onTraversal(state);
      if (!around || this.traversing || reached === depth) change();
      else around(change, reached < depth ? "back" : "forward");
    });
  }

  /**
   * Fills the stack from where the page was opened. A history entry of ours (a reload, a
   * return to the app) lists its screens: they are opened again, with the top's scroll. Else
   * `fromAddress` (the screens under the address, bottom first) is opened, and the history
   * gets one entry per screen, so that back walks down them.
   */
  start(fromAddress: () => Place[]): StartKind {
    if (this.started) return "home";
    this.started = true;
    // The reader opened a screen before the start was resolved: that choice stands.
    const touched = this.entries.length > 1;
    const state = this.history.state();
    const listed = placesOf(state);
    if (!touched && listed && listed.length === depthOf(state) && listed.length > 0) {
      this.historyDepth = listed.length;
      const scroll = scrollOf(state);
      this.setEntries([
        this.entries[0],
        ...listed.map((place, i) => ({
          key: this.nextKey++,
          place,
          scroll: i === listed.length - 1 ? scroll : undefined,
        })),
      ]);
      this.written = this.signature();
      return "restored";
    }
    const opened = touched ? [] : fromAddress();
    // The page's own entry becomes the home screen's; the screens above get entries of theirs.
    this.historyDepth = 0;
    const top = this.entries;
    this.entries = top.slice(0, 1);
    this.writeCurrent();
    const rest = [...top.slice(1), ...opened.map((place) => ({ key: this.nextKey++, place }))];
    this.setEntries([...this.entries, ...rest]);
    this.reconcile();
    return opened.length > 0 ? "opened" : "home";
  }

  /** The open screens, root first; a new array after every change. */
  readonly snapshot = (): readonly StackEntry[] => this.entries;

  /** Calls `listener` after every change of the open screens; returns unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** Opens the screen of `place` above the current top screen, scrolled to `scroll` if given. */
  open(place: Place, preload?: unknown, scroll?: ScrollMark): void {
    const entry: StackEntry = {
      key: this.nextKey++,
      place,
      preload,
      ...(scroll ? { scroll } : {}),
    };
    this.setEntries([...this.entries, entry]);
    this.reconcile();
  }

  /**
   * Opens the screen of `place` in place of every screen above `key`, in the same history
   * entry when one screen stood there (the address is replaced, none is added).
   */
  replaceAbove(key: number, place: Place, preload?: unknown): void {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0) return;
    const entry: StackEntry = { key: this.nextKey++, place, preload };
    this.setEntries([...this.entries.slice(0, at + 1), entry]);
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

  /** Closes the screen `key` and every screen above it (its content is gone). */
  close(key: number): void {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 1) return;
    this.setEntries(this.entries.slice(0, at));
    this.reconcile();
  }

  /** The screen `key` now shows `place` (another tab, a new search text): its address follows. */
  update(key: number, place: Place): void {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 1) return;
    const next = [...this.entries];
    next[at] = { ...next[at], place };
    this.setEntries(next);
    this.reconcile();
  }

  /**
   * Names the screen that a system back landing on it closes too, as that screen's own
   * "Volver" would (a list beside a detail, while the reader is in the list): back then walks
   * on to the entry below it. Null for none: back closes the top screen alone.
   */
  closeOnBack(key: number | null): void {
    this.closedByBack = key;
  }

  /** Keeps the top screen's scroll position in its history entry. */
  markScroll(key: number, scroll: ScrollMark): void {
    const at = this.entries.findIndex((e) => e.key === key);
    if (at < 0 || at !== this.entries.length - 1) return;
    const next = [...this.entries];
    next[at] = { ...next[at], scroll };
    // No listener: nothing on screen changes with it.
    this.entries = next;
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
    this.written = "";
    // The entry reached keeps where its screen was scrolled: a screen drawn since the page
    // loaded (below a reload's top, or opened again by forward) is brought back there.
    const scroll = scrollOf(state);
    if (!ours && reached < this.entries.length - 1) {
      // The user went back (system button): close what lies above the entry reached.
      const kept = this.entries.slice(0, reached + 1);
      const top = kept[kept.length - 1];
      if (kept.length > 1 && top.key === this.closedByBack) {
        // Closed as well: the reconcile below walks the history down to the screen under it,
        // leaving its entry ahead for forward.
        kept.pop();
      } else if (scroll && top.place !== null) {
        kept[kept.length - 1] = { ...top, scroll };
      }
      this.setEntries(kept);
    } else if (!ours && reached > this.entries.length - 1) {
      // Forward again: the entry lists the screens it stood for; open those above ours.
      const listed = placesOf(state);
      if (listed && listed.length === reached) {
        const more = listed.slice(this.entries.length - 1);
        this.setEntries([
          ...this.entries,
          ...more.map((place, i) => ({
            key: this.nextKey++,
            place,
            ...(scroll && i === more.length - 1 ? { scroll } : {}),
          })),
        ]);
      }
    }
    this.reconcile();
  }

  /** The state and address the current history entry should have. */
  private target(): { state: unknown; url: string; sig: string } {
    const places = this.entries.slice(1).map((e) => e.place as Place);
    const top = this.entries[this.entries.length - 1];
    const state = historyState(places, top.scroll);
    const url = this.addressOfTop();
    return { state, url, sig: `${url} ${JSON.stringify(state)}` };
  }

  private signature(): string {
    return this.target().sig;
  }

  /** The address of the highest screen that has one (home's at the bottom). */
  private addressOfTop(): string {
    for (let i = this.entries.length - 1; i >= 1; i--) {
      const place = this.entries[i].place;
      const address = place ? addressOf(place, this.base) : null;
      if (address) return address;
    }
    return addressOf({ name: "home" }, this.base) ?? "/";
  }

  private writeCurrent(): void {
    const { state, url, sig } = this.target();
    if (sig === this.written) return;
    this.written = sig;
    this.history.replace(state, url);
  }

  /**
   * Moves the history towards the stack's depth, then writes the top's state into the entry
   * reached. The screens change at once; the history follows, one traversal at a time,
   * because a push while a traversal is under way would land on the wrong entry.
   */
  private reconcile(): void {
    if (this.traversing || !this.started) return;
    const wanted = this.entries.length - 1;
    if (wanted < this.historyDepth) {
      this.traversing = true;
      this.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      const below = this.entries;
      // Each new entry stands for the stack as it was up to its own screen.
      this.entries = below.slice(0, this.historyDepth + 1);
      const { state, url, sig } = this.target();
      this.entries = below;
      this.history.push(state, url);
      this.written = sig;
    }
    this.writeCurrent();
  }
}
