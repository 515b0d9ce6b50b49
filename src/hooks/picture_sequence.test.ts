import { describe, expect, it } from "vitest";
import { Multimedia } from "../models/multimedia";
import { openingFrom, sequenceHolding, swipeStep } from "./picture_sequence";

describe("the viewer's sequence", () => {
  it("is the list handed over when it holds the picture, else none", () => {
    const list = [1, 2, 3].map((Id) => new Multimedia({ Id, ImageUrl: `u${Id}` }));
    openingFrom([...list, new Multimedia({ Id: null })]);
    expect(sequenceHolding(2).map((m) => m.Id)).toEqual([1, 2, 3]);
    expect(sequenceHolding(9)).toEqual([]);
  });

  it.each([
    { dx: -120, dy: 10, step: 1 },
    { dx: 120, dy: -20, step: -1 },
    { dx: -30, dy: 0, step: 0 },
    { dx: -100, dy: 80, step: 0 },
  ])("reads a drag of $dx, $dy as $step", ({ dx, dy, step }) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});
