// The embedded map: MapLibre over a bundled offline base map, with picture markers that are
// real buttons, one info window at a time, compass and zoom buttons and the device's location.
import {
  MapLibreMap as LibreMap,
  type MapOptions,
  NavigationControl,
  setWorkerUrl,
} from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { type JSX, useEffect, useRef, useState } from "react";
import { markerMonth } from "../../models/map_marker";
import { monthKey } from "../../models/months";
import { drawForCopyEvent } from "../../navigation/screen_transition";
import { debugPrint, reportWarning } from "../../platform/debug_print";
import { cameraOf, publishCamera } from "./map_camera";
import { addFoldedCredit } from "./map_credit";
import { MapFallback } from "./map_fallback";
import { followMarkers } from "./map_follow";
import { attachPlaceNames } from "./map_labels";
import { DeviceLocationControl } from "./map_location_control";
import { styleLoaded } from "./map_pin_layer";
import { makePins, openInfoWindow, type Pins, showMarkers, showMonth } from "./map_pins";
import { MapPopups } from "./map_popups";
import { laterBaseLayers, locale, mapStyle, repaintBaseMap } from "./map_style";
import { inTasks } from "./map_tasks";
import "./map_view.css";
import { onThemeChange } from "../../theme/theme_colours";
import { type MapController, type MapViewProps, toLibreZoom } from "./map_types";

// The library's worker is shipped as its own file; bundling moves it away from the library.
setWorkerUrl(workerUrl);

/**
 * The map. It starts at `initialCamera`, shows exactly the markers of `markers` (diffed by id
 * and identity), and calls `onMapCreated` once the map exists. The map element carries the
 * camera in data-center ("lat,lng"), data-zoom (the library's zoom), data-bearing and data-tilt,
 * updated at the end of every move, in data-pins and data-markers how its markers are drawn
 * ("buttons" or "layer") and how many there are, in data-month the month shown ("1866-09";
 * empty for every month), and data-idle while the map has nothing left to draw.
 */
