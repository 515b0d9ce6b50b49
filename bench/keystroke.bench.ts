// A keystroke in the events search box to the filtered list on screen, in Chromium, with
// 10,000 events against 100, and where the time goes between the two threads.
import type { Page } from "playwright-core";
import { it } from "vitest";
import { Eventos } from "../src/models/eventos";
import { createNodePlatform } from "../src/platform/node_platform";
import { setPlatform } from "../src/platform/platform";
import { DBProvider } from "../src/providers/store/db_provider";
import { aPayload } from "../src/testing/fixtures";
import {
  type BenchApp,
  benchDist,
  launchBenchBrowser,
  openBenchApp,
  printRows,
  tempFolder,
  writeContent,
} from "./app_session";
import { realisticEventos, shippedMultimedia } from "./content";
import { installKeystrokeProbe, type KeystrokeTimes, timeKeystroke } from "./keystroke_probe";
import {
  coldStartTo,
  describeMainThread,
  type MainThread,
  mainThreadEach,
  mainThreadNow,
  mainThreadTotal,
  medianMainThread,
  phoneSlowdown,
  slowToPhone,
  tapToShown,
} from "./phone_cpu";
import {
  type BenchRow,
  benchCount,
  median,
  percentile,
  smoke,
  timeMedian,
  writeRows,
} from "./report";

const measured = benchCount("BENCH_KEYSTROKES", 50);
const warmUp = smoke ? 1 : 5;
const sizes = smoke ? ([1000, 100] as const) : ([10_000, 100] as const);
/** Cold starts, section and detail openings timed in each pass at the largest size. */
const screenRuns = benchCount("BENCH_REPS", 3);
/**
 * Openings of each kind timed with the screens sliding and as many with reduced motion, in
 * alternation: the two differ by a frame or two, which a few runs apart under a changing load
 * would hide.
 */
const slideRuns = benchCount("BENCH_SLIDE_RUNS", 9);
/** Runs of each statement the long list's answer is split into. */
const statementRuns = benchCount("BENCH_REPS", 7);

/** One keystroke of the plan: keys pressed first (untimed), the timed key, the filter after. */
interface Step {
  before: string[];
  key: string;
  filter: string;
}

/** SQLite's LIKE is case-blind for A-Z only. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** How many events getAllEventos(filter) gives: live, name or short description contains it. */
function matchCount(eventos: readonly Eventos[], filter: string): number {
  let n = 0;
  for (const e of eventos) {
    if (e.Deleted === true) continue;
    const name = foldAscii(e.Nombre ?? "");
    const short = foldAscii(e.DescripcionCorta ?? "");
    // Only the event's texts are folded, so the filter must come in lower case. Accents stay as
    // they are: "tuyuti" does not match "Tuyutí". An empty filter matches every live event.
    if (name.includes(filter) || short.includes(filter)) n++;
  }
  return n;
}

/**
 * Keystrokes as a reader types words of the content and clears the field, kept only where
 * each one changes the list in every data set: a keystroke that leaves the list as it was
 * changes nothing on screen, so its end could not be seen.
 */
