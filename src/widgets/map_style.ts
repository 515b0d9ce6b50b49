// The map's look without a network: the bundled base map's style, and the library's texts in
// the app's language.
import type { StyleSpecification } from "maplibre-gl";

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
export function mapStyle(): StyleSpecification | string {
  const url: unknown = import.meta.env.VITE_MAP_STYLE_URL;
  return typeof url === "string" && url !== "" ? url : offlineStyle();
}
