// Builds the offline base map (public/map/base_map.geojson): land and country borders from
// Natural Earth's 1:50m data (the world-atlas package), detailed over South America and
// coarse elsewhere so that the file stays small. Run: node scripts/build_base_map.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { feature, mesh } from "topojson-client";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const atlas = (name) =>
  JSON.parse(readFileSync(join(root, "node_modules", "world-atlas", name), "utf8"));
const outFile = join(root, "public", "map", "base_map.geojson");

/** Where the content's places are: kept at full detail (degrees). */
const region = { west: -85, east: -30, south: -58, north: 13 };
/** Simplification tolerances in degrees: about 500 m in the region, 20 km elsewhere. */
const fineTolerance = 0.005;
const coarseTolerance = 0.2;

const inRegion = ([x, y]) =>
  x >= region.west && x <= region.east && y >= region.south && y <= region.north;

/**
 * Douglas–Peucker with a tolerance chosen by where the farthest point lies, so coasts far from
 * the region lose most of their points while the region keeps its shape.
 */
function simplify(points) {
  if (points.length < 3) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const spans = [[0, points.length - 1]];
  while (spans.length > 0) {
    const [a, b] = spans.pop();
    const [ax, ay] = points[a];
    const [bx, by] = points[b];
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    let farthest = -1;
    let farthest2 = 0;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = points[i];
      const t = length2 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2)) : 0;
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 > farthest2) {
        farthest2 = d2;
        farthest = i;
      }
    }
    if (farthest < 0) continue;
    const tolerance = inRegion(points[farthest]) ? fineTolerance : coarseTolerance;
    if (farthest2 > tolerance * tolerance) {
      keep[farthest] = 1;
      spans.push([a, farthest], [farthest, b]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

/** Fewer digits outside the region: 3 decimals is about 100 m, 2 about 1 km. */
function round(points) {
  const out = [];
  for (const p of points) {
    const k = inRegion(p) ? 1000 : 100;
    const q = [Math.round(p[0] * k) / k, Math.round(p[1] * k) / k];
    const last = out[out.length - 1];
    if (!last || last[0] !== q[0] || last[1] !== q[1]) out.push(q);
  }
  return out;
}

const line = (points) => round(simplify(points));

function landPolygons() {
  const topology = atlas("land-50m.json");
  const polygons = feature(topology, topology.objects.land).features.flatMap((f) =>
    f.geometry.type === "Polygon" ? [f.geometry.coordinates] : f.geometry.coordinates,
  );
  return polygons
    .map((rings) => rings.map(line).filter((ring) => ring.length >= 4))
    .filter((rings) => rings.length > 0);
}

function borderLines() {
  const topology = atlas("countries-50m.json");
  // Arcs shared by two different countries are the land borders; coasts come from the land.
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  return borders.coordinates.map(line).filter((l) => l.length >= 2);
}

const collection = {
  type: "FeatureCollection",
  features: [
    {
      type: "Feature",
      properties: { kind: "land" },
      geometry: { type: "MultiPolygon", coordinates: landPolygons() },
    },
    {
      type: "Feature",
      properties: { kind: "border" },
      geometry: { type: "MultiLineString", coordinates: borderLines() },
    },
  ],
};

mkdirSync(dirname(outFile), { recursive: true });
const text = JSON.stringify(collection);
writeFileSync(outFile, text);
console.log(`wrote ${outFile} (${Math.round(text.length / 1024)} KiB)`);
