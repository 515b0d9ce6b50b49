import { describe, expect, it } from "vitest";
import type { StackEntry } from "./navigation_stack";
import type { Place } from "./places";
import { listPaneKey, paneOf } from "./two_panes";

const stackOf = (...places: Place[]): StackEntry[] => [
  { key: 0, place: null },
  ...places.map((place, i) => ({ key: i + 1, place })),
];

describe("two panes", () => {
  it.each([
    {
      case: "event above the events list",
      places: [{ name: "eventos" }, { name: "evento", id: 1 }],
      wide: true,
      list: 1,
    },
    {
      case: "protagonist above its list",
      places: [{ name: "protagonistas" }, { name: "protagonista", id: 2 }],
      wide: true,
      list: 1,
    },
    {
      case: "curiosity above its list",
      places: [{ name: "curiosidades" }, { name: "curiosidad", id: 3 }],
      wide: true,
      list: 1,
    },
    {
      case: "a narrow screen",
      places: [{ name: "eventos" }, { name: "evento", id: 1 }],
      wide: false,
      list: null,
    },
    { case: "a list alone", places: [{ name: "eventos" }], wide: true, list: null },
    {
      case: "another section's detail",
      places: [{ name: "eventos" }, { name: "protagonista", id: 2 }],
      wide: true,
      list: null,
    },
    {
      case: "a detail above a detail",
      places: [{ name: "eventos" }, { name: "evento", id: 1 }, { name: "evento", id: 4 }],
      wide: true,
      list: null,
    },
    {
      case: "the viewer above a detail",
      places: [{ name: "eventos" }, { name: "evento", id: 1 }, { name: "visor", id: 1 }],
      wide: true,
      list: null,
    },
  ] as { case: string; places: Place[]; wide: boolean; list: number | null }[])(
    "$case: list pane $list",
    ({ places, wide, list }) => {
      const entries = stackOf(...places);
      const listKey = listPaneKey(entries, wide);
      expect(listKey).toBe(list);
      const top = entries[entries.length - 1].key;
      const parts = entries.map((e) => paneOf(e.key, listKey, top));
      expect(parts.filter((p) => p !== null)).toEqual(list === null ? [] : ["list", "detail"]);
    },
  );
});
