// Draws every picture named in content/multimedia.json into content/pictures/ as a small PNG.
// Usage: node scripts/art/draw_pictures.mjs [--force] [--content <dir>]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { PNG } from "pngjs";

// Paeth alone compresses these flat drawings as well as trying every filter, in a third of the time.
const pngFilter = 4;
/**
 * drawLandscape reads its edges from these numbers, but heights such as the horizon (150 to 190)
 * are plain pixels, so a new height moves the ground and not the skyline.
 */
const landscapeSize = { width: 640, height: 400 };
/**
 * drawPortrait uses the width for its centre line, while its y values and radii are fixed pixels
 * laid out for 400 by 500. Changing the size means laying the figure out again.
 */
const portraitSize = { width: 400, height: 500 };

/** Small deterministic generator, so a picture's Id always gives the same drawing. */
function rng(seed) {
  // The seed is reduced to an unsigned 32-bit integer, so a fraction is dropped and a value that
  // isn't numeric becomes 0.
  let a = seed >>> 0;
  // Each call advances the one state value, so a result depends on how many draws came before it.
  // Adding, removing or reordering a draw changes everything drawn after that point in the same
  // picture.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // which is what keeps int and pick inside their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    // Both ends are included: int(1, 3) is floor(1 + 3 * next()), so it gives 1, 2 or 3.
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    // One draw is used whatever the list length. A repeated entry is picked more often, and an
    // empty list gives undefined.
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/**
 * Expects the full "#RRGGBB" form. A three-digit colour would leave later slices empty and give
 * NaN channels.
 */
const hex = (h) => [
  Number.parseInt(h.slice(1, 3), 16),
  Number.parseInt(h.slice(3, 5), 16),
  Number.parseInt(h.slice(5, 7), 16),
];
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. With a channel of 100 in a and 200 in
 * b, t = 0.25 gives 125.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/** An RGB raster with anti-aliased polygon filling (four sub-rows, exact horizontal coverage). */
class Raster {
  constructor(width, height, ground) {
    this.width = width;
    this.height = height;
    // Three bytes per pixel, row by row, with no alpha. The clamped array rounds and limits each
    // blended value on storing, so fill needn't do it.
    this.data = new Uint8ClampedArray(width * height * 3);
    // Coverage of a single pixel row, reused by each fill. It must be all zero between rows, or
    // one shape would leak into the next.
    this.cover = new Float32Array(width + 2);
    const [r, g, b] = ground;
    const d = this.data;
    for (let o = 0; o < d.length; o += 3) {
      d[o] = r;
      d[o + 1] = g;
      d[o + 2] = b;
    }
  }

  /** Fills one or more closed contours with the even-odd rule. */
  fill(contours, color, alpha = 1) {
    // Accepts either one ring of points or a list of rings. In a single ring contours[0][0] is an
    // x coordinate, a number; in a list of rings it is a point, an array.
    const rings = contours.length > 0 && typeof contours[0][0] === "number" ? [contours] : contours;
    let minY = Number.POSITIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    const edges = [];
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const [x0, y0] = ring[i];
        // The modulo joins the last point back to the first, so callers don't repeat the starting
        // point.
        const [x1, y1] = ring[(i + 1) % ring.length];
        // A horizontal edge crosses no sample line, and keeping it would lead to a division by
        // zero when its crossing is worked out.
        if (y0 === y1) continue;
        // Each edge is stored with its upper end first, which the sort by top and the entry and
        // exit tests below rely on.
        edges.push(y0 < y1 ? [x0, y0, x1, y1] : [x1, y1, x0, y0]);
        minY = Math.min(minY, y0, y1);
        maxY = Math.max(maxY, y0, y1);
      }
    }
    // Rows are clipped to the raster, so shapes may hang over its edges. With no edges at all, the
    // infinite limits make the row loop run zero times.
    const top = Math.max(0, Math.floor(minY));
    const bottom = Math.min(this.height - 1, Math.ceil(maxY));
    const { cover, width } = this;
    // Edges enter an active list as the scan reaches their top, and leave past their bottom.
    edges.sort((a, b) => a[1] - b[1]);
    let next = 0;
    let active = [];
    const xs = [];
    for (let y = top; y <= bottom; y++) {
      let lo = width;
      let hi = -1;
      for (let s = 0; s < 4; s++) {
        // Samples sit at the middle of each quarter row: for y = 10 they are 10.125, 10.375,
        // 10.625 and 10.875.
        const sy = y + (s + 0.5) / 4;
        // An edge counts from its top up to but not including its bottom. A vertex lying exactly
        // on a sample line is thus counted once where two edges pass through it, and crossings
        // keep coming in pairs. Edges starting above the raster are all taken in on the first
        // sample.
        while (next < edges.length && edges[next][1] <= sy) active.push(edges[next++]);
        if (active.length > 0 && active.some((e) => e[3] <= sy))
          active = active.filter((e) => e[3] > sy);
        xs.length = 0;
        for (const [ax, ay, bx, by] of active) {
          if (sy >= ay) xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
        if (xs.length < 2) continue;
        xs.sort((a, b) => a - b);
        // Sorted crossings are filled pairwise, first to second, third to fourth. That is the
        // even-odd rule, and it is why a ring inside another ring becomes a hole.
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const x0 = Math.max(0, xs[k]);
          const x1 = Math.min(width, xs[k + 1]);
          if (x1 <= x0) continue;
          const i0 = Math.floor(x0);
          const i1 = Math.floor(x1);
          lo = Math.min(lo, i0);
          hi = Math.max(hi, Math.min(i1, width - 1));
          // A span inside one pixel adds its own width: from 2.25 to 2.75 it adds 0.5 / 4 = 0.125
          // to pixel 2.
          if (i0 === i1) {
            cover[i0] += (x1 - x0) / 4;
            continue;
          }
          // A longer span adds partial cover at its ends and a full quarter between. From 2.25 to
          // 5.5, pixel 2 gets 0.1875, pixels 3 and 4 get 0.25, and pixel 5 gets 0.125.
          cover[i0] += (i0 + 1 - x0) / 4;
          for (let i = i0 + 1; i < i1; i++) cover[i] += 0.25;
          // A span clipped at the right border ends exactly at width, where there is no pixel left
          // to cover.
          if (i1 < width) cover[i1] += (x1 - i1) / 4;
        }
      }
      const row = y * width * 3;
      const d = this.data;
      const [cr, cg, cb] = color;
      // Only the columns touched in this row are visited. If nothing was covered, lo is still
      // width and the loop doesn't start.
      for (let x = lo; x <= hi + 1 && x < width; x++) {
        const c = cover[x];
        if (c === 0) continue;
        // Clearing here, before any alpha test, restores the all-zero buffer for the next row,
        // even for pixels too faint to paint.
        cover[x] = 0;
        const a = Math.min(c, 1) * alpha;
        const o = row + x * 3;
        // Nearly full cover writes the colour directly, so small rounding errors in the summed
        // quarters don't let the background show through.
        if (a >= 0.998) {
          d[o] = cr;
          d[o + 1] = cg;
          d[o + 2] = cb;
        } else if (a > 0.002) {
          d[o] += (cr - d[o]) * a;
          d[o + 1] += (cg - d[o + 1]) * a;
          d[o + 2] += (cb - d[o + 2]) * a;
        }
      }
    }
  }

  rect(x, y, w, h, color, alpha = 1) {
    this.fill(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      color,
      alpha,
    );
  }

  ellipse(cx, cy, rx, ry, color, alpha = 1) {
    this.fill(ellipsePoints(cx, cy, rx, ry), color, alpha);
  }

  /** A thick line as a quad, with round ends. */
  line(x0, y0, x1, y1, thickness, color, alpha = 1) {
    // A line of zero length would divide by zero. With 1 instead, the quad collapses to a point
    // and fills nothing, leaving just the round ends, if the line is thick enough to have them.
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    // (nx, ny) is the line's normal scaled to half the thickness. For a horizontal line from (0,
    // 0) to (10, 0) with thickness 4 it is (0, 2), so the quad runs from y = 2 to y = -2.
    const nx = (-(y1 - y0) / len) * (thickness / 2);
    const ny = ((x1 - x0) / len) * (thickness / 2);
    this.fill(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      color,
      alpha,
    );
    // Thin lines skip the caps, which would hardly show at a radius of 1 or less.
    if (thickness > 2) {
      this.ellipse(x0, y0, thickness / 2, thickness / 2, color, alpha);
      this.ellipse(x1, y1, thickness / 2, thickness / 2, color, alpha);
    }
  }

  png() {
    // Colour type 2 is RGB without alpha. The input settings tell pngjs that the data has three
    // bytes per pixel too, not its usual four.
    const png = new PNG({
      width: this.width,
      height: this.height,
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
    });
    // This Buffer is a view on the raster's own memory, not a copy. It covers exactly the pixels
    // because the array was created with its own buffer.
    png.data = Buffer.from(this.data.buffer);
    return PNG.sync.write(png, {
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
      deflateLevel: 9,
      filterType: pngFilter,
    });
  }
}

