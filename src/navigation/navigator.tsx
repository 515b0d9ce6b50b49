// The app's navigation stack: screens opened above one another by name, the system back button
// closing the top one. Screens below the top stay mounted (state, scroll, typed text kept) but
// hidden. Each screen's place is kept in the browser's address and history.
import {
  createContext,
  type JSX,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { platform } from "../platform/platform";
import type { SessionHistory } from "../platform/session_history";
import { NavigationStack, type ScrollMark, type StackEntry } from "./navigation_stack";
import { Notice } from "./notice";
import type { Place, RouteName } from "./places";
import { ScreenErrorBoundary } from "./screen_error_boundary";
import { ScreenPlaceContext } from "./screen_place";
import { restoreScroll, watchScroll } from "./scroll_keeper";
import { startPlaces } from "./start_places";

/** Draws the screen of a place; the table of routes gives one to the navigator. */
export interface ScreenTable {
  /** The screen for `place`; `preload` is the record its opener already had, if any. */
  render(place: Place, preload: unknown): ReactNode;
  /** Fetches the code of the screen `name` ahead of its first opening. */
  preload(name: RouteName): Promise<unknown>;
}

/** Told when a screen's content is no longer there. */
export const goneText = "Este contenido ya no está disponible.";

export interface Navigator {
  /**
   * Opens the screen of `place` as the new top screen (it gets focus on its heading);
   * `preload` is its record when the opener has it already. The control focused now (the one
   * that opened it) gets focus back when the screen is closed. `scroll`, when given, is
   * where its content is scrolled to once drawn.
   */
  open(place: Place, preload?: unknown, scroll?: ScrollMark): void;
  /** Fetches the code of these screens in the background (a failure only loses the head start). */
  preload(names: readonly RouteName[]): void;
  /** Closes the top screen and returns to the one below; does nothing on the root screen. */
  pop(): void;
  /** Closes every screen above the root in one step. */
  popToRoot(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const TopScreenContext = createContext(true);

/** The navigator of the enclosing NavigatorRoot. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator used outside a NavigatorRoot");
  return navigator;
}

/** True while the screen this is called in is the top of the stack. */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

/** Calls `fn` each time this screen becomes the top again after a screen above it was closed. */
export function useOnReturnToTop(fn: () => void): void {
  const isTop = useIsTopScreen();
  const latest = useRef(fn);
  latest.current = fn;
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}

/**
 * Focuses `el` for screen readers without the ring a keyboard's focus draws: browsers count a
 * focus moved by script after a load or a key as keyboard focus. The ring comes back on the
 * next control focused.
 */
function quietFocus(el: HTMLElement): void {
  el.setAttribute("data-quiet-focus", "");
  el.addEventListener("blur", () => el.removeAttribute("data-quiet-focus"), { once: true });
  el.focus({ preventScroll: true });
}

/** Moves focus to the screen's heading, or to the screen itself until a heading shows up. */
function focusScreen(frame: HTMLElement): () => void {
  const heading = () => frame.querySelector<HTMLElement>("h1, [data-screen-heading]");
  const focusHeading = (el: HTMLElement) => {
    if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
    quietFocus(el);
  };
  const found = heading();
  if (found) {
    focusHeading(found);
    return () => {};
  }
  quietFocus(frame);
  // A screen still loading its code shows its heading later; move on to it unless the user moved.
  const observer = new MutationObserver(() => {
    const late = heading();
    if (!late) return;
    observer.disconnect();
    if (document.activeElement === frame) focusHeading(late);
  });
  observer.observe(frame, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** The control that opened a screen, and its name to find it by if it was drawn anew. */
interface Opener {
  element: Element | null;
  label: string | null;
}

function openerNow(): Opener {
  const element = document.activeElement;
  return { element, label: element?.getAttribute("aria-label") ?? null };
}

/**
 * Gives focus back to `opener` in `frame` (the screen shown again), or to the control of
 * the same name there if the list it stood in has drawn it anew; false when neither is there.
 */
function focusOpener(frame: HTMLElement, opener: Opener | undefined): boolean {
  if (!opener) return false;
  let target: Element | null = opener.element;
  if (!target?.isConnected || !frame.contains(target)) {
    target =
      opener.label === null
        ? null
        : frame.querySelector(`[aria-label="${CSS.escape(opener.label)}"]`);
  }
  if (!(target instanceof HTMLElement) || target === frame) return false;
  target.focus({ preventScroll: true });
  return document.activeElement === target;
}

/**
 * Holds the stack, starting with `root` (read once; the root screen is never closed). Each
 * screen fills the area and scrolls on its own. Once `ready` resolves (the content is in),
 * the screens of the page's address are opened above the root. `history` defaults to the
 * platform's session history. `base`
 * is the app's base path.
 */
export function NavigatorRoot(props: {
  root: ReactNode;
  screens: ScreenTable;
  ready?: () => Promise<void>;
  history?: SessionHistory;
  base?: string;
  /** Shown in place of a screen that throws while rendering; only that screen is replaced. */
  errorView?: ReactNode;
}): JSX.Element {
  const { screens } = props;
  const history = useState(() => props.history ?? platform().history)[0];
  const base = props.base ?? import.meta.env.BASE_URL;
  const [stack] = useState(() => new NavigationStack(history, base));
  const [notice, setNotice] = useState(0);
  const tellGone = useCallback(() => setNotice((n) => n + 1), []);
  const ready = useRef(props.ready);
  useEffect(() => {
    const stop = stack.attach();
    let live = true;
    const start = () => {
      if (!live) return;
      const opened = startPlaces(history.location(), base);
      stack.start(() => opened.places);
      if (opened.gone) tellGone();
    };
    (ready.current?.() ?? Promise.resolve()).then(start, start);
    return () => {
      live = false;
      stop();
    };
  }, [stack, history, base, tellGone]);
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  // By the key of each open screen, the control that opened it.
  const openers = useRef(new Map<number, Opener>());
  const navigator = useMemo<Navigator>(
    () => ({
      open: (place, preload, scroll) => {
        const opener = openerNow();
        stack.open(place, preload, scroll);
        const entries = stack.snapshot();
        openers.current.set(entries[entries.length - 1].key, opener);
      },
      preload: (names) => {
        for (const name of names) screens.preload(name).catch(() => {});
      },
      pop: () => stack.pop(),
      popToRoot: () => stack.popToRoot(),
    }),
    [stack, screens],
  );

  const frames = useRef(new Map<number, HTMLDivElement>());
  const topKey = entries[entries.length - 1].key;
  const shownKeys = useRef<readonly number[]>([topKey]);
  useEffect(() => {
    const before = shownKeys.current;
    const now = entries.map((entry) => entry.key);
    shownKeys.current = now;
    if (before[before.length - 1] === topKey) return;
    const frame = frames.current.get(topKey);
    // Back on a screen: focus returns to the control that opened the first screen closed.
    const closed = before[before.indexOf(topKey) + 1];
    const opener = before.includes(topKey) ? openers.current.get(closed) : undefined;
    for (const key of openers.current.keys()) if (!now.includes(key)) openers.current.delete(key);
    if (!frame) return;
    if (focusOpener(frame, opener)) return;
    return focusScreen(frame);
  }, [topKey, entries]);
  useTopScroll(stack, frames.current, entries[entries.length - 1]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {entries.map((entry) => {
          const isTop = entry.key === topKey;
          return (
            <TopScreenContext.Provider key={entry.key} value={isTop}>
              <PlacedScreen entry={entry} stack={stack} onGone={tellGone}>
                <div
                  className="nav-screen"
                  data-screen-key={entry.key}
                  hidden={!isTop}
                  inert={!isTop}
                  tabIndex={-1}
                  ref={(el) => {
                    if (el) frames.current.set(entry.key, el);
                    else frames.current.delete(entry.key);
                  }}
                >
                  <ScreenErrorBoundary fallback={props.errorView ?? null}>
                    <Suspense fallback={null}>
                      {entry.place === null
                        ? props.root
                        : screens.render(entry.place, entry.preload)}
                    </Suspense>
                  </ScreenErrorBoundary>
                </div>
              </PlacedScreen>
            </TopScreenContext.Provider>
          );
        })}
      </div>
      <Notice text={goneText} serial={notice} />
    </NavigatorContext.Provider>
  );
}

/** Gives a screen its place, and the ways to change it or to close it when its content is gone. */
function PlacedScreen(props: {
  entry: StackEntry;
  stack: NavigationStack;
  onGone: () => void;
  children: ReactNode;
}): JSX.Element {
  const { entry, stack, onGone } = props;
  const value = useMemo(
    () => ({
      place: entry.place,
      update: (place: Place) => stack.update(entry.key, place),
      dismiss: () => {
        stack.close(entry.key);
        onGone();
      },
    }),
    [entry.key, entry.place, stack, onGone],
  );
  return <ScreenPlaceContext.Provider value={value}>{props.children}</ScreenPlaceContext.Provider>;
}

/** Keeps the top screen's scroll in its history entry, and brings back the one kept there. */
function useTopScroll(
  stack: NavigationStack,
  frames: ReadonlyMap<number, HTMLElement>,
  top: StackEntry,
): void {
  const restored = useRef(new Set<number>());
  const { key } = top;
  // Read when the screen comes on top; later marks of its own need no restoring.
  const scroll = useRef(top.scroll);
  scroll.current = top.scroll;
  useEffect(() => {
    const frame = frames.get(key);
    if (!frame) return;
    const mark = scroll.current;
    const stopRestore = mark && !restored.current.has(key) ? restoreScroll(frame, mark) : () => {};
    restored.current.add(key);
    const stopWatch = watchScroll(frame, (mark) => stack.markScroll(key, mark));
    return () => {
      stopRestore();
      stopWatch();
    };
  }, [stack, frames, key]);
}
