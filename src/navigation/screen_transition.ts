// Screen changes with movement: a push slides the new screen in from the right, a pop slides
// the closed one out, a tab change cross-fades, in 250 ms; none when the reader asks for
// reduced motion. The screens shown are never held back: the real screen is in place and live
// from the first frame (a tap during the movement is handled at once); a covered screen stays
// drawn beneath, and a closed one leaves as a still copy, neither taking input. The engine's
// View Transitions would do this with less code, but while one runs every tap lands on the
// page's root and is lost.
import { flushSync } from "react-dom";
import { reportWarning } from "../platform/debug_print";
import { platform } from "../platform/platform";

/** How a change moves: a screen opened, a screen closed, a view swapped in place. */
export type TransitionKind = "push" | "pop" | "fade";

/** The length of every screen movement. */
export const transitionMs = 250;

const visibleScreens = () => [
  ...document.querySelectorAll<HTMLElement>(".nav-screen:not([hidden])"),
];

/** Whether changes are drawn with movement here and now. */
export function transitionsOn(): boolean {
  return (
    typeof Element.prototype.animate === "function" &&
    !platform().appearance.current().reducedMotion
  );
}

interface Ghost {
  /** Where the copy is laid: the app's column, which clips it as it clips the screens. */
  place: HTMLElement;
  host: HTMLElement;
  copy: HTMLElement;
  scrollTop: number;
}

let sheets: { count: number; adopted: CSSStyleSheet[] } | null = null;

/** The page's styles, for the copies: built once, again only when stylesheets were added. */
function pageSheets(): CSSStyleSheet[] {
  const count = document.styleSheets.length;
  if (sheets?.count === count) return sheets.adopted;
  const adopted = [...document.styleSheets].flatMap((sheet) => {
    try {
      const copy = new CSSStyleSheet();
      copy.replaceSync([...sheet.cssRules].map((rule) => rule.cssText).join("\n"));
      return [copy];
    } catch {
      return [];
    }
  });
  sheets = { count, adopted };
  return adopted;
}

/**
 * A still copy of `screen` laid over where it is, taking no input, for it to leave by. It
 * lives in a closed shadow root, so that nothing looking for the page's screens, texts or
 * controls finds it.
 */
function ghostOf(screen: HTMLElement): Ghost {
  const box = screen.getBoundingClientRect();
  const place = screen.closest<HTMLElement>(".app-column") ?? document.body;
  const origin = place.getBoundingClientRect();
  const host = document.createElement("div");
  host.className = "nav-screen-ghost";
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  Object.assign(host.style, {
    left: `${box.left - origin.left}px`,
    top: `${box.top - origin.top}px`,
    width: `${box.width}px`,
    height: `${box.height}px`,
  });
  const root = host.attachShadow({ mode: "closed" });
  root.adoptedStyleSheets = pageSheets();
  const copy = screen.cloneNode(true) as HTMLElement;
  copy.removeAttribute("data-screen-key");
  copy.removeAttribute("hidden");
  copyCanvases(screen, copy);
  root.append(copy);
  return { place, host, copy, scrollTop: screen.scrollTop };
}

/**
 * Sent to each canvas of a screen about to be copied. A WebGL canvas can only be read in the
 * task that drew it: its owner (the map) draws a frame at once on hearing it.
 */
export const drawForCopyEvent = "orvela-draw-for-copy";

/** A copied canvas is blank: each one gets what its original shows (a map, drawn pictures). */
function copyCanvases(screen: HTMLElement, copy: HTMLElement): void {
  const from = screen.querySelectorAll("canvas");
  const to = copy.querySelectorAll("canvas");
  from.forEach((canvas, i) => {
    const target = to[i];
    if (!target || canvas.width === 0 || canvas.height === 0) return;
    try {
      canvas.dispatchEvent(new Event(drawForCopyEvent));
      target.getContext("2d")?.drawImage(canvas, 0, 0);
    } catch {
      // A canvas that cannot be read leaves its place blank for the movement's length.
    }
  });
}

function leave(ghost: Ghost, frames: Keyframe[], easing: string): Animation {
  ghost.place.append(ghost.host);
  ghost.copy.scrollTop = ghost.scrollTop;
  const run = ghost.host.animate(frames, { duration: transitionMs, easing, fill: "forwards" });
  const done = () => ghost.host.remove();
  whenOver(run, done);
  return run;
}

/**
 * Calls `done` once when `run` ends, or a little after its length at the latest: an engine that
 * does not tick animations in a page out of sight would otherwise leave copies over the screen.
 */
function whenOver(run: Animation, done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    run.cancel();
    done();
  };
  run.finished.then(once, once);
  setTimeout(once, transitionMs + 100);
}

/** True while a change is being made: a change it makes (a tab that goes home) joins it. */
let changing = false;