/**
 * Returns an open ring for fill, which closes it. By default the number of points is the mean
 * radius held between 16 and 96: radii 46 and 46 give 46 points, 1 and 1 give 16. The portrait's
 * large ovals ask for 120.
 */
function ellipsePoints(
  cx,
  cy,
  rx,
  ry,
  steps = Math.max(16, Math.min(96, Math.round((rx + ry) / 2))),
) {
  const points = [];
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * Math.PI * 2;
    points.push([cx + Math.cos(t) * rx, cy + Math.sin(t) * ry]);
  }
  return points;
}

// --- Colours -------------------------------------------------------------------------------

const palette = {
  prussian: hex("#1D3557"),
  celadon: hex("#457B9D"),
  honeydew: hex("#F1FAEE"),
  red: hex("#E63946"),
  ink: hex("#0B1522"),
  sepia: hex("#E9DCC0"),
  gold: hex("#C9A227"),
  smoke: hex("#C8C4BC"),
  darkSmoke: hex("#6E6A66"),
};

/**
 * drawSky tests the names "night" and "overcast", so renaming a sky changes what is drawn in it.
 * Night is kept out of this list because drawLandscape chooses it from the text, not by chance.
 */
const skies = [
  { name: "day", top: hex("#6FA8D6"), bottom: hex("#DCEBF2") },
  { name: "dawn", top: hex("#7C8CB8"), bottom: hex("#F4C98E") },
  { name: "dusk", top: hex("#3E4A7A"), bottom: hex("#E8956A") },
  { name: "overcast", top: hex("#8A949C"), bottom: hex("#D5D8D6") },
];
const nightSky = { name: "night", top: hex("#0E1A33"), bottom: hex("#2E4468") };

/** Flags as horizontal stripes plus an emblem, drawn waving. */
const flags = {
  PY: { stripes: [hex("#D52B1E"), hex("#FFFFFF"), hex("#0038A8")], emblem: hex("#F2C200") },
  AR: { stripes: [hex("#74ACDF"), hex("#FFFFFF"), hex("#74ACDF")], emblem: hex("#F6B40E") },
  UY: {
    stripes: [hex("#FFFFFF"), hex("#0038A8"), hex("#FFFFFF"), hex("#0038A8"), hex("#FFFFFF")],
    emblem: hex("#FCD116"),
  },
  BR: { field: hex("#009B3A"), rhombus: hex("#FEDF00"), emblem: hex("#002776") },
};

/**
 * Expects lower-case text. The order of the tests matters: drawLandscape uses the first two codes
 * found, so a text matching PY, BR and AR shows no AR flag. With no match it falls back to PY and
 * BR.
 */