function keystrokePlan(sets: readonly (readonly Eventos[])[], length: number): Step[] {
  // Lower case without accents, as matchCount and the row check in the page need. Later words are
  // used only while the plan is still too short.
  const words = [
    "combate",
    "curupayty",
    "batalla",
    "riachuelo",
    "tuyuti",
    "sitio",
    "humaita",
    "paso",
    "corrientes",
    "lomas",
    "uruguayana",
    "boqueron",
    "piribebuy",
    "toma",
    "estero",
    "angostura",
    "cerro",
    "arroyo",
    "desembarco",
    "potrero",
  ];
  // Counting goes through every event of every set, so each filter's counts are kept, one number
  // per set in the order of `sets`.
  const counts = new Map<string, number[]>();
  const countsOf = (filter: string) => {
    let c = counts.get(filter);
    if (!c) {
      c = sets.map((s) => matchCount(s, filter));
      counts.set(filter, c);
    }
    return c;
  };
  // The new filter must leave rows in every set and a different number of them than before. From
  // [900, 9] to [300, 9] is refused, because the second list would keep its length and the page
  // could not tell the new list from the old one.
  const changes = (from: string, to: string) => {
    const a = countsOf(from);
    const b = countsOf(to);
    return b.every((n, i) => n > 0 && n !== a[i]);
  };
  const steps: Step[] = [];
  let text = "";
  // Each word starts from an empty field, and the words are gone through again when one pass gives
  // too few steps. The limit of ten rounds ends the loop when no word yields a step.
  for (let round = 0; steps.length < length && round < 10; round++) {
    for (const word of words) {
      for (let i = 1; i <= word.length && steps.length < length; i++) {
        const next = word.slice(0, i);
        // A word is typed only up to its first letter that fails the check; if that is the very
        // first letter, the field stays empty and the next word is tried.
        if (!changes(text, next)) break;
        steps.push({ before: [], key: word[i - 1], filter: next });
        text = next;
      }
      // Goes back to one letter through prefixes already passed on the way in. After "c", "co",
      // "com" the steps are "co" and "c", and the clearing step below then empties the field.
      while (text.length > 1 && steps.length < length && changes(text, text.slice(0, -1))) {
        text = text.slice(0, -1);
        steps.push({ before: [], key: "Backspace", filter: text });
      }
      if (text !== "" && steps.length < length) {
        // Skipping this step would leave text in the field while the next word's filters assume an
        // empty one, so the plan fails here instead.
        if (!changes(text, "")) throw new Error(`clearing "${text}" leaves the list as it was`);
        steps.push({ before: ["ControlOrMeta+a"], key: "Backspace", filter: "" });
        text = "";
      }
    }
  }
  if (steps.length < length) throw new Error(`only ${steps.length} keystrokes change every list`);
  return steps;
}

/**
 * Page instrumentation: when each SQLite request is posted and answered, how long reading the
 * answer's data and JSON.parse take, and when the task after the parse (the records built, the
 * answer handed to the screen) runs. It wraps, and changes nothing.
 */
function installPageProbe(): void {
  interface Parse {
    t0: number;
    t1: number;
    next?: number;
  }
  const probe = {
    posts: [] as { id: number; op: string; t: number }[],
    answers: [] as { id: number; t: number; data: number }[],
    parses: [] as Parse[],
  };
  (window as unknown as { __probe: typeof probe }).__probe = probe;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Registered before the app's onmessage, so it runs first and is the first to read data.
      this.addEventListener("message", (event: MessageEvent) => {
        const t = performance.now();
        const id = (event.data as { id?: unknown } | null)?.id;
        if (typeof id === "number") probe.answers.push({ id, t, data: performance.now() });
      });
    }
    postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const m = message as { id?: unknown; op?: unknown } | null;
      if (typeof m?.id === "number" && typeof m.op === "string") {
        probe.posts.push({ id: m.id, op: m.op, t: performance.now() });
      }
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
  const parse = JSON.parse;
  JSON.parse = function probedParse(text: string, reviver?: Parameters<typeof parse>[1]) {
    const t0 = performance.now();
    const value = parse.call(JSON, text, reviver);
    const record: Parse = { t0, t1: performance.now() };
    if (Array.isArray(value)) {
      probe.parses.push(record);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        record.next = performance.now();
        channel.port1.close();
      };
      channel.port2.postMessage(0);
    }
    return value;
  } as typeof JSON.parse;
}

/** Worker instrumentation: when each request arrives and its answer leaves (absolute times). */
function installWorkerProbe(): void {
  // Runs inside the worker by way of evaluate, so like the page probe it can use only its own
  // names and the worker's globals.
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage: (message: unknown) => void;
    __probe: { id: number; received: number; answering?: number; answered?: number }[];
  };
  const now = () => performance.timeOrigin + performance.now();
  const records: typeof scope.__probe = [];
  scope.__probe = records;
  // The worker is already running, so its handler is wrapped in place; it must have been set by
  // now. Requests that arrived earlier have no record.
  const handler = scope.onmessage;
  scope.onmessage = (event: MessageEvent) => {
    records.push({ id: (event.data as { id: number }).id, received: now() });
    handler?.call(scope, event);
  };
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message: unknown) => {
    // An answer is matched to its request by id; a message without a known id is passed on and not
    // timed.
    const record = records.find((r) => r.id === (message as { id: number }).id);
    if (record) record.answering = now();
    post(message);
    if (record) record.answered = now();
  };
}

type Timing = KeystrokeTimes;

