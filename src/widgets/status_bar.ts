// The colour of the system status bar strip, set by the screen on top.
import { useEffect } from "react";
import { useIsTopScreen } from "../navigation/navigator";
import { orvelaCeladonBlue } from "./theme";

/** The strip's colour when no screen asks for another one. */
export const defaultStatusBarColor = orvelaCeladonBlue;

/** Paints the status bar (theme-color meta and the strip under a notch) in `color`. */
export function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = color;
  document.documentElement.style.setProperty("--status-bar-color", color);
}

/** Keeps the status bar in `color` while the calling screen is the top one. */
export function useStatusBarColor(color: string): void {
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (isTop) setStatusBarColor(color);
  }, [isTop, color]);
}