function nationsIn(text) {
  const found = [];
  if (/paragua|lópez|lopez|guaraní|asunción|humaitá/.test(text)) found.push("PY");
  if (/brasil|imperi|caxias|osório|barroso|tamandaré|emperador|acorazad/.test(text))
    found.push("BR");
  if (/argentin|porteñ|mitre|buenos aires|correntin|conesa|paunero/.test(text)) found.push("AR");
  if (/orient|urugua|flores|montevideo|paysandú/.test(text)) found.push("UY");
  return found.length > 0 ? found : ["PY", "BR"];
}

/** The nation a person belongs to: adjectives count double, country names once. */
function mainNation(text) {
  // match returns null when nothing is found, which counts as 0. The text "un paraguayo en
  // paraguay" scores 2 for the adjective and 1 for the noun, 3 in all, for PY.
  const score = (adjective, noun) =>
    2 * (text.match(adjective)?.length ?? 0) + (text.match(noun)?.length ?? 0);
  const scores = [
    ["PY", score(/paraguay[oa]s?\b/g, /\bparaguay\b/g)],
    ["BR", score(/brasileñ[oa]s?|imperial/g, /brasil|imperio/g)],
    ["AR", score(/argentin[oa]s?|porteñ[oa]s?/g, /argentina\b|buenos aires/g)],
    ["UY", score(/oriental|uruguay[oa]/g, /uruguay\b|montevideo/g)],
  ];
  // The sort is stable, so on a tie the nation listed first wins. If all scores are zero, the
  // answer is PY.
  scores.sort((a, b) => b[1] - a[1]);
  return scores[0][1] > 0 ? scores[0][0] : "PY";
}

// --- Landscape pieces ----------------------------------------------------------------------

function drawSky(r, sky, rand, horizon) {
  const bands = 12;
  for (let i = 0; i < bands; i++) {
    const y0 = Math.floor((horizon * i) / bands);
    const y1 = Math.floor((horizon * (i + 1)) / bands);
    // Each band is one row taller than its step and the next one paints over the extra row, so no
    // gap can open between them. Dividing by bands - 1 makes the last band exactly the bottom
    // colour.
    r.rect(0, y0, r.width, y1 - y0 + 1, mix(sky.top, sky.bottom, i / (bands - 1)));
  }
  if (sky.name === "night") {
    for (let i = 0; i < 40; i++)
      r.ellipse(
        rand.range(0, r.width),
        rand.range(0, horizon * 0.8),
        1,
        1,
        palette.honeydew,
        rand.range(0.4, 0.9),
      );
    r.ellipse(rand.range(80, r.width - 80), rand.range(40, horizon * 0.5), 16, 16, hex("#F3EBC8"));
    // Night ends with stars and a moon; the sun and clouds below belong to the other skies.
    return;
  }
  const sx = rand.range(60, r.width - 60);
  const sy = rand.range(40, horizon * 0.7);
  const sun = sky.name === "overcast" ? hex("#F0EFE8") : hex("#FFF1C1");
  // Two faint wider discs under the bright one make the glow, so they have to be painted first.
  r.ellipse(sx, sy, 46, 46, sun, 0.18);
  r.ellipse(sx, sy, 30, 30, sun, 0.35);
  r.ellipse(sx, sy, 20, 20, sun, 0.95);
  // The limit is drawn again at every test of the loop, giving between one and three clouds.
  // Moving it into a constant would shift all later random values and so alter existing pictures.
  // The palm, ship and smoke loops in drawLandscape work the same way.
  for (let i = 0; i < rand.int(1, 3); i++) {
    const cx = rand.range(0, r.width);
    const cy = rand.range(30, horizon * 0.6);
    for (let k = 0; k < 4; k++)
      r.ellipse(cx + k * 22 - 33, cy + (k % 2) * 6, 30, 12, palette.honeydew, 0.35);
  }
}

/** A ridge line from a sum of sines, filled down to the bottom of the picture. */
function drawHills(r, rand, baseY, amplitude, color) {
  // The outline starts and ends in the bottom corners, so the fill reaches down to the picture's
  // edge and later layers cover what they need.
  const points = [[0, r.height]];
  // One long wave and one short wave, each with a random phase. Their weights, 0.6 and 0.4, add up
  // to 1, so the ridge stays within amplitude of baseY.
  const f1 = rand.range(0.006, 0.014);
  const f2 = rand.range(0.02, 0.04);
  const p1 = rand.range(0, 6.28);
  const p2 = rand.range(0, 6.28);
  for (let x = 0; x <= r.width; x += 8) {
    points.push([
      x,
      baseY - amplitude * (0.6 * Math.sin(x * f1 + p1) + 0.4 * Math.sin(x * f2 + p2)),
    ]);
  }
  points.push([r.width, r.height]);
  r.fill(points, color);
}

function drawRiver(r, rand, top, bottom, sky) {
  const water = mix(mix(palette.celadon, sky.top, 0.3), sky.bottom, 0.2);
  const points = [];
  for (let x = 0; x <= r.width; x += 16)
    points.push([x, top + 6 * Math.sin(x * 0.02 + rand.range(0, 1))]);
  // The lower bank is walked from right to left so that the outline doesn't cross itself. Steps of
  // 16 divide the width of 640 evenly, so both banks reach both sides.
  for (let x = r.width; x >= 0; x -= 16) points.push([x, bottom + 10 * Math.sin(x * 0.013 + 2)]);
  r.fill(points, water);
  for (let i = 0; i < 14; i++) {
    const y = rand.range(top + 6, bottom - 4);
    const x = rand.range(0, r.width - 80);
    r.rect(x, y, rand.range(30, 110), 1.5, palette.honeydew, 0.35);
  }
}