/** One keystroke's time split by where it went, in ms. */
interface Split {
  /**
   * The parts add up to this: input + sqlite + transit + parse + records + render + paint. `rows`
   * and `queries` are counts and not part of the sum.
   */
  total: number;
  rows: number;
  input: number;
  queries: number;
  sqlite: number;
  transit: number;
  parse: number;
  records: number;
  render: number;
  paint: number;
}

async function typeAndTime(page: Page, steps: Step[], counts: Map<string, number>) {
  const timings: Timing[] = [];
  for (const step of steps) {
    for (const key of step.before) await page.keyboard.press(key);
    timings.push(
      await timeKeystroke(page, step.key, {
        selector: 'ul[aria-label="Batallas y Combates"] li',
        count: counts.get(step.filter),
        contains: step.filter,
      }),
    );
  }
  return timings;
}

async function splits(page: Page, timings: Timing[], rowsOf: number[]): Promise<Split[]> {
  const worker = page.workers().find((w) => w.url().includes("sqlite_worker"));
  if (!worker) throw new Error("no SQLite worker in the page");
  // evaluate gives a copy of the records as they stand, so this is read after the last keystroke.
  const inWorker = await worker.evaluate(
    () =>
      (
        self as unknown as {
          __probe: { id: number; received: number; answering?: number; answered?: number }[];
        }
      ).__probe,
  );
  const page_ = await page.evaluate(() => ({
    probe: (
      window as unknown as {
        __probe: {
          posts: { id: number; op: string; t: number }[];
          answers: { id: number; t: number; data: number }[];
          parses: { t0: number; t1: number; next?: number }[];
        };
      }
    ).__probe,
  }));
  const { probe } = page_;
  // `timings` and `rowsOf` go by the same index, one entry per step of the plan.
  return timings.map((t, i) => {
    // The list's queries of this keystroke: its Ids, then the records of the rows in view.
    const posts = probe.posts.filter((p) => p.op === "select" && p.t >= t.t0 && p.t <= t.shown);
    // Post, answer and worker record share an id. A parse has none, so it is found by time: the
    // first one begun after the answer's data was read.
    const seen = posts.map((post) => {
      const answer = probe.answers.find((a) => a.id === post.id);
      const w = inWorker.find((r) => r.id === post.id);
      const parse = answer && probe.parses.find((p) => p.t0 >= answer.data && p.t0 <= t.shown);
      // A query missing any of its times fails the bench, since its share would otherwise be put
      // down to another part.
      if (!answer || w?.answering === undefined || !parse?.next) {
        throw new Error(`keystroke ${i}: its query was not seen whole`);
      }
      // The worker's clock has its own origin, so only a difference between two of its times is
      // used, never one set against a page time.
      return { post, inWorker: w.answering - w.received, parse: { ...parse, next: parse.next } };
    });
    const first = seen[0];
    const last = seen.at(-1);
    if (!first || !last) throw new Error(`keystroke ${i}: no query seen`);
    const sqlite = seen.reduce((sum, q) => sum + q.inWorker, 0);
    const parse = seen.reduce((sum, q) => sum + (q.parse.t1 - q.parse.t0), 0);
    // Taken from the last query alone; building the records of an earlier one falls into
    // `transit`.
    const records = last.parse.next - last.parse.t1;
    // Whatever is not measured in this span becomes `transit`. From a first post at 2 ms to the
    // end of the last hand-over at 12 ms is 10; with 5 in SQLite, 1 parsing and 1 on records, 3
    // remain.
    const between = last.parse.next - first.post.t;
    return {
      total: t.painted - t.t0,
      rows: rowsOf[i],
      input: first.post.t - t.t0,
      queries: seen.length,
      sqlite,
      transit: between - sqlite - parse - records,
      parse,
      records,
      render: t.shown - last.parse.next,
      paint: t.painted - t.shown,
    };
  });
}

/**
 * The phone rows: the largest size with the page's main thread slowed `phoneSlowdown` times
 * (the SQLite worker keeps this machine's speed: Chromium slows no worker), against the same
 * at this machine's speed, each with its main-thread time.
 */
