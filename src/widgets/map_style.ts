// The map's look without a network: the bundled base map's style, and the library's texts in
// the app's language.
import type { StyleSpecification } from "maplibre-gl";
import { packagedUrl } from "../platform/build_settings";
import { platform } from "../platform/platform";

/** The library's own texts, in the app's language. */
export const locale: Record<string, string> = {
  "AttributionControl.ToggleAttribution": "Mostrar u ocultar la atribución",
  "AttributionControl.MapFeedback": "Comentarios sobre el mapa",
  "Map.Title": "Mapa",
  "Marker.Title": "Marcador",
  "NavigationControl.ResetBearing": "Brújula: arrastrar para girar, pulsar para mirar al norte",
  "NavigationControl.ZoomIn": "Acercar",
  "NavigationControl.ZoomOut": "Alejar",
  "Popup.Close": "Cerrar",
};

/** The colour of the rivers and lakes: deeper than the sea, so that a narrow river reads. */
export const riverColour = "#3d7fc4";

/** Who the base map's data comes from (the place names are credited on the technical sheet). */
const attribution = "Natural Earth · © colaboradores de OpenStreetMap (ODbL) · GeoNames";

/** The ids of the base map's layers that draw the region's water. */
export const waterLayers = ["lakes", "rivers", "river-banks"] as const;

/**
 * The base map drawn without a network: land, borders, rivers and lakes from the packaged
 * GeoJSON. The rivers are water areas; their outline is drawn too, so that a river narrower
 * than a pixel at the zoom shown still reads as a continuous line.
 */
export function offlineStyle(): StyleSpecification {
  const file = (name: string) => new URL(packagedUrl(`map/${name}`), location.href).href;
  const kind = (k: string) => ["==", ["get", "kind"], k] as ["==", ["get", string], string];
  return {
    version: 8,
    // Two files, read side by side by the map's worker: the water does not hold back the land.
    sources: {
      base: { type: "geojson", data: file("base_map.geojson"), attribution },
      water: { type: "geojson", data: file("base_map_water.geojson") },
    },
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
        id: "lakes",
        type: "fill",
        source: "water",
        filter: kind("lake"),
        paint: { "fill-color": riverColour, "fill-opacity": 0.75 },
      },
      {
        id: "rivers",
        type: "fill",
        source: "water",
        filter: kind("river"),
        paint: { "fill-color": riverColour },
      },
      {
        id: "river-banks",
        type: "line",
        source: "water",
        filter: kind("river"),
        paint: {
          "line-color": riverColour,
          "line-width": ["interpolate", ["linear"], ["zoom"], 3, 0.6, 6, 1.2, 9, 2],
        },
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
export function mapStyle(): StyleSpecification | string {
  return platform().settings.mapStyleUrl ?? offlineStyle();
}
