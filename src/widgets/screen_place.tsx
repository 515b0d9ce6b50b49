// What a screen knows of its own place in the stack: the place it shows (tab, search text,
// record) and how to change it, so that its address follows what the reader does.
import { createContext, useCallback, useContext } from "react";
import { normalPlace, type Place, tabSlug } from "../routes/places";

export interface ScreenPlace {
  /** The place the screen shows; null for the home screen. */
  readonly place: Place | null;
  /** Records that the screen now shows `place`. */
  update(place: Place): void;
  /** Closes the screen because its content is gone, telling the reader so. */
  dismiss(): void;
}

const detached: ScreenPlace = { place: null, update: () => {}, dismiss: () => {} };

export const ScreenPlaceContext = createContext<ScreenPlace>(detached);

/** The place of the screen this is called in. */
export function useScreenPlace(): ScreenPlace {
  return useContext(ScreenPlaceContext);
}

/**
 * The screen's search text, kept in its address: starts from the address and replaces the
 * address's text at each change. Outside a placed screen it is plain state of the caller.
 */
export function usePlaceSearch(): [string, (text: string) => void] {
  const { place, update } = useScreenPlace();
  const set = useCallback(
    (text: string) => {
      if (place) update(normalPlace({ ...place, q: text || undefined }));
    },
    [place, update],
  );
  return [place?.q ?? "", set];
}

/**
 * The index of the screen's selected tab among `titles`, kept in its address by the tab's
 * name ("actores" for "Actores"); an unknown name selects the first tab.
 */
export function usePlaceTab(titles: readonly string[]): [number, (index: number) => void] {
  const { place, update } = useScreenPlace();
  const slugs = titles.map(tabSlug);
  const found = place?.tab ? slugs.indexOf(place.tab) : 0;
  const set = (index: number) => {
    if (!place) return;
    update(normalPlace({ ...place, tab: index > 0 ? slugs[index] : undefined }));
  };
  return [Math.max(found, 0), set];
}
