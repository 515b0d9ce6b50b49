// The map's look without a network: the bundled base map's style, and the library's texts in
// the app's language.
import type { LayerSpecification, MapLibreMap, StyleSpecification } from "maplibre-gl";
import { packagedUrl } from "../platform/build_settings";
import { platform } from "../platform/platform";
import { resolvedColour } from "./theme_colours";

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

/** Who the base map's data comes from (the place names are credited on the technical sheet). */
const attribution = "Natural Earth · © colaboradores de OpenStreetMap (ODbL) · GeoNames";

const packagedFile = (name: string) => new URL(packagedUrl(`map/${name}`), location.href).href;
const kind = (k: string) => ["==", ["get", "kind"], k] as ["==", ["get", string], string];

/**
 * The base map drawn without a network, as it is first painted: land and borders from the
 * packaged GeoJSON. The water comes after that paint (`addWater`), so that tiling its many
 * polygons does not hold back the first view of the map.
 */
export function offlineStyle(): StyleSpecification {
  const paint = resolvedColour;
  return {
    version: 8,
    sources: { base: { type: "geojson", data: packagedFile("base_map.geojson"), attribution } },
    layers: [
      { id: "water", type: "background", paint: { "background-color": paint("mapWater") } },
      {
        id: "land",
        type: "fill",
        source: "base",
        filter: kind("land"),
        paint: { "fill-color": paint("mapLand") },
      },
      {
        id: "coast",
        type: "line",
        source: "base",
        filter: kind("land"),
        paint: { "line-color": paint("mapCoast"), "line-width": 0.8 },
      },
      {
        id: "borders",
        type: "line",
        source: "base",
        filter: kind("border"),
        paint: {
          "line-color": paint("mapBorder"),
          "line-width": ["interpolate", ["linear"], ["zoom"], 2, 0.6, 8, 1.6],
          "line-dasharray": [3, 2],
        },
      },
    ],
  };
}

/**
 * The rivers and lakes. The rivers are water areas; their outline is drawn too, so that a
 * river narrower than a pixel at the zoom shown still reads as a continuous line. Their
 * colour is deeper than the sea, so that a narrow river reads.
 */
export function waterLayerSpecs(): LayerSpecification[] {
  const riverColour = resolvedColour("mapRiver");
  return [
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
  ];
}

/** Adds the rivers and lakes of the offline base map under its borders (and any pins). */
export function addWater(map: MapLibreMap): void {
  if (map.getSource("water")) return;
  map.addSource("water", { type: "geojson", data: packagedFile("base_map_water.geojson") });
  for (const layer of waterLayerSpecs()) map.addLayer(layer, "borders");
}

/** A build may name an online style instead (VITE_MAP_STYLE_URL); offline is the default. */
export function mapStyle(): StyleSpecification | string {
  return platform().settings.mapStyleUrl ?? offlineStyle();
}