export function MapView(props: MapViewProps): JSX.Element {
  const element = useRef<HTMLElement>(null);
  const [pins, setPins] = useState<Pins | null>(null);
  const initialCamera = useRef(props.initialCamera);
  const onMapCreated = useRef(props.onMapCreated);
  const markersRef = useRef(props.markers);
  markersRef.current = props.markers;
  onMapCreated.current = props.onMapCreated;
  const [unavailable, setUnavailable] = useState(false);
  const libre = useRef<LibreMap | null>(null);
  const focus = useRef({ id: props.focus ?? null, done: props.onFocused });
  focus.current = { id: props.focus ?? null, done: props.onFocused };

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let created: LibreMap;
    const start = initialCamera.current;
    const style = mapStyle();
    const options: MapOptions = {
      container: el,
      style,
      // The bundled style is the app's own and known good: checking it again on the main
      // thread would only lengthen the map's first task. An online one is checked.
      validateStyle: typeof style === "string",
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
      // Resizes are the observer's below: the library's own would redraw in the same task as
      // the new size, and on a size that has not changed, a long task on a phone for nothing.
      trackResize: false,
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
    let ready: Promise<void>;
    try {
      created = new LibreMap(options);
      ready = styleLoaded(created);
    } catch (error) {
      withoutMap(error);
      return;
    }
    // A context lost for good (the GPU reset, too many maps) leaves a blank map: list instead.
    let removed = false;
    created.getCanvas().addEventListener("webglcontextlost", () => {
      removed = true;
      created.remove();
      setPins(null);
      withoutMap("WebGL context lost");
    });
    // A screen copied to slide away asks for a frame it can read in the same task.
    created.getCanvas().addEventListener(drawForCopyEvent, () => created.redraw());
    // The buttons and the credit come in tasks of their own after the map's: on a phone's CPU
    // making all of it at once would hold a tap for longer than a frame or two.
    let stopFolding = () => {};
    const stopControls = inTasks(
      [
        () => {
          if (removed) return;
          created.addControl(
            new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }),
            "top-right",
          );
          created.addControl(new DeviceLocationControl(), "top-right");
        },
        () => {
          if (!removed) stopFolding = addFoldedCredit(created);
        },
      ],
      (error) => reportWarning("map controls:", error),
    );
    // An online style brings its own lines, water and names. The bundled one gets them once its
    // land is first painted, each in a task after that frame, so that they hold back neither
    // the first view of the map nor the frame it is drawn in.
    let detachNames: (() => void) | null = null;
    let stopBaseMap = () => {};
    // Until its last layer is in, the bundled base map is not done, however idle the map is
    // between those tasks.
    let baseMapPending = typeof options.style !== "string";
    if (baseMapPending) {
      created.once("load", () => {
        if (removed) return;
        stopBaseMap = inTasks(
          [
            ...laterBaseLayers(created).map((step) => () => {
              if (!removed) step();
            }),
            () => {
              if (removed) return;
              // The whole base map is in (a name that failed included). Drawn already, with no
              // tile still loading, it is idle now: a redraw only to hear the library say so
              // would be a long task on a phone. Otherwise the next idle says it.
              baseMapPending = false;
              detachNames = attachPlaceNames(created);
              if (created.loaded() && !created.isMoving()) el.dataset.idle = "";
            },
          ],
          (error) => reportWarning("map base layers:", error),
        );
      });
    }
    const publish = () => publishCamera(el, created);
    publish();
    created.on("moveend", publish);
    created.on("idle", () => {
      if (!baseMapPending) el.dataset.idle = "";
    });
    // A map on the move has its next frames still to draw.
    created.on("movestart", () => {
      delete el.dataset.idle;
    });
    // Screens are laid out before they are shown and resized with the window. The first report
    // is most often of the size the map was made at: redrawing it then would only add a long
    // task to the map's start on a phone.
    const resize = new ResizeObserver(() => {
      const canvas = created.getCanvas();
      if (el.clientWidth === canvas.clientWidth && el.clientHeight === canvas.clientHeight) return;
      created.resize();
    });
    resize.observe(el);
    const popups = new MapPopups(created);
    const made = makePins(created, popups, ready);
    // The system's scheme or contrast changed: the base map and the default pin take the new
    // colours in place (the names, markers and windows are page elements that follow alone).
    // An online style keeps its own look.
    const stopTheme = onThemeChange(() => {
      if (removed || typeof options.style === "string") return;
      delete el.dataset.idle;
      repaintBaseMap(created);
      made.layer.repaint();
    });
    libre.current = created;
    setPins(made);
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
      stopControls();
      stopBaseMap();
      stopTheme();
      detachNames?.();
      stopFolding();
      resize.disconnect();
      popups.detach();
      made.layer.detach();
      made.buttons.clear();
      if (!removed) created.remove();
      libre.current = null;
      setPins(null);
    };
  }, []);

  useEffect(() => {
    const el = element.current;
    if (!pins || !el) return;
    const table = props.markers;
    showMarkers(pins, table, el)
      .then(() => {
        // The marker asked for, once a table is in: the camera on it, then its window.
        const { id, done } = focus.current;
        const map = libre.current;
        if (id === null || table.size === 0 || !map) return;
        const marker = table.get(id);
        done?.();
        if (!marker) return;
        map.once("idle", () => openInfoWindow(pins, id));
        map.jumpTo({ center: [marker.position.longitude, marker.position.latitude] });
      })
      .catch((error: unknown) => {
        // Pins that cannot be drawn (the pin picture refused, a map gone wrong) would leave the
        // items out of reach: the list in the map's place shows them all.
        reportWarning("map pins could not be drawn:", error);
        setUnavailable(true);
      });
  }, [pins, props.markers]);

  const month = props.month ?? null;
  const follow = useRef(props.follow);
  follow.current = props.follow;
  useEffect(() => {
    if (!pins) return;
    showMonth(pins, month);
    const map = libre.current;
    const el = element.current;
    if (el && map) {
      el.dataset.month = month === null ? "" : monthKey(month);
      // data-idle comes back with the map's next idle, once the month is drawn.
      delete el.dataset.idle;
      map.triggerRepaint();
    }
    if (!follow.current || month === null || !map) return;
    const ofMonth = [...markersRef.current.values()].filter((m) => markerMonth(m) === month);
    followMarkers(map, ofMonth);
  }, [pins, month]);

  if (unavailable) {
    return (
      <MapFallback label={props.label} markers={props.markers} month={month} focus={props.focus} />
    );
  }
  return <section ref={element} className="map-view" aria-label={props.label} />;
}
