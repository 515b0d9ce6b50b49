// A scrolling list that builds its rows only as they come into view.
import { useVirtualizer } from "@tanstack/react-virtual";
import { type JSX, type ReactNode, useEffect, useRef } from "react";

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  /** Builds one row; called only for rows in or near the view. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A stable key per row, so a row keeps its state (lookups) while the list changes. */
  itemKey?: (item: T, index: number) => string | number;
  /** The height of the scrolling box; it fills its parent when left out. */
  height?: number;
  width?: number | string;
  /** Accessible name of the list. */
  label?: string;
  /** Rows drawn beyond the view at each end. */
  overscan?: number;
  className?: string;
  /** Told the first and last row built (in view or near it) whenever they change. */
  onRangeChange?: (first: number, last: number) => void;
}

/**
 * A virtualised list: the box scrolls by itself, and 10,000 rows cost no more to show than
 * the few in view. Rows are items of a real list for assistive technology.
 */
export function VirtualList<T>(props: VirtualListProps<T>): JSX.Element {
  const {
    items,
    estimateSize,
    renderItem,
    itemKey,
    height,
    width = "100%",
    label,
    overscan = 4,
    onRangeChange,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey: itemKey ? (i) => itemKey(items[i], i) : undefined,
    overscan,
  });
  const built = virtualizer.getVirtualItems();
  const first = built.length ? built[0].index : -1;
  const last = built.length ? built[built.length - 1].index : -1;
  useEffect(() => {
    if (first >= 0) onRangeChange?.(first, last);
  }, [first, last, onRangeChange]);
  return (
    <div
      ref={scroller}
      className={props.className}
      style={{
        height: height ?? "100%",
        width,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        WebkitOverflowScrolling: "touch",
      }}
    >
      <ul
        aria-label={label}
        style={{
          position: "relative",
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {built.map((row) => (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
