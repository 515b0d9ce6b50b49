// Which pins count as standing on the one tapped.
import { describe, expect, it } from "vitest";
import type { MapMarker } from "../models/map_marker";
import { chooserEntryText, stackedWith } from "./map_stack";

const marker = (id: string, x: number, y: number) => ({
  spec: {
    id,
    position: { latitude: 0, longitude: 0 },
    icon: null,
    infoWindow: { title: `Lugar ${id}`, snippet: "Batalla" },
    date: "1866-09-22",
  } satisfies MapMarker,
  at: { x, y },
});

describe("pins stacked on the one tapped", () => {
  const pin = { width: 40, height: 60 };
  const all = [
    marker("same", 100, 100),
    marker("tapped", 100, 100),
    marker("nearly", 110, 110),
    // Just over half a pin from the tapped one, to the side and below; both near "nearly".
    marker("beside", 121, 100),
    marker("below", 100, 131),
  ];
  const stack = (tapped: string) =>
    stackedWith(
      all.find((m) => m.spec.id === tapped)?.spec as MapMarker,
      all.map((m) => m.spec),
      (s) => all.find((m) => m.spec === s)?.at ?? { x: 0, y: 0 },
      pin,
    ).map((m) => m.id);

  it.each([
    ["tapped", ["same", "tapped", "nearly"]],
    ["beside", ["nearly", "beside"]],
    ["below", ["nearly", "below"]],
  ])("%s stands with %j", (tapped, ids) => {
    expect(stack(tapped)).toEqual(ids);
  });

  it("lists each entry by kind, name and date", () => {
    expect(chooserEntryText(all[0].spec)).toEqual({
      kind: "Batalla",
      name: "Lugar same",
      date: "22-09-1866",
    });
  });
});
