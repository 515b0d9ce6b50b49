// The page the map benchmark drives: the offline base map drawn as the app draws it (the land
// first, then its rivers, lakes and names), and the same map with land and borders alone, as
// it was before, for a baseline in the same browser.
import { MapLibreMap, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { createElement, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Fechas } from "../src/models/fechas";
import { fechasMarkerTable } from "../src/models/map_markers";
import { type Month, monthOf, monthSpan } from "../src/models/months";
import { BrowserPictureCodec } from "../src/platform/picture_codec";
import { attachPlaceNames } from "../src/widgets/map/map_labels";
import { pinAsset, pinWidth } from "../src/widgets/map/map_pin";
import { pinSourceId, styleLoaded } from "../src/widgets/map/map_pin_layer";
import { makePins, type Pins, showMarkers, showMonth } from "../src/widgets/map/map_pins";
import { MapPopups } from "../src/widgets/map/map_popups";
import { laterBaseLayers, offlineStyle } from "../src/widgets/map/map_style";
import { nextTask } from "../src/widgets/map/map_tasks";
import { TimeBar } from "../src/widgets/map/map_time_bar";
import { realisticEventos } from "./content";

setWorkerUrl(workerUrl);

export type MapVariant = "land-and-borders" | "with-water-and-names";

export interface PaintTimes {
  /** Milliseconds from making the map to its first complete paint. */
  firstPaint: number;
  /** Milliseconds until everything the variant draws is drawn (and its names placed). */
  complete: number;
}

export interface PinTimes {
  /** Milliseconds from making the map to its land and its pins first painted. */
  firstPaint: number;
  /** Milliseconds from the rows of another filter to its pins drawn in place of the others. */
  filterChange: number;
  /** Frames a second (requestAnimationFrame) while the map pans across the region for 2 s. */
  panFps: number;
}

export interface TimeBarTimes {
  /** Milliseconds from making the map to its land and its pins first painted. */
  firstPaint: number;
  /** Per slider step: milliseconds from the key's input to the map's frame drawn for it. */
  steps: number[];
  /** Per step, the same without a change: from the same point of a frame to the next frame. */
  frames: number[];
}

export interface MapBenchApi {
  /**
   * The general map with `n` located items as `pins` draws it, with the time bar under it on
   * September 1866 when `withBar` (the month's pins in full, earlier ones faded, later ones
   * hidden), then `steps` steps of its slider by the arrow key; `spread` as for `pins`.
   */
  timeBar(n: number, withBar: boolean, steps: number, spread?: boolean): Promise<TimeBarTimes>;
  firstPaint(variant: MapVariant): Promise<PaintTimes>;
  /** The general map with `n` located items, drawn as the map view draws them. */
  pins(n: number, spread?: boolean): Promise<PinTimes>;
}

/**
 * `n` located, dated rows from the generated content: battles, sub-events and curiosities. The
 * content puts them on the shipped events' places; `spread` moves each by up to a quarter of a
 * degree, so that no two stand on one point.
 */
function locatedRows(n: number, spread: boolean): Fechas[] {
  const kinds = [
    { Tipo: 1, TipoDescripcion: "Batalla" },
    { Tipo: 2, TipoDescripcion: "Evento" },
    { Tipo: 3, TipoDescripcion: "Curiosidad" },
  ];
  return realisticEventos(n).map(
    (e, i) =>
      new Fechas({
        Id: e.Id,
        Descripcion: e.Nombre,
        Fecha: e.Fecha ?? "1866-05-24",
        Location: spread && e.Location ? moved(e.Location, i) : e.Location,
        ...kinds[i % 3],
      }),
  );
}

/** `location` moved by a fixed amount of its own, from the index of its row. */
function moved(location: string, i: number): string {
  const [lat, lng, ...rest] = location.split(";");
  const dLat = (((i * 7919) % 1000) / 1000 - 0.5) / 2;
  const dLng = (((i * 104729) % 1000) / 1000 - 0.5) / 2;
  return [(Number(lat) + dLat).toFixed(5), (Number(lng) + dLng).toFixed(5), ...rest].join(";");
}

let pin: Promise<Uint8Array> | null = null;
const actions = { openRow: () => {} };

/** Resolves once the map has nothing left to load or draw. */
function settled(map: MapLibreMap): Promise<void> {
  if (map.loaded() && !map.isMoving()) return Promise.resolve();
  return new Promise((resolve) => map.once("idle", () => resolve()));
}

/** Resolves at the first frame after the map's own pins are all tiled (none: at once). */
async function pinsDrawn(map: MapLibreMap): Promise<void> {
  if (map.getSource(pinSourceId)) {
    while (!map.isSourceLoaded(pinSourceId)) await nextFrame();
  }
  await nextFrame();
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A map of the bundled style over the whole page, at the general map's first view. */
function offlineMap(): { map: MapLibreMap; container: HTMLDivElement } {
  const container = document.createElement("div");
  container.style.cssText = "position:absolute;inset:0;";
  document.body.append(container);
  const map = new MapLibreMap({
    container,
    style: offlineStyle(),
    center: [-57.6346818, -25.285802],
    zoom: 5,
    attributionControl: false,
    // As the map view makes it: its own bundled style is not checked again.
    validateStyle: false,
  });
  return { map, container };
}

const api: MapBenchApi = {
  pins,
  timeBar,
  async firstPaint(variant) {
    const start = performance.now();
    // The land is drawn from one style; the coast and borders come after its first paint, as
    // the map view adds them, and the app's whole map then adds the water and the names too.
    const { map, container } = offlineMap();
    let firstPaint = 0;
    let detach: (() => void) | null = null;
    await new Promise<void>((resolve) =>
      map.once("load", () => {
        firstPaint = performance.now() - start;
        // As the map view does: the coast and borders, then (the app's whole map) the water
        // and the names, each in a task after that frame.
        const [coast, borders, water] = laterBaseLayers(map);
        const steps =
          variant === "land-and-borders"
            ? [coast, borders]
            : [coast, borders, water, () => (detach = attachPlaceNames(map))];
        void (async () => {
          let drawn: Promise<unknown> = Promise.resolve();
          for (const step of steps) {
            await nextTask();
            step();
            drawn = new Promise((done) => map.once("idle", done));
          }
          await drawn;
          resolve();
        })();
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

/** The general map with `n` located items: its first paint, a filter change and a pan. */
async function pins(n: number, spread = false): Promise<PinTimes> {
  pin ??= new BrowserPictureCodec().packagedPictureAsPng(pinAsset, pinWidth);
  const icon = await pin;
  const rows = locatedRows(n, spread);
  const start = performance.now();
  // As the map view makes it: the land first, then the water and names; the pins as soon as
  // the rows are in.
  const { map, container } = offlineMap();
  const ready = styleLoaded(map);
  const loaded = new Promise<void>((resolve) =>
    map.once("load", () => {
      for (const step of laterBaseLayers(map)) step();
      resolve();
    }),
  );
  const names = attachPlaceNames(map);
  const popups = new MapPopups(map);
  const pins = makePins(map, popups, ready);
  await showMarkers(
    pins,
    fechasMarkerTable(rows, icon, actions, () => {}),
    container,
  );
  await loaded;
  await pinsDrawn(map);
  const firstPaint = performance.now() - start;
  await settled(map);

  // "Batallas": the battles and sub-events, in place of every item.
  const changed = performance.now();
  const battles = rows.filter((row) => row.Tipo !== 3);
  await showMarkers(
    pins,
    fechasMarkerTable(battles, icon, actions, () => {}),
    container,
  );
  await pinsDrawn(map);
  const filterChange = performance.now() - changed;
  await settled(map);

  // A steady pan across the region, counted frame by frame.
  let frames = 0;
  let counting = true;
  const count = () => {
    frames++;
    if (counting) requestAnimationFrame(count);
  };
  const panned = performance.now();
  requestAnimationFrame(count);
  map.panBy([700, 300], { duration: 2000, easing: (t) => t });
  await new Promise<void>((resolve) => map.once("moveend", () => resolve()));
  counting = false;
  const panFps = (frames * 1000) / (performance.now() - panned);

  names();
  popups.detach();
  pins.layer.detach();
  pins.buttons.clear();
  map.remove();
  container.remove();
  return { firstPaint, filterChange, panFps };
}

/** The time bar as the general map holds it: the month chosen, applied to the pins at once. */
function BenchTimeBar(props: { months: Set<Month | null>; pins: Pins; map: MapLibreMap }) {
  const { months, pins, map } = props;
  const [month, setMonth] = useState<Month | null>(monthOf("1866-09"));
  const span = monthSpan(months);
  if (!span) throw new Error("no dated items");
  return createElement(TimeBar, {
    span,
    month,
    hasItems: months.has(month),
    onMonth: (next) => {
      setMonth(next);
      showMonth(pins, next);
      map.triggerRepaint();
    },
  });
}

/** The map's next idle, once asked to draw again; resolves with the time it came. */
function drawn(map: MapLibreMap): Promise<number> {
  return new Promise((resolve) => map.once("idle", () => resolve(performance.now())));
}

async function timeBar(
  n: number,
  withBar: boolean,
  steps: number,
  spread = false,
): Promise<TimeBarTimes> {
  pin ??= new BrowserPictureCodec().packagedPictureAsPng(pinAsset, pinWidth);
  const icon = await pin;
  const rows = locatedRows(n, spread);
  const start = performance.now();
  const { map, container } = offlineMap();
  // The map above the bar, as on the screen.
  container.style.bottom = "96px";
  const ready = styleLoaded(map);
  const loaded = new Promise<void>((resolve) =>
    map.once("load", () => {
      for (const step of laterBaseLayers(map)) step();
      resolve();
    }),
  );
  const names = attachPlaceNames(map);
  const popups = new MapPopups(map);
  const pins = makePins(map, popups, ready);
  const table = fechasMarkerTable(rows, icon, actions, () => {});
  const barBox = document.createElement("div");
  barBox.style.cssText = "position:absolute;left:0;right:0;bottom:0;";
  document.body.append(barBox);
  const root = createRoot(barBox);
  if (withBar) {
    // As the screen does: the months of the items and their span, then the month applied to
    // the pins as soon as the map view has them.
    const months = new Set([...table.values()].map((m) => monthOf(m.date)));
    flushSync(() => root.render(createElement(BenchTimeBar, { months, pins, map })));
    showMonth(pins, monthOf("1866-09"));
  }
  await showMarkers(pins, table, container);
  await loaded;
  await pinsDrawn(map);
  const firstPaint = performance.now() - start;
  await settled(map);

  const times: number[] = [];
  const frames: number[] = [];
  const slider = barBox.querySelector<HTMLInputElement>("input[type=range]");
  for (let i = 0; i < steps; i++) {
    // From the same point of a frame to the next one: the least any change can take.
    await nextFrame();
    const asked = performance.now();
    await nextFrame();
    frames.push(performance.now() - asked);
    if (!slider) continue;
    await nextFrame();
    const next = drawn(map);
    const input = performance.now();
    slider.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    times.push((await next) - input);
    await nextFrame();
  }

  root.unmount();
  barBox.remove();
  names();
  popups.detach();
  pins.layer.detach();
  pins.buttons.clear();
  map.remove();
  container.remove();
  return { firstPaint, steps: times, frames };
}

(window as unknown as { bench: MapBenchApi }).bench = api;
document.title = "ready";
