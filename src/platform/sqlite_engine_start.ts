// SQLite's WebAssembly fetched and compiled on the page once the first frame is painted, beside
// the store's worker script, so that the worker instantiates a compiled module at once.
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

/** The address of SQLite's WebAssembly in this build. */
export const sqliteWasmUrl = wasmUrl;

let compiling: Promise<WebAssembly.Module | null> | null = null;

/**
 * After the first frame (or 100 ms, in a page out of sight that paints none): the 400 KB
 * download must not share a phone's link with the entry script and the splash's picture.
 */
function afterFirstFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  // A page that has painted already (a store opened later on) waits for nothing.
  if (globalThis.performance?.getEntriesByType?.("paint").length) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** How long a page that shows no picture holds the download back, from its start. */
const pictureWaitMs = 1000;

/**
 * After the page's first picture is painted (the splash's logo, its largest paint), or the
 * first frame where the browser cannot tell: the first frame alone may come before the logo
 * has arrived, and then the engine's download shares the link with it. A page out of sight, or
 * one that shows no picture within a second of its start, waits no longer.
 */
export function afterFirstPicture(): Promise<void> {
  const observable =
    typeof PerformanceObserver === "function" &&
    PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint");
  if (!observable || typeof document === "undefined" || document.visibilityState !== "visible")
    return afterFirstFrame();
  const left = pictureWaitMs - performance.now();
  if (left <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      // The frame that painted it is finished before the download begins.
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(done, left);
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { url?: string }).url))
        done();
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/**
 * SQLite's engine compiled, started on the first call and shared; null where this browser
 * cannot compile it here (the worker then fetches and compiles it itself). `wait` says when the
 * download may begin: after the first frame unless the caller knows better.
 */
export function compiledSqliteEngine(
  wait: () => Promise<void> = afterFirstFrame,
): Promise<WebAssembly.Module | null> {
  compiling ??= (async () => {
    try {
      if (typeof WebAssembly.compileStreaming !== "function") return null;
      await wait();
      return await WebAssembly.compileStreaming(
        fetch(sqliteWasmUrl, { credentials: "same-origin" }),
      );
    } catch {
      return null;
    }
  })();
  return compiling;
}