function phoneRows(
  phone: Split[],
  desktop: Split[],
  keyMain: Map<string, MainThread>,
  screens: Map<string, ScreenTimes>,
  slides: SlideTimes | null,
): BenchRow[] {
  const n = sizes[0];
  const cpu = `phone CPU ${phoneSlowdown}x`;
  const baselineName = "the same at this machine's speed";
  const totals = (s: Split[]) => s.map((x) => x.total);
  const perKey = keyMain.get("phone");
  const rows: BenchRow[] = [
    {
      name: `${cpu}: keystroke to list on screen, ${n} events (p95 of ${phone.length}; main thread per keystroke: ${perKey ? describeMainThread(perKey) : "?"})`,
      value: percentile(totals(phone), 95),
      unit: "ms",
      baselineName,
      baseline: percentile(totals(desktop), 95),
      goal: "≤ 100 ms",
    },
    {
      name: `${cpu}: keystroke to list on screen, ${n} events (median)`,
      value: median(totals(phone)),
      unit: "ms",
      baselineName,
      baseline: median(totals(desktop)),
    },
    {
      name: `${cpu}: keystroke, ${n} events: SQLite in the worker, not slowed (median)`,
      value: median(phone.map((x) => x.sqlite)),
      unit: "ms",
      baselineName,
      baseline: median(desktop.map((x) => x.sqlite)),
    },
  ];
  if (perKey) {
    rows.push({
      name: `${cpu}: main-thread time per keystroke (script + style + layout), ${n} events`,
      value: mainThreadTotal(perKey),
      unit: "ms",
      baselineName: "its keystroke's wall time (median)",
      baseline: median(totals(phone)),
    });
  }
  const slow = screens.get("phone");
  const fast = screens.get(String(n));
  if (!slow || !fast) return rows;
  const screenRow = (key: "coldStart" | "section" | "detail", what: string, goal?: string) => ({
    name: `${cpu}: ${what}, ${n} events (median of ${screenRuns}; main thread: ${describeMainThread(slow.main[key])})`,
    value: slow[key],
    unit: "ms",
    baselineName,
    baseline: fast[key],
    goal,
  });
  rows.push(
    screenRow(
      "coldStart",
      "cold start to the first list (the events list's address opened)",
      "≤ 1500 ms",
    ),
    screenRow("section", "opening the events section from the menu, tap to its rows"),
    screenRow("detail", "opening an event's detail from the list, tap to its text", "≤ 200 ms"),
  );
  if (!slides) return rows;
  const middle = (o: Opening) => `middle half ${o.quartiles.map((q) => q.toFixed(0)).join("–")} ms`;
  const movingRow = (key: "section" | "detail", what: string) => {
    const { sliding, still } = slides[key];
    return {
      name: `${cpu}: ${what} with the screens sliding, ${n} events (median of ${sliding.runs} alternated with as many without, ${middle(sliding)}; main thread: ${describeMainThread(sliding.main)})`,
      value: sliding.median,
      unit: "ms",
      baselineName: `the same with reduced motion (${middle(still)}; main thread: ${describeMainThread(still.main)})`,
      baseline: still.median,
      goal: "≤ 1.2x",
    };
  };
  rows.push(
    movingRow("section", "opening the events section from the menu"),
    movingRow("detail", "opening an event's detail from the list"),
  );
  return rows;
}

/** Wall and main-thread times of what a reader waits for besides a keystroke (medians, ms). */
interface ScreenTimes {
  coldStart: number;
  section: number;
  detail: number;
  main: { coldStart: MainThread; section: MainThread; detail: MainThread };
}

/**
 * The app opened afresh at the events list (cold start to its first rows), then from the home
 * menu: the events section (tap to its rows) and the first event's detail (tap to its text).
 */
async function screenTimes(app: BenchApp, listed: number): Promise<ScreenTimes> {
  const { page, cdp } = app;
  const list = `ul[aria-label="Batallas y Combates"] li[aria-setsize="${listed}"]`;
  const wall = { coldStart: [] as number[], section: [] as number[], detail: [] as number[] };
  const main = {
    coldStart: [] as MainThread[],
    section: [] as MainThread[],
    detail: [] as MainThread[],
  };
  const timed = async (key: keyof typeof wall, run: () => Promise<number>) => {
    const before = await mainThreadNow(cdp);
    wall[key].push(await run());
    const after = await mainThreadNow(cdp);
    // A new document may start the counters again.
    const each = mainThreadEach(before, after);
    main[key].push(each.script < 0 || each.style < 0 || each.layout < 0 ? after : each);
  };
  const menu = page.getByRole("button", { name: "Batallas y Combates", exact: true });
  for (let i = 0; i < screenRuns; i++) {
    await timed("coldStart", () => coldStartTo(page, `${app.server.url}/eventos`, list));
    await page.goto(`${app.server.url}/`);
    await menu.waitFor();
    await timed("section", () => tapToShown(page, () => menu.tap(), list));
    const open = page
      .locator(".nav-screen:not([hidden])")
      .getByRole("button", { name: /^Abrir / })
      .first();
    await timed("detail", () => tapToShown(page, () => open.tap(), ".orvela-html"));
  }
  return {
    coldStart: median(wall.coldStart),
    section: median(wall.section),
    detail: median(wall.detail),
    main: {
      coldStart: medianMainThread(main.coldStart),
      section: medianMainThread(main.section),
      detail: medianMainThread(main.detail),
    },
  };
}

