// The app's navigation stack: screens opened above one another, the system back button closing
// the top one. Screens below the top stay mounted (state, scroll, typed text kept) but hidden.
import {
  createContext,
  type JSX,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { platform } from "../platform/platform";
import type { SessionHistory } from "../platform/session_history";
import { NavigationStack } from "./navigation_stack";
import { ScreenErrorBoundary } from "./screen_error_boundary";

export interface Navigator {
  /**
   * Opens `page` as the new top screen (it gets focus on its heading). The control focused
   * now (the one that opened it) gets focus back when the screen is closed.
   */
  push(page: ReactNode): void;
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

/** Moves focus to the screen's heading, or to the screen itself until a heading shows up. */
function focusScreen(frame: HTMLElement): () => void {
  const heading = () => frame.querySelector<HTMLElement>("h1, [data-screen-heading]");
  const focusHeading = (el: HTMLElement) => {
    if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
    el.focus({ preventScroll: true });
  };
  const found = heading();
  if (found) {
    focusHeading(found);
    return () => {};
  }
  frame.focus({ preventScroll: true });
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
 * screen fills the area and scrolls on its own. `history` defaults to the platform's session
 * history.
 */
export function NavigatorRoot(props: {
  root: ReactNode;
  history?: SessionHistory;
  /** Shown in place of a screen that throws while rendering; only that screen is replaced. */
  errorView?: ReactNode;
}): JSX.Element {
  const [stack] = useState(
    () => new NavigationStack(props.root, props.history ?? platform().history),
  );
  useEffect(() => stack.attach(), [stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  // By the key of each open screen, the control that opened it.
  const openers = useRef(new Map<number, Opener>());
  const navigator = useMemo<Navigator>(
    () => ({
      push: (page) => {
        const opener = openerNow();
        stack.push(page);
        const entries = stack.snapshot();
        openers.current.set(entries[entries.length - 1].key, opener);
      },
      pop: () => stack.pop(),
      popToRoot: () => stack.popToRoot(),
    }),
    [stack],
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

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {entries.map((entry) => {
          const isTop = entry.key === topKey;
          return (
            <TopScreenContext.Provider key={entry.key} value={isTop}>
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
                  <Suspense fallback={null}>{entry.page}</Suspense>
                </ScreenErrorBoundary>
              </div>
            </TopScreenContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