function drawPalm(r, x, ground, height, color) {
  const lean = height * 0.12;
  // Six segments follow a quadratic curve, so the trunk leaves the ground upright and leans more
  // towards the top. Its thickness falls from 5 to 2.5.
  for (let i = 0; i < 6; i++) {
    const t0 = i / 6;
    const t1 = (i + 1) / 6;
    r.line(
      x + lean * t0 * t0,
      ground - height * t0,
      x + lean * t1 * t1,
      ground - height * t1,
      5 - i * 0.5,
      color,
    );
  }
  const tx = x + lean;
  const ty = ground - height;
  // Fronds: tapering leaves that leave the crown and droop under their own weight.
  for (let k = 0; k < 8; k++) {
    // The angles run from 1.05 to 1.95 times pi, the half circle above the crown, since y grows
    // downwards.
    const angle = Math.PI * (1.05 + (k / 7) * 0.9);
    const len = height * (0.38 + 0.08 * Math.sin(k * 1.7));
    const upper = [];
    const lower = [];
    for (let i = 0; i <= 6; i++) {
      const t = i / 6;
      const px = tx + Math.cos(angle) * len * t;
      // The sine term lifts the leaf and the squared term pulls it down. For a leaf pointing
      // straight up, the tip (t = 1) gets -0.55 + 0.55 = 0 and ends level with the crown; flatter
      // leaves end below it.
      const py = ty + Math.sin(angle) * len * t * 0.55 + len * 0.55 * t * t;
      // The half width is zero at the crown and again from about t = 0.91, which gives the leaf
      // its pointed ends.
      const w = len * 0.09 * Math.sin(Math.PI * Math.min(1, t * 1.1));
      upper.push([px, py - w]);
      lower.push([px, py + w]);
    }
    // Out along the upper side and back along the reversed lower side makes one simple closed
    // outline.
    r.fill([...upper, ...lower.reverse()], color);
  }
}

/**
 * Seven translucent puffs rise from the starting point, growing from 0.4 to 1.3 times size.
 * Overlaps build up density, and the uneven drift (-6 to 14) makes the plume lean right on
 * average.
 */
function drawSmoke(r, rand, x, y, size, dark = false) {
  const color = dark ? palette.darkSmoke : palette.smoke;
  let cx = x;
  let cy = y;
  for (let i = 0; i < 7; i++) {
    const rad = size * (0.4 + i * 0.15);
    r.ellipse(cx, cy, rad, rad * 0.8, color, 0.32);
    cx += rand.range(-6, 14);
    cy -= size * 0.45;
  }
}

function drawFlag(r, rand, nation, x, ground, height) {
  const poleTop = ground - height;
  r.line(x, ground, x, poleTop, 3, palette.ink);
  const w = height * 0.55;
  const h = height * 0.36;
  const phase = rand.range(0, 6.28);
  // Multiplying by u keeps the cloth fixed at the pole, where u = 0, and lets it move most at the
  // free end.
  const wave = (u) => 4 * Math.sin(u * 5 + phase) * u;
  // Fills part of the cloth given as fractions of its width and height. Its top and bottom share
  // the same wave, so neighbouring stripes meet along the same curve.
  const quad = (u0, u1, v0, v1, color) => {
    const pts = [];
    const steps = 6;
    for (let i = 0; i <= steps; i++) {
      const u = u0 + ((u1 - u0) * i) / steps;
      pts.push([x + u * w, poleTop + v0 * h + wave(u)]);
    }
    for (let i = steps; i >= 0; i--) {
      const u = u0 + ((u1 - u0) * i) / steps;
      pts.push([x + u * w, poleTop + v1 * h + wave(u)]);
    }
    r.fill(pts, color);
  };
  const f = flags[nation];
  // This entry in flags has a field and a rhombus but no stripes, so it must return before the
  // stripe loop.
  if (nation === "BR") {
    quad(0, 1, 0, 1, f.field);
    const cx = x + w / 2;
    // The rhombus and disc keep their shape and are only shifted by the wave's height at the
    // middle of the cloth.
    const cy = poleTop + h / 2 + wave(0.5);
    r.fill(
      [
        [cx - w * 0.4, cy],
        [cx, cy - h * 0.4],
        [cx + w * 0.4, cy],
        [cx, cy + h * 0.4],
      ],
      f.rhombus,
    );
    r.ellipse(cx, cy, h * 0.17, h * 0.17, f.emblem);
    return;
  }
  for (const [i, color] of f.stripes.entries()) {
    quad(0, 1, i / f.stripes.length, (i + 1) / f.stripes.length, color);
  }
  // The UY emblem sits in the upper corner beside the pole; the others sit in the centre and
  // follow the wave there.
  const ex = nation === "UY" ? x + w * 0.18 : x + w / 2;
  const ey = nation === "UY" ? poleTop + h * 0.22 : poleTop + h / 2 + wave(0.5);
  r.ellipse(ex, ey, h * 0.1, h * 0.1, f.emblem);
}

function drawSoldiers(r, rand, x0, x1, ground, size, color, accent) {
  // x1 limits where a figure may start, so the last one can reach a little past it. The accent
  // band is painted last to lie over the coat.
  for (let x = x0; x < x1; x += size * 0.9) {
    const y = ground + rand.range(-1.5, 1.5);
    r.rect(x, y - size * 1.6, size * 0.5, size * 1.1, color);
    r.ellipse(x + size * 0.25, y - size * 1.85, size * 0.22, size * 0.22, color);
    r.rect(x + size * 0.05, y - size * 0.5, size * 0.15, size * 0.5, color);
    r.rect(x + size * 0.3, y - size * 0.5, size * 0.15, size * 0.5, color);
    r.line(x + size * 0.45, y - size * 1.5, x + size * 0.65, y - size * 2.5, 1.2, palette.ink);
    r.rect(x, y - size * 1.3, size * 0.5, size * 0.14, accent);
  }
}

