// The scrolling list of whole cards that fills an embedded tab view, inset 10 on every side.
import type { JSX, ReactNode } from "react";

/** Shows `pending` until `items` is there, then one card per item, in order. */
export function CardList<T extends { Id: number | null }>(props: {
  label: string;
  items: readonly T[] | undefined;
  pending: ReactNode;
  renderItem: (item: T) => ReactNode;
}): JSX.Element {
  return (
    <div
      style={{ position: "absolute", inset: 10, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {props.items ? (
        <ul aria-label={props.label} style={{ margin: 0, padding: 0, listStyle: "none" }}>
          {props.items.map((item, index) => (
            <li key={item.Id ?? `row${index}`}>{props.renderItem(item)}</li>
          ))}
        </ul>
      ) : (
        props.pending
      )}
    </div>
  );
}
