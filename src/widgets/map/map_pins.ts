// How a map draws its markers: a few hundred as page buttons, each focusable and named; more
// by the map itself, which keeps a large collection quick to show, filter and pan.
import type { MapLibreMap } from "maplibre-gl";
import type { MarkerTable } from "../../models/map_marker";
import type { Month } from "../../models/months";
import { DomMarkers } from "./map_dom_markers";
import { domMarkerLimit, PinLayer } from "./map_pin_layer";
import type { MapPopups } from "./map_popups";

/** The two ways a map draws its markers, made with the map. */
export interface Pins {
  buttons: DomMarkers;
  layer: PinLayer;
}

/** Both drawers of `map`; `styleReady` resolves once the map's style takes layers. */
export function makePins(map: MapLibreMap, popups: MapPopups, styleReady: Promise<void>): Pins {
  return { buttons: new DomMarkers(map, popups), layer: new PinLayer(map, popups, styleReady) };
}

/**
 * Shows exactly the markers of `table` with the drawer its size calls for, emptying the other,
 * and says which on `element` (data-pins "buttons" or "layer") and how many (data-markers).
 * Resolves once they are shown.
 */
export function showMarkers(pins: Pins, table: MarkerTable, element: HTMLElement): Promise<void> {
  const many = table.size > domMarkerLimit;
  element.dataset.pins = many ? "layer" : "buttons";
  element.dataset.markers = String(table.size);
  if (many) {
    pins.buttons.clear();
    return pins.layer.show(table);
  }
  const buttons = pins.buttons.show(table);
  if (pins.layer.size === 0) return buttons;
  return Promise.all([buttons, pins.layer.show(new Map())]).then(() => {});
}

/** Shows `month` with both drawers (null: every month); see `PinLayer.showMonth`. */
export function showMonth(pins: Pins, month: Month | null): void {
  pins.buttons.showMonth(month);
  pins.layer.showMonth(month);
}

/** Opens the info window of the marker `id`, wherever it is drawn; false when it is not shown. */
export function openInfoWindow(pins: Pins, id: string): boolean {
  return pins.layer.openInfoWindow(id) || pins.buttons.openInfoWindow(id);
}
