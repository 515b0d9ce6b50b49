// What a screen knows of its own place in the stack: the place it shows (tab, search text,
// record) and how to change it, so that its address follows what the reader does.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from "react";
import { normalPlace, type Place, tabSlug } from "./places";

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
 * address's text at each change (the history entry is replaced, not added to).
 */
export function usePlaceSearch(): [string, (text: string) => void] {
  const { place, update } = useScreenPlace();
  const [text, setText] = useState(() => place?.q ?? "");
  const latest = useRef(place);
  latest.current = place;
  const set = useCallback(
    (next: string) => {
      setText(next);
      const at = latest.current;
      if (at) update(normalPlace({ ...at, q: next || undefined }));
    },
    [update],
  );
  return [text, set];
}

/**
 * The index of the screen's selected tab among `titles`, kept in its address by the tab's
 * name ("actores" for "Actores"); an unknown name selects the first tab.
 */
export function usePlaceTab(titles: readonly string[]): [number, (index: number) => void] {
  const { place, update } = useScreenPlace();
  const [selected, setSelected] = useState(() => {
    const found = place?.tab ? titles.map(tabSlug).indexOf(place.tab) : 0;
    return Math.max(found, 0);
  });
  const latest = useRef(place);
  latest.current = place;
  const set = (index: number) => {
    setSelected(index);
    const at = latest.current;
    // The item the screen opened on belongs to the tab it opened with.
    const tab = index > 0 ? tabSlug(titles[index]) : undefined;
    if (at) update(normalPlace({ ...at, tab, ver: tab === at.tab ? at.ver : undefined }));
  };
  return [selected, set];
}

/** How long a map's month waits before its address is written: a dragged slider writes once. */
const monthWriteDelay = 300;

/**
 * The month a map shows and the marker it opens on, kept in its address ("mes", "ver"). A new
 * month is written a moment after the last change and drops the marker.
 */
export function usePlaceMonth(): {
  mes: string | undefined;
  ver: string | undefined;
  setMes: (mes: string | undefined) => void;
  dropVer: () => void;
} {
  const { place, update } = useScreenPlace();
  const [mes, setMesState] = useState(() => place?.mes);
  const [ver, setVer] = useState(() => place?.ver);
  const latest = useRef(place);
  latest.current = place;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const setMes = useCallback(
    (next: string | undefined) => {
      setMesState(next);
      setVer(undefined);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        const at = latest.current;
        if (at) update(normalPlace({ ...at, mes: next, ver: undefined }));
      }, monthWriteDelay);
    },
    [update],
  );
  const dropVer = useCallback(() => {
    setVer(undefined);
    const at = latest.current;
    if (at?.ver) update(normalPlace({ ...at, ver: undefined }));
  }, [update]);
  return { mes, ver, setMes, dropVer };
}
