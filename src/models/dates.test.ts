import { describe, expect, it } from "vitest";
import { formatDate } from "./dates";

describe("formatDate", () => {
  it.each([
    ["1866-09-22", "22-09-1866"],
    ["1870-03-01 00:00:00", "01-03-1870"],
    ["1870-03-01T12:30:00Z", "01-03-1870"],
    ["1865-05-01", "01-05-1865"],
    ["1868-02-29", "29-02-1868"],
  ])("%s gives %s", (input, output) => {
    expect(formatDate(input)).toBe(output);
  });

  it.each(["1865-5-1", "", "22-09-1866", "1866-13-01", "1867-02-29", "1866-09-22x", "año 1866"])(
    "refuses %j",
    (input) => {
      expect(() => formatDate(input)).toThrow(RangeError);
    },
  );
});
