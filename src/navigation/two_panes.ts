// Two panes on wide screens: a section's list stays drawn on the left while the detail it opened
// fills the right, both live. A row chosen in the list replaces the detail (and its address);
// "Volver" in the list, and the system back with focus in the list, close the list as on a phone.
// Narrower screens show one screen at a time.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { Appearance } from "../platform/appearance";
import type { NavigationStack, StackEntry } from "./navigation_stack";
import type { RouteName } from "./places";

/** The width of the list pane, in CSS px (the same as the rule in app.css). */
export const listPaneWidth = 380;
/** The line between the panes, in CSS px. */
export const paneRuleWidth = 1;

/** Which pane a screen is drawn in; null when it fills the stack alone. */
export type PanePart = "list" | "detail" | null;

/** The detail each section's list opens. */
const detailOfList: Partial<Record<RouteName, RouteName>> = {
  eventos: "evento",
  protagonistas: "protagonista",
  curiosidades: "curiosidad",
};

/**
 * The key of the screen drawn as the list pane: the section list right beneath the top screen
 * when that is the detail the list opens and the screen is `wide`; else null.
 */
export function listPaneKey(entries: readonly StackEntry[], wide: boolean): number | null {
  if (!wide || entries.length < 3) return null;
  const top = entries[entries.length - 1].place;
  const below = entries[entries.length - 2];
  if (!top || !below.place) return null;
  return detailOfList[below.place.name] === top.name ? below.key : null;
}

/** The pane of the screen `key`, with `listKey` from listPaneKey and `topKey` the top screen's. */
export function paneOf(key: number, listKey: number | null, topKey: number): PanePart {
  if (listKey === null) return null;
  if (key === listKey) return "list";
  return key === topKey ? "detail" : null;
}

/** True while the screen has room for two panes, as `appearance` tells. */
export function useWideScreen(appearance: Appearance): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => appearance.subscribe(onChange),
    [appearance],
  );
  const wideNow = () => appearance.current().wide;
  return useSyncExternalStore(subscribe, wideNow, wideNow);
}

/** True when `target` stands in the list pane. */
function inListPane(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('.nav-screen[data-pane="list"]') !== null;
}

/**
 * Points the system back at the pane that has focus: in the list pane, back closes the list as
 * its "Volver" does; in the detail, or with one screen shown, back closes the top screen. Focus
 * lost to the page on the traversal itself changes nothing: the pane focused last decides.
 */
export function useBackFollowsFocus(
  stack: Pick<NavigationStack, "closeOnBack">,
  listKey: number | null,
): void {
  useEffect(() => {
    if (listKey === null) {
      stack.closeOnBack(null);
      return;
    }
    const follow = (target: EventTarget | null) =>
      stack.closeOnBack(inListPane(target) ? listKey : null);
    // The panes came or changed: focus may already stand in the list pane.
    follow(document.activeElement);
    const onFocus = (event: FocusEvent) => follow(event.target);
    document.addEventListener("focusin", onFocus);
    return () => document.removeEventListener("focusin", onFocus);
  }, [stack, listKey]);
}