/**
 * facing is 1 for a barrel pointing right and -1 for left; it is used as a factor, so other values
 * would stretch the barrel. The wheel goes on after the barrel to cover its rear end.
 */
function drawCannon(r, x, ground, size, facing) {
  r.line(
    x,
    ground - size * 0.55,
    x + facing * size * 1.3,
    ground - size * 0.85,
    size * 0.32,
    palette.ink,
  );
  r.ellipse(x, ground - size * 0.35, size * 0.35, size * 0.35, hex("#5B3A22"));
  r.ellipse(x, ground - size * 0.35, size * 0.12, size * 0.12, palette.ink);
}

function drawShip(r, rand, x, waterY, size, ironclad) {
  const hull = ironclad ? hex("#3A3F44") : hex("#4A3424");
  // x is the left end of the deck and the ship extends len to the right. At the largest size used,
  // 50, an ironclad is 160 long, which fits the room of 220 that drawLandscape leaves.
  const len = size * (ironclad ? 3.2 : 2.8);
  r.fill(
    [
      [x, waterY - size * 0.35],
      [x + len, waterY - size * 0.35],
      [x + len - size * 0.35, waterY + size * 0.1],
      [x + size * 0.25, waterY + size * 0.1],
    ],
    hull,
  );
  if (ironclad) {
    r.fill(
      [
        [x + len * 0.3, waterY - size * 0.35],
        [x + len * 0.38, waterY - size * 0.75],
        [x + len * 0.65, waterY - size * 0.75],
        [x + len * 0.72, waterY - size * 0.35],
      ],
      hex("#2C3034"),
    );
  } else {
    r.rect(x + len * 0.15, waterY - size * 0.55, len * 0.7, size * 0.2, hex("#E8E0D0"));
    for (const m of [0.25, 0.75])
      r.line(x + len * m, waterY - size * 0.5, x + len * m, waterY - size * 1.9, 2, palette.ink);
  }
  const fx = x + len * 0.5;
  r.rect(fx - size * 0.1, waterY - size * 1.25, size * 0.2, size * 0.55, palette.ink);
  drawSmoke(r, rand, fx + 4, waterY - size * 1.35, size * 0.35, true);
  r.rect(x + size * 0.1, waterY + size * 0.1, len, 2, palette.honeydew, 0.35);
}

function drawFort(r, rand, x0, x1, ground, height) {
  const stone = hex("#A38F74");
  const points = [[x0, ground]];
  // Each step adds a 9 pixel tooth and a 9 pixel gap that is 7 pixels lower.
  for (let x = x0; x < x1; x += 18) {
    points.push(
      [x, ground - height],
      [x + 9, ground - height],
      [x + 9, ground - height + 7],
      [x + 18, ground - height + 7],
    );
  }
  points.push([x1, ground - height], [x1, ground]);
  r.fill(points, stone);
  r.rect(x0, ground - height * 0.45, x1 - x0, 2, hex("#7A6A55"));
  // The guns stand at the height of the gap floors, hence the same 7, and point left. The spacing
  // is drawn anew for each gun.
  for (let x = x0 + 30; x < x1 - 20; x += rand.int(50, 80))
    drawCannon(r, x, ground - height + 7, 14, -1);
}

function drawChurch(r, x, ground, size) {
  const wall = hex("#EDE4D3");
  r.rect(x, ground - size, size * 1.4, size, wall);
  r.fill(
    [
      [x - 4, ground - size],
      [x + size * 0.7, ground - size * 1.45],
      [x + size * 1.4 + 4, ground - size],
    ],
    hex("#A4492F"),
  );
  // The tower adjoins the nave on the right, so with its roof the building spans about 1.95 times
  // size from x.
  r.rect(x + size * 1.4, ground - size * 1.9, size * 0.5, size * 1.9, wall);
  r.fill(
    [
      [x + size * 1.35, ground - size * 1.9],
      [x + size * 1.65, ground - size * 2.3],
      [x + size * 1.95, ground - size * 1.9],
    ],
    hex("#A4492F"),
  );
  r.rect(x + size * 0.55, ground - size * 0.5, size * 0.3, size * 0.5, hex("#5B3A22"));
}

function drawHouses(r, rand, x0, x1, ground) {
  for (let x = x0; x < x1; x += rand.int(40, 60)) {
    const w = rand.int(30, 46);
    const h = rand.int(18, 30);
    r.rect(x, ground - h, w, h, mix(hex("#EDE4D3"), hex("#D9C7A7"), rand.next()));
    r.fill(
      [
        [x - 3, ground - h],
        [x + w / 2, ground - h - 12],
        [x + w + 3, ground - h],
      ],
      hex("#B0563A"),
    );
    r.rect(x + w * 0.4, ground - h * 0.55, w * 0.2, h * 0.55, hex("#6B4A2E"));
  }
}

/**
 * The first matching group wins, so the order is a ranking: "batería del puerto" is a fort, not a
 * town. Words are matched as lower-case fragments, also inside longer words. "land" has no branch
 * of its own in drawLandscape and gets just the common layers.
 */
function sceneOf(text) {
  if (
    /vapor|fragata|acorazad|escuadra|buque|flota|cañonera|monitor|chata|canoa|lancha|abordaje|locomotora/.test(
      text,
    )
  )
    return "naval";
  if (
    /fuerte|fortaleza|trinchera|batería|reducto|foso|parapeto|empalizada|abatidas|hornos|cañón/.test(
      text,
    )
  )
    return "fort";
  if (
    /iglesia|ciudad|villa|puerto|calle|casas|plaza|cabildo|palacio|estación|sala|salón|congreso/.test(
      text,
    )
  )
    return "town";
  if (
    /carga|columna|infantería|caballería|jinete|batallón|división|combat|asalto|lancero|soldad|tropas|niños/.test(
      text,
    )
  )
    return "battle";
  return "land";
}

