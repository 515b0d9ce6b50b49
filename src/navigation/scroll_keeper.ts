// Keeps a screen's scroll position as a path to the scrolled element and its offset, and
// brings it back after a reload once the screen has drawn enough content to scroll that far.
import type { ScrollMark } from "./navigation_stack";

/** How long a restore waits for the content (lists load their rows after the screen shows). */
const restoreForMs = 8000;
/** How long a restored position is held while the content above it settles. */
const holdMs = 2000;
/** At most one mark per this many ms while scrolling, so the history is not written per frame. */
const markEveryMs = 250;

function pathTo(frame: Element, el: Element): number[] | null {
  const path: number[] = [];
  let at: Element | null = el;
  while (at && at !== frame) {
    const parent: Element | null = at.parentElement;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, at));
    at = parent;
  }
  return at === frame ? path : null;
}

function elementAt(frame: Element, path: readonly number[]): Element | null {
  let at: Element | undefined = frame;
  for (const index of path) {
    at = at?.children[index];
    if (!at) return null;
  }
  return at ?? null;
}

/** The mark of `el`'s scroll within the screen (`.nav-screen`) it stands in; null outside one. */
export function scrollMarkOf(el: Element): ScrollMark | null {
  const frame = el.closest(".nav-screen");
  const path = frame ? pathTo(frame, el) : null;
  return path ? { path, top: Math.round(el.scrollTop) } : null;
}

/** Calls `onMark` with the latest scroll position inside `frame`; returns the stop function. */
export function watchScroll(frame: HTMLElement, onMark: (mark: ScrollMark) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let latest: ScrollMark | null = null;
  const flush = () => {
    timer = null;
    if (latest) onMark(latest);
  };
  const onScroll = (event: Event) => {
    const el = event.target;
    if (!(el instanceof Element)) return;
    const path = pathTo(frame, el);
    if (!path) return;
    latest = { path, top: Math.round(el.scrollTop) };
    timer ??= setTimeout(flush, markEveryMs);
  };
  frame.addEventListener("scroll", onScroll, { capture: true, passive: true });
  return () => {
    frame.removeEventListener("scroll", onScroll, { capture: true });
    if (timer) clearTimeout(timer);
    flush();
  };
}

/**
 * Scrolls the element at `mark.path` to `mark.top` as soon as it can scroll that far, and
 * keeps it there for a moment while what lies above still settles (a picture's box drawn
 * after the text would otherwise carry the view on past the place); gives up when the reader
 * touches or scrolls the screen first, or after a few seconds.
 */
export function restoreScroll(frame: HTMLElement, mark: ScrollMark): () => void {
  let done = false;
  const started = performance.now();
  let holding = false;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let release = () => {};
  const stop = () => {
    if (done) return;
    done = true;
    release();
    observer.disconnect();
    clearTimeout(holdTimer);
    cancelAnimationFrame(frame_);
    for (const type of ["wheel", "touchstart", "keydown", "pointerdown"]) {
      frame.removeEventListener(type, stop, true);
    }
  };
  const hold = (el: HTMLElement) => {
    holding = true;
    // While held, the browser does not carry the view along with what it shows either.
    const anchor = el.style.overflowAnchor;
    el.style.overflowAnchor = "none";
    release = () => {
      el.style.overflowAnchor = anchor;
    };
    observer.disconnect();
    cancelAnimationFrame(frame_);
    // Only a change of the content's height moves it back: the browser then shifted the view
    // to follow what it showed; a scroll of the reader's own is left alone.
    let height = el.scrollHeight;
    const watch = () => {
      if (done) return;
      if (el.scrollHeight !== height) {
        height = el.scrollHeight;
        if (height - el.clientHeight >= mark.top) el.scrollTop = mark.top;
      }
      frame_ = requestAnimationFrame(watch);
    };
    frame_ = requestAnimationFrame(watch);
    holdTimer = setTimeout(stop, holdMs);
  };
  const attempt = () => {
    if (done || holding) return;
    const el = elementAt(frame, mark.path);
    if (el && el.scrollHeight - el.clientHeight >= mark.top) {
      el.scrollTop = mark.top;
      if (Math.abs(el.scrollTop - mark.top) <= 1 && el instanceof HTMLElement) return hold(el);
    }
    if (performance.now() - started > restoreForMs) stop();
  };
  const observer = new MutationObserver(attempt);
  observer.observe(frame, { childList: true, subtree: true });
  // Sizes change without mutations too (pictures, measured rows): look again each frame.
  let frame_ = 0;
  const tick = () => {
    attempt();
    if (!done && !holding) frame_ = requestAnimationFrame(tick);
  };
  frame_ = requestAnimationFrame(tick);
  for (const type of ["wheel", "touchstart", "keydown", "pointerdown"]) {
    frame.addEventListener(type, stop, true);
  }
  return stop;
}