/** One kind of opening timed several times: its median, quartiles and main-thread time. */
interface Opening {
  runs: number;
  median: number;
  quartiles: [number, number];
  main: MainThread;
}

/** The section's and a detail's openings with the screens sliding and with reduced motion. */
type SlideTimes = Record<"section" | "detail", { sliding: Opening; still: Opening }>;

/**
 * From the home menu, the events section (tap to its rows) and the first event's detail (tap
 * to its text), `slideRuns` times with the screens sliding and as many with reduced motion,
 * the two in turn (each pair in the other order than the last, so that a load rising or
 * falling weighs on both alike), each after a new page load as in `screenTimes`.
 */
async function slideTimes(app: BenchApp, listed: number): Promise<SlideTimes> {
  const { page, cdp } = app;
  const list = `ul[aria-label="Batallas y Combates"] li[aria-setsize="${listed}"]`;
  const menu = page.getByRole("button", { name: "Batallas y Combates", exact: true });
  const open = page
    .locator(".nav-screen:not([hidden])")
    .getByRole("button", { name: /^Abrir / })
    .first();
  type Series = { wall: number[]; main: MainThread[] };
  const series = () => ({ sliding: { wall: [], main: [] }, still: { wall: [], main: [] } });
  const seen: Record<"section" | "detail", Record<"sliding" | "still", Series>> = {
    section: series(),
    detail: series(),
  };
  const timed = async (into: Series, run: () => Promise<number>) => {
    const before = await mainThreadNow(cdp);
    into.wall.push(await run());
    const after = await mainThreadNow(cdp);
    const each = mainThreadEach(before, after);
    into.main.push(each.script < 0 || each.style < 0 || each.layout < 0 ? after : each);
  };
  for (let i = 0; i < slideRuns; i++) {
    const order = i % 2 === 0 ? (["sliding", "still"] as const) : (["still", "sliding"] as const);
    for (const way of order) {
      await cdp.send("Emulation.setEmulatedMedia", {
        features: [{ name: "prefers-reduced-motion", value: way === "still" ? "reduce" : "" }],
      });
      await page.goto(`${app.server.url}/`);
      await menu.waitFor();
      await timed(seen.section[way], () => tapToShown(page, () => menu.tap(), list));
      await timed(seen.detail[way], () => tapToShown(page, () => open.tap(), ".orvela-html"));
    }
  }
  await cdp.send("Emulation.setEmulatedMedia", { features: [] });
  const opening = ({ wall, main }: Series): Opening => ({
    runs: wall.length,
    median: median(wall),
    quartiles: [percentile(wall, 25), percentile(wall, 75)],
    main: medianMainThread(main),
  });
  const both = (of: Record<"sliding" | "still", Series>) => ({
    sliding: opening(of.sliding),
    still: opening(of.still),
  });
  return { section: both(seen.section), detail: both(seen.detail) };
}

