// What a history entry of the app holds: how many screens above the home screen it stands for,
// their places, and where its top screen was scrolled; read back defensively, since an entry
// may come from an older build or another page.
import { type Place, placeFromState } from "./places";

/** Where the top screen's content was scrolled: the scrolled element's path and offset. */
export interface ScrollMark {
  /** Child indexes from the screen's frame down to the scrolled element. */
  readonly path: readonly number[];
  readonly top: number;
}

const depthKey = "orvelaDepth";
const placesKey = "orvelaPlaces";
const scrollKey = "orvelaScroll";

/** How many screens above the root the history entry with `state` stands for. */
export function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The screens above the root that `state` lists, or null when it lists none readable. */
export function placesOf(state: unknown): Place[] | null {
  if (typeof state !== "object" || state === null) return null;
  const list = (state as Record<string, unknown>)[placesKey];
  if (!Array.isArray(list)) return null;
  const places = list.map(placeFromState);
  return places.every((p) => p !== null) ? (places as Place[]) : null;
}

/** Where the top screen of the entry with `state` was scrolled, when it tells. */
export function scrollOf(state: unknown): ScrollMark | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[scrollKey] as Partial<ScrollMark> | undefined;
  if (!mark || !Array.isArray(mark.path) || typeof mark.top !== "number") return undefined;
  if (!mark.path.every((i) => Number.isInteger(i) && i >= 0)) return undefined;
  return { path: mark.path, top: mark.top };
}

/** The state of the entry for the screens `places` above the root, the top one at `scroll`. */
export function historyState(places: readonly Place[], scroll?: ScrollMark): unknown {
  const state: Record<string, unknown> = { [depthKey]: places.length, [placesKey]: places };
  if (scroll) state[scrollKey] = scroll;
  return state;
}
