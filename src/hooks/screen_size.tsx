// The app's own width and height, from which the screens compute their sizes.
import { createContext, useContext } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

export const ScreenSizeContext = createContext<ScreenSize>({ width: 390, height: 844 });

/** The width and height of the app's area (a phone's screen, or the centred column). */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}
