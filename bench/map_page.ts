// The page the map benchmark drives: the offline base map drawn as the app draws it, and the
// same map as it was before its rivers, lakes and names, for a baseline in the same browser.
import { MapLibreMap, type StyleSpecification, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { attachPlaceNames } from "../src/widgets/map_labels";
import { offlineStyle, waterLayers } from "../src/widgets/map_style";

setWorkerUrl(workerUrl);

export type MapVariant = "land-and-borders" | "with-water-and-names";

/** The style of a variant: the app's own, or the land and borders alone, as before. */
function styleOf(variant: MapVariant): StyleSpecification {
  const style = offlineStyle();
  if (variant === "with-water-and-names") return style;
  const water = new Set<string>(waterLayers);
  const { water: _, ...sources } = style.sources;
  return { ...style, sources, layers: style.layers.filter((layer) => !water.has(layer.id)) };
}

export interface MapBenchApi {
  /** Milliseconds from making the map to its first complete paint (and its names placed). */
  firstPaint(variant: MapVariant): Promise<number>;
}

const api: MapBenchApi = {
  async firstPaint(variant) {
    const container = document.createElement("div");
    container.style.cssText = "position:absolute;inset:0;";
    document.body.append(container);
    const start = performance.now();
    const map = new MapLibreMap({
      container,
      style: styleOf(variant),
      center: [-57.6346818, -25.285802],
      zoom: 5,
      attributionControl: false,
    });
    const detach = variant === "with-water-and-names" ? attachPlaceNames(map) : null;
    await new Promise<void>((resolve) => map.once("idle", () => resolve()));
    // The names are placed in the frame after the map's.
    if (detach) await new Promise((resolve) => requestAnimationFrame(resolve));
    const ms = performance.now() - start;
    detach?.();
    map.remove();
    container.remove();
    return ms;
  },
};

(window as unknown as { bench: MapBenchApi }).bench = api;
document.title = "ready";
