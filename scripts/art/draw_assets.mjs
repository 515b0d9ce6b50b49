// Draws every packaged picture of the app (public/assets, public/icons) with a small rasteriser of its own.
// Run: node scripts/art/draw_assets.mjs — the output is deterministic, so re-running changes no byte.

import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const assetsDir = path.join(root, "public", "assets");
const iconsDir = path.join(root, "public", "icons");

// ---------------------------------------------------------------------------------------------
// Colours: [r, g, b, a] with every channel in 0..1, blended in sRGB like the browser does.

function hex(code, a = 1) {
  const n = Number.parseInt(code.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

const mix = (a, b, t) => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
  a[3] + (b[3] - a[3]) * t,
];
const fade = (c, k) => [c[0], c[1], c[2], c[3] * k];

const BLUE = hex("#1D3557");
const CELADON = hex("#457B9D");
const HONEYDEW = hex("#F1FAEE");
const RED = hex("#E63946");
const INK = hex("#0B1522");
const WHITE = hex("#FFFFFF");
const DARK_RED = mix(RED, INK, 0.38);
const PALE = mix(HONEYDEW, CELADON, 0.22);
const STEEL = mix(HONEYDEW, CELADON, 0.45);

/** A paint evaluated per pixel: a gradient along the line (x0, y0) → (x1, y1). */
function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => stopAt(stops, ((x - x0) * dx + (y - y0) * dy) / len2);
}

/** A paint evaluated per pixel: a gradient from the centre (cx, cy) out to radius r. */
function radial(cx, cy, r, stops) {
  return (x, y) => stopAt(stops, Math.hypot(x - cx, y - cy) / r);
}

function stopAt(stops, t) {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i];
    if (t <= t1) {
      const [t0, c0] = stops[i - 1];
      return mix(c0, c1, (t - t0) / (t1 - t0 || 1));
    }
  }
  return stops[stops.length - 1][1];
}

// ---------------------------------------------------------------------------------------------
// Geometry: a shape is a list of closed contours, each a list of [x, y] points (y grows down).

const rad = (deg) => (deg * Math.PI) / 180;

/** Points along an elliptic arc, angles in degrees (0 = right, 90 = down), either direction. */
function arc(cx, cy, rx, ry, a0, a1, stepDeg = 3) {
  const n = Math.max(2, Math.ceil(Math.abs(a1 - a0) / stepDeg));
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const a = rad(a0 + ((a1 - a0) * i) / n);
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

const ellipse = (cx, cy, rx, ry) => arc(cx, cy, rx, ry, 0, 360).slice(0, -1);
const circle = (cx, cy, r) => ellipse(cx, cy, r, r);
const rect = (x, y, w, h) => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];

function roundRect(x, y, w, h, r) {
  return [
    ...arc(x + w - r, y + r, r, r, -90, 0),
    ...arc(x + w - r, y + h - r, r, r, 0, 90),
    ...arc(x + r, y + h - r, r, r, 90, 180),
    ...arc(x + r, y + r, r, r, 180, 270),
  ];
}

/** A star with n points, outer radius R, inner radius r, first point at angle rotDeg. */
function star(cx, cy, R, r, n = 5, rotDeg = -90) {
  const pts = [];
  for (let i = 0; i < 2 * n; i++) {
    const a = rad(rotDeg + (180 * i) / n);
    const k = i % 2 === 0 ? R : r;
    pts.push([cx + k * Math.cos(a), cy + k * Math.sin(a)]);
  }
  return pts;
}

function signedArea(c) {
  let a = 0;
  for (let i = 0; i < c.length; i++) {
    const [x0, y0] = c[i];
    const [x1, y1] = c[(i + 1) % c.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}

/** The same contour wound clockwise on screen, so that overlapping pieces add up as a union. */
const orient = (c) => (signedArea(c) < 0 ? c.slice().reverse() : c);

function convexHull(points) {
  const p = points.slice().sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o, a, b) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) {
      lower.pop();
    }
    lower.push(q);
  }
  const upper = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) {
      upper.pop();
    }
    upper.push(q);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** An affine map [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
const M = {
  id: [1, 0, 0, 1, 0, 0],
  translate: (x, y) => [1, 0, 0, 1, x, y],
  scale: (sx, sy = sx) => [sx, 0, 0, sy, 0, 0],
  rotate: (deg) => {
    const c = Math.cos(rad(deg));
    const s = Math.sin(rad(deg));
    return [c, s, -s, c, 0, 0];
  },
  /** Applies `m` first, then `n`. */
  after: (m, n) => [
    n[0] * m[0] + n[2] * m[1],
    n[1] * m[0] + n[3] * m[1],
    n[0] * m[2] + n[2] * m[3],
    n[1] * m[2] + n[3] * m[3],
    n[0] * m[4] + n[2] * m[5] + n[4],
    n[1] * m[4] + n[3] * m[5] + n[5],
  ],
};

/** Chains maps left to right: compose(a, b, c) applies a, then b, then c. */
const compose = (...ms) => ms.reduce((acc, m) => M.after(acc, m), M.id);
const apply = (m, pts) =>
  pts.map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);

/** Splits long segments so that a later non-linear map bends them smoothly. */
function subdivide(pts, maxLen) {
  const out = [pts[0]];
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / maxLen));
    for (let k = 1; k <= n; k++) out.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n]);
  }
  return out;
}

/** A deterministic pseudo-random sequence in 0..1, so that every run draws the same pixels. */
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// The rasteriser: scanline coverage with exact horizontal spans and vertical supersampling.

class Canvas {
  constructor(width, height, subRows = 8) {
    this.w = width;
    this.h = height;
    this.subRows = subRows;
    /** Premultiplied RGBA, one float per channel. */
    this.px = new Float32Array(width * height * 4);
    this.clips = [];
  }

  /** Calls emit(row, firstColumn, coverage) for every pixel row the shape touches. */
  raster(contours, rule, emit) {
    const edges = [];
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const c of contours) {
      for (let i = 0; i < c.length; i++) {
        const [x0, y0] = c[i];
        const [x1, y1] = c[(i + 1) % c.length];
        if (x0 < minX) minX = x0;
        if (x0 > maxX) maxX = x0;
        if (y0 < minY) minY = y0;
        if (y0 > maxY) maxY = y0;
        if (y0 === y1) continue;
        if (y0 < y1) edges.push({ ya: y0, yb: y1, xa: x0, k: (x1 - x0) / (y1 - y0), d: 1 });
        else edges.push({ ya: y1, yb: y0, xa: x1, k: (x0 - x1) / (y0 - y1), d: -1 });
      }
    }
    const py0 = Math.max(0, Math.floor(minY));
    const py1 = Math.min(this.h, Math.ceil(maxY));
    const px0 = Math.max(0, Math.floor(minX));
    const px1 = Math.min(this.w, Math.ceil(maxX));
    if (edges.length === 0 || py0 >= py1 || px0 >= px1) return;
    edges.sort((a, b) => a.ya - b.ya);
    const span = px1 - px0;
    const cov = new Float32Array(span + 1);
    const S = this.subRows;
    const weight = 1 / S;
    let next = 0;
    let active = [];
    const xs = [];
    const add = (xa, xb) => {
      const a = Math.max(xa - px0, 0);
      const b = Math.min(xb - px0, span);
      if (b <= a) return;
      const ia = Math.floor(a);
      const ib = Math.floor(b);
      if (ia === ib) {
        cov[ia] += (b - a) * weight;
        return;
      }
      cov[ia] += (ia + 1 - a) * weight;
      for (let i = ia + 1; i < ib; i++) cov[i] += weight;
      if (ib < span) cov[ib] += (b - ib) * weight;
    };
    for (let py = py0; py < py1; py++) {
      while (next < edges.length && edges[next].ya < py + 1) active.push(edges[next++]);
      active = active.filter((e) => e.yb > py);
      if (active.length === 0) continue;
      cov.fill(0);
      for (let s = 0; s < S; s++) {
        const ys = py + (s + 0.5) / S;
        xs.length = 0;
        for (const e of active) {
          if (e.ya <= ys && ys < e.yb) xs.push([e.xa + (ys - e.ya) * e.k, e.d]);
        }
        if (xs.length < 2) continue;
        xs.sort((a, b) => a[0] - b[0]);
        let wind = 0;
        let start = 0;
        for (const [x, d] of xs) {
          const before = wind;
          wind = rule === "evenodd" ? wind ^ 1 : wind + d;
          if (before === 0 && wind !== 0) start = x;
          else if (before !== 0 && wind === 0) add(start, x);
        }
      }
      emit(py, px0, cov, span);
    }
  }

  /** Paints a shape; paint is a colour or a function (x, y) → colour. */
  fill(contours, paint, { rule = "nonzero", erase = false } = {}) {
    const clip = this.clips[this.clips.length - 1];
    const px = this.px;
    const w = this.w;
    this.raster(contours, rule, (py, px0, cov, span) => {
      for (let i = 0; i < span; i++) {
        let c = cov[i];
        if (c <= 0.0005) continue;
        if (c > 1) c = 1;
        const x = px0 + i;
        const idx = py * w + x;
        if (clip) c *= clip[idx];
        if (c <= 0) continue;
        const col = typeof paint === "function" ? paint(x + 0.5, py + 0.5) : paint;
        const a = col[3] * c;
        const keep = 1 - a;
        const o = idx * 4;
        if (erase) {
          px[o] *= keep;
          px[o + 1] *= keep;
          px[o + 2] *= keep;
          px[o + 3] *= keep;
        } else {
          px[o] = col[0] * a + px[o] * keep;
          px[o + 1] = col[1] * a + px[o + 1] * keep;
          px[o + 2] = col[2] * a + px[o + 2] * keep;
          px[o + 3] = a + px[o + 3] * keep;
        }
      }
    });
  }

  /** Strokes polylines with a round pen; `closed` joins the last point back to the first. */
  stroke(lines, width, paint, { closed = false, cap = "round" } = {}) {
    this.fill(strokeShape(lines, width, { closed, cap }), paint);
  }

  /** Restricts every later drawing to the shape, until popClip. Clips nest. */
  pushClip(contours) {
    const mask = new Float32Array(this.w * this.h);
    const outer = this.clips[this.clips.length - 1];
    this.raster(contours, "nonzero", (py, px0, cov, span) => {
      for (let i = 0; i < span; i++) {
        const idx = py * this.w + px0 + i;
        const c = Math.min(cov[i], 1);
        mask[idx] = outer ? c * outer[idx] : c;
      }
    });
    this.clips.push(mask);
  }

  popClip() {
    this.clips.pop();
  }

  /** A copy cut down to the drawn pixels plus a margin, for pictures placed by their box. */
  trimmed(margin = 3) {
    let x0 = this.w;
    let y0 = this.h;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        if (this.px[(y * this.w + x) * 4 + 3] > 0.5 / 255) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
      }
    }
    x0 = Math.max(0, x0 - margin);
    y0 = Math.max(0, y0 - margin);
    x1 = Math.min(this.w - 1, x1 + margin);
    y1 = Math.min(this.h - 1, y1 + margin);
    const out = new Canvas(x1 - x0 + 1, y1 - y0 + 1, this.subRows);
    for (let y = y0; y <= y1; y++) {
      const from = (y * this.w + x0) * 4;
      out.px.set(this.px.subarray(from, from + out.w * 4), (y - y0) * out.w * 4);
    }
    return out;
  }

  /** 8-bit RGBA, straight alpha; fully transparent pixels are zeroed so they compress well. */
  rgba() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const o = i * 4;
      const a = this.px[o + 3];
      if (a < 0.5 / 255) continue;
      const to8 = (v) => Math.max(0, Math.min(255, Math.round((v / a) * 255)));
      out[o] = to8(this.px[o]);
      out[o + 1] = to8(this.px[o + 1]);
      out[o + 2] = to8(this.px[o + 2]);
      out[o + 3] = Math.round(Math.min(a, 1) * 255);
    }
    return out;
  }
}

