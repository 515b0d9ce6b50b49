// The map's look without a network: the bundled base map's style, and the library's texts in
// the app's language.
import type { LayerSpecification, MapLibreMap, StyleSpecification } from "maplibre-gl";
import { packagedUrl } from "../../platform/build_settings";
import { platform } from "../../platform/platform";
import type { ColourName } from "../../theme/theme";
import { resolvedColour } from "../../theme/theme_colours";
import { pinLayerId } from "./map_pin_layer";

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
 * The colour of each of the base map's paint properties, by layer: read as the page paints the
 * palette now, when the style is made and again whenever the scheme or contrast changes.
 */
const themedPaint = {
  water: { "background-color": "mapWater" },
  land: { "fill-color": "mapLand" },
  coast: { "line-color": "mapCoast" },
  borders: { "line-color": "mapBorder" },
  lakes: { "fill-color": "mapRiver" },
  rivers: { "fill-color": "mapRiver" },
  "river-banks": { "line-color": "mapRiver" },
} as const satisfies Record<string, Partial<Record<ColourPaint, ColourName>>>;

type ColourPaint = "background-color" | "fill-color" | "line-color";
type ThemedLayer = keyof typeof themedPaint;

/** The colours of `layer`'s paint as literals, for the map library. */
function coloursOf(layer: ThemedLayer): Record<string, string> {
  return Object.fromEntries(
    Object.entries(themedPaint[layer]).map(([property, name]) => [property, resolvedColour(name)]),
  );
}

/**
 * The base map drawn without a network, as it is first painted: the sea and the land from the
 * packaged GeoJSON. The coast, the borders and the water come after that paint, each in a
 * task of its own (`laterBaseLayers`): each kind of layer costs the map a shader of its own
 * when it is first drawn, and a phone's CPU should not pay for all of them in one frame.
 */
export function offlineStyle(): StyleSpecification {
  return {
    version: 8,
    sources: { base: { type: "geojson", data: packagedFile("base_map.geojson"), attribution } },
    layers: [
      { id: "water", type: "background", paint: coloursOf("water") },
      {
        id: "land",
        type: "fill",
        source: "base",
        filter: kind("land"),
        paint: coloursOf("land"),
      },
    ],
  };
}

/** The coast and the borders, drawn over the land. */
export function lineLayerSpecs(): LayerSpecification[] {
  return [
    {
      id: "coast",
      type: "line",
      source: "base",
      filter: kind("land"),
      paint: { ...coloursOf("coast"), "line-width": 0.8 },
    },
    {
      id: "borders",
      type: "line",
      source: "base",
      filter: kind("border"),
      paint: {
        ...coloursOf("borders"),
        "line-width": ["interpolate", ["linear"], ["zoom"], 2, 0.6, 8, 1.6],
        "line-dasharray": [3, 2],
      },
    },
  ];
}

/**
 * What the bundled base map adds once its land is first painted, one step per task: the coast,
 * the borders, then the rivers and lakes under the borders. Each goes under the map's own pins
 * when these are drawn already.
 */
export function laterBaseLayers(map: MapLibreMap): (() => void)[] {
  const under = () => (map.getLayer(pinLayerId) ? pinLayerId : undefined);
  const addLine = (layer: LayerSpecification) => () => {
    if (!map.getLayer(layer.id)) map.addLayer(layer, under());
  };
  return [...lineLayerSpecs().map(addLine), () => addWater(map)];
}

/**
 * The rivers and lakes. The rivers are water areas; their outline is drawn too, so that a
 * river narrower than a pixel at the zoom shown still reads as a continuous line. Their
 * colour is deeper than the sea, so that a narrow river reads.
 */
export function waterLayerSpecs(): LayerSpecification[] {
  return [
    {
      id: "lakes",
      type: "fill",
      source: "water",
      filter: kind("lake"),
      paint: { ...coloursOf("lakes"), "fill-opacity": 0.75 },
    },
    {
      id: "rivers",
      type: "fill",
      source: "water",
      filter: kind("river"),
      paint: coloursOf("rivers"),
    },
    {
      id: "river-banks",
      type: "line",
      source: "water",
      filter: kind("river"),
      paint: {
        ...coloursOf("river-banks"),
        "line-width": ["interpolate", ["linear"], ["zoom"], 3, 0.6, 6, 1.2, 9, 2],
      },
    },
  ];
}

/**
 * Paints the bundled base map's layers of `map` in the palette's colours as they are now, in
 * place: the camera, the sources, the pins and any open window stay, and nothing is fetched.
 * A layer not added yet (the coast, borders and water before the first paint) gets its colours
 * when it is added.
 */
export function repaintBaseMap(map: MapLibreMap): void {
  for (const layer of Object.keys(themedPaint) as ThemedLayer[]) {
    if (!map.getLayer(layer)) continue;
    for (const [property, value] of Object.entries(coloursOf(layer))) {
      map.setPaintProperty(layer, property as ColourPaint, value);
    }
  }
}

/** Adds the rivers and lakes of the offline base map under its borders and any pins. */
export function addWater(map: MapLibreMap): void {
  if (map.getSource("water")) return;
  map.addSource("water", { type: "geojson", data: packagedFile("base_map_water.geojson") });
  const under = ["borders", pinLayerId].find((id) => map.getLayer(id));
  for (const layer of waterLayerSpecs()) map.addLayer(layer, under);
}

/** A build may name an online style instead (VITE_MAP_STYLE_URL); offline is the default. */
export function mapStyle(): StyleSpecification | string {
  return platform().settings.mapStyleUrl ?? offlineStyle();
}
