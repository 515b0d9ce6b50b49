// Markers as page buttons over the map: one focusable, named button per marker, for the few
// hundred markers a screen shows at most.
import { type MapLibreMap as LibreMap, Marker } from "maplibre-gl";
import { type MapMarker, type MarkerTable, markerMonth } from "../../models/map_marker";
import { type Month, monthLook } from "../../models/months";
import { markerElement } from "./map_marker_dom";
import type { MapPopups, PinPlace } from "./map_popups";
import { stackedWith } from "./map_stack";
import { nextTask, taskBudgetMs } from "./map_tasks";

/** The smallest target a finger meets, in CSS px. */
const fingerSize = 44;

export class DomMarkers {
  private readonly live = new Map<string, { spec: MapMarker; marker: Marker }>();
  private readonly icons = new Map<Uint8Array, string>();
  /** The month shown; null: every marker in full. */
  private month: Month | null = null;
  /** The latest call of `show`: an older one still adding markers stops. */
  private showing = 0;

  constructor(
    private readonly map: LibreMap,
    private readonly popups: MapPopups,
  ) {
    map.on("click", (event) => this.reachNear(event.point));
  }

  /**
   * A tap on the bare map just beside a pin drawn smaller than a finger (44 px) is that pin's:
   * the nearest one whose 44 px square around its middle holds the point. A tap on a pin's
   * own body never comes here, so a neighbour's reach never takes it.
   */
  private reachNear(point: { x: number; y: number }): void {
    const origin = this.map.getContainer().getBoundingClientRect();
    let nearest: { element: HTMLElement; distance: number } | null = null;
    for (const { marker } of this.live.values()) {
      const element = marker.getElement();
      if (element.hidden) continue;
      const box = element.getBoundingClientRect();
      const dx = Math.abs(origin.left + point.x - (box.left + box.width / 2));
      const dy = Math.abs(origin.top + point.y - (box.top + box.height / 2));
      if (dx > Math.max(box.width, fingerSize) / 2 || dy > Math.max(box.height, fingerSize) / 2)
        continue;
      const distance = Math.hypot(dx, dy);
      if (!nearest || distance < nearest.distance) nearest = { element, distance };
    }
    nearest?.element.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
  }

  /**
   * Shows exactly the markers of `table`, diffed by id and identity. The new ones are added a
   * few at a time, in tasks of their own, so that a few hundred do not hold a tap on a phone's
   * CPU; resolves once all are on the map, or once a newer call has taken over.
   */
  async show(table: MarkerTable): Promise<void> {
    const mine = ++this.showing;
    for (const [id, entry] of this.live) {
      if (table.get(id) === entry.spec) continue;
      if (this.popups.openId === id) this.popups.close();
      entry.marker.remove();
      this.live.delete(id);
    }
    let since = performance.now();
    for (const [id, spec] of table) {
      if (this.live.has(id)) continue;
      if (performance.now() - since > taskBudgetMs) {
        await nextTask();
        if (mine !== this.showing) return;
        since = performance.now();
      }
      const entry = { spec, marker: this.add(spec) };
      this.live.set(id, entry);
      this.applyMonth(entry);
    }
    // Pictures no marker shows any more (an older load's pin) are let go.
    const used = new Set<Uint8Array>();
    for (const { spec } of this.live.values()) if (spec.icon) used.add(spec.icon);
    for (const [bytes, url] of this.icons) {
      if (used.has(bytes)) continue;
      URL.revokeObjectURL(url);
      this.icons.delete(bytes);
    }
  }

  /**
   * Shows the markers of `month` as they are, earlier ones faded (still there to tap), and
   * later and undated ones not at all; null shows every marker.
   */
  showMonth(month: Month | null): void {
    this.month = month;
    for (const entry of this.live.values()) this.applyMonth(entry);
  }

  private applyMonth({ spec, marker }: { spec: MapMarker; marker: Marker }): void {
    const look = monthLook(markerMonth(spec), this.month);
    marker.getElement().hidden = look === "hidden";
    if (look === "hidden" && this.popups.openId === spec.id) this.popups.close();
    marker.setOpacity(look === "faded" ? "0.4" : "1");
    // Faded pins on one place would add up to a full one: greyed, they still read as earlier.
    marker.getElement().classList.toggle("map-marker-faded", look === "faded");
  }

  /** The markers shown now, faded ones too. */
  private shown(): MapMarker[] {
    return [...this.live.values()].flatMap((e) => (e.marker.getElement().hidden ? [] : [e.spec]));
  }

  /** Opens the info window of the marker `id` straight away (no chooser); false when not shown. */
  openInfoWindow(id: string): boolean {
    const entry = this.live.get(id);
    if (!entry || entry.marker.getElement().hidden) return false;
    const box = entry.marker.getElement().getBoundingClientRect();
    const place = { width: box.width, height: box.height, byKeyboard: false };
    this.popups.openInfoWindow(entry.spec, { ...place, returnFocus: entry.marker.getElement() });
    return true;
  }

  /** Removes every marker and lets their pictures go, at once. */
  clear(): void {
    void this.show(new Map());
  }

  private iconUrl(bytes: Uint8Array | null): string | null {
    if (!bytes) return null;
    let url = this.icons.get(bytes);
    if (!url) {
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
      this.icons.set(bytes, url);
    }
    return url;
  }

  private add(spec: MapMarker): Marker {
    const { map, popups } = this;
    const button = markerElement(spec, this.iconUrl(spec.icon));
    const at: [number, number] = [spec.position.longitude, spec.position.latitude];
    const placeAt = (element: HTMLElement, byKeyboard: boolean): PinPlace => {
      const box = element.getBoundingClientRect();
      return { width: box.width, height: box.height, returnFocus: element, byKeyboard };
    };
    const placeOf = (marker: MapMarker, from: PinPlace): PinPlace =>
      placeAt(this.live.get(marker.id)?.marker.getElement() ?? button, from.byKeyboard);
    button.addEventListener("click", (event) => {
      // The map would take the same click as a tap on itself and close the window again.
      event.stopPropagation();
      const place = placeAt(button, event.detail === 0);
      // Pins on one place hide each other: a tap on them lists them all.
      const stack = stackedWith(
        spec,
        this.shown(),
        (m) => map.project([m.position.longitude, m.position.latitude]),
        place,
      );
      popups.openFor(spec, stack, place, placeOf);
    });
    // Tabbing to a marker out of sight brings it into view.
    button.addEventListener("focus", () => {
      const point = map.project(at);
      const box = map.getContainer();
      const outside =
        point.x < 0 || point.y < 0 || point.x > box.clientWidth || point.y > box.clientHeight;
      if (outside) map.easeTo({ center: at });
    });
    return new Marker({
      element: button,
      anchor: "bottom",
      draggable: false,
      rotation: 0,
      opacity: "1",
      rotationAlignment: "viewport",
      pitchAlignment: "viewport",
    })
      .setLngLat(at)
      .addTo(map);
  }
}