function drawLandscape(seed, text) {
  // All random choices of the picture come from this one generator, and layers are painted from
  // back to front, so the order of the calls fixes both the values and what covers what.
  const rand = rng(seed);
  const { width, height } = landscapeSize;
  const night = /noche|nocturn/.test(text);
  const sky = night ? nightSky : rand.pick(skies);
  const r = new Raster(width, height, sky.bottom);
  const scene = sceneOf(text);
  const horizon = rand.int(150, 190);
  drawSky(r, sky, rand, horizon);
  // At night the land colours are moved 55% towards ink; by day the factor 0 leaves them as they
  // are.
  const shade = night ? 0.55 : 0;
  drawHills(
    r,
    rand,
    horizon + 10,
    rand.range(15, 35),
    mix(mix(hex("#7E9A8C"), sky.bottom, 0.4), palette.ink, shade),
  );
  drawHills(r, rand, horizon + 35, rand.range(10, 25), mix(hex("#5F7F5E"), palette.ink, shade));
  // A naval scene gets water almost down to the bottom edge, giving the ships room. In other
  // scenes the river is a strip 30 to 60 pixels high with land in front.
  const riverTop = horizon + (scene === "naval" ? 45 : rand.int(55, 80));
  const riverBottom = scene === "naval" ? height - 40 : riverTop + rand.int(30, 60);
  drawRiver(r, rand, riverTop, riverBottom, night ? nightSky : sky);
  const ground = mix(hex("#6F8A4A"), palette.ink, shade);
  const shore = [];
  // The ground is painted over the river's lower edge, so this line, not the one in drawRiver,
  // sets the visible bank.
  for (let x = 0; x <= width; x += 10) shore.push([x, riverBottom + 4 * Math.sin(x * 0.03)]);
  r.fill([[0, height], ...shore, [width, height]], ground);
  r.rect(0, height - 30, width, 30, mix(ground, palette.ink, 0.25));
  const groundY = height - 40;
  const trees = mix(hex("#2F4A2A"), palette.ink, shade);
  for (let i = 0; i < rand.int(2, 5); i++)
    drawPalm(
      r,
      rand.range(10, width - 10),
      rand.range(riverBottom + 10, groundY + 20),
      rand.range(50, 95),
      trees,
    );
  const nations = nationsIn(text);
  if (scene === "naval") {
    const ironclad = /acorazad|monitor|blindad/.test(text);
    for (let i = 0; i < rand.int(1, 3); i++)
      drawShip(
        r,
        rand,
        rand.range(20, width - 220),
        rand.range(riverTop + 45, riverBottom - 25),
        rand.range(34, 50),
        ironclad,
      );
  } else if (scene === "fort") {
    // Forts and towns stand just above riverTop, on the far bank.
    const x0 = rand.range(0, 160);
    drawFort(r, rand, x0, x0 + rand.range(260, 400), riverTop - 2, rand.range(30, 45));
  } else if (scene === "town") {
    drawHouses(r, rand, rand.range(0, 40), width - rand.range(120, 240), riverTop - 2);
    drawChurch(r, rand.range(width * 0.45, width * 0.7), riverTop - 2, rand.range(40, 56));
  } else if (scene === "battle") {
    const uniforms = {
      PY: [hex("#7A2E2A"), palette.honeydew],
      BR: [hex("#1F3A5F"), hex("#E8D9A0")],
      AR: [hex("#2E4A7A"), palette.honeydew],
      UY: [hex("#2E3E6A"), palette.red],
    };
    // At most two nations take the field, the first on the left and the second starting in the
    // right half, 4 pixels higher.
    nations.slice(0, 2).forEach((nation, i) => {
      const [coat, belt] = uniforms[nation];
      const x0 = i === 0 ? rand.range(10, 60) : rand.range(width / 2 + 20, width / 2 + 80);
      drawSoldiers(
        r,
        rand,
        x0,
        x0 + rand.range(140, 220),
        groundY + 6 - i * 4,
        rand.range(9, 13),
        coat,
        belt,
      );
    });
    drawCannon(
      r,
      rand.range(width * 0.3, width * 0.6),
      groundY + 8,
      22,
      rand.next() < 0.5 ? -1 : 1,
    );
  }
  for (let i = 0; i < rand.int(2, 5); i++)
    drawSmoke(
      r,
      rand,
      rand.range(20, width - 20),
      rand.range(riverTop - 20, groundY),
      rand.range(12, 26),
      scene === "naval",
    );
  // Flags come after the scene and its smoke so that neither hides them. The sides match those of
  // the troops.
  nations.slice(0, 2).forEach((nation, i) => {
    drawFlag(
      r,
      rand,
      nation,
      i === 0 ? rand.range(30, 160) : rand.range(width - 200, width - 90),
      groundY + 10,
      rand.range(80, 110),
    );
  });
  // A thin frame, as in a printed plate.
  r.fill(
    [
      [
        [0, 0],
        [width, 0],
        [width, height],
        [0, height],
      ],
      [
        [6, 6],
        [width - 6, 6],
        [width - 6, height - 6],
        [6, height - 6],
      ],
    ],
    palette.prussian,
  );
  return r;
}

// --- Portraits -----------------------------------------------------------------------------

