// Collects benchmark rows (a figure, its baseline and their ratio) into bench/results/.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  baselineName?: string;
  baseline?: number;
  goal?: string;
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The p-th percentile (0-100), nearest rank. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Runs `fn` `times` times and gives the median time in milliseconds. */
export async function timeMedian(
  times: number,
  fn: () => Promise<unknown> | unknown,
): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await fn();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

let written = 0;

/** Writes a file's rows to bench/results/ (a smoke run's to bench/results/smoke/). */
export function writeRows(file: string, rows: BenchRow[]): void {
  written += rows.length;
  const dir = join(process.cwd(), "bench", "results", ...(smoke ? ["smoke"] : []));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${file}.json`), JSON.stringify(rows, null, 2));
}

/**
 * A smoke run (`BENCH_SMOKE=1`, as `npm test` sets it) runs every bench once at its smallest
 * size with one repetition: it proves each bench still runs and writes its rows, and judges
 * no figure.
 */
export const smoke = process.env.BENCH_SMOKE === "1";

/** The count in the environment variable `name`, else `full`; `least` in a smoke run. */
export function benchCount(name: string, full: number, least = 1): number {
  if (smoke) return least;
  const given = process.env[name];
  return given === undefined || given === "" ? full : Number(given);
}

/** The comma-separated sizes in `name`, else `full`; only `least` in a smoke run. */
export function benchSizes(
  name: string,
  full: readonly number[],
  least: readonly number[],
): number[] {
  if (smoke) return [...least];
  const given = process.env[name];
  return given ? given.split(",").map(Number) : [...full];
}

/** Rows written by this bench file so far; a smoke run fails a file that wrote none. */
export const rowsWritten = (): number => written;
