import { describe, expect, it } from "vitest";
import { calendarDate, isLocation } from "./field_rules";

describe("calendarDate", () => {
  it.each([
    ["1866-09-22", { year: "1866", month: "09", day: "22", time: "" }],
    ["1870-03-01 00:00:00", { year: "1870", month: "03", day: "01", time: "00:00:00" }],
    ["1868-02-29T12:30:00Z", { year: "1868", month: "02", day: "29", time: "12:30:00Z" }],
  ])("reads %s", (text, date) => {
    expect(calendarDate(text)).toEqual(date);
  });

  it.each(["1865-5-1", "1867-02-29", "1900-02-29", "1866-04-31", "1866-00-10", "1866-09-22x", ""])(
    "finds no day in %j",
    (text) => {
      expect(calendarDate(text)).toBeNull();
    },
  );
});

describe("isLocation", () => {
  it.each([
    ["-27.1;-58.5", true],
    [" -27.1 ; -58.5 ;Humaitá;Ñeembucú", true],
    ["90;180", true],
    ["-27.1;-58.5;Humaitá", false],
    ["91;0", false],
    ["0;180.5", false],
    [";-58.5", false],
    ["0x1A;2", false],
    ["Infinity;0", false],
  ])("%j is %s", (text, expected) => {
    expect(isLocation(text)).toBe(expected);
  });
});