/** The outline pieces of a round-pen (or butt-capped) stroke, all wound the same way. */
function strokeShape(lines, width, { closed = false, cap = "round" } = {}) {
  const hw = width / 2;
  const pieces = [];
  const dot = (p) => {
    const n = Math.max(12, Math.min(96, Math.ceil((2 * Math.PI * hw) / 1.5)));
    const pts = [];
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / n;
      pts.push([p[0] + hw * Math.cos(a), p[1] + hw * Math.sin(a)]);
    }
    pieces.push(orient(pts));
  };
  for (const raw of lines) {
    const pts = closed ? [...raw, raw[0]] : raw;
    if (pts.length === 1) {
      dot(pts[0]);
      continue;
    }
    for (let i = 1; i < pts.length; i++) {
      const [x0, y0] = pts[i - 1];
      const [x1, y1] = pts[i];
      const len = Math.hypot(x1 - x0, y1 - y0);
      if (len < 1e-9) continue;
      const nx = (-(y1 - y0) / len) * hw;
      const ny = ((x1 - x0) / len) * hw;
      pieces.push(
        orient([
          [x0 + nx, y0 + ny],
          [x1 + nx, y1 + ny],
          [x1 - nx, y1 - ny],
          [x0 - nx, y0 - ny],
        ]),
      );
    }
    for (let i = 0; i < pts.length; i++) {
      const end = i === 0 || i === pts.length - 1;
      if (!end || closed || cap === "round") dot(pts[i]);
    }
  }
  return pieces;
}

/**
 * The outline pieces of a broad-nib stroke: a flat pen held at a fixed angle, which gives
 * the thick downstrokes and hairline joins of hand-lettered 19th-century titles.
 */
function nibShape(lines, length, thickness, angleDeg = -35) {
  const ux = Math.cos(rad(angleDeg)) * (length / 2);
  const uy = Math.sin(rad(angleDeg)) * (length / 2);
  const vx = -Math.sin(rad(angleDeg)) * (thickness / 2);
  const vy = Math.cos(rad(angleDeg)) * (thickness / 2);
  const nib = ([x, y]) => [
    [x + ux + vx, y + uy + vy],
    [x + ux - vx, y + uy - vy],
    [x - ux - vx, y - uy - vy],
    [x - ux + vx, y - uy + vy],
  ];
  const pieces = [];
  for (const pts of lines) {
    if (pts.length === 1) pieces.push(orient(convexHull(nib(pts[0]))));
    for (let i = 1; i < pts.length; i++) {
      pieces.push(orient(convexHull([...nib(pts[i - 1]), ...nib(pts[i])])));
    }
  }
  return pieces;
}

// ---------------------------------------------------------------------------------------------
// Our own letters: capitals, digits and a few signs as centre-line strokes on a grid whose cap
// height is 6 units (y grows down, 0 = top of the capitals, 6 = baseline).

const glyph = (w, ...strokes) => ({ w, strokes });
const oGlyph = (w) => [[...ellipse(w / 2, 3, w / 2, 3), [w, 3]]];
const pBowl = [[0, 6], [0, 0], [2.2, 0], ...arc(2.2, 1.6, 1.6, 1.6, -90, 90), [0, 3.2]];

const GLYPHS = {
  A: glyph(
    4.4,
    [
      [0, 6],
      [2.2, 0],
      [4.4, 6],
    ],
    [
      [0.78, 4],
      [3.62, 4],
    ],
  ),
  B: glyph(
    3.8,
    [[0, 3], [0, 0], [2.2, 0], ...arc(2.2, 1.5, 1.5, 1.5, -90, 90), [0, 3]],
    [[0, 3], [2.3, 3], ...arc(2.3, 4.5, 1.5, 1.5, -90, 90), [0, 6], [0, 3]],
  ),
  C: glyph(4.2, arc(2.4, 3, 2.4, 3, -40, -320)),
  D: glyph(4.2, [[0, 0], [1.2, 0], ...arc(1.2, 3, 3, 3, -90, 90), [0, 6], [0, 0]]),
  E: glyph(
    3.6,
    [
      [3.6, 0],
      [0, 0],
      [0, 6],
      [3.6, 6],
    ],
    [
      [0, 3],
      [2.8, 3],
    ],
  ),
  F: glyph(
    3.5,
    [
      [3.5, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [2.8, 3],
    ],
  ),
  G: glyph(4.6, [...arc(2.3, 3, 2.3, 3, -45, -345), [4.6, 3.3], [2.6, 3.3]]),
  H: glyph(
    4,
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ),
  I: glyph(0, [
    [0, 0],
    [0, 6],
  ]),
  J: glyph(3, [[3, 0], [3, 4.5], ...arc(1.5, 4.5, 1.5, 1.5, 0, 160)]),
  K: glyph(
    4,
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 3.8],
    ],
    [
      [1.4, 2.9],
      [4, 6],
    ],
  ),
  L: glyph(3.5, [
    [0, 0],
    [0, 6],
    [3.5, 6],
  ]),
  M: glyph(5, [
    [0, 6],
    [0, 0],
    [2.5, 4.2],
    [5, 0],
    [5, 6],
  ]),
  N: glyph(4, [
    [0, 6],
    [0, 0],
    [4, 6],
    [4, 0],
  ]),
  O: glyph(4.8, ...oGlyph(4.8)),
  P: glyph(3.8, pBowl),
  Q: glyph(4.8, ...oGlyph(4.8), [
    [2.9, 4.3],
    [4.8, 6.3],
  ]),
  R: glyph(3.9, pBowl, [
    [1.9, 3.2],
    [3.9, 6],
  ]),
  S: glyph(3.9, [...arc(2, 1.5, 1.8, 1.5, -25, -270), ...arc(2, 4.5, 1.95, 1.5, -90, 155)]),
  T: glyph(
    4.2,
    [
      [0, 0],
      [4.2, 0],
    ],
    [
      [2.1, 0],
      [2.1, 6],
    ],
  ),
  U: glyph(4, [[0, 0], [0, 4], ...arc(2, 4, 2, 2, 180, 0), [4, 0]]),
  V: glyph(4.4, [
    [0, 0],
    [2.2, 6],
    [4.4, 0],
  ]),
  W: glyph(6, [
    [0, 0],
    [1.5, 6],
    [3, 1],
    [4.5, 6],
    [6, 0],
  ]),
  X: glyph(
    4,
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ),
  Y: glyph(
    4.2,
    [
      [0, 0],
      [2.1, 3.1],
      [4.2, 0],
    ],
    [
      [2.1, 3.1],
      [2.1, 6],
    ],
  ),
  Z: glyph(4, [
    [0, 0],
    [4, 0],
    [0, 6],
    [4, 6],
  ]),
  0: glyph(3.8, ...oGlyph(3.8)),
  1: glyph(1.6, [
    [0, 1.3],
    [1.6, 0],
    [1.6, 6],
  ]),
  2: glyph(3.8, [...arc(1.9, 1.8, 1.85, 1.8, -165, 25), [0, 6], [3.8, 6]]),
  3: glyph(3.8, [...arc(1.9, 1.5, 1.7, 1.5, -155, 90), ...arc(1.9, 4.5, 1.9, 1.5, -90, 155)]),
  4: glyph(4, [
    [2.9, 6],
    [2.9, 0],
    [0, 4.3],
    [4, 4.3],
  ]),
  5: glyph(3.8, [[3.6, 0], [0.5, 0], [0.4, 2.9], ...arc(1.9, 4.1, 1.9, 1.9, -140, 155)]),
  6: glyph(3.9, arc(4.2, 4.1, 4.1, 4.1, -105, -180), [...circle(2, 4.1, 1.9), [3.9, 4.1]]),
  7: glyph(3.8, [
    [0, 0],
    [3.8, 0],
    [1.4, 6],
  ]),
  8: glyph(
    3.8,
    [...ellipse(1.9, 1.45, 1.6, 1.45), [3.5, 1.45]],
    [...ellipse(1.9, 4.45, 1.9, 1.55), [3.8, 4.45]],
  ),
  9: glyph(3.9, [...circle(1.9, 1.9, 1.9), [3.8, 1.9]], arc(-0.3, 1.9, 4.1, 4.1, 0, 75)),
  "?": glyph(3.4, [...arc(1.7, 1.6, 1.7, 1.6, -165, 75), [1.7, 3.7], [1.7, 4.3]], [[1.7, 5.9]]),
  "-": glyph(2.4, [
    [0, 3.2],
    [2.4, 3.2],
  ]),
  ".": glyph(0, [[0, 5.9]]),
  " ": glyph(1.4),
};

/**
 * Lays a text out as stroke centre-lines, in pixels: `size` is the cap height, `spacing` the
 * gap between letters in grid units. Returns the lines and the overall width.
 */
