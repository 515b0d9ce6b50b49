// What the map screens hand the map view (camera, markers, info windows) and get back from it.
// Kept apart from map_view.tsx so that the screens can use these without loading the map library.
import type { LatLng } from "./location";

/**
 * A camera: where it looks, how close, turned and tilted. `zoom` counts the levels of a map of
 * 256-pixel tiles, the levels the content's places are described in.
 */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
  /** Degrees away from looking straight down. */
  tilt: number;
}

/** The window that opens over a marker when it is tapped. */
export interface InfoWindow {
  title: string;
  /** The line under the title; none when absent. */
  snippet?: string | null;
  /** Called when the window is tapped; without it the window is plain text. */
  onTap?: () => void;
}

export interface MapMarker {
  /** Unique in its table; also the marker element's data-marker-id. */
  id: string;
  /** The bottom centre of the picture stands here. */
  position: LatLng;
  /** PNG bytes of the picture, taken as a 2x bitmap; the map's default pin when null. */
  icon: Uint8Array | null;
  infoWindow: InfoWindow;
  /** Called on a tap of the marker, before its info window opens. */
  onTap?: () => void;
}

/** Markers by id. A new table (not a changed one) tells the map view to redraw. */
export type MarkerTable = ReadonlyMap<string, MapMarker>;

/** What a map screen may ask of a ready map view. */
export interface MapController {
  /** Moves the camera to `camera` with the map's flying animation. */
  animateCamera(camera: CameraPosition): void;
  /** Where the camera is now. */
  getCamera(): CameraPosition;
}

export interface MapViewProps {
  /** Where the camera starts; later changes of this prop are not followed. */
  initialCamera: CameraPosition;
  markers: MarkerTable;
  /** Called once the map exists, with its controller. */
  onMapCreated?: (controller: MapController) => void;
  /** The accessible name of the map region. */
  label: string;
}

/** The camera the maps open with: over Asunción. */
export const initialCameraPosition: CameraPosition = {
  target: { latitude: -25.285802, longitude: -57.6346818 },
  zoom: 6,
  bearing: 0,
  tilt: 0,
};

/** MapLibre's tiles are 512 pixels wide, so the same view is one level less. */
export const toLibreZoom = (zoom: number): number => zoom - 1;
export const fromLibreZoom = (zoom: number): number => zoom + 1;
