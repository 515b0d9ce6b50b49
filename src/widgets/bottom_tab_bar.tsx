// The tab bar at the foot of the section screens: white icons and labels on a coloured ground.
import type { JSX } from "react";
import { debugPrint } from "../platform/debug_print";
import { primaryBlue } from "../providers/constants";
import { Icon, type IconName } from "./icons";

/** One tab: its visible label (also its accessible name) and its icon. */
export interface TabItem {
  label: string;
  icon: IconName;
}

/**
 * A row of tabs; the `selected` one is shown in full white, the others dimmed. Every tap,
 * on the selected tab too, calls `onTap` with the tab's index (after writing
 * "click index=<i>" to the debug console when `logClicks`).
 */
export function BottomTabBar(props: {
  items: readonly TabItem[];
  selected: number;
  onTap: (index: number) => void;
  /** The bar's colour; the theme's primary blue unless given. */
  ground?: string;
  logClicks?: boolean;
}): JSX.Element {
  const tap = (index: number) => {
    if (props.logClicks) debugPrint(`click index=${index}`);
    props.onTap(index);
  };
  return (
    <div
      role="tablist"
      className="bottom-tab-bar"
      style={{ backgroundColor: props.ground ?? primaryBlue }}
    >
      {props.items.map((item, index) => {
        const selected = index === props.selected;
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className="bottom-tab"
            style={{ opacity: selected ? 1 : 0.6 }}
            onClick={() => tap(index)}
          >
            <Icon name={item.icon} size={24} />
            <span className="bottom-tab-label">{item.label}</span>
          </button>
        );
      })}
    </div>
  );
}
