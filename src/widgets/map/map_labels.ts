// The base map's names (towns, the war's places, rivers) drawn as page text over the map, each
// shown from its zoom on and only where it covers no name of a higher rank.
import type { MapLibreMap } from "maplibre-gl";
import "./map_labels.css";
import names from "./map_place_names.json";

export interface PlaceName {
  name: string;
  /** A town (a dot and its name), a place of the war (a square and its name), a river. */
  kind: "town" | "place" | "river";
  /** 1 is the most important; a name gives way to every name of a lower rank. */
  rank: number;
  lat: number;
  lng: number;
}

export const placeNames = names as PlaceName[];

/**
 * The least zoom of the map library at which a name of each rank is shown (the library's zoom
 * is the camera's less one): the capitals and the great rivers from the whole region's view,
 * the battlefields once the theatre of war fills the screen.
 */
const minZoomOfRank: Record<number, number> = { 1: 2.5, 2: 4, 3: 4.6, 4: 5.3, 5: 6.2 };

/** A name's box on the screen, in CSS px. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Room kept free around each name, so that two never touch. */
const gap = 3;
/** Where the name of a town or place starts, right of its dot. */
export const textOffset = 6;

/** The screen box of `label` whose point is at (x, y) and whose text is `width` x `height`. */
export function labelBox(
  label: PlaceName,
  x: number,
  y: number,
  width: number,
  height: number,
): Box {
  if (label.kind === "river") {
    return {
      left: x - width / 2,
      top: y - height / 2,
      right: x + width / 2,
      bottom: y + height / 2,
    };
  }
  return {
    left: x - 4,
    top: y - height / 2,
    right: x + textOffset + width,
    bottom: y + height / 2,
  };
}

const overlaps = (a: Box, b: Box) =>
  a.left - gap < b.right &&
  b.left - gap < a.right &&
  a.top - gap < b.bottom &&
  b.top - gap < a.bottom;

/**
 * Which names to show, in rank order: those whose rank the zoom admits, whose box lies on the
 * screen, and that cover no name already placed. `labels` must be sorted by rank.
 */
export function placeLabels(
  labels: readonly PlaceName[],
  zoom: number,
  screen: { width: number; height: number },
  boxOf: (label: PlaceName, index: number) => Box | null,
): Set<number> {
  const shown = new Set<number>();
  const placed: Box[] = [];
  labels.forEach((label, index) => {
    if (zoom < (minZoomOfRank[label.rank] ?? 99)) return;
    const box = boxOf(label, index);
    if (!box) return;
    if (box.right < 0 || box.bottom < 0 || box.left > screen.width || box.top > screen.height) {
      return;
    }
    if (placed.some((other) => overlaps(box, other))) return;
    placed.push(box);
    shown.add(index);
  });
  return shown;
}

/**
 * Draws `placeNames` over `map`, under its markers, and keeps them placed as the camera moves.
 * Returns a function that removes them.
 */
export function attachPlaceNames(map: MapLibreMap): () => void {
  const layer = document.createElement("div");
  layer.className = "map-labels";
  // The same names stand in the info windows and lists; read aloud here they would be noise.
  layer.setAttribute("aria-hidden", "true");
  const canvas = map.getCanvas();
  canvas.after(layer);

  const elements = placeNames.map((label) => {
    const el = document.createElement("span");
    el.className = `map-label map-label-${label.kind}`;
    el.dataset.rank = String(label.rank);
    const text = document.createElement("span");
    text.className = "map-label-text";
    text.textContent = label.name;
    el.append(text);
    layer.append(el);
    return { el, text };
  });
  // Measured once: the names' sizes change only with the text size, which a resize follows.
  let sizes: { width: number; height: number }[] = [];
  const measure = () => {
    for (const { el } of elements) el.hidden = false;
    sizes = elements.map(({ text }) => ({ width: text.offsetWidth, height: text.offsetHeight }));
  };

  let frame = 0;
  const update = () => {
    frame = 0;
    if (sizes.length === 0 || sizes.every((s) => s.width === 0)) measure();
    const width = layer.clientWidth;
    const height = layer.clientHeight;
    const points = placeNames.map((label) => map.project([label.lng, label.lat]));
    const shown = placeLabels(placeNames, map.getZoom(), { width, height }, (label, i) =>
      sizes[i].width === 0
        ? null
        : labelBox(label, points[i].x, points[i].y, sizes[i].width, sizes[i].height),
    );
    elements.forEach(({ el }, i) => {
      const visible = shown.has(i);
      el.hidden = !visible;
      if (visible) {
        el.style.transform = `translate(${Math.round(points[i].x)}px, ${Math.round(points[i].y)}px)`;
      }
    });
    layer.dataset.shown = [...shown].map((i) => placeNames[i].name).join("|");
  };
  const schedule = () => {
    frame ||= requestAnimationFrame(update);
  };
  const remeasure = () => {
    sizes = [];
    schedule();
  };
  map.on("move", schedule);
  map.on("resize", remeasure);
  map.on("load", schedule);
  // Measured now, in the task that made them, so that the names' layout is not added to the
  // map's next frame, already the longest task of a phone's first view of the map.
  measure();
  schedule();

  return () => {
    if (frame) cancelAnimationFrame(frame);
    map.off("move", schedule);
    map.off("resize", remeasure);
    map.off("load", schedule);
    layer.remove();
  };
}
