// The app's own width and height, from which the screens compute their sizes.
import { createContext, type JSX, type ReactNode, useContext, useMemo } from "react";
import { listPaneWidth, type PanePart, paneRuleWidth } from "../navigation/two_panes";

export interface ScreenSize {
  width: number;
  height: number;
}

export const ScreenSizeContext = createContext<ScreenSize>({ width: 390, height: 844 });

/** The width and height of the app's area (a phone's screen, or the centred column). */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}

/** Gives the screens inside the size of their pane: the list's fixed width, or the rest. */
export function PaneSize(props: { pane: PanePart; children: ReactNode }): JSX.Element {
  const size = useScreenSize();
  const width =
    props.pane === "list" ? listPaneWidth : Math.max(0, size.width - listPaneWidth - paneRuleWidth);
  const value = useMemo(() => ({ width, height: size.height }), [width, size.height]);
  return <ScreenSizeContext.Provider value={value}>{props.children}</ScreenSizeContext.Provider>;
}
