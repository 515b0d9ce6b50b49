// The pictures the viewer was opened from (a gallery's list, in its order), so that it can
// move along them: the gallery hands its list over as it opens the viewer.
import type { Multimedia } from "../models/multimedia";

let handedOver: readonly Multimedia[] = [];

/** Called by a gallery as it opens the viewer on one of `list`'s pictures. */
export function openingFrom(list: readonly Multimedia[]): void {
  handedOver = list.filter((m) => m.Id !== null);
}

/** The list handed over if it holds the picture `id`; empty when the viewer was opened alone. */
export function sequenceHolding(id: number | null): readonly Multimedia[] {
  return handedOver.some((m) => m.Id === id) ? handedOver : [];
}

/** The horizontal swipe a pointer made, as a step: -1 back, 1 on, 0 for none. */
export function swipeStep(dx: number, dy: number, least = 48): -1 | 0 | 1 {
  if (Math.abs(dx) < least || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
