// The embedded map: MapLibre over a bundled offline base map, with picture markers that are
// real buttons, one info window at a time, compass and zoom buttons and the device's location.
import {
  MapLibreMap as LibreMap,
  type MapOptions,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { type JSX, useEffect, useRef, useState } from "react";
import type { MapMarker } from "../models/map_marker";
import { debugPrint } from "../platform/debug_print";
import { cameraOf, keepInside, publishCamera } from "./map_camera";
import { addFoldedCredit } from "./map_credit";
import { MapFallback } from "./map_fallback";
import { attachPlaceNames } from "./map_labels";
import { DeviceLocationControl } from "./map_location_control";
import { infoWindowContent, markerElement, offsetsFor } from "./map_marker_dom";
import { stackChooserContent, stackedWith } from "./map_stack";
import { addWater, locale, mapStyle } from "./map_style";
import "./map_view.css";
import { type MapController, type MapViewProps, toLibreZoom } from "./map_types";

// The library's worker is shipped as its own file; bundling moves it away from the library.
setWorkerUrl(workerUrl);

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
  const popup = useRef<{ id: string; popup: Popup; button: HTMLElement } | null>(null);
  const [unavailable, setUnavailable] = useState(false);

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
      attributionControl: false,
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
    // Without a map the screen still loads its markers, which the list in its place shows;
    // the camera calls then do nothing.
    const withoutMap = (reason: unknown) => {
      debugPrint(`map unavailable: ${reason instanceof Error ? reason.message : reason}`);
      setUnavailable(true);
      onMapCreated.current?.({
        animateCamera: () => {},
        getCamera: () => initialCamera.current,
      });
    };
    try {
      created = new LibreMap(options);
    } catch (error) {
      withoutMap(error);
      return;
    }
    // A context lost for good (the GPU reset, too many maps) leaves a blank map: list instead.
    let removed = false;
    created.getCanvas().addEventListener("webglcontextlost", () => {
      removed = true;
      created.remove();
      setMap(null);
      withoutMap("WebGL context lost");
    });
    created.addControl(
      new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }),
      "top-right",
    );
    created.addControl(new DeviceLocationControl(), "top-right");
    // An online style brings its own water and names. The bundled one gets them once its land
    // is first painted, so that they do not hold back the first view of the map.
    let detachNames: (() => void) | null = null;
    if (typeof options.style !== "string") {
      created.once("load", () => {
        if (removed) return;
        addWater(created);
        detachNames = attachPlaceNames(created);
      });
    }
    const stopFolding = addFoldedCredit(created);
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
      detachNames?.();
      stopFolding();
      resize.disconnect();
      popup.current = null;
      markers.clear();
      if (!removed) created.remove();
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
      const entry = { id: spec.id, popup: info, button };
      info.on("close", () => {
        if (popup.current === entry) popup.current = null;
      });
      popup.current = entry;
      keepInside(map, info);
    };
    // Pins on one place hide each other: a tap on them lists them all, and the one chosen
    // opens its own info window as a tap on it alone would.
    const openChooser = (
      tapped: MapMarker,
      stack: MapMarker[],
      button: HTMLElement,
      byKeyboard: boolean,
    ) => {
      closePopup();
      const box = button.getBoundingClientRect();
      const content = stackChooserContent(stack, (chosen) => {
        const element = markers.get(chosen.id)?.marker.getElement() ?? button;
        chosen.onTap?.();
        openPopup(chosen, element, byKeyboard);
      });
      const chooser = new Popup({
        offset: offsetsFor(box.height, box.width),
        closeButton: true,
        closeOnClick: true,
        focusAfterOpen: byKeyboard,
        maxWidth: "280px",
        className: "map-stack-popup",
      })
        .setLngLat([tapped.position.longitude, tapped.position.latitude])
        .setDOMContent(content)
        .addTo(map);
      const entry = { id: tapped.id, popup: chooser, button };
      chooser.on("close", () => {
        if (popup.current === entry) popup.current = null;
      });
      popup.current = entry;
      keepInside(map, chooser);
    };
    // Escape closes the open info window and goes back to its marker.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !popup.current) return;
      const { button } = popup.current;
      closePopup();
      button.focus({ preventScroll: true });
    };
    map.getContainer().addEventListener("keydown", onKeyDown);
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
        const byKeyboard = event.detail === 0;
        const box = button.getBoundingClientRect();
        const stack = stackedWith(
          spec,
          [...markers.values()].map((entry) => entry.spec),
          (m) => map.project([m.position.longitude, m.position.latitude]),
          { width: box.width, height: box.height },
        );
        if (stack.length > 1) {
          openChooser(spec, stack, button, byKeyboard);
          return;
        }
        spec.onTap?.();
        openPopup(spec, button, byKeyboard);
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
    return () => map.getContainer().removeEventListener("keydown", onKeyDown);
  }, [map, props.markers]);

  if (unavailable) return <MapFallback label={props.label} markers={props.markers} />;
  return <section ref={element} className="map-view" aria-label={props.label} />;
}