function layoutText(text, size, spacing = 1.8, { serifs = false } = {}) {
  const unit = size / 6;
  const lines = [];
  let x = 0;
  for (const [i, ch] of [...text].entries()) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no letter shape for ${JSON.stringify(ch)}`);
    const strokes = serifs ? [...g.strokes, ...serifsOf(g.strokes)] : g.strokes;
    for (const s of strokes) lines.push(s.map(([u, v]) => [(x + u) * unit, v * unit]));
    x += g.w + (i < text.length - 1 ? spacing : 0);
  }
  return { lines, width: x * unit };
}

/** Short feet on the stroke ends that stand on the baseline or hang from the cap line. */
function serifsOf(strokes) {
  const feet = [];
  for (const s of strokes) {
    if (s.length < 2) continue;
    for (const [end, next] of [
      [s[0], s[1]],
      [s[s.length - 1], s[s.length - 2]],
    ]) {
      const onEdge = Math.abs(end[1]) < 0.01 || Math.abs(end[1] - 6) < 0.01;
      const steep = Math.abs(next[1] - end[1]) > Math.abs(next[0] - end[0]) * 0.8;
      if (onEdge && steep) {
        feet.push([
          [end[0] - 0.75, end[1]],
          [end[0] + 0.75, end[1]],
        ]);
      }
    }
  }
  return feet;
}

/** Text centred on (cx, cy) horizontally and vertically, as stroke centre-lines. */
function textAt(text, cx, cy, size, spacing) {
  const { lines, width } = layoutText(text, size, spacing);
  return lines.map((l) => apply(M.translate(cx - width / 2, cy - size / 2), l));
}

/**
 * Text bent along a circle of centre (cx, cy) and radius r, centred below the centre (a
 * smiling arc), letters upright for a reader. Returns stroke centre-lines.
 */
function textOnArc(text, cx, cy, r, size, spacing) {
  const { lines, width } = layoutText(text, size, spacing);
  return lines.map((l) =>
    subdivide(l, size / 12).map(([x, y]) => {
      const phi = (x - width / 2) / r;
      const rr = r + (y - size / 2);
      return [cx + rr * Math.sin(phi), cy + rr * Math.cos(phi)];
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Output.

const written = [];

/**
 * Picks at most `max` colours for an RGBA image by median cut over its colour histogram,
 * and returns the palette and the pixel → palette index map. Transparent pixels share one
 * fully transparent entry, so edges against the page keep their exact alpha steps.
 */
function quantise(rgba, max = 256) {
  const counts = new Map();
  for (let o = 0; o < rgba.length; o += 4) {
    const key = rgba[o + 3] === 0 ? 0 : rgba.readUInt32BE(o);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  counts.delete(0);
  const colours = [...counts.entries()].map(([key, n]) => [
    key >>> 24,
    (key >>> 16) & 255,
    (key >>> 8) & 255,
    key & 255,
    n,
    key,
  ]);
  const boxes = [colours];
  const range = (box, ch) => {
    let lo = 255;
    let hi = 0;
    for (const c of box) {
      if (c[ch] < lo) lo = c[ch];
      if (c[ch] > hi) hi = c[ch];
    }
    return hi - lo;
  };
  while (boxes.length < max - 1) {
    let best = -1;
    let bestScore = 0;
    let bestCh = 0;
    for (const [i, box] of boxes.entries()) {
      if (box.length < 2) continue;
      let weight = 0;
      for (const c of box) weight += c[4];
      for (let ch = 0; ch < 4; ch++) {
        const score = range(box, ch) * Math.sqrt(weight);
        if (score > bestScore) {
          bestScore = score;
          best = i;
          bestCh = ch;
        }
      }
    }
    if (best < 0) break;
    const box = boxes[best].sort((a, b) => a[bestCh] - b[bestCh]);
    let total = 0;
    for (const c of box) total += c[4];
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][4];
      if (acc >= total / 2) break;
    }
    boxes.splice(best, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = [[0, 0, 0, 0]];
  const index = new Map([[0, 0]]);
  for (const box of boxes) {
    if (box.length === 0) continue;
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const c of box) {
      for (let ch = 0; ch < 4; ch++) sum[ch] += c[ch] * c[4];
      n += c[4];
    }
    const entry = sum.map((v) => Math.round(v / n));
    for (const c of box) index.set(c[5], palette.length);
    palette.push(entry);
  }
  return { palette, index };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "ascii");
  let crc = 0xffffffff;
  for (const b of Buffer.concat([head.subarray(4), body]))
    crc = crcTable[(crc ^ b) & 255] ^ (crc >>> 8);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 0);
  return Buffer.concat([head, body, tail]);
}

/** An 8-bit palette PNG: a quarter of the bytes of RGBA before compression even starts. */
function indexedPng(rgba, w, h) {
  const { palette, index } = quantise(rgba);
  const raw = Buffer.alloc((w + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      raw[y * (w + 1) + 1 + x] = index.get(rgba[o + 3] === 0 ? 0 : rgba.readUInt32BE(o));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)));
  const alphas = palette.map((c) => c[3]);
  let last = alphas.length;
  while (last > 0 && alphas[last - 1] === 255) last--;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("PLTE", plte),
    ...(last > 0 ? [pngChunk("tRNS", Buffer.from(alphas.slice(0, last)))] : []),
    pngChunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Writes a PNG: palette-based by default (the pictures are flat colours and anti-aliased
 * edges, and the page weight matters offline), full RGBA through pngjs when `truecolour`.
 * Every file is decoded again with pngjs, so a broken encoder cannot ship a broken picture.
 */
function savePng(cv, dir, name, { truecolour = false } = {}) {
  const rgba = cv.rgba();
  let data;
  if (truecolour) {
    const png = new PNG({ width: cv.w, height: cv.h });
    png.data = rgba;
    data = PNG.sync.write(png, { colorType: 6, deflateLevel: 9 });
  } else {
    data = indexedPng(rgba, cv.w, cv.h);
  }
  const back = PNG.sync.read(data);
  if (back.width !== cv.w || back.height !== cv.h) throw new Error(`${name}: bad PNG written`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), data);
  written.push([path.relative(root, path.join(dir, name)), data.length, cv.w, cv.h]);
}

function saveJpeg(cv, dir, name, quality) {
  const data = jpeg.encode({ data: cv.rgba(), width: cv.w, height: cv.h }, quality).data;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), data);
  written.push([path.relative(root, path.join(dir, name)), data.length, cv.w, cv.h]);
}

// ---------------------------------------------------------------------------------------------
// Shared motifs. Each draws in its own unit frame, placed by an affine map `m`.

/** Points along a cubic Bézier curve. */
function bezier(p0, p1, p2, p3, n = 32) {
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    pts.push([
      a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0],
      a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1],
    ]);
  }
  return pts;
}

/** A closed outline around a centre-line, `width(t)` wide at the fraction t of its length. */
function ribbonAlong(centre, width) {
  const left = [];
  const right = [];
  for (let i = 0; i < centre.length; i++) {
    const a = centre[Math.max(0, i - 1)];
    const b = centre[Math.min(centre.length - 1, i + 1)];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const nx = -(b[1] - a[1]) / len;
    const ny = (b[0] - a[0]) / len;
    const hw = width(i / (centre.length - 1), i) / 2;
    left.push([centre[i][0] + nx * hw, centre[i][1] + ny * hw]);
    right.push([centre[i][0] - nx * hw, centre[i][1] - ny * hw]);
  }
  return [...left, ...right.reverse()];
}

/** A map-marker teardrop: a round head of radius r above a tip at (cx, tipY). */
function teardrop(cx, tipY, r, height) {
  const cy = tipY - height + r;
  const d = tipY - cy;
  const phi = Math.acos(r / d);
  const deg = (phi * 180) / Math.PI;
  // The head's arc runs between the two tangent points, over the top.
  return [[cx, tipY], ...arc(cx, cy, r, r, 90 - deg, -270 + deg)];
}

/** A round medallion with a beaded rim; returns the inner disc, where the emblem goes. */
function medallionBase(cv, cx, cy, R) {
  cv.fill([circle(cx, cy + R * 0.06, R * 1.01)], fade(INK, 0.1));
  cv.fill([circle(cx, cy + R * 0.035, R)], fade(INK, 0.18));
  cv.fill(
    [circle(cx, cy, R)],
    linear(0, cy - R, 0, cy + R, [
      [0, mix(BLUE, CELADON, 0.45)],
      [0.55, BLUE],
      [1, mix(BLUE, INK, 0.45)],
    ]),
  );
  const beads = 30;
  for (let i = 0; i < beads; i++) {
    const a = (2 * Math.PI * i) / beads;
    cv.fill(
      [circle(cx + 0.925 * R * Math.cos(a), cy + 0.925 * R * Math.sin(a), 0.024 * R)],
      fade(HONEYDEW, 0.85),
    );
  }
  cv.stroke([circle(cx, cy, 0.855 * R)], 0.022 * R, fade(HONEYDEW, 0.9), { closed: true });
  const inner = circle(cx, cy, 0.82 * R);
  cv.fill(
    [inner],
    radial(cx - 0.25 * R, cy - 0.35 * R, 1.2 * R, [
      [0, HONEYDEW],
      [0.55, mix(HONEYDEW, CELADON, 0.12)],
      [1, mix(HONEYDEW, CELADON, 0.42)],
    ]),
  );
  cv.fill(
    [inner],
    linear(0, cy + 0.3 * R, 0, cy + 0.82 * R, [
      [0, fade(BLUE, 0)],
      [1, fade(BLUE, 0.12)],
    ]),
  );
  return inner;
}

/**
 * A red ribbon bent along a circle of centre (cx, cy) and mid radius r, spanning ±halfDeg,
 * `h` thick, with folded swallow-tail ends and the label along it.
 */
function arcRibbon(cv, cx, cy, r, h, halfDeg, label, { textSize, tail = 11 } = {}) {
  const at = (deg, rr) => [cx + rr * Math.sin(rad(deg)), cy + rr * Math.cos(rad(deg))];
  const band = (d0, d1, r0, r1) => {
    const pts = [];
    const n = Math.max(2, Math.ceil(Math.abs(d1 - d0) / 1.5));
    for (let i = 0; i <= n; i++) pts.push(at(d0 + ((d1 - d0) * i) / n, r0));
    for (let i = n; i >= 0; i--) pts.push(at(d0 + ((d1 - d0) * i) / n, r1));
    return pts;
  };
  const drop = h * 0.32;
  for (const s of [-1, 1]) {
    const a0 = s * (halfDeg - 4);
    const a1 = s * (halfDeg + tail);
    const tailShape = band(a0, a1, r - h / 2 + drop, r + h / 2 + drop);
    // The swallow-tail notch at the outer end.
    const notch = at(s * (halfDeg + tail - 4), r + drop);
    tailShape.splice(tailShape.length / 2, 0, notch);
    cv.fill([tailShape], DARK_RED);
    cv.fill(
      [
        [
          at(s * halfDeg, r + h / 2),
          at(s * halfDeg, r + h / 2 + drop),
          at(s * (halfDeg - 4), r + h / 2),
        ],
      ],
      mix(DARK_RED, INK, 0.4),
    );
  }
  cv.fill(
    [band(-halfDeg, halfDeg, r - h / 2, r + h / 2 + 0.01)],
    linear(0, cy + r - h / 2, 0, cy + r + h / 2, [
      [0, mix(RED, HONEYDEW, 0.12)],
      [1, mix(RED, INK, 0.12)],
    ]),
  );
  for (const rr of [r - h * 0.36, r + h * 0.36]) {
    cv.stroke(
      [arc(cx, cy, rr, rr, 90 + halfDeg - 1, 90 - halfDeg + 1, 1)],
      h * 0.035,
      fade(HONEYDEW, 0.75),
    );
  }
  if (label) {
    const size = textSize ?? h * 0.46;
    cv.stroke(textOnArc(label, cx, cy, r, size, 1.7), size * 0.17, HONEYDEW);
  }
}

/** The widest text size that fits an arc length, capped at `max`. */
function fitTextSize(label, arcLength, max, spacing = 1.7, weight = 0.17) {
  const unitWidth = layoutText(label, 6, spacing).width / 6;
  return Math.min(max, arcLength / (unitWidth + weight));
}

/** A fortress on a bluff: unit height ≈ one wall-and-tower, ground at y = 0, river to the left. */
function fortress(cv, m, colour, flagColour, starColour) {
  const put = (pts) => apply(m, pts);
  const shapes = [];
  shapes.push([
    [-0.5, 0.2],
    ...bezier([-0.35, 0.05], [-0.1, -0.1], [0.0, -0.12], [0.15, -0.12], 10),
    [2.2, -0.14],
    ...bezier([2.2, -0.14], [2.5, -0.1], [2.7, 0.05], [2.9, 0.2], 10),
  ]);
  shapes.push(rect(0.1, -0.5, 1.7, 0.4));
  for (let x = 0.1; x < 1.75; x += 0.16) shapes.push(rect(x, -0.6, 0.09, 0.12));
  // Round bastion on the river side.
  shapes.push(rect(-0.05, -0.78, 0.42, 0.68));
  shapes.push(ellipse(0.16, -0.1, 0.28, 0.06));
  for (let x = -0.05; x < 0.36; x += 0.12) shapes.push(rect(x, -0.88, 0.07, 0.12));
  // Watchtower with a pointed roof and the flagpole.
  shapes.push(rect(1.3, -1.2, 0.34, 1.1));
  shapes.push([
    [1.25, -1.18],
    [1.47, -1.5],
    [1.69, -1.18],
  ]);
  shapes.push(rect(1.455, -2.15, 0.03, 0.7));
  // A low powder house behind the wall.
  shapes.push(rect(0.75, -0.75, 0.35, 0.3));
  shapes.push([
    [0.7, -0.74],
    [0.925, -0.9],
    [1.15, -0.74],
  ]);
  cv.fill(
    shapes.map((s) => orient(put(s))),
    colour,
  );
  // Cannon barrels looking at the river.
  for (const [x, y] of [
    [0.0, -0.3],
    [0.0, -0.55],
    [0.55, -0.3],
    [1.05, -0.3],
  ]) {
    cv.stroke(
      [
        put([
          [x, y],
          [x - 0.22, y - 0.02],
        ]),
      ],
      m[0] * 0.06,
      colour,
    );
  }
  // The flag, waving.
  const top = [];
  const bottom = [];
  for (let i = 0; i <= 20; i++) {
    const t = i / 20;
    const x = 1.485 + 0.62 * t;
    const wave = 0.05 * Math.sin(t * Math.PI * 2.2) * t;
    top.push([x, -2.14 + wave]);
    bottom.push([x, -1.78 + wave]);
  }
  const flag = put([...top, ...bottom.reverse()]);
  cv.fill([flag], flagColour);
  if (starColour) cv.fill([put(star(1.75, -1.96, 0.11, 0.045))], starColour);
}

/** A river paddle steamer, waterline at y = 0, bow to the right, about 2.3 units long. */
function steamboat(cv, m, colour, smoke) {
  const put = (pts) => apply(m, pts);
  if (smoke) {
    for (const [x, y, r] of [
      [0.32, -1.2, 0.11],
      [0.15, -1.35, 0.15],
      [-0.12, -1.48, 0.19],
      [-0.48, -1.56, 0.22],
      [-0.88, -1.6, 0.24],
    ]) {
      cv.fill([put(circle(x, y, r))], smoke);
    }
  }
  const parts = [
    [
      [-1.05, -0.16],
      [1.1, -0.16],
      [1.3, -0.28],
      [1.05, 0.04],
      [-0.95, 0.04],
    ],
    rect(-0.8, -0.42, 1.35, 0.28),
    rect(-0.3, -0.58, 0.6, 0.18),
    rect(0.36, -1.1, 0.1, 0.55),
    rect(0.33, -1.14, 0.16, 0.06),
    rect(-0.98, -0.7, 0.025, 0.56),
    [
      [-0.955, -0.7],
      [-0.72, -0.64],
      [-0.955, -0.58],
    ],
    [...arc(0.0, -0.16, 0.34, 0.34, 180, 360)],
  ];
  cv.fill(
    parts.map((s) => orient(put(s))),
    colour,
  );
}

/** A palm tree, foot at (0, 0), `1` unit tall, top leaning by `lean`. */
function palm(cv, m, trunk, leaves, { lean = 0.15, fronds = 8, seed = 1, nuts, rings } = {}) {
  const put = (pts) => apply(m, pts);
  const top = [lean, -1];
  const line = bezier([0, 0], [0.02, -0.4], [lean * 0.4, -0.75], top, 30);
  const girth = (t) => 0.075 - 0.035 * t;
  cv.fill([put(ribbonAlong(line, girth))], trunk);
  if (rings) {
    for (let i = 2; i < 29; i += 2) {
      const [x, y] = line[i];
      const hw = girth(i / 30) / 2;
      cv.stroke([put(arc(x, y - hw * 0.6, hw, hw * 0.7, 20, 160, 10))], m[0] * 0.008, rings);
    }
  }
  const rnd = seeded(seed);
  const frond = (deg, len, droop) => {
    const a = rad(deg);
    const centre = [];
    for (let i = 0; i <= 24; i++) {
      const t = i / 24;
      centre.push([
        top[0] + len * t * Math.cos(a),
        top[1] + len * t * Math.sin(a) + droop * t * t * len,
      ]);
    }
    return ribbonAlong(
      centre,
      (t, i) => 0.16 * len * Math.sin(Math.PI * t) ** 0.7 * (i % 2 ? 0.62 : 1),
    );
  };
  const shapes = [];
  for (let i = 0; i < fronds; i++) {
    const side = i % 2 ? 1 : -1;
    const deg = side > 0 ? -70 + (i * 85) / fronds : -110 - (i * 85) / fronds;
    const len = 0.46 + 0.12 * rnd();
    shapes.push(orient(frond(deg, len, 0.8 + 0.5 * rnd())));
  }
  shapes.push(orient(frond(-84, 0.3, 0.7)));
  cv.fill(shapes.map(put), leaves);
  if (nuts) {
    for (const [x, y] of [
      [-0.03, 0.05],
      [0.04, 0.06],
      [0.005, 0.1],
    ]) {
      cv.fill([put(circle(top[0] + x, top[1] + y, 0.035))], nuts);
    }
  }
}

/** A head-and-shoulders bust, head centre near (0, -0.32), shoulders down to y = 1.1. */
function bustShape(hat) {
  const side = [
    ...bezier([-0.12, 0.1], [-0.34, 0.13], [-0.58, 0.2], [-0.65, 0.46], 16),
    ...bezier([-0.65, 0.46], [-0.7, 0.66], [-0.72, 0.9], [-0.72, 1.2], 12),
  ];
  const parts = [
    ellipse(0, -0.3, 0.23, 0.29),
    rect(-0.1, -0.12, 0.2, 0.3),
    [...side, ...side.map(([x, y]) => [-x, y]).reverse()],
  ];
  if (hat === "kepi") {
    parts.push([
      [-0.245, -0.45],
      [0.245, -0.45],
      [0.2, -0.78],
      [-0.19, -0.74],
    ]);
    parts.push(ellipse(0, -0.45, 0.27, 0.055));
  } else if (hat === "tophat") {
    parts.push(ellipse(0, -0.52, 0.36, 0.06));
    parts.push([
      [-0.2, -0.52],
      [0.2, -0.52],
      [0.23, -0.98],
      [-0.23, -0.98],
    ]);
  }
  return parts.map(orient);
}

/** A cavalry sabre pointing up, blade curving right, pommel near y = 1. */
function sabre(cv, m, s) {
  const put = (pts) => apply(m, pts);
  const centre = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    centre.push([0.16 * t * t, 0.56 - 1.52 * t]);
  }
  cv.fill([put(ribbonAlong(centre, (t) => 0.15 * Math.sqrt(Math.max(0, 1 - t ** 3))))], STEEL);
  cv.stroke(
    [put(ribbonAlong(centre, (t) => 0.15 * Math.sqrt(Math.max(0, 1 - t ** 3))))],
    s * 0.022,
    BLUE,
    { closed: true },
  );
  cv.stroke(
    [put(centre.slice(2, 28).map(([x, y]) => [x - 0.02, y]))],
    s * 0.022,
    fade(CELADON, 0.9),
  );
  cv.stroke([put(bezier([0.2, 0.6], [0.3, 0.76], [0.2, 0.98], [0.02, 1.0], 20))], s * 0.045, BLUE);
  cv.fill([put(roundRect(-0.055, 0.6, 0.11, 0.36, 0.04))], INK);
  for (let y = 0.64; y < 0.94; y += 0.055)
    cv.stroke(
      [
        put([
          [-0.05, y + 0.03],
          [0.05, y],
        ]),
      ],
      s * 0.014,
      RED,
    );
  cv.stroke(
    [
      put([
        [-0.2, 0.59],
        [0.22, 0.59],
      ]),
    ],
    s * 0.07,
    BLUE,
  );
  cv.fill([put(circle(0, 0.99, 0.06))], BLUE);
}

// ---------------------------------------------------------------------------------------------
// The six menu medallions.

/** Emblem frames: unit coordinates, about ±1, centred a little above the medallion's middle. */
const EMBLEMS = {
  protagonistas(cv, m, s) {
    const back = compose(M.scale(0.86), M.translate(-0.36, -0.1), m);
    const front = compose(M.translate(0.3, 0.14), m);
    cv.fill(
      bustShape("tophat").map((c) => apply(back, c)),
      CELADON,
    );
    cv.stroke(
      [
        apply(back, [
          [-0.1, 0.18],
          [0, 0.42],
          [0.1, 0.18],
        ]),
      ],
      s * 0.04,
      PALE,
    );
    cv.fill(
      [
        apply(back, [
          [-0.13, 0.14],
          [0, 0.2],
          [-0.13, 0.27],
        ]),
        apply(back, [
          [0.13, 0.14],
          [0, 0.2],
          [0.13, 0.27],
        ]),
      ],
      RED,
    );
    const frontShape = bustShape("kepi").map((c) => apply(front, c));
    cv.stroke(frontShape, s * 0.07, PALE, { closed: true });
    cv.fill(frontShape, BLUE);
    cv.stroke(
      [
        apply(front, [
          [-0.215, -0.53],
          [0.215, -0.53],
        ]),
      ],
      s * 0.05,
      RED,
      { cap: "butt" },
    );
    cv.stroke(
      [
        apply(front, [
          [-0.11, 0.2],
          [0, 0.52],
          [0.11, 0.2],
        ]),
      ],
      s * 0.035,
      HONEYDEW,
    );
    for (const y of [0.64, 0.8]) cv.fill([apply(front, circle(0, y, 0.028))], HONEYDEW);
    for (const x of [-0.47, 0.47]) {
      cv.fill([apply(front, ellipse(x, 0.3, 0.16, 0.055))], RED);
    }
  },

  batallas(cv, m, s) {
    const k = compose(M.scale(1.02), M.translate(0, 0.08), m);
    sabre(cv, compose(M.rotate(40), k), s * 1.02);
    sabre(cv, compose(M.scale(-1, 1), M.rotate(-40), k), s * 1.02);
    cv.fill([apply(m, star(0, -0.64, 0.18, 0.075))], RED);
  },

  fechas(cv, m, s) {
    const k = compose(M.rotate(-5), m);
    const put = (pts) => apply(k, pts);
    const page = roundRect(-0.6, -0.68, 1.2, 1.42, 0.09);
    cv.fill([apply(compose(M.translate(0.05, 0.06), k), page)], fade(INK, 0.18));
    cv.fill([put(page)], WHITE);
    cv.pushClip([put(page)]);
    cv.fill([put(rect(-0.7, -0.8, 1.4, 0.5))], RED);
    cv.popClip();
    cv.stroke([put(page)], s * 0.035, BLUE, { closed: true });
    cv.stroke(textAt("1864", 0, -0.43, 0.17, 1.7).map(put), s * 0.032, HONEYDEW);
    for (const x of [-0.32, 0.32]) {
      cv.fill([put(circle(x, -0.6, 0.04))], INK);
      cv.stroke([put(arc(x, -0.7, 0.055, 0.12, 90, 450))], s * 0.035, BLUE);
    }
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 6; col++) {
        const x = -0.45 + col * 0.18;
        const y = -0.14 + row * 0.18;
        const marked = row === 1 && col === 3;
        cv.fill(
          [put(roundRect(x - 0.06, y - 0.06, 0.12, 0.12, 0.025))],
          marked ? RED : mix(PALE, CELADON, 0.25),
        );
        if (marked) cv.stroke([put(circle(x, y, 0.12))], s * 0.03, RED, { closed: true });
      }
    }
    cv.fill(
      [
        put([
          [0.6, 0.46],
          [0.6, 0.65],
          [0.51, 0.74],
          [0.32, 0.74],
        ]),
      ],
      WHITE,
    );
    cv.fill(
      [
        put([
          [0.6, 0.46],
          [0.36, 0.52],
          [0.32, 0.74],
        ]),
      ],
      mix(PALE, CELADON, 0.35),
    );
  },

  galeria(cv, m, s) {
    const put = (pts) => apply(m, pts);
    cv.stroke(
      [
        put([
          [-0.5, -0.52],
          [0, -0.86],
          [0.5, -0.52],
        ]),
      ],
      s * 0.025,
      INK,
    );
    cv.fill([put(circle(0, -0.86, 0.04))], BLUE);
    const outer = roundRect(-0.8, -0.56, 1.6, 1.18, 0.05);
    cv.fill([put(apply(M.translate(0.04, 0.05), outer))], fade(INK, 0.2));
    cv.fill(
      [put(outer)],
      linear(0, put([[0, -0.56]])[0][1], 0, put([[0, 0.62]])[0][1], [
        [0, mix(BLUE, CELADON, 0.4)],
        [1, mix(BLUE, INK, 0.3)],
      ]),
    );
    cv.stroke([put(rect(-0.7, -0.46, 1.4, 0.98))], s * 0.03, fade(HONEYDEW, 0.7), { closed: true });
    const pic = rect(-0.62, -0.38, 1.24, 0.82);
    cv.pushClip([put(pic)]);
    const horizon = 0.12;
    cv.fill(
      [put(pic)],
      linear(0, put([[0, -0.38]])[0][1], 0, put([[0, horizon]])[0][1], [
        [0, CELADON],
        [1, mix(RED, HONEYDEW, 0.6)],
      ]),
    );
    cv.fill([put(circle(0.2, horizon, 0.24))], mix(RED, HONEYDEW, 0.15));
    cv.fill([put(rect(-0.7, horizon, 1.4, 0.4))], BLUE);
    for (const [x, y, w] of [
      [0.2, 0.17, 0.3],
      [0.2, 0.24, 0.2],
      [0.2, 0.31, 0.12],
    ]) {
      cv.stroke(
        [
          put([
            [x - w / 2, y],
            [x + w / 2, y],
          ]),
        ],
        s * 0.025,
        mix(RED, HONEYDEW, 0.4),
      );
    }
    cv.fill(
      [
        put([
          [-0.7, 0.2],
          [-0.5, 0.1],
          [-0.2, 0.14],
          [-0.1, 0.5],
          [-0.7, 0.5],
        ]),
      ],
      INK,
    );
    palm(cv, compose(M.scale(0.5), M.translate(-0.42, 0.14), m), INK, INK, {
      lean: 0.2,
      fronds: 7,
      seed: 3,
    });
    cv.popClip();
    for (const [x, y] of [
      [-0.74, -0.5],
      [0.74, -0.5],
      [-0.74, 0.56],
      [0.74, 0.56],
    ]) {
      cv.fill([put(circle(x, y, 0.07))], HONEYDEW);
      cv.fill([put(circle(x, y, 0.035))], RED);
    }
  },

  mapa(cv, m, s) {
    const put = (pts) => apply(compose(M.scale(1.15), M.translate(0, 0.06), m), pts);
    const tops = [-0.5, -0.38, -0.5, -0.38, -0.5];
    const xAt = (u) => -0.8 + 1.6 * u;
    const at = ([u, v]) => {
      const k = Math.min(3, Math.floor(u * 4));
      const f = u * 4 - k;
      const top = tops[k] + (tops[k + 1] - tops[k]) * f;
      return [xAt(u), top + v * 1.0];
    };
    cv.fill(
      [put([at([0, 0]), at([1, 0]), at([1, 1]), at([0, 1])].map(([x, y]) => [x + 0.05, y + 0.06]))],
      fade(INK, 0.18),
    );
    for (let k = 0; k < 4; k++) {
      const panel = [
        at([k / 4, 0]),
        at([(k + 1) / 4 - 1e-9, 0]),
        at([(k + 1) / 4 - 1e-9, 1]),
        at([k / 4, 1]),
      ];
      cv.fill([put(panel)], k % 2 ? mix(HONEYDEW, CELADON, 0.3) : WHITE);
    }
    const river = [];
    for (let i = 0; i <= 80; i++) {
      const u = i / 80;
      river.push(at([u, 0.18 + 0.55 * u + 0.1 * Math.sin(u * 10)]));
    }
    cv.stroke([put(river)], s * 0.06, CELADON);
    const branch = [];
    for (let i = 0; i <= 30; i++) {
      const u = 0.3 + (0.3 * i) / 30;
      branch.push(at([u, 0.45 + 0.1 * Math.sin(u * 10) - 0.55 * (u - 0.3) * 1.3]));
    }
    cv.stroke([put(branch)], s * 0.035, CELADON);
    for (let i = 0; i < 9; i++) {
      const u0 = 0.08 + i * 0.09;
      cv.stroke(
        [put([at([u0, 0.8 - u0 * 0.5]), at([u0 + 0.05, 0.8 - (u0 + 0.05) * 0.5])])],
        s * 0.03,
        RED,
      );
    }
    for (let k = 1; k < 4; k++)
      cv.stroke([put([at([k / 4, 0]), at([k / 4, 1])])], s * 0.02, fade(BLUE, 0.35));
    cv.stroke(
      [
        put([
          at([0, 0]),
          at([0.25, 0]),
          at([0.5, 0]),
          at([0.75, 0]),
          at([1 - 1e-9, 0]),
          at([1 - 1e-9, 1]),
          at([0.75, 1]),
          at([0.5, 1]),
          at([0.25, 1]),
          at([0, 1]),
        ]),
      ],
      s * 0.03,
      BLUE,
      { closed: true },
    );
    const tip = [0.16, 0.16];
    cv.fill([put(ellipse(tip[0], tip[1], 0.14, 0.045))], fade(INK, 0.3));
    cv.fill([put(teardrop(tip[0], tip[1], 0.21, 0.66))], RED);
    cv.fill([put(circle(tip[0], tip[1] - 0.45, 0.08))], HONEYDEW);
  },

  curiosidades(cv, m, s) {
    const put = (pts) => apply(m, pts);
    const c = [-0.12, -0.14];
    const r = 0.5;
    const d = [Math.SQRT1_2, Math.SQRT1_2];
    cv.stroke(
      [
        put([
          [c[0] + d[0] * r, c[1] + d[1] * r],
          [0.74, 0.76],
        ]),
      ],
      s * 0.19,
      INK,
    );
    cv.stroke(
      [
        put([
          [c[0] + d[0] * (r + 0.04), c[1] + d[1] * (r + 0.04)],
          [c[0] + d[0] * (r + 0.2), c[1] + d[1] * (r + 0.2)],
        ]),
      ],
      s * 0.22,
      BLUE,
      { cap: "butt" },
    );
    cv.fill([put(circle(c[0], c[1], r))], fade(mix(HONEYDEW, CELADON, 0.5), 0.45));
    cv.stroke([put(arc(c[0], c[1], r * 0.74, r * 0.74, 195, 250))], s * 0.06, fade(WHITE, 0.9));
    cv.stroke(textAt("?", c[0], c[1] + 0.02, 0.5, 1).map(put), s * 0.09, RED);
    cv.stroke([put(circle(c[0], c[1], r))], s * 0.12, BLUE, { closed: true });
  },
};

function medallionButton(name, display, label, emblem) {
  const size = display * 3;
  const cv = new Canvas(size, size);
  const cx = size / 2;
  const R = size * 0.445;
  const cy = size * 0.462;
  const inner = medallionBase(cv, cx, cy, R);
  cv.pushClip([inner]);
  const s = 0.6 * R;
  EMBLEMS[emblem](cv, compose(M.scale(s), M.translate(cx, cy - 0.13 * R)), s);
  cv.popClip();
  const rm = 1.75 * R;
  const h = 0.3 * R;
  const ribbonY = cy + 0.66 * R;
  const halfDeg = 27;
  const arcLength = rad(halfDeg * 2 - 6) * rm;
  const textSize = fitTextSize(label, arcLength, h * 0.5);
  arcRibbon(cv, cx, ribbonY - rm, rm, h, halfDeg, label, { textSize, tail: 9 });
  savePng(cv, assetsDir, name);
}

// ---------------------------------------------------------------------------------------------
// Pictures.

function drawMenuButtons() {
  medallionButton("home_protagonistas_btn.png", 150, "PROTAGONISTAS", "protagonistas");
  medallionButton("home_batallas_btn.png", 100, "BATALLAS", "batallas");
  medallionButton("home_fechas_btn.png", 130, "FECHAS", "fechas");
  medallionButton("home_galeria_btn.png", 160, "GALERIA", "galeria");
  medallionButton("home_mapa_btn.png", 110, "MAPA", "mapa");
  medallionButton("home_curiosidades_btn.png", 160, "CURIOSIDADES", "curiosidades");
}

function drawHeaderButtons() {
  // Back arrow, shown at 24: a shaft and a chevron, in the heading's blue; in honeydew for the
  // dark look.
  for (const [ink, file] of [
    [BLUE, "back_btn.png"],
    [HONEYDEW, "back_btn_dark.png"],
  ]) {
    const back = new Canvas(72, 72);
    back.stroke(
      [
        [
          [60, 36],
          [14, 36],
        ],
        [
          [33, 16],
          [13, 36],
          [33, 56],
        ],
      ],
      9,
      ink,
    );
    savePng(back, assetsDir, file);
  }

  // Home, shown at 50: a blue disc with a honeydew house and a red door.
  const home = new Canvas(150, 150);
  const c = 75;
  home.fill([circle(c, c + 3, 70)], fade(INK, 0.18));
  home.fill(
    [circle(c, c, 69)],
    linear(0, 6, 0, 144, [
      [0, mix(BLUE, CELADON, 0.45)],
      [1, mix(BLUE, INK, 0.35)],
    ]),
  );
  home.stroke([circle(c, c, 61)], 3, fade(HONEYDEW, 0.85), { closed: true });
  home.fill([rect(95, 42, 11, 26)], HONEYDEW);
  home.fill(
    [
      [
        [c, 36],
        [118, 74],
        [32, 74],
      ],
    ],
    RED,
  );
  home.stroke(
    [
      [
        [36, 72],
        [c, 38],
        [114, 72],
      ],
    ],
    9,
    HONEYDEW,
  );
  home.fill([rect(47, 72, 56, 38)], HONEYDEW);
  home.fill([[...arc(c, 88, 10, 10, 180, 360), [85, 110], [65, 110]]], RED);
  home.fill([rect(52, 79, 12, 11), rect(86, 79, 12, 11)], CELADON);
  savePng(home, assetsDir, "home_btn.png");
}

/** "ORVELA" in broad-nib capitals with feet, as filled outline pieces; returns its width. */
function titleWord(text, x, y, size, spacing, nibRatio = 0.16) {
  const { lines, width } = layoutText(text, size, spacing, { serifs: true });
  const placed = lines.map((l) => apply(M.translate(x, y), subdivide(l, size / 20)));
  return { shape: nibShape(placed, size * nibRatio, size * nibRatio * 0.28), width };
}

/** The menu's title; `ink` is its letters' and rule's colour (honeydew for the dark look). */
function drawHomeTitle(ink = BLUE, file = "home_title.png") {
  const cv = new Canvas(600, 120);
  // The ornament: a red star in a blue ring, between two short sabre-like rules.
  cv.fill([circle(52, 58, 40)], BLUE);
  cv.stroke([circle(52, 58, 33)], 2.5, HONEYDEW, { closed: true });
  cv.fill([star(52, 58, 26, 10.5)], RED);
  const size = 74;
  const { shape, width } = titleWord("ORVELA", 0, 0, size, 2.1);
  const x = 112;
  const y = 18;
  cv.fill(
    shape.map((c) => apply(M.translate(x + 3.5, y + 3.5), c)),
    RED,
  );
  cv.fill(
    shape.map((c) => apply(M.translate(x, y), c)),
    ink,
  );
  const end = x + width + 8;
  cv.stroke(
    [
      [
        [x, 108],
        [end, 108],
      ],
    ],
    2.5,
    ink,
  );
  cv.fill(
    [
      [
        [end, 101],
        [end + 8, 108],
        [end, 115],
        [end - 8, 108],
      ],
    ],
    RED,
  );
  savePng(cv, assetsDir, file);
}

function drawPin() {
  // Drawn 160 wide; the tip is the bottom-centre pixel edge, where the app anchors it.
  const cv = new Canvas(160, 226);
  const tip = 226;
  cv.fill([teardrop(80, tip, 72, 224)], mix(RED, INK, 0.3));
  cv.fill(
    [teardrop(80, tip - 7, 65, 210)],
    linear(0, 0, 0, 200, [
      [0, mix(RED, HONEYDEW, 0.15)],
      [1, RED],
    ]),
  );
  cv.fill([circle(80, 74, 27)], WHITE);
  savePng(cv, assetsDir, "pin.png");
}

/** An outline around a centre-line with separate widths on its left and right. */
function sidesAlong(centre, left, right) {
  const l = [];
  const r = [];
  for (let i = 0; i < centre.length; i++) {
    const a = centre[Math.max(0, i - 1)];
    const b = centre[Math.min(centre.length - 1, i + 1)];
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const nx = -(b[1] - a[1]) / len;
    const ny = (b[0] - a[0]) / len;
    const t = i / (centre.length - 1);
    l.push([centre[i][0] - nx * left(t), centre[i][1] - ny * left(t)]);
    r.push([centre[i][0] + nx * right(t), centre[i][1] + ny * right(t)]);
  }
  return [...l, ...r.reverse()];
}

/** A writing quill, nib at y = 1, tip of the feather at y = -1, vane curving slightly right. */
function quill(cv, m, s, vane, barbs, shaft) {
  const put = (pts) => apply(m, pts);
  const centre = bezier([0, 1], [0.02, 0.3], [0.1, -0.4], [0.26, -1], 40);
  const grow = (t, peak) => (t < 0.28 ? 0 : peak * Math.sin((Math.PI * (t - 0.28)) / 0.74) ** 0.55);
  const vaneShape = sidesAlong(
    centre,
    (t) => grow(t, 0.3),
    (t) => grow(t, 0.2),
  );
  cv.fill([put(vaneShape)], vane);
  for (let i = 13; i < 38; i += 2) {
    const [x, y] = centre[i];
    const t = i / 40;
    cv.stroke(
      [
        put([
          [x, y],
          [x - grow(t, 0.3) * 0.95, y - 0.12],
        ]),
      ],
      s * 0.012,
      barbs,
    );
    cv.stroke(
      [
        put([
          [x, y],
          [x + grow(t, 0.2) * 0.95, y - 0.1],
        ]),
      ],
      s * 0.012,
      barbs,
    );
  }
  // A split in the vane, as real feathers have.
  const [nx, ny] = centre[24];
  cv.stroke(
    [
      put([
        [nx, ny],
        [nx - 0.3, ny - 0.06],
      ]),
    ],
    s * 0.03,
    barbs,
  );
  cv.stroke([put(centre.slice(0, 39))], s * 0.035, shaft);
  cv.fill(
    [
      put([
        [-0.03, 0.82],
        [0.03, 0.82],
        [0.005, 1.04],
      ]),
    ],
    INK,
  );
}

function drawDecorations() {
  // ado_1, shown 40 high: a cannon ball.
  const ball = new Canvas(120, 120);
  ball.fill([ellipse(63, 108, 44, 8)], fade(INK, 0.22));
  ball.fill(
    [circle(60, 56, 46)],
    radial(44, 38, 70, [
      [0, mix(CELADON, HONEYDEW, 0.35)],
      [0.3, mix(BLUE, CELADON, 0.3)],
      [0.75, BLUE],
      [1, INK],
    ]),
  );
  ball.fill([ellipse(44, 37, 11, 7)], fade(WHITE, 0.55));
  savePng(ball, assetsDir, "ado_1.png");

  // ado_2, shown 120 high: a palm in two tones.
  const tree = new Canvas(460, 460);
  tree.fill([ellipse(196, 430, 120, 16)], fade(CELADON, 0.35));
  palm(tree, compose(M.scale(300), M.translate(196, 430)), BLUE, BLUE, {
    lean: 0.2,
    fronds: 9,
    seed: 5,
  });
  palm(tree, compose(M.scale(282), M.translate(196, 430)), BLUE, CELADON, {
    lean: 0.21,
    fronds: 7,
    seed: 11,
    nuts: mix(RED, INK, 0.45),
    rings: fade(HONEYDEW, 0.55),
  });
  savePng(tree.trimmed(), assetsDir, "ado_2.png");

  // ado_3, shown 120 high: a military drum with crossed sticks.
  const drum = new Canvas(360, 360);
  const cx = 180;
  const rx = 122;
  const ry = 34;
  const topY = 140;
  const botY = 306;
  drum.fill([ellipse(cx, botY + 18, rx + 10, ry * 0.6)], fade(INK, 0.18));
  drum.fill(
    [[...arc(cx, botY, rx, ry, 0, 180), [cx - rx, topY], [cx + rx, topY]]],
    linear(cx - rx, 0, cx + rx, 0, [
      [0, DARK_RED],
      [0.35, mix(RED, HONEYDEW, 0.18)],
      [0.6, RED],
      [1, DARK_RED],
    ]),
  );
  const rim = (y0, y1) => [...arc(cx, y1, rx, ry, 0, 180), ...arc(cx, y0, rx, ry, 180, 0)];
  drum.fill([rim(botY - 24, botY)], BLUE);
  drum.fill([rim(topY, topY + 24)], BLUE);
  const cord = [];
  for (let i = 0; i <= 10; i++) {
    const a = rad(180 - (i * 180) / 10);
    const y = i % 2 ? botY - 24 : topY + 24;
    cord.push([cx + rx * 0.97 * Math.cos(a), y + ry * Math.sin(a)]);
  }
  drum.stroke([cord], 6, HONEYDEW);
  for (const [x, y] of cord) drum.fill([circle(x, y, 5.5)], HONEYDEW);
  drum.fill([ellipse(cx, topY, rx, ry)], HONEYDEW);
  drum.stroke([ellipse(cx, topY, rx - 10, ry - 6)], 2.5, mix(HONEYDEW, CELADON, 0.35), {
    closed: true,
  });
  for (const [a, b] of [
    [
      [92, 28],
      [226, 132],
    ],
    [
      [268, 28],
      [134, 132],
    ],
  ]) {
    drum.stroke([[a, b]], 11, BLUE);
    drum.fill([circle(b[0], b[1], 10)], INK);
  }
  savePng(drum.trimmed(), assetsDir, "ado_3.png");

  // ado_4, shown 60 high: a feather.
  const feather = new Canvas(220, 220);
  quill(
    feather,
    compose(M.rotate(28), M.scale(92), M.translate(110, 110)),
    92,
    CELADON,
    fade(HONEYDEW, 0.8),
    BLUE,
  );
  savePng(feather.trimmed(), assetsDir, "ado_4.png");

  // ado_5, shown 90 high: a musket with its bayonet and sling.
  const gun = new Canvas(340, 340);
  const g = compose(M.translate(-1.6, 0), M.rotate(-58), M.scale(100), M.translate(170, 172));
  const onGun = (pts) => apply(g, pts);
  gun.stroke([onGun(bezier([0.38, 0.14], [0.72, 0.24], [1.3, 0.17], [1.62, 0.04], 24))], 6, RED);
  gun.fill(
    [
      onGun([
        [0, -0.1],
        [0.12, -0.1],
        [0.55, -0.03],
        [0.78, -0.035],
        [1.92, -0.035],
        [1.92, 0.025],
        [0.8, 0.045],
        [0.68, 0.09],
        [0.52, 0.12],
        [0, 0.23],
      ]),
    ],
    mix(RED, INK, 0.58),
  );
  gun.fill([onGun(rect(-0.02, -0.1, 0.05, 0.33))], BLUE);
  gun.fill([onGun(rect(0.62, -0.075, 2.02, 0.045))], mix(CELADON, BLUE, 0.35));
  for (const x of [1.15, 1.5, 1.84]) gun.fill([onGun(rect(x, -0.085, 0.035, 0.11))], HONEYDEW);
  gun.fill([onGun(rect(0.6, -0.045, 0.2, 0.065))], STEEL);
  gun.stroke([onGun(arc(0.68, 0.045, 0.07, 0.06, 0, 180))], 3.5, BLUE);
  gun.fill(
    [
      onGun([
        [0.6, -0.05],
        [0.56, -0.13],
        [0.63, -0.12],
        [0.66, -0.05],
      ]),
    ],
    BLUE,
  );
  const blade = onGun([
    [2.62, -0.092],
    [3.3, -0.07],
    [2.62, -0.05],
  ]);
  gun.fill([onGun(rect(2.52, -0.09, 0.12, 0.04))], STEEL);
  gun.fill([blade], STEEL);
  gun.stroke([blade], 2, BLUE, { closed: true });
  savePng(gun.trimmed(), assetsDir, "ado_5.png");

  // ado_6, shown 70 high: a faceted star.
  const st = new Canvas(210, 210);
  const pts = star(105, 112, 100, 40);
  for (let i = 0; i < 10; i++) {
    const facet = [[105, 112], pts[i], pts[(i + 1) % 10]];
    st.fill([facet], i % 2 ? mix(RED, INK, 0.22) : mix(RED, HONEYDEW, 0.12));
  }
  savePng(st.trimmed(2), assetsDir, "ado_6.png");
}

function drawPublisherEmblem() {
  // quindor, shown 40-50 high: a laurel wreath with a quill through it.
  const cv = new Canvas(160, 160);
  const cx = 80;
  const cy = 78;
  const r = 56;
  const leaf = (p, deg, len, wid) => {
    const a = rad(deg);
    const centre = [];
    for (let i = 0; i <= 12; i++) {
      centre.push([p[0] + Math.cos(a) * len * (i / 12), p[1] + Math.sin(a) * len * (i / 12)]);
    }
    return orient(ribbonAlong(centre, (t) => wid * Math.sin(Math.PI * t) ** 0.8));
  };
  for (const side of [-1, 1]) {
    const stem = [];
    const leaves = [];
    for (let i = 0; i <= 40; i++) {
      const a = rad(90 + side * (18 + (i * 150) / 40));
      stem.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    cv.stroke([stem], 2.6, BLUE);
    for (let i = 2; i <= 38; i += 3) {
      const a = 90 + side * (18 + (i * 150) / 40);
      const p = [cx + r * Math.cos(rad(a)), cy + r * Math.sin(rad(a))];
      const tangent = a + side * 90;
      const size = 1 - (i / 40) * 0.45;
      leaves.push(leaf(p, tangent - side * 40, 27 * size, 12 * size));
      leaves.push(leaf(p, tangent + side * 40, 23 * size, 10 * size));
    }
    cv.fill(leaves, CELADON);
  }
  cv.fill([circle(cx, cy + r - 1, 6)], RED);
  cv.fill(
    [
      [
        [cx, cy + r - 1],
        [cx - 16, cy + r + 16],
        [cx - 9, cy + r + 19],
      ],
      [
        [cx, cy + r - 1],
        [cx + 16, cy + r + 16],
        [cx + 9, cy + r + 19],
      ],
    ].map(orient),
    RED,
  );
  quill(
    cv,
    compose(M.rotate(36), M.scale(60), M.translate(cx + 2, cy - 2)),
    60,
    BLUE,
    fade(HONEYDEW, 0.85),
    INK,
  );
  savePng(cv.trimmed(2), assetsDir, "quindor.png");
}

function drawPortraitPlaceholder() {
  const cv = new Canvas(800, 600, 4);
  cv.fill(
    [rect(0, 0, 800, 600)],
    radial(400, 250, 520, [
      [0, HONEYDEW],
      [1, mix(HONEYDEW, CELADON, 0.38)],
    ]),
  );
  const m = compose(M.scale(300), M.translate(400, 335));
  cv.fill(
    bustShape().map((c) => apply(m, c)),
    mix(CELADON, HONEYDEW, 0.3),
  );
  cv.stroke(
    [
      apply(m, [
        [-0.1, 0.18],
        [0, 0.42],
        [0.1, 0.18],
      ]),
    ],
    8,
    mix(CELADON, HONEYDEW, 0.5),
  );
  saveJpeg(cv, assetsDir, "protagonista.jpg", 85);
}

// The dusk on the river: the colours of the sky and water bands, from the top down.
const SKY = [
  mix(BLUE, INK, 0.45),
  mix(BLUE, INK, 0.25),
  BLUE,
  mix(BLUE, CELADON, 0.4),
  mix(BLUE, CELADON, 0.75),
  CELADON,
  mix(CELADON, HONEYDEW, 0.35),
  mix(mix(CELADON, HONEYDEW, 0.5), RED, 0.25),
  mix(RED, HONEYDEW, 0.5),
  mix(RED, HONEYDEW, 0.35),
];
const SUN = mix(RED, HONEYDEW, 0.12);
const WATER = [
  mix(CELADON, BLUE, 0.35),
  mix(CELADON, BLUE, 0.6),
  BLUE,
  mix(BLUE, INK, 0.25),
  mix(BLUE, INK, 0.45),
  mix(BLUE, INK, 0.6),
];

/** Band boundaries growing thinner toward the horizon, as a poster's stepped sky does. */
function bandEdges(top, bottom, n, power) {
  const edges = [];
  for (let i = 0; i <= n; i++) edges.push(top + (bottom - top) * (1 - (1 - i / n) ** power));
  return edges;
}

/**
 * The river at dusk in a box (x, y, w, h): stepped sky, a striped setting sun, the far
 * shore, a fortress with its flag on the right bank, palms on the left bank, a steamer.
 * `detail` drops the small things when the picture is shown small.
 */
function duskScene(
  cv,
  box,
  { horizon = 0.6, detail = true, sunX = 0.4, sunR = 0.22, k = 1, fortX = 0.52 } = {},
) {
  const { x, y, w, h } = box;
  const H = y + h * horizon;
  const unit = Math.min(w, h);
  const skyEdges = bandEdges(y, H, SKY.length, 1.6);
  const skyAt = (py) => {
    for (let i = 0; i < SKY.length; i++) if (py < skyEdges[i + 1]) return SKY[i];
    return SKY[SKY.length - 1];
  };
  for (let i = 0; i < SKY.length; i++) {
    cv.fill([rect(x, skyEdges[i], w, skyEdges[i + 1] - skyEdges[i] + 0.6)], SKY[i]);
  }
  if (detail) {
    const rnd = seeded(7);
    for (let i = 0; i < 46; i++) {
      const sx = x + w * rnd();
      const sy = y + (H - y) * 0.55 * rnd() ** 1.3;
      cv.fill(
        [circle(sx, sy, unit * (0.0015 + 0.003 * rnd()))],
        fade(HONEYDEW, 0.45 + 0.5 * rnd()),
      );
    }
    const tw = [x + w * 0.78, y + (H - y) * 0.16];
    cv.fill([star(tw[0], tw[1], unit * 0.022, unit * 0.004, 4, -90)], fade(HONEYDEW, 0.95));
  }
  // The sun, with the stripes of sky that cut its lower half.
  const sun = [x + w * sunX, H];
  const sr = unit * sunR;
  cv.pushClip([rect(x, y, w, H - y)]);
  cv.fill([circle(sun[0], sun[1], sr)], SUN);
  const stripes = 5;
  for (let i = 0; i < stripes; i++) {
    const t = i / stripes;
    const sy = H - sr * 0.55 + sr * 0.55 * t;
    const th = sr * (0.025 + 0.05 * t);
    cv.fill([rect(sun[0] - sr, sy, 2 * sr, th)], (_x, py) => skyAt(py));
  }
  cv.popClip();
  // The far shore, low hills across the horizon.
  const far = [[x, H + 1]];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    const bump = 0.012 * Math.sin(t * 9.5 + 1) + 0.008 * Math.sin(t * 23) + 0.01;
    far.push([x + w * t, H - unit * Math.max(0.002, bump)]);
  }
  far.push([x + w, H + 1]);
  cv.fill([far], mix(BLUE, CELADON, 0.3));
  // The water, in bands darkening toward the viewer.
  const waterEdges = bandEdges(H, y + h, WATER.length, 0.7);
  const waterAt = (py) => {
    for (let i = 0; i < WATER.length; i++) if (py < waterEdges[i + 1]) return WATER[i];
    return WATER[WATER.length - 1];
  };
  for (let i = 0; i < WATER.length; i++) {
    cv.fill([rect(x, waterEdges[i], w, waterEdges[i + 1] - waterEdges[i] + 0.6)], WATER[i]);
  }
  // The sun's broken reflection.
  const bars = detail ? 9 : 5;
  for (let i = 0; i < bars; i++) {
    const t = i / bars;
    const by = H + unit * (0.012 + 0.2 * t ** 1.3);
    const bw = sr * (1.5 - 1.1 * t) * (i % 2 ? 0.8 : 1);
    const bh = unit * (0.005 + 0.006 * t);
    cv.fill([roundRect(sun[0] - bw / 2, by, bw, bh, bh / 2)], fade(SUN, 0.75 - 0.4 * t));
  }
  // The fortress on the right bank, and its reflection broken by ripples.
  const fs = unit * 0.16 * k;
  const fm = compose(M.scale(fs), M.translate(x + w * fortX, H + unit * 0.01));
  cv.pushClip([rect(x, H, w, h)]);
  fortress(cv, compose(M.scale(1, -0.7), fm), fade(INK, 0.35), fade(INK, 0));
  if (detail) {
    const rnd = seeded(13);
    for (let i = 0; i < 16; i++) {
      const ry = H + unit * (0.03 + i * 0.016);
      for (let j = 0; j < 3; j++) {
        const rx = x + w * (0.45 + 0.5 * rnd());
        const rw = w * (0.05 + 0.12 * rnd());
        const rh = unit * 0.004;
        cv.fill([roundRect(rx, ry, rw, rh, rh / 2)], (_x, py) => waterAt(py));
      }
    }
  }
  cv.popClip();
  fortress(cv, fm, INK, RED, HONEYDEW);
  // The left bank and its palms.
  cv.fill(
    [
      [
        [x, H + unit * 0.03],
        ...bezier(
          [x + w * 0.12, H + unit * 0.03],
          [x + w * 0.25, H - unit * 0.01],
          [x + w * 0.32, H],
          [x + w * 0.36, H + unit * 0.004],
          12,
        ),
        [x + w * 0.36, H + unit * 0.02],
        [x, H + unit * 0.06],
      ],
    ],
    INK,
  );
  const palms = detail
    ? [
        [0.1, 0.36, -0.2, 2],
        [0.2, 0.28, 0.18, 4],
        [0.28, 0.2, 0.1, 6],
      ]
    : [
        [0.12, 0.34, -0.15, 2],
        [0.24, 0.24, 0.16, 4],
      ];
  for (const [px, ph, lean, seed] of palms) {
    palm(cv, compose(M.scale(unit * ph * k), M.translate(x + w * px, H + unit * 0.025)), INK, INK, {
      lean,
      fronds: 8,
      seed,
    });
  }
  // The steamer mid-river.
  if (detail) {
    const bm = compose(M.scale(unit * 0.11 * k), M.translate(x + w * 0.4, H + unit * 0.15));
    cv.fill([apply(bm, ellipse(0.1, 0.08, 1.3, 0.06))], fade(INK, 0.3));
    steamboat(cv, bm, INK, fade(mix(BLUE, HONEYDEW, 0.3), 0.6));
  }
  return { horizon: H };
}

function drawSplash() {
  const w = 1080;
  const h = 1920;
  const cv = new Canvas(w, h, 6);
  duskScene(cv, { x: 0, y: 0, w, h }, { horizon: 0.62, sunX: 0.4, sunR: 0.2 });
  // Wake behind the steamer and a few ripples on the dark water.
  const rnd = seeded(21);
  for (let i = 0; i < 26; i++) {
    const ry = h * 0.7 + h * 0.28 * rnd();
    const rx = w * rnd();
    const rw = 30 + 90 * rnd();
    cv.fill([roundRect(rx, ry, rw, 4, 2)], fade(HONEYDEW, 0.12 + 0.1 * rnd()));
  }
  // Reeds in the near corners frame the water.
  const reeds = (baseX, dir, seed) => {
    const r = seeded(seed);
    const blades = [];
    for (let i = 0; i < 16; i++) {
      const bx = baseX + dir * 150 * r();
      const len = 140 + 260 * r();
      const bend = dir * (40 + 120 * r()) * (r() < 0.3 ? -0.5 : 1);
      const centre = bezier(
        [bx, h + 10],
        [bx, h - len * 0.5],
        [bx + bend * 0.4, h - len * 0.85],
        [bx + bend, h - len],
        16,
      );
      blades.push(orient(ribbonAlong(centre, (t) => 14 * (1 - t) + 1)));
    }
    cv.fill(blades, INK);
  };
  reeds(0, 1, 31);
  reeds(w, -1, 37);
  // The title, high in the sky and inside the part every phone shows.
  const size = 132;
  const { shape, width } = titleWord("ORVELA", 0, 0, size, 2.1);
  const tx = (w - width) / 2;
  const ty = 560;
  cv.fill(
    shape.map((c) => apply(M.translate(tx + 7, ty + 7), c)),
    RED,
  );
  cv.fill(
    shape.map((c) => apply(M.translate(tx, ty), c)),
    HONEYDEW,
  );
  const rule = ty + size + 44;
  cv.stroke(
    [
      [
        [tx + 10, rule],
        [w / 2 - 190, rule],
      ],
      [
        [w / 2 + 190, rule],
        [tx + width - 10, rule],
      ],
    ],
    3,
    fade(HONEYDEW, 0.8),
  );
  cv.stroke(textAt("1864 - 1870", w / 2, rule, 40, 2), 5.5, HONEYDEW);
  cv.fill([star(w / 2, ty - 60, 22, 9)], RED);
  savePng(cv, assetsDir, "tarsellogo.png");
}

/** The round badge: the dusk scene in a beaded ring. */
function badge(cv, cx, cy, R, { beads = true, detail = false } = {}) {
  cv.fill([circle(cx, cy, R)], BLUE);
  if (beads) {
    const n = 26;
    for (let i = 0; i < n; i++) {
      const a = (2 * Math.PI * i) / n;
      cv.fill(
        [circle(cx + 0.93 * R * Math.cos(a), cy + 0.93 * R * Math.sin(a), 0.025 * R)],
        fade(HONEYDEW, 0.85),
      );
    }
  }
  const r = beads ? 0.86 * R : 0.9 * R;
  cv.fill([circle(cx, cy, r + 0.025 * R)], HONEYDEW);
  cv.pushClip([circle(cx, cy, r)]);
  duskScene(
    cv,
    { x: cx - r, y: cy - r, w: 2 * r, h: 2 * r },
    { horizon: 0.6, detail, sunX: 0.42, sunR: 0.3, k: 1.2, fortX: 0.4 },
  );
  cv.popClip();
}

function drawLogo() {
  const size = 270;
  const cv = new Canvas(size, size);
  const cx = size / 2;
  const R = size * 0.445;
  const cy = size * 0.455;
  cv.fill([circle(cx, cy + R * 0.04, R)], fade(INK, 0.18));
  badge(cv, cx, cy, R);
  const rm = 1.75 * R;
  const h = 0.3 * R;
  const ribbonY = cy + 0.7 * R;
  arcRibbon(cv, cx, ribbonY - rm, rm, h, 27, "ORVELA", { textSize: h * 0.5, tail: 9 });
  savePng(cv, assetsDir, "tarsellogo2.png");
}

function drawIcons() {
  for (const [name, size, maskable] of [
    ["icon-192.png", 192, false],
    ["icon-512.png", 512, false],
    ["icon-maskable-512.png", 512, true],
  ]) {
    const cv = new Canvas(size, size);
    cv.fill([rect(0, 0, size, size)], CELADON);
    // Maskable icons may be cut to any shape inside the centre 80 %: keep the badge within.
    const R = size * (maskable ? 0.36 : 0.44);
    cv.fill([circle(size / 2, size / 2 + R * 0.04, R * 1.02)], fade(INK, 0.25));
    badge(cv, size / 2, size / 2, R, { beads: size >= 512, detail: size >= 512 });
    savePng(cv, iconsDir, name);
  }
}

const main = () => {
  fs.mkdirSync(assetsDir, { recursive: true });
  drawMenuButtons();
  drawHeaderButtons();
  drawHomeTitle();
  drawHomeTitle(HONEYDEW, "home_title_dark.png");
  drawPin();
  drawDecorations();
  drawPublisherEmblem();
  drawPortraitPlaceholder();
  drawSplash();
  drawLogo();
  drawIcons();
  const totals = new Map();
  for (const [file, bytes, w, h] of written) {
    const folder = path.dirname(file);
    totals.set(folder, (totals.get(folder) ?? 0) + bytes);
    console.log(
      `${file.padEnd(42)} ${String(w).padStart(5)}x${String(h).padEnd(5)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`,
    );
  }
  for (const [folder, bytes] of totals) {
    console.log(`${`total ${folder}`.padEnd(54)} ${(bytes / 1024).toFixed(1).padStart(7)} KB`);
  }
};

main();
