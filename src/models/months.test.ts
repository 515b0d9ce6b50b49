import { describe, expect, it } from "vitest";
import { monthKey, monthLook, monthOf, monthSpan, monthWords } from "./months";

describe("months", () => {
  it.each([
    ["1866-09-22", "1866-09", "septiembre de 1866"],
    ["1870-03-01 00:00:00", "1870-03", "marzo de 1870"],
    ["1864-10", "1864-10", "octubre de 1864"],
    ["1865-01-01T12:00", "1865-01", "enero de 1865"],
    ["1869-12-31", "1869-12", "diciembre de 1869"],
  ])("reads %s as %s, %s", (text, key, words) => {
    const month = monthOf(text);
    expect(month).not.toBeNull();
    expect(monthKey(month as number)).toBe(key);
    expect(monthWords(month as number)).toBe(words);
    expect(monthOf(key)).toBe(month);
  });

  it.each([null, undefined, "", "1866", "1866-13", "1866-00-01", "1866-9-01", "hoy"])(
    "reads %o as no month",
    (text) => expect(monthOf(text)).toBeNull(),
  );

  it("counts months across years and spans them", () => {
    const dec = monthOf("1865-12") as number;
    expect(monthKey(dec + 1)).toBe("1866-01");
    expect(monthSpan([null, dec + 5, dec, null])).toEqual({ first: dec, last: dec + 5 });
    expect(monthSpan([null])).toBeNull();
  });

  it("shows a month's items in full, earlier ones faded, later and undated ones hidden", () => {
    const sept = monthOf("1866-09") as number;
    expect([sept, sept - 15, sept + 1, null].map((m) => monthLook(m, sept))).toEqual([
      "full",
      "faded",
      "hidden",
      "hidden",
    ]);
    expect([sept, null].map((m) => monthLook(m, null))).toEqual(["full", "full"]);
  });
});
