// Where keyboard focus goes when the control that had it is about to disappear.

/**
 * Moves focus, before `from` is taken away, to the screen's heading (or the screen's frame),
 * so that it is not dropped onto the page's body and the next Tab starts from a known place.
 */
export function focusHeadingBefore(from: Element): void {
  const screen = from.closest<HTMLElement>(".nav-screen");
  const target = screen?.querySelector<HTMLElement>("h1") ?? screen;
  if (!target) return;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
