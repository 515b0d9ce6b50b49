// Runs every benchmark (Node and Chromium), then prints one table of every row with its
// ratio and goal, writes bench/results/summary.json and redraws bench/chart.svg.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { join } from "node:path";
import { findChromium } from "./find_browsers.mjs";

/** A smoke run (BENCH_SMOKE=1) writes its rows aside and leaves the chart and README alone. */
const smoke = process.env.BENCH_SMOKE === "1";
const results = join("bench", "results", ...(smoke ? ["smoke"] : []));

/**
 * Whether a row meets its goal: a goal in "x" judges the ratio ("≤ 1.5x", "< 1x", "= 1x"),
 * any other ("≤ 20 ms", "≥ 95", "< 120 KB") the figure in the row's own unit.
 */
export function judge(row) {
  const goal = /^\s*(<=|>=|<|>|≤|≥|=)\s*([\d.]+)\s*([^\s\d.]*)\s*$/.exec(row.goal ?? "");
  if (!goal) return null;
  const [, op, limitText, unit] = goal;
  const limit = Number(limitText);
  const figure = unit === "x" ? row.ratio : row.value;
  if (figure === null || figure === undefined) return null;
  // A ratio shown with two decimals counts as equal when it shows as the limit.
  if (op === "=") return Math.abs(figure - limit) < 0.005;
  if (op === "<") return figure < limit;
  if (op === ">") return figure > limit;
  if (op === "≥" || op === ">=") return figure >= limit;
  return figure <= limit;
}

function chromiumVersion(path) {
  const out = spawnSync(path, ["--version"], { encoding: "utf8" });
  return (out.stdout ?? "").trim().split("\n").at(-1) ?? "";
}

function fmt(value) {
  if (value === null || value === undefined) return "";
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

function printTable(rows) {
  const cells = rows.map((r) => [
    r.file,
    r.name,
    `${fmt(r.value)} ${r.unit}`,
    r.baseline === undefined ? "" : `${fmt(r.baseline)} (${r.baselineName})`,
    r.ratio === null ? "" : `${r.ratio.toFixed(2)}x`,
    r.goal ?? "",
    r.met === null ? "" : r.met ? "met" : "MISSED",
  ]);
  const head = ["file", "benchmark", "figure", "baseline", "ratio", "goal", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join("  ")
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const c of cells) console.log(line(c));
}

function main() {
  let chromium;
  try {
    chromium = findChromium();
  } catch (e) {
    console.error(String(e.message ?? e));
    process.exit(1);
  }
  mkdirSync(results, { recursive: true });
  // Rows of an earlier run must not pass for this one's.
  for (const f of readdirSync(results)) if (f.endsWith(".json")) rmSync(join(results, f));

  const started = Date.now();
  const run = spawnSync(
    "npx",
    ["vitest", "run", "--config", "vitest.bench.config.ts", ...process.argv.slice(2)],
    { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
  const seconds = Math.round((Date.now() - started) / 1000);

  const rows = [];
  for (const f of readdirSync(results).sort()) {
    if (!f.endsWith(".json") || f === "summary.json") continue;
    for (const row of JSON.parse(readFileSync(join(results, f), "utf8"))) {
      const ratio = row.baseline ? row.value / row.baseline : null;
      const full = { file: f.replace(/\.json$/, ""), ...row, ratio };
      rows.push({ ...full, met: judge(full) });
    }
  }
  const summary = {
    date: new Date().toISOString(),
    seconds,
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model ?? "",
      memoryGiB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
      chromium: chromiumVersion(chromium),
    },
    rows,
  };
  writeFileSync(join(results, "summary.json"), `${JSON.stringify(summary, null, 2)}\n`);

  console.log("");
  printTable(rows);
  const judged = rows.filter((r) => r.met !== null);
  const missed = judged.filter((r) => !r.met);
  console.log(
    `\n${judged.length - missed.length} of ${judged.length} goals met, ${rows.length} rows, ${seconds} s`,
  );
  // The chart and README keep the last whole run's figures: a failed run's rows are partial.
  if (!smoke && run.status === 0) {
    spawnSync("node", ["scripts/commands/bench_chart.mjs"], { stdio: "inherit" });
  }
  if (run.status !== 0) {
    console.error("a benchmark failed: its rows are missing above");
    process.exit(run.status ?? 1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
