// The two panes, checked once in every engine: at 1024x768 a section's list and the detail it
// opened stand side by side, both drawn; another row replaces the detail and its address in the
// same history entry; back with focus in the detail returns to the list, and with focus in the
// list returns to the home menu, as the list's own "Volver" would.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SyncServer } from "../../server/sync_server";
import { type EngineId, engine } from "./engine_table";
import { pollUntil, startSampleServer, tapMarked } from "./journey_kit";
import type { InPage, PageDriver } from "./page_driver";

const list = "Batallas y Combates";

/** One pane as the page draws it. */
interface PaneState {
  x: number;
  width: number;
  /** The header's title. */
  title: string;
  /** The point in its middle is painted by the pane itself (nothing covers it). */
  onTop: boolean;
}

interface WideState {
  innerWidth: number;
  /** How many screens are shown. */
  shown: number;
  list: PaneState | null;
  detail: PaneState | null;
  /** The only screen shown, when there is one. */
  title: string | null;
  menu: boolean;
  rows: string[];
  path: string;
  entries: number;
  /** The pane that holds the focused element. */
  focusIn: string | null;
}

const readWide: InPage<string, WideState> = (listName) => {
  const norm = (s: string | null | undefined) => (s ?? "").replace(/\s+/g, " ").trim();
  const pane = (which: string): PaneState | null => {
    const el = document.querySelector(`.nav-screen[data-pane="${which}"]:not([hidden])`);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      x: Math.round(r.left),
      width: Math.round(r.width),
      title: norm(el.querySelector(".standard-header h1")?.textContent),
      onTop: hit !== null && el.contains(hit),
    };
  };
  const shown = [...document.querySelectorAll(".nav-screen:not([hidden])")];
  const first = shown[0];
  const rows = first?.querySelector(`[aria-label="${listName}"]`)?.querySelectorAll("button");
  return {
    innerWidth,
    shown: shown.length,
    list: pane("list"),
    detail: pane("detail"),
    title:
      shown.length === 1 ? norm(first.querySelector(".standard-header h1")?.textContent) : null,
    menu:
      shown.length === 1 && first.querySelector('button[aria-label="Mapa de Eventos"]') !== null,
    rows: [...(rows ?? [])].map((b) => norm(b.getAttribute("aria-label")).replace(/^Abrir ?/, "")),
    path: location.pathname,
    entries: history.length,
    focusIn: document.activeElement?.closest("[data-pane]")?.getAttribute("data-pane") ?? null,
  };
};

/** Marks the button `name` of the list in the first screen shown; false until it is there. */
const markRow: InPage<{ listName: string; name: string; id: string }, boolean> = ({
  listName,
  name,
  id,
}) => {
  // A driver's click aims where a moving screen's control was: wait for the screens to rest.
  if (document.documentElement.dataset.screenTransition) return false;
  const scope = document.querySelector(".nav-screen:not([hidden])");
  const rows = scope?.querySelector(`[aria-label="${listName}"]`)?.querySelectorAll("button");
  const row = [...(rows ?? [])].find((b) => b.getAttribute("aria-label") === `Abrir ${name}`);
  if (!row) return false;
  for (const old of document.querySelectorAll("[data-journey]"))
    old.removeAttribute("data-journey");
  row.setAttribute("data-journey", id);
  row.scrollIntoView({ block: "center" });
  return true;
};

export function defineWideJourney(id: EngineId): void {
  const browser = engine(id);
  let page: PageDriver;
  let server: SyncServer;
  let closeServer: (() => Promise<void>) | undefined;

  const screen = () => page.evaluate(readWide, list);
  /** Polls until `ok` holds; fails with the last state seen. */
  const until = (what: string, ok: (s: WideState) => boolean, timeoutMs = 30_000) =>
    pollUntil(screen, browser.label, what, ok, timeoutMs);
  const tapRow = (name: string) =>
    tapMarked(page, browser.label, `the row "${name}"`, (id) =>
      page.evaluate(markRow, { listName: list, name, id }),
    );
  /** Both panes drawn side by side, the list's 381 px (its line included) on the left. */
  const sideBySide = (s: WideState, detailTitle: string) =>
    s.shown === 2 &&
    s.list?.x === 0 &&
    s.list.width === 381 &&
    s.list.title === list &&
    s.list.onTop &&
    s.detail?.x === 381 &&
    s.detail.width === s.innerWidth - 381 &&
    s.detail.title === detailTitle &&
    s.detail.onTop;

  describe(`${browser.label} at 1024x768`, { timeout: 180_000 }, () => {
    beforeAll(async () => {
      ({ server, close: closeServer } = await startSampleServer(`wide-${id}`));
      page = await browser.launch({ width: 1024, height: 768 });
    }, 180_000);

    afterAll(async () => {
      await page?.close().catch(() => undefined);
      await closeServer?.();
    }, 60_000);

    it("a list and its detail side by side; another row replaces the detail; back per pane", async () => {
      await page.goto(`${server.url}/eventos`);
      const listed = await until(
        "the events list",
        (s) => s.title === list && s.rows.length > 1,
        90_000,
      );
      expect(listed.innerWidth).toBeGreaterThanOrEqual(900);
      const [first, second] = listed.rows;
      await tapRow(first);
      const opened = await until("the list beside the first detail", (s) => sideBySide(s, first));
      expect(opened.path).toMatch(/^\/eventos\/\d+$/);

      // Another row: the detail and its address replaced, in the same history entry.
      await tapRow(second);
      const replaced = await until("the second detail beside the list", (s) =>
        sideBySide(s, second),
      );
      expect(replaced.path).toMatch(/^\/eventos\/\d+$/);
      expect(replaced.path).not.toBe(opened.path);
      expect(replaced.entries).toBe(opened.entries);

      // Focus is on the detail it opened: back closes the detail.
      await until("focus in the detail", (s) => s.focusIn === "detail");
      await page.evaluate(() => history.back(), null);
      const back = await until("the list alone", (s) => s.shown === 1 && s.title === list);
      expect(back.path).toBe("/eventos");

      // With focus in the list, back closes the list too, in one press.
      await tapRow(first);
      await until(
        "the detail again, focused",
        (s) => sideBySide(s, first) && s.focusIn === "detail",
      );
      await page.evaluate(
        (name) =>
          document
            .querySelector<HTMLElement>(
              `.nav-screen[data-pane="list"] [aria-label="Abrir ${name}"]`,
            )
            ?.focus(),
        first,
      );
      await until("focus in the list", (s) => s.focusIn === "list");
      await page.evaluate(() => history.back(), null);
      const home = await until("the home menu", (s) => s.menu);
      expect(home.path).toBe("/");
    });
  });
}
