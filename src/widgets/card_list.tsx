// The scrolling list of whole cards that fills an embedded tab view, inset 10 on every side.
import { type JSX, type ReactNode, useEffect, useRef } from "react";

/** How long a card opened on is kept at the top while the cards above it settle their size. */
const holdForMs = 5000;

/**
 * Shows `pending` until `items` is there, then one card per item, in order. With `openOn`,
 * the card of that Id is brought to the top once drawn, kept there while the pictures above
 * it settle (until the reader scrolls or touches), and its heading gets focus, so that a
 * screen reader reads its name.
 */
export function CardList<T extends { Id: number | null }>(props: {
  label: string;
  items: readonly T[] | undefined;
  pending: ReactNode;
  renderItem: (item: T) => ReactNode;
  openOn?: number;
}): JSX.Element {
  const box = useRef<HTMLDivElement>(null);
  const ready = props.items !== undefined;
  const { openOn } = props;
  useEffect(() => {
    const container = box.current;
    if (!ready || openOn === undefined || !container) return;
    const card = container.querySelector<HTMLElement>(`li[data-card-id="${openOn}"]`);
    if (!card) return;
    return holdAtTop(container, card);
  }, [ready, openOn]);
  return (
    <div
      ref={box}
      style={{ position: "absolute", inset: 10, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {props.items ? (
        <ul aria-label={props.label} style={{ margin: 0, padding: 0, listStyle: "none" }}>
          {props.items.map((item, index) => (
            <li key={item.Id ?? `row${index}`} data-card-id={item.Id ?? undefined}>
              {props.renderItem(item)}
            </li>
          ))}
        </ul>
      ) : (
        props.pending
      )}
    </div>
  );
}

/** Scrolls `card` to the top of `container` and keeps it there; returns the stop function. */
function holdAtTop(container: HTMLElement, card: HTMLElement): () => void {
  const place = () => {
    container.scrollTop += card.getBoundingClientRect().top - container.getBoundingClientRect().top;
  };
  place();
  const heading = card.querySelector<HTMLElement>("h2, h3") ?? card;
  heading.tabIndex = -1;
  // Focus for screen readers, without the ring a keyboard's focus draws.
  heading.setAttribute("data-quiet-focus", "");
  heading.addEventListener("blur", () => heading.removeAttribute("data-quiet-focus"), {
    once: true,
  });
  heading.focus({ preventScroll: true });
  const observer = new ResizeObserver(place);
  observer.observe(container.firstElementChild ?? container);
  const inputs = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    for (const name of inputs) container.removeEventListener(name, stop);
  };
  const timer = setTimeout(stop, holdForMs);
  for (const name of inputs) container.addEventListener(name, stop, { passive: true });
  return stop;
}
