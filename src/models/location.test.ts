// Reading `Location` texts: the general map's four-part rule and the single-place maps' reading.
import { describe, expect, it } from "vitest";
import { LocationFormatError, markerPosition, parseLatLng, wrapLongitude } from "./location";

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

describe("markerPosition (general map)", () => {
  it.each<[string, string | null, ReturnType<typeof markerPosition>]>([
    ["four parts", "-27.1;-58.6;Curupayty;Ñeembucú", at(-27.1, -58.6)],
    ["four parts with the last two empty", "-25.28;-57.63;;", at(-25.28, -57.63)],
    ["white space around the numbers", "  -25.5 ;\t-57.25  ;a;b", at(-25.5, -57.25)],
    ["a sign, no leading digit, an exponent", "+.5;-5.7e1;;", at(0.5, -57)],
    ["absent", null, null],
    ["empty", "", null],
    ["two parts", "-25.28;-57.63", null],
    ["three parts", "-25.28;-57.63;Asunción", null],
    ["five parts", "-25.28;-57.63;Asunción;Central;Paraguay", null],
    ["a latitude beyond the pole", "95;10;;", at(90, 10)],
    ["a latitude below the pole", "-100.5;10;;", at(-90, 10)],
    ["a longitude past the antimeridian", "0;190;;", at(0, -170)],
    ["a longitude of exactly 180", "0;180;;", at(0, -180)],
    ["a longitude far west", "0;-540.5;;", at(0, 179.5)],
  ])("%s", (_name, location, expected) => {
    expect(markerPosition(location)).toEqual(expected);
  });

  it.each([
    ["an empty latitude", ";-57.63;;"],
    ["an empty longitude", "-25.28;;;"],
    ["words", "norte;sur;;"],
    ["a decimal comma", "-25,28;-57.63;;"],
    ["two numbers in one part", "-25.28 1;-57.63;;"],
    ["hex", "0x10;-57.63;;"],
    ["infinity", "Infinity;-57.63;;"],
    ["NaN", "-25.28;NaN;;"],
  ])("rejects %s", (_name, location) => {
    expect(() => markerPosition(location)).toThrow(LocationFormatError);
  });
});

describe("parseLatLng (single-place maps)", () => {
  it.each([
    ["two parts are enough", "-25.28;-57.63", at(-25.28, -57.63)],
    ["three parts", "-25.28;-57.63;Asunción", at(-25.28, -57.63)],
    ["five parts", "-25.28;-57.63;a;b;c", at(-25.28, -57.63)],
    ["clamped and wrapped", "91;-181;;", at(90, 179)],
  ])("%s", (_name, location, expected) => {
    expect(parseLatLng(location)).toEqual(expected);
  });

  it.each([
    ["the empty text", ""],
    ["no separator", "-25.28"],
    ["a missing longitude", "-25.28;"],
  ])("rejects %s", (_name, location) => {
    expect(() => parseLatLng(location)).toThrow(LocationFormatError);
  });
});

describe("wrapLongitude", () => {
  it("keeps every longitude inside [-180, 180) and on the same meridian", () => {
    for (let longitude = -1000; longitude <= 1000; longitude += 7.25) {
      const wrapped = wrapLongitude(longitude);
      expect(wrapped).toBeGreaterThanOrEqual(-180);
      expect(wrapped).toBeLessThan(180);
      const turns = (longitude - wrapped) / 360;
      expect(Math.abs(turns - Math.round(turns))).toBeLessThan(1e-9);
    }
  });
});
