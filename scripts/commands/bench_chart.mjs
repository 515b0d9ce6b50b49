// Draws bench/chart.svg (the ratio of each benchmark row, with its goal line) from
// bench/results/summary.json, and rewrites the figures table in bench/README.md.
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const summaryFile = "bench/results/summary.json";
const chartFile = "bench/chart.svg";
const readmeFile = "bench/README.md";

const xml = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c],
  );

/** The ratio a row's goal allows, when its goal is a ratio. */
function goalRatio(goal) {
  const m = /^\s*(<|≤|<=)\s*([\d.]+)\s*x\s*$/.exec(goal ?? "");
  return m ? Number(m[2]) : null;
}

function fmt(value) {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

function chart(summary) {
  // The rows with a goal: the others explain them, in the table.
  const rows = summary.rows.filter((r) => r.ratio !== null && goalRatio(r.goal) !== null);
  const labelWidth = 640;
  const plotWidth = 420;
  const rowHeight = 20;
  const top = 46;
  const height = top + rows.length * rowHeight + 30;
  const width = labelWidth + plotWidth + 90;
  // A log scale: a ratio of 0.05 and one of 5 are as far from 1x on either side.
  const [lo, hi] = [0.02, 8];
  const x = (ratio) =>
    labelWidth +
    (plotWidth * (Math.log(Math.min(hi, Math.max(lo, ratio))) - Math.log(lo))) /
      (Math.log(hi) - Math.log(lo));
  const ticks = [0.05, 0.1, 0.25, 0.5, 1, 1.5, 2, 4];
  const out = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="12">`,
    "<title>Benchmark ratios: each figure divided by its baseline, with its goal</title>",
    `<rect width="100%" height="100%" fill="#fff"/>`,
    `<text x="8" y="18" font-size="14" font-weight="bold">Benchmarks: figure ÷ baseline (log scale; left of 1x is faster than the baseline)</text>`,
    `<text x="8" y="34" fill="#555">${xml(summary.date)} · ${xml(summary.machine.cpus)} cores · ${xml(summary.machine.chromium)} · rows with a ratio goal · green: met, red: missed · black tick: the goal</text>`,
  ];
  for (const t of ticks) {
    out.push(
      `<line x1="${x(t)}" y1="${top - 4}" x2="${x(t)}" y2="${height - 26}" stroke="${t === 1 ? "#444" : "#ddd"}"/>`,
      `<text x="${x(t)}" y="${height - 12}" text-anchor="middle" fill="#555">${t}x</text>`,
    );
  }
  rows.forEach((r, i) => {
    const y = top + i * rowHeight;
    const colour = r.met === null ? "#9aa5b1" : r.met ? "#2f9e44" : "#e03131";
    const from = x(Math.min(1, r.ratio));
    const to = x(Math.max(1, r.ratio));
    out.push(
      `<text x="${labelWidth - 8}" y="${y + 14}" text-anchor="end">${xml(r.name.length > 100 ? `${r.name.slice(0, 99)}…` : r.name)}</text>`,
      `<rect x="${from}" y="${y + 4}" width="${Math.max(1, to - from)}" height="${rowHeight - 8}" fill="${colour}"/>`,
      `<text x="${labelWidth + plotWidth + 6}" y="${y + 14}">${r.ratio.toFixed(2)}x</text>`,
    );
    const goal = goalRatio(r.goal);
    if (goal !== null) {
      out.push(
        `<line x1="${x(goal)}" y1="${y + 1}" x2="${x(goal)}" y2="${y + rowHeight - 1}" stroke="#000" stroke-width="2"/>`,
      );
    }
  });
  out.push("</svg>");
  return `${out.join("\n")}\n`;
}

function table(summary) {
  const lines = [
    "| benchmark | figure | baseline | ratio | goal | met |",
    "| --- | ---: | --- | ---: | --- | --- |",
  ];
  for (const r of summary.rows) {
    const baseline =
      r.baseline === undefined ? "" : `${fmt(r.baseline)} ${r.unit} (${r.baselineName})`;
    const ratio = r.ratio === null ? "" : `${r.ratio.toFixed(2)}x`;
    const met = r.met === null ? "" : r.met ? "yes" : "**no**";
    lines.push(
      `| ${r.name.replace(/\|/g, "\\|")} | ${fmt(r.value)} ${r.unit} | ${baseline} | ${ratio} | ${r.goal ?? ""} | ${met} |`,
    );
  }
  const m = summary.machine;
  lines.push(
    "",
    `Run of ${summary.date} (${summary.seconds} s): ${m.cpus} cores (${m.cpu}), ${m.memoryGiB} GiB, Node ${m.node}, ${m.chromium}.`,
  );
  return lines.join("\n");
}

if (!existsSync(summaryFile)) {
  console.error(`${summaryFile} not found: run npm run bench first`);
  process.exit(1);
}
const summary = JSON.parse(readFileSync(summaryFile, "utf8"));
writeFileSync(chartFile, chart(summary));
if (existsSync(readmeFile)) {
  const readme = readFileSync(readmeFile, "utf8");
  const start = "<!-- figures:start -->";
  const end = "<!-- figures:end -->";
  const a = readme.indexOf(start);
  const b = readme.indexOf(end);
  if (a >= 0 && b > a) {
    writeFileSync(
      readmeFile,
      `${readme.slice(0, a + start.length)}\n${table(summary)}\n${readme.slice(b)}`,
    );
  }
}
console.log(
  `wrote ${chartFile}${existsSync(readmeFile) ? ` and the figures in ${readmeFile}` : ""}`,
);
