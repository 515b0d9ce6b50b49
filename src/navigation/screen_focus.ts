// Where focus goes as screens open and close: the new screen's heading, or back to the control
// that opened the screen just closed.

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
export function focusScreen(frame: HTMLElement): () => void {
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
export interface Opener {
  element: Element | null;
  label: string | null;
}

export function openerNow(): Opener {
  const element = document.activeElement;
  return { element, label: element?.getAttribute("aria-label") ?? null };
}

/**
 * Gives focus back to `opener` in `frame` (the screen shown again), or to the control of
 * the same name there if the list it stood in has drawn it anew; false when neither is there.
 */
export function focusOpener(frame: HTMLElement, opener: Opener | undefined): boolean {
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