/**
 * Makes `change` (a push, a pop, a tab) with the movement of `kind`; the change itself runs
 * now, synchronously. `within` is the screen whose view a "fade" swaps.
 */
export function withTransition(
  kind: TransitionKind,
  change: () => void,
  within?: Element | null,
): void {
  if (changing || !transitionsOn()) {
    change();
    return;
  }
  // The movement is an ornament: if an engine refuses any part of it, the change is made bare.
  let moved: ((after: HTMLElement[]) => void) | null = null;
  try {
    moved = prepare(kind, within);
  } catch (error) {
    reportWarning("screen change drawn without movement:", error);
  }
  changing = true;
  try {
    flushSync(change);
  } finally {
    changing = false;
    // Run even when the change failed part way: it also lets go of what prepare marked.
    try {
      moved?.(visibleScreens());
    } catch (error) {
      reportWarning("screen change drawn without movement:", error);
    }
  }
}

/** Takes what the movement needs before the change; returns what runs it after. */
function prepare(kind: TransitionKind, within?: Element | null): (after: HTMLElement[]) => void {
  // A screen still kept beneath an earlier push may be about to show again: it is let go.
  for (const letGo of [...beneath]) letGo();
  const before = visibleScreens();
  // A pop's closed screen is gone once the change is made: it leaves as a copy.
  const copies = kind === "pop" ? before.map((s) => [s, ghostOf(s)] as const) : [];
  const fading =
    kind === "fade" ? before.filter((s) => within && s.contains(within)).map(ghostOf) : [];
  // Marked before the change, the screen a push covers stays drawn straight through it: hidden
  // by the change and shown again after it, the whole screen would be styled and painted anew
  // on the way to the new screen's first frame. The mark does nothing to a screen still shown.
  const marked = kind === "push" ? before : [];
  for (const screen of marked) screen.dataset.screenBeneath = "";
  return (after) => {
    const kept = new Set<HTMLElement>();
    try {
      move(after, kept);
    } finally {
      for (const screen of marked) if (!kept.has(screen)) delete screen.dataset.screenBeneath;
    }
  };

  function move(after: HTMLElement[], kept: Set<HTMLElement>): void {
    const entering = kind === "push" ? after.filter((s) => !before.includes(s)) : [];
    const slides = entering.map((screen) => {
      const slide = [{ transform: "translateX(100%)" }, { transform: "none" }];
      // Above the screen it covers, for as long as it moves.
      screen.style.zIndex = "6";
      const run = screen.animate(slide, {
        duration: transitionMs,
        easing: "cubic-bezier(0.2, 0, 0, 1)",
      });
      const done = () => screen.style.removeProperty("z-index");
      whenOver(run, done);
      return run;
    });
    // A push's covered screen is only hidden, not gone: it stays drawn beneath the new one,
    // as it was, until that has slid in. Copying it instead would cost the push a page's style.
    if (slides.length > 0) {
      for (const screen of before) {
        if (after.includes(screen)) continue;
        keepBeneath(screen, slides[0]);
        kept.add(screen);
      }
    }
    const runs = [...slides];
    for (const [screen, ghost] of copies) {
      if (after.includes(screen)) continue;
      const slide = [{ transform: "none" }, { transform: "translateX(100%)" }];
      runs.push(leave(ghost, slide, "cubic-bezier(0.3, 0, 1, 1)"));
    }
    for (const ghost of fading)
      runs.push(leave(ghost, [{ opacity: 1 }, { opacity: 0 }], "ease-out"));
    markWhileMoving(kind, runs);
  }
}

/** How to let go of each covered screen still drawn beneath a push. */
const beneath = new Set<() => void>();

/**
 * Keeps the hidden `screen` drawn (still hidden from assistive technology and from input)
 * until `run`, the screen sliding over it, is over.
 */
function keepBeneath(screen: HTMLElement, run: Animation): void {
  screen.dataset.screenBeneath = "";
  screen.setAttribute("aria-hidden", "true");
  const letGo = () => {
    beneath.delete(letGo);
    delete screen.dataset.screenBeneath;
    screen.removeAttribute("aria-hidden");
  };
  beneath.add(letGo);
  whenOver(run, letGo);
}

/** Movements under way; the page is marked with the latest one's kind until none is left. */
let moving = 0;

function markWhileMoving(kind: TransitionKind, runs: Animation[]): void {
  if (runs.length === 0) return;
  // Marked while it moves, for the stylesheets and for whoever watches the movement.
  const root = document.documentElement;
  root.dataset.screenTransition = kind;
  moving += 1;
  let left = runs.length;
  for (const run of runs) {
    whenOver(run, () => {
      left -= 1;
      if (left > 0) return;
      moving -= 1;
      if (moving === 0) delete root.dataset.screenTransition;
    });
  }
}