it("shows the filtered events list soon after a keystroke, 10,000 events against 100", async () => {
  const distDir = await benchDist();
  const temp = await tempFolder("keystroke");
  const all = realisticEventos(sizes[0]);
  const sets = sizes.map((n) => all.slice(0, n));
  const steps = keystrokePlan(sets, warmUp + measured);
  const browser = await launchBenchBrowser();
  const rows: BenchRow[] = [];
  const results = new Map<string, Split[]>();
  const keyMain = new Map<string, MainThread>();
  const screens = new Map<string, ScreenTimes>();
  let slides: SlideTimes | null = null;
  // Each size at this machine's speed, then the largest again on a phone's CPU.
  const passes = [
    ...sizes.map((n, index) => ({ n, index, key: String(n), phone: false })),
    { n: sizes[0], index: 0, key: "phone", phone: true },
  ];
  try {
    for (const { n, index, key: pass, phone } of passes) {
      const eventos = sets[index];
      // With the shipped pictures, so that rows and details show theirs as in the app.
      const contentDir = await writeContent(
        `${temp.dir}/content-${n}`,
        aPayload({ eventos, multimedia: shippedMultimedia() }),
        true,
      );
      const counts = new Map<string, number>();
      for (const filter of ["", ...steps.map((s) => s.filter)]) {
        counts.set(filter, matchCount(eventos, filter));
      }
      const app = await openBenchApp(browser, {
        contentDir,
        distDir,
        initScript: `(${installPageProbe.toString()})();(${installKeystrokeProbe.toString()})()`,
      });
      try {
        const { page } = app;
        await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
        await page
          .locator(`ul[aria-label="Batallas y Combates"] li[aria-setsize="${counts.get("")}"]`)
          .first()
          .waitFor();
        const worker = page.workers().find((w) => w.url().includes("sqlite_worker"));
        if (!worker) throw new Error("no SQLite worker in the page");
        await worker.evaluate(installWorkerProbe);
        await page.getByRole("searchbox", { name: "Buscar" }).click();
        await slowToPhone(app.cdp, phone ? phoneSlowdown : 1);
        const before = await mainThreadNow(app.cdp);
        const timings = await typeAndTime(page, steps, counts);
        keyMain.set(pass, mainThreadEach(before, await mainThreadNow(app.cdp), steps.length));
        const rowsOf = steps.map((s) => counts.get(s.filter) ?? 0);
        results.set(pass, (await splits(page, timings, rowsOf)).slice(warmUp));
        if (n === sizes[0]) screens.set(pass, await screenTimes(app, counts.get("") ?? 0));
        // The same openings with and without the screens' movement: what sliding costs a phone.
        if (phone) slides = await slideTimes(app, counts.get("") ?? 0);
      } finally {
        await app.close();
      }
    }

    const big = results.get(String(sizes[0])) ?? [];
    const small = results.get(String(sizes[1])) ?? [];
    const totals = (s: Split[]) => s.map((x) => x.total);
    rows.push(...phoneRows(results.get("phone") ?? [], big, keyMain, screens, slides));
    rows.push(
      {
        name: `keystroke to list on screen, ${sizes[0]} events (median of ${big.length})`,
        value: median(totals(big)),
        unit: "ms",
        baselineName: `${sizes[1]} events`,
        baseline: median(totals(small)),
        goal: "≤ 2x",
      },
      {
        name: `keystroke to list on screen, ${sizes[0]} events (p95)`,
        value: percentile(totals(big), 95),
        unit: "ms",
        baselineName: `${sizes[1]} events`,
        baseline: percentile(totals(small), 95),
        goal: "≤ 50 ms",
      },
      {
        name: `rows in the list after a keystroke, ${sizes[0]} events (median)`,
        value: median(big.map((x) => x.rows)),
        unit: "rows",
        baselineName: `${sizes[1]} events`,
        baseline: median(small.map((x) => x.rows)),
      },
    );
    const parts: [keyof Split, string][] = [
      ["input", "keydown to the first query posted (input render)"],
      ["queries", "queries to the worker"],
      ["sqlite", "SQLite in the worker (query + JSON text)"],
      ["transit", "between the threads, and waiting"],
      ["parse", "JSON.parse"],
      ["records", "records built and handed over"],
      ["render", "React render and commit"],
      ["paint", "to the next frame"],
    ];
    for (const [key, label] of parts) {
      rows.push({
        name: `keystroke, ${sizes[0]} events: ${label} (median)`,
        value: median(big.map((x) => x[key])),
        unit: key === "queries" ? "queries" : "ms",
        baselineName: `${sizes[1]} events`,
        baseline: median(small.map((x) => x[key])),
      });
    }
    // The slowest keystrokes are those with the longest lists: their split says what to mend.
    const slow = [...big].sort((a, b) => b.total - a.total).slice(0, Math.max(1, big.length / 20));
    for (const [key, label] of parts) {
      rows.push({
        name: `keystroke, ${sizes[0]} events, slowest 5%: ${label} (mean)`,
        value: slow.reduce((s, x) => s + x[key], 0) / slow.length,
        unit: key === "queries" ? "queries" : "ms",
      });
    }
  } finally {
    await browser.close();
    await temp.remove();
    writeRows("keystroke", rows);
    printRows(rows);
  }
}, 300_000);

