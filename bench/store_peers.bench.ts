// Our store against IndexedDB (Dexie) and sql.js in one Chromium: write, search, cold start.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { type BenchPages, benchCaller, startBenchPages } from "./bench_page";
import { type BenchRow, benchCount, benchSizes, median, smoke, writeRows } from "./report";
import type { BenchApi, OursPart, SearchName, SearchResult, StoreName } from "./store_peers_page";

const sizes = benchSizes("BENCH_SIZES", [1000, 10_000, 100_000], [1000]);
/** Repetitions of each write and cold start: fewer at 100k, to keep the run within its time. */
const repsOf = (n: number) => benchCount("BENCH_REPS", n >= 100_000 ? 2 : 3);
/** Page cache sizes (KiB) for the search probe: -1 the store's own, 0 the engine's default. */
const cacheSizes = [-1, 0, 2048, 262_144];
const stores: StoreName[] = ["ours", "dexie", "sqljs"];
const label: Record<SearchName, string> = {
  ours: "ours",
  dexie: "Dexie",
  dexieReadAll: "Dexie (read all, filter in JS)",
  sqljs: "sql.js",
};

let pages: BenchPages;

beforeAll(async () => {
  pages = await startBenchPages("store_peers_page.ts", "peers", { consoleErrors: true });
}, 300_000);

afterAll(async () => {
  await pages?.close();
});

const freshPage = () => pages.open();

async function closePage(page: Page): Promise<void> {
  await call(page, "release");
  await page.close();
}

/** Calls one function of the bench page and waits for its answer. */
const call = benchCaller<BenchApi>();

const rotate = <T>(list: T[], by: number): T[] => list.map((_, i) => list[(i + by) % list.length]);
const searchTimes = (n: number) => (smoke ? 1 : n >= 100_000 ? 3 : n >= 10_000 ? 10 : 30);
const ingestReps = (n: number) => (n >= 100_000 ? 1 : 3);

/** Every store must give the same rows in the same order, or the figures compare nothing. */
function sameRows(what: string, results: Record<string, SearchResult>): void {
  const [first, ...rest] = Object.entries(results);
  for (const [name, r] of rest) {
    if (r.rows !== first[1].rows || r.digest !== first[1].digest) {
      throw new Error(
        `${what}: ${name} gave ${r.rows} rows (digest ${r.digest}), ${first[0]} ${first[1].rows} (${first[1].digest})`,
      );
    }
  }
}

const rows: BenchRow[] = [];
const ahead = "< 1x";

