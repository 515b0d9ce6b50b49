// Lighthouse on the built app as a phone first opens it (its default mobile emulation and
// throttling), against a minimal well-formed page on the same server and browser; and the
// JavaScript a first visit downloads, gzipped.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { it } from "vitest";
import { startServer } from "../server/sync_server";
import { findChromiumPath } from "../src/testing/chromium";
import { benchDist, printRows, root, tempFolder } from "./app_session";
import { type BenchRow, writeRows } from "./report";

/**
 * One list drives the run, the score rows and the printed lists of failed audits, so adding a
 * category here adds it to all three. The literal types come from "as const", which also makes the
 * tuple readonly; that is why `audit` passes Lighthouse a spread copy.
 */
const categories = ["performance", "accessibility", "best-practices"] as const;

/** What a minimal page needs to score fully: the best this browser and machine can give. */
const minimalPage = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Página mínima de referencia." />
    <title>Referencia</title>
    <link rel="icon" href="data:," />
  </head>
  <body>
    <main><h1>Referencia</h1><p>Una página mínima servida por el mismo servidor.</p></main>
  </body>
</html>
`;

/**
 * An item of the "network-requests" audit. Of its fields, `sessionTargetType` is what later
 * separates a worker's fetch from the page's own.
 */
interface NetworkItem {
  url: string;
  resourceType?: string;
  mimeType?: string;
  sessionTargetType?: string;
  transferSize?: number;
}

/**
 * A score runs from 0 to 1, and null means that none was given. `failing` needs `scoreDisplayMode`
 * as well, because a score alone does not tell whether the audit was meant to count.
 */
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  details?: { type?: string; items?: unknown[] };
}

/**
 * The part of Lighthouse's result that the bench reads. `auditRefs` ties a category to its audits
 * by id, and the weight there is the audit's share in that category's score.
 */
interface Lhr {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

/**
 * Runs Lighthouse in the Chrome already listening on `port`, so one browser serves every audit. By
 * default Lighthouse clears the origin's storage before it loads the page, which keeps each run a
 * first visit. Callers await one run before starting the next, so that they don't compete for the
 * machine.
 */
async function audit(url: string, port: number): Promise<Lhr> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...categories],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // The page's trace, to tell whose code each long task runs: ORVELA_LIGHTHOUSE_TRACE=/tmp/t
  // writes /tmp/t.mapa.json and the others beside it.
  const traceFile = process.env.ORVELA_LIGHTHOUSE_TRACE;
  const trace = (result.artifacts as { Trace?: unknown }).Trace;
  if (traceFile && trace) {
    // Takes the name from the path alone: "/eventos/1" gives "eventos-1", and "/" leaves an empty
    // string, which becomes "home".
    const name = new URL(url).pathname.replace(/^\/+/, "").replace(/\W+/g, "-") || "home";
    await writeFile(`${traceFile}.${name}.json`, JSON.stringify(trace));
  }
  return result.lhr as unknown as Lhr;
}

/** Audits of a category that cost it points: scored below 1, or failed binary checks. */
function failing(lhr: Lhr, category: string): string[] {
  const lines: string[] = [];
  // A category absent from the report yields no lines instead of an error.
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const a = lhr.audits[ref.id];
    if (!a) continue;
    const error = (a as { errorMessage?: string }).errorMessage;
    // A null score normally means there is nothing to judge, but with an error message and a
    // weight it marks a metric that could not be measured. This has to come before the next check,
    // which drops all the remaining null scores.
    if (a.score === null && error && ref.weight > 0) {
      lines.push(`${category}: ${a.id} (weight ${ref.weight}) ${a.title} — not measured: ${error}`);
      continue;
    }
    if (a.score === null || a.score >= 1) continue;
    // These modes carry no verdict on the page, so their audits are left out even with a score
    // below 1.
    if (a.scoreDisplayMode === "informative" || a.scoreDisplayMode === "notApplicable") continue;
    if (a.scoreDisplayMode === "manual") continue;
    const shown = a.displayValue ? ` — ${a.displayValue}` : "";
    lines.push(`${category}: ${a.id} (score ${a.score}, weight ${ref.weight}) ${a.title}${shown}`);
  }
  return lines;
}

/** Types a server would compress; the sample server compresses only its sync answers. */
const compressible = /^(text\/|application\/(javascript|json|wasm|manifest\+json))/;

/**
 * A front for `target` that gzips what a production server would: a what-if of the app's
 * files sent compressed, everything else passed through as it is.
 */
async function gzipFront(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer(async (req, res) => {
    try {
      // Only these headers travel on to the target. The browser's accept-encoding is not copied;
      // it is consulted further down, when the front decides on its own compression.
      const headers: Record<string, string> = {};
      for (const name of ["if-none-match", "accept", "range"] as const) {
        const value = (req.headers as IncomingHttpHeaders)[name];
        if (typeof value === "string") headers[name] = value;
      }
      // The target is asked with GET even when the browser sent HEAD. With manual redirects, a 3xx
      // answer goes back to the browser instead of being followed here.
      const answer = await fetch(`${target}${req.url ?? "/"}`, { headers, redirect: "manual" });
      let body = Buffer.from(await answer.arrayBuffer());
      const out: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        // These three describe the body as the target sent it. `fetch` has already decoded that
        // body and it may be gzipped again below, so passing them on would make the browser
        // misread the answer.
        if (!["content-length", "content-encoding", "transfer-encoding"].includes(name)) {
          out[name] = value;
        }
      });
      const type = answer.headers.get("content-type") ?? "";
      // Both must hold: a type worth compressing and a browser that accepts gzip. An image, for
      // example, passes through with its bytes unchanged.
      if (compressible.test(type) && /\bgzip\b/.test(String(req.headers["accept-encoding"]))) {
        body = gzipSync(body);
        out["content-encoding"] = "gzip";
      }
      // Counted after compression, in bytes. A HEAD answer states this same length but sends no
      // body.
      out["content-length"] = String(body.length);
      res.writeHead(answer.status, out).end(req.method === "HEAD" ? undefined : body);
    } catch (error) {
      // Turns a failed request to the target into an answer, so the browser isn't left waiting and
      // the rejection doesn't escape the async handler.
      res.writeHead(502).end(String(error));
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections that are still open would hold back the callback of `close`, so they are
        // ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const gzipped = async (file: string) => gzipSync(await readFile(file)).length;

// Runs five audits in turn: the minimal page, the app, the app through the gzip front, and two
// inner addresses. The long timeout covers them all. Goals are text carried in the rows; no value
// is compared with them here.
it("scores the first visit on a phone and keeps its JavaScript small", async () => {
  const distDir = await benchDist();
  const temp = await tempFolder("lighthouse");
  const minimalDir = path.join(temp.dir, "minimal");
  await mkdir(minimalDir, { recursive: true });
  await writeFile(path.join(minimalDir, "index.html"), minimalPage);
  // Both servers read the same content, but each has its own state folder, so neither sees what
  // the other writes.
  const serve = (dist: string, name: string) =>
    startServer({
      contentDir: path.join(root, "content"),
      stateDir: path.join(temp.dir, `state-${name}`),
      distDir: dist,
      watch: false,
      log: () => {},
    });
  const app = await serve(distDir, "app");
  const minimal = await serve(minimalDir, "minimal");
  const flags = ["--headless=new", "--disable-gpu", "--no-first-run"];
  // Chrome refuses to start with its sandbox as root. `getuid` doesn't exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({
    chromePath: findChromiumPath(),
    chromeFlags: flags,
  });
  // Declared outside the `try` so that the `finally` can still write the rows gathered before a
  // failure.
  const rows: BenchRow[] = [];
  try {
    const base = await audit(`${minimal.url}/`, chrome.port);
    const lhr = await audit(`${app.url}/`, chrome.port);
    // The whole report, to read every audit: ORVELA_LIGHTHOUSE_REPORT=/tmp/lhr.json (the other
    // addresses' beside it, named after them: /tmp/lhr.eventos-1.json).
    const keepReport = async (report: Lhr, address: string) => {
      const file = process.env.ORVELA_LIGHTHOUSE_REPORT;
      if (!file) return;
      const name = address.replace(/^\/+/, "").replace(/\W+/g, "-");
      // The optional group also matches the empty end of the name, so a path without ".json" works
      // too: "/tmp/lhr" becomes "/tmp/lhr.mapa".
      const target = name === "" ? file : file.replace(/(\.json)?$/, `.${name}$1`);
      await writeFile(target, JSON.stringify(report));
    };
    await keepReport(lhr, "/");
    for (const category of categories) {
      const score = lhr.categories[category]?.score ?? null;
      // A category with an unmeasured metric gets no score at all: shown as 0, and said so.
      const unscored = score === null ? " (no score: a metric could not be measured)" : "";
      rows.push({
        name: `Lighthouse ${category}, first visit on a phone${unscored}`,
        value: (score ?? 0) * 100,
        unit: "points",
        baselineName: "a minimal page",
        baseline: (base.categories[category]?.score ?? 0) * 100,
        goal: category === "performance" ? "≥ 98" : "≥ 95",
      });
    }
    // Gives the raw number behind a metric, not its score, or undefined when the audit is absent
    // or has no number.
    const metric = (l: Lhr, id: string) =>
      (l.audits[id] as unknown as { numericValue?: number } | undefined)?.numericValue;
    for (const id of [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "cumulative-layout-shift",
      "speed-index",
    ]) {
      const a = lhr.audits[id];
      if (!a) continue;
      const value = metric(lhr, id);
      const error = (a as { errorMessage?: string }).errorMessage;
      // The row falls back to 0 in that case, which would look like a perfect time without this
      // note in its name.
      const unmeasured = value === undefined ? ` (not measured: ${error ?? "no value"})` : "";
      rows.push({
        name: `Lighthouse ${a.title}, first visit on a phone (simulated)${unmeasured}`,
        value: value ?? 0,
        unit: id === "cumulative-layout-shift" ? "" : "ms",
        baselineName: "a minimal page",
        baseline: metric(base, id),
      });
    }
    // What-if: the same build with its files sent gzipped, as a production server sends them.
    const front = await gzipFront(app.url);
    // Has its own `finally` so the front is closed before the remaining audits, and also when this
    // one throws.
    try {
      const compressed = await audit(`${front.url}/`, chrome.port);
      for (const [id, label] of [
        ["first-contentful-paint", "first contentful paint"],
        ["speed-index", "speed index"],
      ]) {
        rows.push({
          name: `what-if, files sent gzipped: Lighthouse ${label} (simulated)`,
          value: metric(compressed, id) ?? 0,
          unit: "ms",
          baselineName: "as the sample server sends them",
          baseline: metric(lhr, id),
        });
      }
    } finally {
      await front.close();
    }

    // JavaScript of the first visit: what the page and its workers fetched, as the files of
    // the build gzipped (the sample server sends them uncompressed).
    const requests = (lhr.audits["network-requests"]?.details?.items ?? []) as NetworkItem[];
    const origin = new URL(app.url).origin;
    const index = await readFile(path.join(distDir, "index.html"), "utf8");
    // Keyed by path, so a script fetched several times is counted once. The label of its last
    // request wins.
    const scripts = new Map<string, "entry" | "page" | "worker">();
    for (const r of requests) {
      const url = new URL(r.url);
      if (url.origin !== origin || !/\.m?js$/.test(url.pathname)) continue;
      // The quotes make the whole path match: "/assets/a.js" is not found inside a longer address
      // that merely ends the same way.
      const inIndex = index.includes(`"${url.pathname}"`);
      const target = r.sessionTargetType === "worker" ? "worker" : inIndex ? "entry" : "page";
      scripts.set(url.pathname, target);
    }
    const bytes = { entry: 0, page: 0, worker: 0 };
    for (const [pathname, target] of scripts) {
      // Measures the built file, not the transfer, so the figure doesn't depend on how the server
      // sent it.
      bytes[target] += await gzipped(path.join(distDir, pathname));
    }
    let buildBytes = 0;
    // Reads only the folder's direct entries, without going into subfolders.
    for (const name of await readdir(path.join(distDir, "assets"))) {
      if (/\.m?js$/.test(name)) buildBytes += await gzipped(path.join(distDir, "assets", name));
    }
    const whole = { baselineName: "the whole build's JavaScript", baseline: buildBytes / 1024 };
    rows.push(
      {
        name: "first-load JavaScript, gzipped (page and its workers)",
        value: (bytes.entry + bytes.page + bytes.worker) / 1024,
        unit: "KiB",
        ...whole,
        goal: "< 120 KB",
      },
      {
        name: "first-load JavaScript, gzipped: the entry chunk index.html loads",
        value: bytes.entry / 1024,
        unit: "KiB",
        ...whole,
      },
      {
        name: "first-load JavaScript, gzipped: chunks the page loads after it",
        value: bytes.page / 1024,
        unit: "KiB",
        ...whole,
      },
      {
        name: "first-load JavaScript, gzipped: worker scripts",
        value: bytes.worker / 1024,
        unit: "KiB",
        ...whole,
      },
    );
    console.log(`first-load scripts: ${[...scripts].map(([p, t]) => `${p} (${t})`).join(", ")}`);

    // An event's detail and the general map, opened by their addresses on a first visit too.
    for (const [address, goal] of [
      ["/eventos/1", "≥ 98"],
      ["/mapa", "≥ 95"],
    ] as const) {
      // These addresses are compared with the same minimal page audited at the start.
      const other = await audit(`${app.url}${address}`, chrome.port);
      await keepReport(other, address);
      rows.push(
        {
          name: `Lighthouse performance, first visit of ${address} on a phone`,
          value: (other.categories.performance?.score ?? 0) * 100,
          unit: "points",
          baselineName: "a minimal page",
          baseline: (base.categories.performance?.score ?? 0) * 100,
          goal,
        },
        {
          name: `Lighthouse Total Blocking Time, first visit of ${address} on a phone (simulated)`,
          value: metric(other, "total-blocking-time") ?? 0,
          unit: "ms",
          baselineName: "a minimal page",
          baseline: metric(base, "total-blocking-time"),
          goal: address === "/mapa" ? "≤ 200 ms" : undefined,
        },
        {
          name: `Lighthouse Largest Contentful Paint, first visit of ${address} on a phone (simulated)`,
          value: metric(other, "largest-contentful-paint") ?? 0,
          unit: "ms",
          baselineName: "a minimal page",
          baseline: metric(base, "largest-contentful-paint"),
        },
      );
    }

    const lines = categories.flatMap((c) => failing(lhr, c));
    console.log(
      lines.length
        ? `audits that cost the app points:\n  ${lines.join("\n  ")}`
        : "no audit cost the app points",
    );
    const baseLines = categories.flatMap((c) => failing(base, c));
    if (baseLines.length)
      console.log(`audits the minimal page fails:\n  ${baseLines.join("\n  ")}`);
    if (lhr.runWarnings.length) console.log(`Lighthouse warnings: ${lhr.runWarnings.join("; ")}`);
  } finally {
    // Runs after a failure too. The browser goes first, so it no longer holds connections to the
    // servers, and the temporary folder goes after them because their state lives in it. Whatever
    // rows exist are then written and printed.
    await chrome.kill();
    await app.close();
    await minimal.close();
    await temp.remove();
    writeRows("lighthouse", rows);
    printRows(rows);
  }
}, 480_000);
