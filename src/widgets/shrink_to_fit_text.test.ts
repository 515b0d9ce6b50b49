// The size steps of text shrinking to fit.
import { describe, expect, it } from "vitest";
import { fitFontSize } from "./shrink_to_fit_text";

/** A measure under which text fits at `largest` and every size below it; it records each try. */
function fitsAtOrBelow(largest: number) {
  const tried: number[] = [];
  const fits = (size: number) => {
    tried.push(size);
    return size <= largest;
  };
  return { fits, tried };
}

describe("fitFontSize", () => {
  it.each([
    { case: "fits at once", start: 20, largest: 25, expected: 20, tried: [20] },
    {
      case: "fits three steps down, found by halving",
      start: 20,
      largest: 17,
      expected: 17,
      tried: [20, 16, 18, 17],
    },
    { case: "fits only at the floor", start: 14, largest: 12, expected: 12, tried: [14, 13] },
    {
      case: "never fits: stops at the floor",
      start: 15,
      largest: 0,
      expected: 12,
      tried: [15, 13],
    },
    {
      case: "a fraction steps down to the floor",
      start: 13.5,
      largest: 0,
      expected: 12,
      tried: [13.5, 12.5],
    },
    {
      case: "a fraction that fits on the way",
      start: 16.5,
      largest: 15,
      expected: 14.5,
      tried: [16.5, 13.5, 14.5, 15.5],
    },
    { case: "a start at the floor is kept", start: 12, largest: 0, expected: 12, tried: [] },
    { case: "a start below the floor is kept", start: 10, largest: 0, expected: 10, tried: [] },
  ])("$case", ({ start, largest, expected, tried }) => {
    const measure = fitsAtOrBelow(largest);
    expect(fitFontSize(measure.fits, start)).toBe(expected);
    // The floor itself is never measured: there is nothing smaller to try.
    expect(measure.tried).toEqual(tried);
  });

  it("finds what stepping down one size at a time finds, for any start and fitting size", () => {
    for (let start = 10; start <= 24; start += 0.5) {
      for (let largest = 0; largest <= 26; largest += 0.5) {
        let stepped = start;
        while (stepped > 12 && stepped > largest) stepped = Math.max(12, stepped - 1);
        expect(fitFontSize((size) => size <= largest, start)).toBe(stepped);
      }
    }
  });

  it("honours another floor", () => {
    expect(fitFontSize(() => false, 20, 16)).toBe(16);
  });
});
