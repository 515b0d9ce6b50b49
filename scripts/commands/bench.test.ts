import { describe, expect, it } from "vitest";
import { judge } from "./bench.mjs";

describe("judge", () => {
  it.each([
    ["≤ 1.5x", { value: 1, ratio: 1.6 }, false],
    ["< 1x", { value: 1, ratio: 0.99 }, true],
    ["< 1x", { value: 1, ratio: 1 }, false],
    ["= 1x", { value: 67, ratio: 1.004 }, true],
    ["= 1x", { value: 68, ratio: 1.015 }, false],
    ["≤ 20 ms", { value: 20, ratio: 0.5 }, true],
    ["≥ 95", { value: 99, ratio: 0.99 }, true],
    ["≥ 95", { value: 94.5, ratio: 1 }, false],
    ["< 120 KB", { value: 142.8, ratio: 0.2 }, false],
    ["about 2x", { value: 1, ratio: 1 }, null],
    ["≤ 2x", { value: 1, ratio: null }, null],
  ])("%s with %j: %s", (goal, row, met) => {
    expect(judge({ goal, ...row })).toBe(met);
  });
});