function drawPortrait(seed, text) {
  const rand = rng(seed);
  const { width, height } = portraitSize;
  const r = new Raster(width, height, palette.prussian);
  const cx = width / 2;
  const woman = /elisa|lynch|mujer|vestido|dama/.test(text);
  const naval = /almirante|naval|marina/.test(text);
  // A portrait uses a single nation, the one with the highest score, for both sash and ribbon.
  const nations = [mainNation(text)];
  // Medallion ground in sepia bands, then the silhouette, then the frame over both.
  const ground = mix(palette.sepia, palette.honeydew, rand.range(0, 0.5));
  // Bands of 41 pixels at a spacing of 40 overlap by a row, so no seam shows. They cover y = 40 to
  // 441.
  for (let i = 0; i < 10; i++)
    r.rect(0, 40 + i * 40, width, 41, mix(ground, hex("#CDB991"), i / 14));
  const ink = mix(palette.ink, palette.prussian, rand.range(0, 0.35));
  // The facing side, 1 for right and -1 for left. Every offset that belongs to the profile is
  // multiplied by it, so one set of numbers serves both directions.
  const f = rand.next() < 0.5 ? -1 : 1;
  const hx = cx - f * 4;
  // Shoulders, neck and head in profile: brow, nose, lips and chin on the facing side.
  const coat = woman ? mix(ink, palette.red, 0.3) : ink;
  // The ellipse is centred below the picture's lower edge, so just its upper part shows, with the
  // shoulders peaking at y = 355.
  r.fill(ellipsePoints(cx, 505, 178, 150), coat);
  r.rect(cx - 34, 280, 68, 90, ink);
  if (!woman) {
    r.rect(cx - 42, 322, 84, 38, mix(ink, palette.prussian, 0.5));
    r.rect(cx - 42, 322, 84, 4, palette.gold, 0.85);
  }
  r.ellipse(hx, 222, 64, 78, ink);
  r.fill(
    [
      [hx + f * 40, 165],
      [hx + f * 58, 200],
      [hx + f * 64, 222],
      [hx + f * 84, 252],
      [hx + f * 64, 262],
      [hx + f * 68, 274],
      [hx + f * 62, 284],
      [hx + f * 64, 298],
      [hx + f * 40, 318],
      [hx, 312],
      [hx, 200],
    ],
    ink,
  );
  if (woman) {
    r.ellipse(hx - f * 58, 190, 32, 30, ink);
    r.ellipse(hx - f * 20, 150, 58, 26, ink);
    // Eleven beads on a shallow curve: the middle one (i = 5) is at y = 392, the outer ones at
    // 379.5.
    for (let i = 0; i < 11; i++)
      r.ellipse(cx - 50 + i * 10, 392 + Math.abs(i - 5) * -2.5, 3.2, 3.2, palette.honeydew);
    r.ellipse(cx, 410, 7, 9, palette.gold);
  } else {
    // Listing "bare" twice makes it as likely as both hats together; in the naval list the odds
    // are even.
    const hat = rand.pick(naval ? ["bicorne", "bare"] : ["kepi", "bicorne", "bare", "bare"]);
    if (hat === "kepi") {
      r.fill(
        [
          [hx - 60, 178],
          [hx - 50, 122],
          [hx + 50, 122],
          [hx + 60, 178],
        ],
        ink,
      );
      r.fill(
        [
          [hx + f * 30, 172],
          [hx + f * 92, 182],
          [hx + f * 30, 188],
        ],
        ink,
      );
      r.rect(hx - 58, 160, 116, 6, palette.gold, 0.8);
    } else if (hat === "bicorne") {
      r.fill(
        [
          [hx - 110, 176],
          [hx - 20, 104],
          [hx + 20, 104],
          [hx + 110, 176],
          [hx, 160],
        ],
        ink,
      );
      r.ellipse(hx + f * 12, 140, 11, 11, palette.gold);
    }
    // One draw decides: below 0.45 a full beard, below 0.75 a moustache, otherwise neither.
    const beard = rand.next();
    if (beard < 0.45) {
      r.fill(
        [
          [hx + f * 60, 280],
          [hx + f * 58, 322],
          [hx + f * 20, 345],
          [hx - f * 20, 330],
          [hx - f * 26, 290],
        ],
        ink,
      );
    } else if (beard < 0.75) {
      r.fill(
        [
          [hx + f * 68, 270],
          [hx + f * 92, 284],
          [hx + f * 64, 282],
        ],
        ink,
      );
    }
    // Epaulettes, buttons and perhaps a sash in the nation's colour say "uniform".
    for (const side of [-1, 1]) {
      r.ellipse(cx + side * 112, 378, 46, 17, palette.gold, 0.92);
      // Seven threads fan out slightly, 11 pixels apart at the top and 12 at the bottom.
      for (let k = -3; k <= 3; k++)
        r.line(
          cx + side * 112 + k * 11,
          390,
          cx + side * 112 + k * 12,
          412,
          2.2,
          palette.gold,
          0.8,
        );
    }
    for (let k = 0; k < 4; k++) r.ellipse(cx, 385 + k * 20, 4.5, 4.5, palette.gold);
    if (rand.next() < 0.5) {
      // BR has no stripes array, so its field colour stands in for the first stripe.
      const sash = nations[0] === "BR" ? flags.BR.field : flags[nations[0]].stripes[0];
      r.line(cx - 130, 372, cx + 120, 490, 18, sash, 0.9);
    }
  }
  // Oval frame: everything outside the medallion painted over, then a gold ring.
  const outer = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  // By the even-odd rule the oval is a hole in the rectangle, so this covers shoulders, sash and
  // bands that run beyond the medallion. It must follow the figure and precede the ribbon, which
  // lies outside the oval.
  r.fill([outer, ellipsePoints(cx, 245, 165, 205, 120)], palette.prussian);
  r.fill(
    [ellipsePoints(cx, 245, 172, 212, 120), ellipsePoints(cx, 245, 165, 205, 120)],
    palette.gold,
  );
  r.fill(
    [ellipsePoints(cx, 245, 178, 218, 120), ellipsePoints(cx, 245, 175, 215, 120)],
    palette.gold,
    0.6,
  );
  // A ribbon in the colours of the nation under the medallion.
  const flag = flags[nations[0]];
  const colors = nations[0] === "BR" ? [flag.field, flag.rhombus, flag.field] : flag.stripes;
  for (const [i, color] of colors.entries()) {
    // The stripes share 24 pixels: three are 8 high, five are 4.8. The extra half pixel overlaps
    // the next stripe and hides the seam.
    r.rect(cx - 90, 462 + (i * 24) / colors.length, 180, 24 / colors.length + 0.5, color);
  }
  return r;
}