/**
 * The same engine in Node, in memory: what a long list's answer costs as the app asks for it
 * (every column of every row as a JSON object, sorted inside the aggregate) against lighter
 * forms of the same answer, and what reading it costs on the other side.
 */
it("splits the cost of a long list's answer: columns, sorting, parsing, records", async () => {
  setPlatform(createNodePlatform());
  DBProvider.reset();
  const db = DBProvider.db;
  await db.insertEventos(realisticEventos(sizes[0]));
  const connection = await db.database;
  const where = "FROM Evento WHERE Deleted = 0 AND (Nombre LIKE ?1 OR DescripcionCorta LIKE ?1)";
  const order = "ORDER BY Fecha ASC, Orden ASC";
  const all = (await connection.select("SELECT * FROM Evento LIMIT 1"))[0];
  const columns = Object.keys(all);
  const object = (cols: string[]) => `json_object(${cols.map((c) => `'${c}', ${c}`).join(", ")})`;
  const light = ["Id", "Nombre", "DescripcionCorta", "Fecha"];
  const variants: [string, string][] = [
    [
      "getAllEventos: every column, sorted in the aggregate",
      `SELECT json_group_array(${object(columns)} ${order}) AS rows ${where}`,
    ],
    [
      "every column, sorted in a subquery",
      `SELECT json_group_array(${object(columns)}) AS rows FROM (SELECT * ${where} ${order})`,
    ],
    [
      "the columns the list shows (Id, Nombre, DescripcionCorta, Fecha)",
      `SELECT json_group_array(${object(light)} ${order}) AS rows ${where}`,
    ],
    ["the ids only, in order", `SELECT json_group_array(Id ${order}) AS rows ${where}`],
    ["the scan alone (a count)", `SELECT json_array(count(*)) AS rows ${where}`],
  ];
  const rows: BenchRow[] = [];
  for (const filter of ["", "c"]) {
    const pattern = [`%${filter}%`];
    const text = async (sql: string) =>
      String((await connection.select(sql, pattern))[0].rows ?? "[]");
    const count = JSON.parse(await text(variants[3][1])).length;
    const label = filter ? `"${filter}" (${count} rows)` : `empty filter (${count} rows)`;
    const times = [];
    for (const [, sql] of variants) {
      await text(sql);
      times.push(await timeMedian(statementRuns, () => text(sql)));
    }
    // What the events screen now asks: the Ids with the records of its first block of rows.
    const listWay = () => db.getEventoList(filter, 50);
    await listWay();
    times.push(await timeMedian(statementRuns, listWay));
    const named = [
      ...variants.map(([name]) => name),
      "the screen's way: the ids in order with the first 50 records, one statement",
    ];
    for (const [i, name] of named.entries()) {
      rows.push({
        name: `list query over ${sizes[0]} events, ${label}: ${name}`,
        value: times[i],
        unit: "ms",
        baselineName: "getAllEventos",
        baseline: times[0],
      });
    }
    const full = await text(variants[0][1]);
    const trimmed = await text(variants[2][1]);
    const parseFull = await timeMedian(statementRuns, () => JSON.parse(full));
    const parseLight = await timeMedian(statementRuns, () => JSON.parse(trimmed));
    const parsed = JSON.parse(full) as Record<string, unknown>[];
    const build = await timeMedian(statementRuns, () => parsed.map(Eventos.fromDBMap));
    rows.push(
      {
        name: `answer text, ${label}`,
        value: full.length / 1024,
        unit: "KiB",
        baselineName: "the columns the list shows",
        baseline: trimmed.length / 1024,
      },
      {
        name: `JSON.parse of the answer, ${label}`,
        value: parseFull,
        unit: "ms",
        baselineName: "the columns the list shows",
        baseline: parseLight,
      },
      { name: `Eventos.fromDBMap of every row, ${label}`, value: build, unit: "ms" },
    );
  }
  writeRows("keystroke_query", rows);
  printRows(rows);
}, 120_000);
