import { describe, expect, it } from "vitest";
import type { SessionHistory } from "../platform/session_history";
import { NavigationStack } from "./navigation_stack";
import type { Place } from "./places";

/** A session history like a browser's: a list of entries, traversals noticed a tick later. */
class MemoryHistory implements SessionHistory {
  entries: { state: unknown; url: string }[];
  at = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  constructor(url: string, state: unknown = null) {
    this.entries = [{ state, url }];
  }
  state(): unknown {
    return this.entries[this.at].state;
  }
  location() {
    const url = new URL(this.entries[this.at].url, "http://host");
    return { pathname: url.pathname, search: url.search };
  }
  push(state: unknown, url?: string): void {
    this.entries = [...this.entries.slice(0, this.at + 1), { state, url: url ?? this.url }];
    this.at += 1;
  }
  replace(state: unknown, url?: string): void {
    this.entries[this.at] = { state, url: url ?? this.url };
  }
  go(delta: number): void {
    queueMicrotask(() => this.traverse(delta));
  }
  /** What the system back (-1) and forward (+1) buttons do. */
  traverse(delta: number): void {
    this.at = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    for (const listener of this.listeners) listener(this.state());
  }
  subscribe(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get url(): string {
    return this.entries[this.at].url;
  }
  /** The reload of a page: same entries and position, a new stack reading them. */
  reloadedStack(): NavigationStack {
    const stack = new NavigationStack(this, "/");
    stack.attach();
    return stack;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const places = (stack: NavigationStack) => stack.snapshot().map((e) => e.place);
const evento: Place = { name: "evento", id: 12, tab: "actores" };

/** Home, the events list and event 3 above it; `list` is the list's key. */
function listWithDetail() {
  const history = new MemoryHistory("/");
  const stack = history.reloadedStack();
  stack.start(() => []);
  stack.open({ name: "eventos" });
  const list = stack.snapshot()[1].key;
  stack.open({ name: "evento", id: 3 });
  return { history, stack, list };
}

describe("navigation stack and history", () => {
  it("a cold open builds home, the section and the detail, with one entry each", async () => {
    const history = new MemoryHistory("/eventos/12?tab=actores");
    const stack = history.reloadedStack();
    expect(stack.start(() => [{ name: "eventos" }, evento])).toBe("opened");
    expect(places(stack)).toEqual([null, { name: "eventos" }, evento]);
    expect(history.entries.map((e) => e.url)).toEqual(["/", "/eventos", "/eventos/12?tab=actores"]);

    // "Volver" and the system back both walk down the natural stack.
    stack.pop();
    await settle();
    expect(history.url).toBe("/eventos");
    history.traverse(-1);
    await settle();
    expect(places(stack)).toEqual([null]);
  });

  it("a reload opens the same screens again, with the top's scroll, and touches no entry", async () => {
    const history = new MemoryHistory("/");
    const first = history.reloadedStack();
    first.start(() => []);
    first.open({ name: "protagonistas", q: "Juana" });
    first.open({ name: "protagonista", id: 4 }, { preloaded: true });
    first.open({ name: "visor", id: 9 });
    const top = first.snapshot()[3].key;
    first.markScroll(top, { path: [0, 2], top: 340 });
    expect(history.url).toBe("/protagonistas/4");
    const before = JSON.stringify(history.entries);

    const again = history.reloadedStack();
    expect(again.start(() => [{ name: "fechas" }])).toBe("restored");
    expect(places(again)).toEqual(places(first));
    expect(again.snapshot()[3].scroll).toEqual({ path: [0, 2], top: 340 });
    expect(JSON.stringify(history.entries)).toBe(before);

    // Back from there is the system back of the old page: the same entries serve.
    history.traverse(-1);
    await settle();
    expect(places(again)).toEqual([
      null,
      { name: "protagonistas", q: "Juana" },
      { name: "protagonista", id: 4 },
    ]);
  });

  it("back after a reload, and forward, bring each screen's kept scroll along", async () => {
    const history = new MemoryHistory("/");
    const first = history.reloadedStack();
    first.start(() => []);
    first.open({ name: "eventos" });
    first.markScroll(first.snapshot()[1].key, { path: [0, 1], top: 1800 });
    first.open(evento);
    first.markScroll(first.snapshot()[2].key, { path: [0, 3], top: 500 });

    const again = history.reloadedStack();
    again.start(() => []);
    // Drawn again by the reload without a scroll of its own: the list's entry gives it.
    expect(again.snapshot()[1].scroll).toBeUndefined();
    history.traverse(-1);
    await settle();
    expect(again.snapshot()[1].scroll).toEqual({ path: [0, 1], top: 1800 });
    history.traverse(+1);
    await settle();
    expect(places(again)).toEqual([null, { name: "eventos" }, evento]);
    expect(again.snapshot()[2].scroll).toEqual({ path: [0, 3], top: 500 });
  });

  it("a changed tab or search text replaces the entry's address; forward reopens screens", async () => {
    const history = new MemoryHistory("/");
    const stack = history.reloadedStack();
    stack.start(() => []);
    stack.open({ name: "eventos" });
    const list = stack.snapshot()[1].key;
    stack.update(list, { name: "eventos", q: "Tuyutí" });
    expect(history.entries.map((e) => e.url)).toEqual(["/", "/eventos?q=Tuyut%C3%AD"]);
    stack.open({ name: "evento", id: 3 });
    stack.update(stack.snapshot()[2].key, { name: "evento", id: 3, tab: "mapa" });
    expect(history.entries.map((e) => e.url)).toEqual([
      "/",
      "/eventos?q=Tuyut%C3%AD",
      "/eventos/3?tab=mapa",
    ]);

    history.traverse(-1);
    await settle();
    expect(places(stack)).toEqual([null, { name: "eventos", q: "Tuyutí" }]);
    history.traverse(1);
    await settle();
    expect(places(stack)).toEqual([
      null,
      { name: "eventos", q: "Tuyutí" },
      { name: "evento", id: 3, tab: "mapa" },
    ]);
  });

  it("a detail opened in place of the one above the list replaces its entry; back still reaches the list", async () => {
    const { history, stack, list } = listWithDetail();
    const first = stack.snapshot()[2].key;
    stack.replaceAbove(list, { name: "evento", id: 5 }, "preloaded");
    const top = stack.snapshot()[2];
    expect(top).toMatchObject({ place: { name: "evento", id: 5 }, preload: "preloaded" });
    // A new screen (drawn afresh), in the same history entry.
    expect(top.key).not.toBe(first);
    expect(history.entries.map((e) => e.url)).toEqual(["/", "/eventos", "/eventos/5"]);
    history.traverse(-1);
    await settle();
    expect(places(stack)).toEqual([null, { name: "eventos" }]);
  });

  it("back with the reader in the list beside a detail closes the list too, forward reopens both", async () => {
    const { history, stack, list } = listWithDetail();
    stack.replaceAbove(list, { name: "evento", id: 5 });
    stack.closeOnBack(list);
    history.traverse(-1);
    await settle();
    // One press, as the list's "Volver": home, on home's own entry, the two ahead kept.
    expect(places(stack)).toEqual([null]);
    expect([history.at, history.url]).toEqual([0, "/"]);
    expect(history.entries.map((e) => e.url)).toEqual(["/", "/eventos", "/eventos/5"]);
    const reloaded = history.reloadedStack();
    reloaded.start(() => []);
    expect(places(reloaded)).toEqual([null]);

    // Forward walks up the same entries; a later back with the mark gone closes the top alone.
    stack.closeOnBack(null);
    history.traverse(1);
    await settle();
    history.traverse(1);
    await settle();
    expect(places(stack)).toEqual([null, { name: "eventos" }, { name: "evento", id: 5 }]);
    history.traverse(-1);
    await settle();
    expect(places(stack)).toEqual([null, { name: "eventos" }]);
    expect(history.at).toBe(1);
  });

  it("closing a gone screen, or home in one step, brings the history along", async () => {
    const history = new MemoryHistory("/curiosidades/99");
    const stack = history.reloadedStack();
    stack.start(() => [{ name: "curiosidades" }, { name: "curiosidad", id: 99 }]);
    stack.close(stack.snapshot()[2].key);
    await settle();
    expect(history.url).toBe("/curiosidades");
    expect(history.at).toBe(1);
    stack.open({ name: "curiosidad", id: 1 });
    stack.popToRoot();
    await settle();
    expect([history.at, history.url, places(stack)]).toEqual([0, "/", [null]]);
  });

  it("a state left by an older build, or a screen opened before the start, is not lost", () => {
    const history = new MemoryHistory("/eventos", { orvelaDepth: 2 });
    const stack = history.reloadedStack();
    stack.open({ name: "mapa" });
    expect(history.entries).toHaveLength(1);
    expect(stack.start(() => [{ name: "eventos" }])).toBe("home");
    expect(places(stack)).toEqual([null, { name: "mapa" }]);
    expect(history.entries.map((e) => e.url)).toEqual(["/", "/mapa"]);
  });

  it("only the reader's own back and forward that change the screens are made inside `around`", async () => {
    const history = new MemoryHistory("/");
    const stack = new NavigationStack(history, "/");
    const ways: string[] = [];
    stack.attach((change, way) => {
      ways.push(way);
      change();
    });
    stack.start(() => []);
    stack.open({ name: "eventos" });
    stack.open(evento);
    // The stack's own traversal (after "Volver") has already drawn its change.
    stack.pop();
    await settle();
    history.traverse(-1);
    history.traverse(1);
    await settle();
    expect(ways).toEqual(["back", "forward"]);
    expect(places(stack)).toEqual([null, { name: "eventos" }]);
  });
});
