// The frame of an item's detail screen: the item's name in the header, the selected tab's view
// scrolling under it, and the tab bar at the foot.
import { type JSX, useState } from "react";
import { BottomTabBar, type TabItem } from "./bottom_tab_bar";
import { StandardHeader } from "./standard_header";

/** One tab of a detail screen: its label and icon in the bar, and the view it shows. */
export interface DetailTab extends TabItem {
  view: () => JSX.Element;
}

/** The detail screen of `title`, opening on its first tab. */
export function DetailFrame(props: {
  title: string;
  tabs: readonly DetailTab[];
  /** The tab bar's colour; the theme's primary blue unless given. */
  ground?: string;
}): JSX.Element {
  const [selected, setSelected] = useState(0);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <StandardHeader title={props.title} />
      {/* Keyed by tab: a view chosen after another one is made anew, at its top, and queries again. */}
      <div
        key={selected}
        style={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
      >
        {props.tabs[selected].view()}
      </div>
      <BottomTabBar
        items={props.tabs}
        selected={selected}
        onTap={setSelected}
        ground={props.ground}
        logClicks
      />
    </div>
  );
}
