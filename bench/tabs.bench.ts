// Two tabs of one browser on one store in Chromium on OPFS: a read from the tab that the holder
// serves against the same read in the holder itself, and what of it is the way between them.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { printRows } from "./app_session";
import { type BenchPages, benchCaller, startBenchPages } from "./bench_page";
import { type BenchRow, benchCount, benchSizes, median, writeRows } from "./report";
import type { ReadName, TabsBenchApi } from "./tabs_page";

const [size] = benchSizes("BENCH_TABS_SIZE", [10_000], [1000]);
const runs = benchCount("BENCH_TABS_RUNS", 40, 3);
/** Reads per sample: enough for a detail's read to span many ticks of the page's clock. */
const each = benchCount("BENCH_TABS_EACH", 25, 2);
const rounds = benchCount("BENCH_REPS", 3);
const readNames: [ReadName, string][] = [
  ["detail", "an event's detail"],
  ["list", "the events list «ata» (Ids and first 50)"],
  ["search", "the search over everything «curu»"],
];
const ownName = "the same read in the tab that holds the database";

const rows: BenchRow[] = [];
let pages: BenchPages;
const call = benchCaller<TabsBenchApi>();

beforeAll(async () => {
  pages = await startBenchPages("tabs_page.ts", "tabs");
}, 300_000);

afterAll(async () => {
  await pages?.close();
  writeRows("tabs.bench", rows);
  printRows(rows);
});

const openPage = () => pages.open();

/** The medians of `read` in `holder` and in `other`, turn by turn, so that a slower moment of the machine weighs on both alike. */
async function timeBoth(holder: Page, other: Page, read: ReadName) {
  const own: number[] = [];
  const served: number[] = [];
  for (let r = 0; r < rounds; r++) {
    own.push(median(await call(holder, "time", read, runs, each)));
    served.push(median(await call(other, "time", read, runs, each)));
  }
  return { own: median(own), served: median(served) };
}

it(`times a read from a second tab against the holder's own, ${size} events`, async () => {
  const holder = await openPage();
  await call(holder, "wipe");
  if ((await call(holder, "open")) !== "held") throw new Error("the first tab does not hold it");
  await call(holder, "fill", size);
  // A tab of its own, as a link opened in a new tab is: Chromium gives it a renderer process
  // of its own, so each read crosses between two processes there and back.
  const second = await openPage();
  if ((await call(second, "open")) !== "served") throw new Error("the second tab is not served");
  for (const [read, label] of readNames) {
    const { own, served } = await timeBoth(holder, second, read);
    rows.push({
      name: `a read from a second tab: ${label}, ${size} events (median of ${runs}×${each})`,
      value: served,
      unit: "ms",
      baselineName: ownName,
      baseline: own,
      goal: "≤ 1.5x",
    });
  }
  // The floor under those figures: a statement with nothing to read, so that only the way to
  // the worker and back is left (the holder's own worker, or the holder's from the second tab).
  const least = await timeBoth(holder, second, "least");
  rows.push({
    name: `a read from a second tab: the least statement (SELECT 1), ${size} events (median of ${runs}×${each})`,
    value: least.served,
    unit: "ms",
    baselineName: ownName,
    baseline: least.own,
  });
  // The same detail read from a tab the holder opened itself (its opener kept): Chromium keeps
  // it in the holder's process, and what is left is the relay's own work.
  const opened = pages.context.waitForEvent("page");
  await call(holder, "openBeside");
  const beside = await opened;
  await beside.waitForFunction(() => document.title === "ready");
  if ((await call(beside, "open")) !== "served") throw new Error("the tab beside is not served");
  const detail = await timeBoth(holder, beside, "detail");
  rows.push({
    name: `a read from a tab the holder opened (one process with it): an event's detail, ${size} events (median of ${runs}×${each})`,
    value: detail.served,
    unit: "ms",
    baselineName: ownName,
    baseline: detail.own,
  });
}, 600_000);
