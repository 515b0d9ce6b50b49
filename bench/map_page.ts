// The page the map benchmark drives: the offline base map drawn as the app draws it (the land
// first, then its rivers, lakes and names), and the same map with land and borders alone, as
// it was before, for a baseline in the same browser.
import { MapLibreMap, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { attachPlaceNames } from "../src/widgets/map_labels";
import { addWater, offlineStyle } from "../src/widgets/map_style";

setWorkerUrl(workerUrl);

export type MapVariant = "land-and-borders" | "with-water-and-names";

export interface PaintTimes {
  /** Milliseconds from making the map to its first complete paint. */
  firstPaint: number;
  /** Milliseconds until everything the variant draws is drawn (and its names placed). */
  complete: number;
}

export interface MapBenchApi {
  firstPaint(variant: MapVariant): Promise<PaintTimes>;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

const api: MapBenchApi = {
  async firstPaint(variant) {
    const container = document.createElement("div");
    container.style.cssText = "position:absolute;inset:0;";
    document.body.append(container);
    const start = performance.now();
    // The land and borders are drawn from one style, as before the water came; the app's map
    // then adds the water and the names as the map view does, once that first paint is done.
    const map = new MapLibreMap({
      container,
      style: offlineStyle(),
      center: [-57.6346818, -25.285802],
      zoom: 5,
      attributionControl: false,
    });
    let firstPaint = 0;
    let detach: (() => void) | null = null;
    // Everything is done inside the load event, as the map view does: the idle that follows
    // may come in the same frame.
    await new Promise<void>((resolve) =>
      map.once("load", () => {
        firstPaint = performance.now() - start;
        if (variant === "with-water-and-names") {
          addWater(map);
          detach = attachPlaceNames(map);
        }
        map.once("idle", () => resolve());
      }),
    );
    // The names are placed in the frame after the map's.
    if (detach) await nextFrame();
    const complete = performance.now() - start;
    (detach as (() => void) | null)?.();
    map.remove();
    container.remove();
    return { firstPaint, complete };
  },
};

(window as unknown as { bench: MapBenchApi }).bench = api;
document.title = "ready";