// --- Main ----------------------------------------------------------------------------------

function contextText(content, picture) {
  // Pairs each link field of a picture with the records it points to by Id.
  const owners = [
    ["EventoId", content.eventos],
    ["SubEventoId", content.subEventos],
    ["ProtagonistaId", content.protagonistas],
    ["CuriosidadId", content.curiosidades],
  ];
  let extra = "";
  for (const [field, records] of owners) {
    const owner = picture[field] === null ? null : records.find((r) => r.Id === picture[field]);
    // A link without a matching record is passed over, and the picture is drawn from its remaining
    // text.
    if (owner) {
      // Tags become spaces, not nothing, so that words on either side of a tag don't run together.
      const long = String(owner.DescripcionLarga ?? "").replace(/<[^>]+>/g, " ");
      // The long description is added for a protagonist alone, where it gives mainNation more
      // words to count.
      extra += ` ${owner.Nombre ?? ""} ${owner.DescripcionCorta ?? ""} ${field === "ProtagonistaId" ? long : ""}`;
    }
  }
  // Lower case is required here: the patterns that choose scene, nation and dress are written in
  // lower case and have no i flag.
  return `${picture.Description ?? ""} ${extra}`.toLowerCase();
}

/** Draws and writes a share of the pictures; returns the sizes written. */
function drawJobs(jobs) {
  // Runs in the main thread or in a worker. Files are written synchronously, so all of them are on
  // disk by the time the sizes are returned.
  return jobs.map((job) => {
    const raster = job.portrait ? drawPortrait(job.id, job.text) : drawLandscape(job.id, job.text);
    const bytes = raster.png();
    writeFileSync(job.file, bytes);
    return bytes.length;
  });
}

async function main() {
  const args = process.argv.slice(2);
  const force = args.includes("--force");
  const at = args.indexOf("--content");
  // The first ".." removes the script's own file name, the next two climb out of art and scripts.
  const root = path.resolve(fileURLToPath(import.meta.url), "..", "..", "..");
  const contentDir = at >= 0 ? path.resolve(args[at + 1]) : path.join(root, "content");
  const read = (name) => {
    const file = path.join(contentDir, `${name}.json`);
    // A missing file counts as an empty list, whereas malformed JSON throws and ends the run
    // through the catch on main.
    return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : [];
  };
  const content = {
    multimedia: read("multimedia"),
    eventos: read("eventos"),
    subEventos: read("subEventos"),
    protagonistas: read("protagonistas"),
    curiosidades: read("curiosidades"),
  };
  const picturesDir = path.join(contentDir, "pictures");
  mkdirSync(picturesDir, { recursive: true });
  const started = Date.now();
  const jobs = [];
  let skipped = 0;
  for (const picture of content.multimedia) {
    const url = picture.ImageUrl;
    // Remote images and entries without a URL string need no drawing and are passed over without a
    // message.
    if (typeof url !== "string" || /^https?:/i.test(url)) continue;
    const name = url.replace(/^pictures\//, "");
    // Once the prefix is gone, a remaining slash would mean another folder, so such names are
    // refused and files land directly in picturesDir.
    if (name.includes("/") || !name.endsWith(".png")) {
      console.warn(`skipped ${url}: only pictures/<name>.png is drawn`);
      continue;
    }
    const file = path.join(picturesDir, name);
    // Existing files are kept whatever their text says now, so an edited description shows up only
    // with --force.
    if (!force && existsSync(file)) {
      skipped++;
      continue;
    }
    // Jobs hold plain data because they are cloned when passed to a worker.
    jobs.push({
      id: picture.Id,
      file,
      text: contextText(content, picture),
      portrait: picture.ProtagonistaId !== null,
    });
  }
  // Each picture depends only on its own Id and text, so splitting the work changes nothing.
  const workers = Math.max(
    1,
    Math.min(os.availableParallelism?.() ?? os.cpus().length, 8, Math.ceil(jobs.length / 16)),
  );
  // There is one worker per 16 pictures, limited by the processor and by 8, and at least one. Jobs
  // are dealt out in turn: 40 jobs on a machine with enough cores give 3 workers with 14, 13 and
  // 13.
  const shares = Array.from({ length: workers }, (_, w) =>
    jobs.filter((_, i) => i % workers === w),
  );
  const sizes =
    workers === 1
      ? drawJobs(jobs)
      : (
          await Promise.all(
            shares.map(
              (share) =>
                new Promise((resolve, reject) => {
                  // The worker loads this same module and, not being the main thread, takes the
                  // last branch of the file.
                  const worker = new Worker(new URL(import.meta.url), {
                    workerData: { jobs: share },
                  });
                  worker.once("message", resolve);
                  // An exception inside a worker arrives here, rejects the whole Promise.all and
                  // so ends the run with exit code 1.
                  worker.once("error", reject);
                }),
            ),
          )
        ).flat();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const total = sizes.reduce((a, b) => a + b, 0);
  // With nothing drawn there is no average, so 0 is reported instead of dividing by zero; the 0
  // inside Math.max below does the same for the largest size.
  const average = sizes.length > 0 ? Math.round(total / sizes.length / 1024) : 0;
  const largest = Math.round(Math.max(0, ...sizes) / 1024);
  console.log(
    `pictures: ${sizes.length} drawn, ${skipped} already there, in ${seconds} s; average ${average} KB, largest ${largest} KB`,
  );
}

if (isMainThread) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  // Sends one message with all sizes of this share, which is the single message main waits for.
  parentPort.postMessage(drawJobs(workerData.jobs));
}