it("writes, searches and cold-starts each store on the same events", async () => {
  for (const n of sizes) {
    const write: Record<StoreName | "raw" | "parse", number[]> = {
      ours: [],
      dexie: [],
      sqljs: [],
      raw: [],
      parse: [],
    };
    const via: Record<"json" | "jsonb" | "rows", number[]> = { json: [], jsonb: [], rows: [] };
    const parts: Record<OursPart, number[]> = { whole: [], records: [], index: [], mentions: [] };
    const startup: Record<keyof Awaited<ReturnType<BenchApi["coldParts"]>>, number[]> = {
      engine: [],
      install: [],
      open: [],
      first: [],
      second: [],
    };
    let statement: Awaited<ReturnType<BenchApi["searchStatement"]>> = { sql: "", params: [] };
    const search: Record<SearchName | "memory", number[]> = {
      ours: [],
      dexie: [],
      dexieReadAll: [],
      sqljs: [],
      memory: [],
    };
    const listed: Record<StoreName, number[]> = { ours: [], dexie: [], sqljs: [] };
    const coldList: Record<StoreName, number[]> = { ours: [], dexie: [], sqljs: [] };
    const cold: Record<StoreName, number[]> = { ours: [], dexie: [], sqljs: [] };
    const coldOpen: Record<StoreName, number[]> = { ours: [], dexie: [], sqljs: [] };
    const coldSearch: Record<StoreName, number[]> = { ours: [], dexie: [], sqljs: [] };
    const ping: number[] = [];
    let bodyChars = 0;
    let matched = 0;
    let probe: Awaited<ReturnType<BenchApi["probeCache"]>> | null = null;
    const ingest: Partial<Record<"memory" | "opfs", Awaited<ReturnType<BenchApi["probeIngest"]>>>> =
      {};

    for (let rep = 0; rep < repsOf(n); rep++) {
      let page = await freshPage();
      await call(page, "wipe");
      bodyChars = await call(page, "prepare", n);
      write.raw.push(await call(page, "rawMemory"));
      write.parse.push(await call(page, "parseCheck"));
      const found: Record<string, SearchResult> = {};
      const listFound: Record<string, SearchResult> = {};
      for (const store of rotate(stores, rep)) {
        write[store].push(await call(page, "write", store));
        const names: SearchName[] = store === "dexie" ? ["dexie", "dexieReadAll"] : [store];
        for (const name of names) {
          found[name] = await call(page, "search", name, searchTimes(n));
          search[name].push(found[name].ms);
        }
        listFound[store] = await call(page, "listSearch", store, searchTimes(n));
        listed[store].push(listFound[store].ms);
        if (store === "ours") ping.push(await call(page, "pingOurs", 20));
      }
      if (rep === 0) {
        // The informative rows are measured once; the goals' figures in every repetition.
        found.memory = await call(page, "memorySearch", searchTimes(n));
        search.memory.push(found.memory.ms);
        statement = await call(page, "searchStatement");
        // In memory at 100k it tells nothing that 10k does not, for half a minute.
        if (n < 100_000) ingest.memory = await call(page, "probeIngest", "memory", ingestReps(n));
        ingest.opfs = await call(page, "probeIngest", "opfs", ingestReps(n));
        probe = await call(page, "probeCache", cacheSizes, searchTimes(n));
      }
      sameRows(`search ${n}`, found);
      sameRows(`list ${n}`, { ...listFound, records: found.ours });
      matched = found.ours.rows;
      await closePage(page);

      const coldFound: Record<string, SearchResult> = {};
      for (const store of rotate(stores, rep)) {
        page = await freshPage();
        coldFound[store] = await call(page, "cold", store);
        cold[store].push(coldFound[store].ms);
        coldOpen[store].push(coldFound[store].open ?? 0);
        coldSearch[store].push(coldFound[store].ms - (coldFound[store].open ?? 0));
        await closePage(page);
      }
      sameRows(`cold ${n}`, { ...coldFound, warm: found.ours });
      const coldListFound: Record<string, SearchResult> = {};
      for (const store of rotate(stores, rep)) {
        page = await freshPage();
        coldListFound[store] = await call(page, "cold", store, "list");
        coldList[store].push(coldListFound[store].ms);
        await closePage(page);
      }
      sameRows(`cold list ${n}`, { ...coldListFound, warm: found.ours });

      const kinds = rep === 0 ? (["json", "jsonb", "rows"] as const) : (["json", "jsonb"] as const);
      for (const kind of rotate([...kinds], rep)) {
        page = await freshPage();
        await call(page, "wipe");
        await call(page, "prepare", n);
        await call(page, "parseCheck");
        via[kind].push(await call(page, "writeVia", kind));
        await closePage(page);
      }
      // Ours whole and without parts of its upkeep, each in a page of its own on a wiped store.
      for (const part of rotate<OursPart>(["whole", "records", "index", "mentions"], rep)) {
        page = await freshPage();
        await call(page, "wipe");
        await call(page, "prepare", n);
        await call(page, "parseCheck");
        parts[part].push(await call(page, "writePart", part));
        await closePage(page);
      }
      // The wiped store now holds the same rows again, written by the whole write.
      page = await freshPage();
      const steps = await call(page, "coldParts", statement);
      for (const key of Object.keys(steps) as (keyof typeof steps)[]) {
        startup[key].push(steps[key]);
      }
      await closePage(page);
    }

    const m = (list: number[]) => median(list);
    const mb = (bodyChars / 1e6).toFixed(0);
    rows.push({
      name: `write ${n} events (${mb} MB payload): ours on OPFS vs raw insert in memory`,
      value: m(write.ours),
      unit: "ms",
      baselineName: "raw insert, oo1 :memory:",
      baseline: m(write.raw),
      goal: "≤ 1.5x",
    });
    /** One row per peer: ours against it, on the figures of `by` (median of each). */
    const againstPeers = (
      by: Partial<Record<SearchName, number[]>>,
      name: (peer: SearchName) => string,
      goal: string | undefined = ahead,
      peers: readonly SearchName[] = ["dexie", "sqljs"],
    ) => {
      for (const peer of peers) {
        rows.push({
          name: name(peer),
          value: m(by.ours ?? []),
          unit: "ms",
          baselineName: label[peer],
          baseline: m(by[peer] ?? []),
          ...(goal ? { goal } : {}),
        });
      }
    };
    againstPeers(write, (peer) => `write ${n} events: ours vs ${label[peer]}`);
    // Like with like: the peers store the records alone.
    againstPeers(
      { ...write, ours: parts.records },
      (peer) =>
        `write ${n} events, the records alone (no search index, no mentions): ours vs ${label[peer]}`,
    );
    const partName: Record<Exclude<OursPart, "records">, string> = {
      whole: "ours whole (search index and mentions)",
      index: "the records and the search index",
      mentions: "the records and the mentions",
    };
    for (const part of ["whole", "index", "mentions"] as const) {
      rows.push({
        name: `write ${n} events: ${partName[part]} vs the records alone`,
        value: m(parts[part]),
        unit: "ms",
        baselineName: "ours, the records alone",
        baseline: m(parts.records),
      });
    }
    againstPeers(
      search,
      (peer) => `search "ata" ${n} events (${matched} rows): ours vs ${label[peer]}`,
      ahead,
      ["dexie", "dexieReadAll", "sqljs"],
    );
    againstPeers(
      listed,
      (peer) =>
        `the events screen's list "ata" ${n} events (Ids in order, first 50 records): ours vs ${label[peer]}`,
    );
    againstPeers(
      coldList,
      (peer) => `cold start + the events screen's first list ${n} events: ours vs ${label[peer]}`,
    );
    againstPeers(
      cold,
      (peer) =>
        `cold start + first search ${n} events: ours vs ${label[peer]} (opening: ${m(coldOpen.ours).toFixed(0)} vs ${m(coldOpen[peer as StoreName]).toFixed(0)} ms)`,
    );
    againstPeers(
      coldSearch,
      (peer) =>
        `first search in a new page once the store is open, ${n} events: ours vs ${label[peer]}`,
      undefined,
    );
    rows.push({
      name: `round trip of a trivial query through our worker (SELECT 1), ${n} events stored`,
      value: m(ping),
      unit: "ms",
    });
    rows.push({
      name: `parse + check ${n} events vs ours writing them`,
      value: m(write.parse),
      unit: "ms",
      baselineName: "ours write",
      baseline: m(write.ours),
      goal: "≤ 0.25x",
    });
    rows.push({
      name: `search "ata" ${n} events: ours (its worker, OPFS) vs DBProvider on an in-memory connection in the page`,
      value: m(search.ours),
      unit: "ms",
      baselineName: "DBProvider, in-memory connection",
      baseline: m(search.memory),
    });
    if (probe) {
      const mib = (probe.fileBytes / 2 ** 20).toFixed(0);
      for (const c of probe.opfs) {
        const own = c.requested < 0;
        const size = `${c.cacheKiB / 1024} MiB`;
        const which = own
          ? `as the store sets it (${size})`
          : c.requested === 0
            ? `the engine's default (${size})`
            : size;
        rows.push({
          name: `engine search ${n} (${mib} MiB file) on OPFS vs in memory, cache ${which} (first after opening: ${c.first.toFixed(0)} ms)`,
          value: c.warm,
          unit: "ms",
          baselineName: "same statement in memory",
          baseline: probe.memory,
          goal: own && n >= 100_000 ? "≤ 1.5x" : undefined,
        });
      }
    }
    for (const where of ["memory", "opfs"] as const) {
      const r = ingest[where];
      if (!r) continue;
      if (r.kinds.json !== r.kinds.rows || r.kinds.jsonb !== r.kinds.rows) {
        throw new Error(`ingest ${n} ${where}: kinds differ: ${JSON.stringify(r.kinds)}`);
      }
      const place = where === "opfs" ? "OPFS" : "memory";
      rows.push({
        name: `engine ingest ${n} events in ${place}: json_each (as now) vs rows bound one by one`,
        value: r.json,
        unit: "ms",
        baselineName: "rows bound one by one",
        baseline: r.rows,
      });
      rows.push({
        name: `engine ingest ${n} events in ${place}: json_each, each row parsed once (JSONB) vs rows bound one by one`,
        value: r.jsonb,
        unit: "ms",
        baselineName: "rows bound one by one",
        baseline: r.rows,
      });
    }
    rows.push({
      name: `write ${n} events through the worker: rows bound one by one vs json_each (as now)`,
      value: m(via.rows),
      unit: "ms",
      baselineName: "json_each, as now",
      baseline: m(via.json),
    });
    rows.push({
      name: `write ${n} events through the worker: each row parsed once (JSONB) vs json_each (as now)`,
      value: m(via.jsonb),
      unit: "ms",
      baselineName: "json_each, as now",
      baseline: m(via.json),
    });
    rows.push({
      name: `write ${n} events through the worker, each row parsed once (JSONB) vs raw insert in memory`,
      value: m(via.jsonb),
      unit: "ms",
      baselineName: "raw insert, oo1 :memory:",
      baseline: m(write.raw),
    });
    for (const peer of ["dexie", "sqljs"] as const) {
      rows.push({
        name: `write ${n} events, each row parsed once (JSONB): ours vs ${label[peer]}`,
        value: m(via.jsonb),
        unit: "ms",
        baselineName: label[peer],
        baseline: m(write[peer]),
      });
    }
    const s = (key: keyof typeof startup) => m(startup[key]).toFixed(0);
    rows.push({
      name: `cold start ${n}, in a new worker: engine ${s("engine")} ms, pool ${s("install")} ms, open ${s("open")} ms, first search ${s("first")} ms`,
      value: m(startup.engine) + m(startup.install) + m(startup.open) + m(startup.first),
      unit: "ms",
      baselineName: "second search",
      baseline: m(startup.second),
    });
    writeRows("store_peers", rows);
  }
  console.table(
    rows.map((r) => ({
      name: r.name,
      value: r.value.toFixed(1),
      baseline: r.baseline?.toFixed(1),
      ratio: r.baseline ? (r.value / r.baseline).toFixed(2) : "",
      goal: r.goal ?? "",
    })),
  );
});
