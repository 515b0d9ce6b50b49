// The embedded map: MapLibre over a bundled offline base map, with picture markers that are
// real buttons, one info window at a time, compass and zoom buttons and the device's location.
import {
  type IControl,
  MapLibreMap as LibreMap,
  type MapOptions,
  Marker,
  NavigationControl,
  Popup,
  type StyleSpecification,
  setWorkerUrl,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { type JSX, useEffect, useRef, useState } from "react";
import { debugPrint } from "../platform/debug_print";
import { geolocation } from "../platform/geolocation";
import { latLng } from "./location";
import "./map_view.css";
import {
  type CameraPosition,
  fromLibreZoom,
  type MapController,
  type MapMarker,
  type MapViewProps,
  toLibreZoom,
} from "./map_types";

// The library's worker is shipped as its own file; bundling moves it away from the library.
setWorkerUrl(workerUrl);

/** The library's own texts, in the app's language. */
const locale: Record<string, string> = {
  "AttributionControl.ToggleAttribution": "Mostrar u ocultar la atribución",
  "AttributionControl.MapFeedback": "Comentarios sobre el mapa",
  "Map.Title": "Mapa",
  "Marker.Title": "Marcador",
  "NavigationControl.ResetBearing": "Brújula: arrastrar para girar, pulsar para mirar al norte",
  "NavigationControl.ZoomIn": "Acercar",
  "NavigationControl.ZoomOut": "Alejar",
  "Popup.Close": "Cerrar",
};

/** The base map drawn without a network: land and borders from the packaged GeoJSON. */
function offlineStyle(): StyleSpecification {
  const data = new URL(`${import.meta.env.BASE_URL}map/base_map.geojson`, location.href).href;
  const kind = (k: string) => ["==", ["get", "kind"], k] as ["==", ["get", string], string];
  return {
    version: 8,
    sources: { base: { type: "geojson", data, attribution: "Natural Earth" } },
    layers: [
      { id: "water", type: "background", paint: { "background-color": "#aad3df" } },
      {
        id: "land",
        type: "fill",
        source: "base",
        filter: kind("land"),
        paint: { "fill-color": "#f2efe6" },
      },
      {
        id: "coast",
        type: "line",
        source: "base",
        filter: kind("land"),
        paint: { "line-color": "#7fa9bd", "line-width": 0.8 },
      },
      {
        id: "borders",
        type: "line",
        source: "base",
        filter: kind("border"),
        paint: {
          "line-color": "#8c7b6b",
          "line-width": ["interpolate", ["linear"], ["zoom"], 2, 0.6, 8, 1.6],
          "line-dasharray": [3, 2],
        },
      },
    ],
  };
}

/** A build may name an online style instead (VITE_MAP_STYLE_URL); offline is the default. */
function mapStyle(): StyleSpecification | string {
  const url: unknown = import.meta.env.VITE_MAP_STYLE_URL;
  return typeof url === "string" && url !== "" ? url : offlineStyle();
}

function cameraOf(map: LibreMap): CameraPosition {
  const center = map.getCenter();
  return {
    target: latLng(center.lat, center.lng),
    zoom: fromLibreZoom(map.getZoom()),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

/** The camera as data attributes of the map element, for whoever needs to read it from the DOM. */
function publishCamera(element: HTMLElement, map: LibreMap): void {
  const center = map.getCenter();
  element.dataset.center = `${center.lat.toFixed(6)},${center.lng.toFixed(6)}`;
  element.dataset.zoom = map.getZoom().toFixed(3);
  element.dataset.bearing = map.getBearing().toFixed(1);
  element.dataset.tilt = map.getPitch().toFixed(1);
}

const svgNs = "http://www.w3.org/2000/svg";

/** The pin shown when a marker has no picture of its own. */
function defaultPin(): SVGSVGElement {
  const svg = document.createElementNS(svgNs, "svg");
  svg.setAttribute("viewBox", "0 0 27 41");
  svg.setAttribute("width", "27");
  svg.setAttribute("height", "41");
  svg.setAttribute("aria-hidden", "true");
  const body = document.createElementNS(svgNs, "path");
  body.setAttribute(
    "d",
    "M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 41 13.5 41S27 23.5 27 13.4C27 6 21 0 13.5 0Z",
  );
  body.setAttribute("fill", "#3fb1ce");
  const dot = document.createElementNS(svgNs, "circle");
  dot.setAttribute("cx", "13.5");
  dot.setAttribute("cy", "13.5");
  dot.setAttribute("r", "5");
  dot.setAttribute("fill", "#ffffff");
  svg.append(body, dot);
  return svg;
}

/** The marker's button: named by its info window's title, showing its picture. */
function markerElement(spec: MapMarker, iconUrl: string | null): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "map-marker";
  button.dataset.markerId = spec.id;
  button.setAttribute("aria-label", spec.infoWindow.title || "Marcador");
  if (iconUrl) {
    const img = document.createElement("img");
    img.alt = "";
    img.draggable = false;
    // Marker pictures are 2x bitmaps: sharp on a phone, at their intended size in CSS pixels.
    img.addEventListener("load", () => {
      img.style.width = `${img.naturalWidth / 2}px`;
    });
    img.src = iconUrl;
    button.append(img);
  } else {
    button.append(defaultPin());
  }
  return button;
}

/** The info window's content: the title (a button when it has an action) and the line under it. */
function infoWindowContent(spec: MapMarker): HTMLElement {
  const { title, snippet, onTap } = spec.infoWindow;
  const box = document.createElement("div");
  box.className = "map-info-window";
  const heading = document.createElement(onTap ? "button" : "strong");
  heading.className = "map-info-title";
  heading.textContent = title;
  if (heading instanceof HTMLButtonElement) heading.type = "button";
  box.append(heading);
  if (snippet) {
    const line = document.createElement("span");
    line.className = "map-info-snippet";
    line.textContent = snippet;
    box.append(line);
  }
  if (onTap) {
    // The whole window is the tap target; the title button is its keyboard and screen-reader handle.
    box.classList.add("map-info-window-tappable");
    box.addEventListener("click", () => onTap());
  }
  return box;
}

/** Popup offsets that keep the window clear of a picture `height` pixels tall above its point. */
function offsetsFor(height: number, width: number) {
  return {
    center: [0, -height / 2] as [number, number],
    top: [0, 0] as [number, number],
    "top-left": [0, 0] as [number, number],
    "top-right": [0, 0] as [number, number],
    bottom: [0, -height] as [number, number],
    "bottom-left": [0, -height] as [number, number],
    "bottom-right": [0, -height] as [number, number],
    left: [width / 2, -height / 2] as [number, number],
    right: [-width / 2, -height / 2] as [number, number],
  };
}

/**
 * The button that shows the device's own location. Nothing is asked of the device until the
 * button is pressed; a refusal or a failure leaves the map as it is.
 */
class DeviceLocationControl implements IControl {
  private container: HTMLDivElement | null = null;
  private dot: Marker | null = null;

  onAdd(map: LibreMap): HTMLElement {
    const container = document.createElement("div");
    container.className = "maplibregl-ctrl maplibregl-ctrl-group";
    const button = document.createElement("button");
    button.type = "button";
    button.className = "map-location-button";
    button.setAttribute("aria-label", "Mi ubicación");
    button.title = "Mi ubicación";
    const icon = document.createElementNS(svgNs, "svg");
    icon.setAttribute("viewBox", "0 0 24 24");
    icon.setAttribute("aria-hidden", "true");
    icon.innerHTML =
      '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.8" class="map-location-core"/><path d="M12 1.5V5M12 19v3.5M1.5 12H5M19 12h3.5"/>';
    button.append(icon);
    button.addEventListener("click", () => void this.locate(map, button));
    container.append(button);
    if (!geolocation().isAvailable()) container.hidden = true;
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.dot?.remove();
    this.container?.remove();
    this.container = null;
  }

  private async locate(map: LibreMap, button: HTMLButtonElement): Promise<void> {
    button.setAttribute("aria-busy", "true");
    try {
      const position = await geolocation().currentPosition();
      if (!this.container) return;
      const at: [number, number] = [position.longitude, position.latitude];
      if (!this.dot) {
        const element = document.createElement("div");
        element.className = "map-device-location";
        element.setAttribute("role", "img");
        element.setAttribute("aria-label", "Tu ubicación");
        this.dot = new Marker({ element, anchor: "center" });
      }
      this.dot.setLngLat(at).addTo(map);
      map.flyTo({ center: at, zoom: Math.max(map.getZoom(), 14) });
      button.classList.remove("map-location-failed");
    } catch (error) {
      button.classList.add("map-location-failed");
      debugPrint(`location unavailable: ${error instanceof Error ? error.message : error}`);
    } finally {
      button.removeAttribute("aria-busy");
    }
  }
}

interface LiveMarker {
  spec: MapMarker;
  marker: Marker;
}

/**
 * The map. It starts at `initialCamera`, shows exactly the markers of `markers` (diffed by id
 * and identity), and calls `onMapCreated` once the map exists. The map element carries the
 * camera in data-center ("lat,lng"), data-zoom (the library's zoom), data-bearing and data-tilt,
 * updated at the end of every move.
 */
export function MapView(props: MapViewProps): JSX.Element {
  const element = useRef<HTMLElement>(null);
  const [map, setMap] = useState<LibreMap | null>(null);
  const initialCamera = useRef(props.initialCamera);
  const onMapCreated = useRef(props.onMapCreated);
  onMapCreated.current = props.onMapCreated;
  const live = useRef(new Map<string, LiveMarker>());
  const icons = useRef(new Map<Uint8Array, string>());
  const popup = useRef<{ id: string; popup: Popup } | null>(null);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let created: LibreMap;
    const start = initialCamera.current;
    const options: MapOptions = {
      container: el,
      style: mapStyle(),
      center: [start.target.longitude, start.target.latitude],
      zoom: toLibreZoom(start.zoom),
      bearing: start.bearing,
      pitch: start.tilt,
      locale,
      attributionControl: { compact: true },
      dragRotate: true,
      touchPitch: true,
      touchZoomRotate: true,
      pitchWithRotate: true,
      scrollZoom: true,
      dragPan: true,
      keyboard: true,
      doubleClickZoom: true,
      renderWorldCopies: true,
    };
    try {
      created = new LibreMap(options);
    } catch (error) {
      // Without WebGL there is no map: the screen keeps its header and tab bar.
      debugPrint(`map unavailable: ${error instanceof Error ? error.message : error}`);
      return;
    }
    created.addControl(
      new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }),
      "top-right",
    );
    created.addControl(new DeviceLocationControl(), "top-right");
    const publish = () => publishCamera(el, created);
    publish();
    created.on("moveend", publish);
    // Screens are laid out before they are shown and resized with the window.
    const resize = new ResizeObserver(() => created.resize());
    resize.observe(el);
    const markers = live.current;
    const urls = icons.current;
    setMap(created);
    onMapCreated.current?.({
      animateCamera: (camera) =>
        created.flyTo({
          center: [camera.target.longitude, camera.target.latitude],
          zoom: toLibreZoom(camera.zoom),
          bearing: camera.bearing,
          pitch: camera.tilt,
        }),
      getCamera: () => cameraOf(created),
    } satisfies MapController);
    return () => {
      resize.disconnect();
      popup.current = null;
      markers.clear();
      created.remove();
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
      setMap(null);
    };
  }, []);

  useEffect(() => {
    if (!map) return;
    const markers = live.current;
    const closePopup = () => {
      popup.current?.popup.remove();
      popup.current = null;
    };
    const openPopup = (spec: MapMarker, button: HTMLElement, byKeyboard: boolean) => {
      closePopup();
      const box = button.getBoundingClientRect();
      const info = new Popup({
        offset: offsetsFor(box.height, box.width),
        closeButton: true,
        closeOnClick: true,
        // A keyboard user goes on into the window; a finger's focus stays where it was.
        focusAfterOpen: byKeyboard,
        maxWidth: "260px",
      })
        .setLngLat([spec.position.longitude, spec.position.latitude])
        .setDOMContent(infoWindowContent(spec))
        .addTo(map);
      const entry = { id: spec.id, popup: info };
      info.on("close", () => {
        if (popup.current === entry) popup.current = null;
      });
      popup.current = entry;
    };
    const iconUrl = (bytes: Uint8Array | null): string | null => {
      if (!bytes) return null;
      let url = icons.current.get(bytes);
      if (!url) {
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
        icons.current.set(bytes, url);
      }
      return url;
    };

    for (const [id, entry] of markers) {
      if (props.markers.get(id) === entry.spec) continue;
      if (popup.current?.id === id) closePopup();
      entry.marker.remove();
      markers.delete(id);
    }
    for (const [id, spec] of props.markers) {
      if (markers.has(id)) continue;
      const button = markerElement(spec, iconUrl(spec.icon));
      const at: [number, number] = [spec.position.longitude, spec.position.latitude];
      button.addEventListener("click", (event) => {
        // The map would take the same click as a tap on itself and close the window again.
        event.stopPropagation();
        spec.onTap?.();
        openPopup(spec, button, event.detail === 0);
      });
      // Tabbing to a marker out of sight brings it into view.
      button.addEventListener("focus", () => {
        const point = map.project(at);
        const box = map.getContainer();
        const outside =
          point.x < 0 || point.y < 0 || point.x > box.clientWidth || point.y > box.clientHeight;
        if (outside) map.easeTo({ center: at });
      });
      const marker = new Marker({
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
      markers.set(id, { spec, marker });
    }
    // Pictures no marker shows any more (an older load's pin) are let go.
    const used = new Set<Uint8Array>();
    for (const { spec } of markers.values()) if (spec.icon) used.add(spec.icon);
    for (const [bytes, url] of icons.current) {
      if (used.has(bytes)) continue;
      URL.revokeObjectURL(url);
      icons.current.delete(bytes);
    }
  }, [map, props.markers]);

  return <section ref={element} className="map-view" aria-label={props.label} />;
}
