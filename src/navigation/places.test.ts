import { describe, expect, it } from "vitest";
import {
  addressOf,
  naturalStack,
  type Place,
  parseAddress,
  placeFromState,
  tabSlug,
} from "./places";

const split = (address: string) => {
  const url = new URL(address, "http://host");
  return [url.pathname, url.search] as const;
};

describe("addresses", () => {
  const cases: [Place, string][] = [
    [{ name: "home" }, "/"],
    [{ name: "eventos" }, "/eventos"],
    [{ name: "eventos", q: "Curupayty y más" }, "/eventos?q=Curupayty+y+m%C3%A1s"],
    [{ name: "protagonistas", q: "Juana" }, "/protagonistas?q=Juana"],
    [{ name: "fechas", tab: "batallas", q: "18" }, "/fechas?tab=batallas&q=18"],
    [{ name: "acerca" }, "/acerca"],
    [{ name: "ficha" }, "/acerca/ficha"],
    [{ name: "evento", id: 12, tab: "actores" }, "/eventos/12?tab=actores"],
    [{ name: "evento", id: 16, tab: "eventos", ver: "105" }, "/eventos/16?tab=eventos&ver=105"],
    [{ name: "protagonista", id: 0 }, "/protagonistas/0"],
    [{ name: "curiosidad", id: 7, tab: "mapa" }, "/curiosidades/7?tab=mapa"],
    [{ name: "imagen", id: 3 }, "/galeria/3"],
    [{ name: "mapa", tab: "batallas", mes: "1866-09" }, "/mapa?tab=batallas&mes=1866-09"],
    [{ name: "mapa", mes: "1866-09", ver: "161" }, "/mapa?mes=1866-09&ver=161"],
  ];

  it.each(cases)(
    "%o is written as %s and read back, at the root and under a sub-folder",
    (place, address) => {
      expect(addressOf(place, "/")).toBe(address);
      expect(parseAddress(...split(address), "/").place).toEqual(place);
      const deep = `/apps/orvela${address === "/" ? "/" : address}`;
      expect(addressOf(place, "/apps/orvela/")).toBe(deep);
      expect(parseAddress(...split(deep), "/apps/orvela/").place).toEqual(place);
    },
  );

  it("drops what a screen does not take and the first tab's name", () => {
    expect(addressOf({ name: "acerca", q: "x", tab: "y" }, "/")).toBe("/acerca");
    expect(parseAddress("/eventos/4", "?q=x&tab=", "/").place).toEqual({ name: "evento", id: 4 });
    expect(parseAddress("/mapa/", "", "/").place).toEqual({ name: "mapa" });
    // A month or marker that is not well formed, or on a screen that takes none, is dropped.
    for (const query of ["?mes=1866-13", "?mes=1866-9", "?mes=hoy", "?ver=1%3B2", "?ver="]) {
      expect(parseAddress("/mapa", query, "/").place).toEqual({ name: "mapa" });
    }
    expect(parseAddress("/fechas", "?mes=1866-09", "/").place).toEqual({ name: "fechas" });
    expect(placeFromState({ name: "mapa", mes: "1866-09", ver: 5 })).toEqual({
      name: "mapa",
      mes: "1866-09",
    });
  });

  it("has no address for the item gallery's viewer: it shows under its opener's", () => {
    expect(addressOf({ name: "visor", id: 3 }, "/")).toBeNull();
  });

  it.each([
    ["/eventos/abc", "eventos"],
    ["/eventos/-1", "eventos"],
    ["/eventos/99999999999999999999", "eventos"],
    ["/eventos/12/extra", "eventos"],
    ["/galeria/x", "galeria"],
    ["/acerca/otra", "acerca"],
    ["/nada", null],
    ["/%E0%A4%A", null],
    ["/visor", null],
  ])("reads %s as no place, pointing into %s", (path, section) => {
    expect(parseAddress(path, "", "/")).toEqual({ place: null, section });
  });

  it("reads an address outside the base as no place", () => {
    expect(parseAddress("/eventos", "", "/orvela/").place).toBeNull();
    expect(parseAddress("/orvela", "", "/orvela/").place).toEqual({ name: "home" });
  });
});

describe("places", () => {
  it("builds the natural stack under a place: its section, then itself", () => {
    expect(naturalStack({ name: "evento", id: 12, tab: "actores" })).toEqual([
      { name: "eventos" },
      { name: "evento", id: 12, tab: "actores" },
    ]);
    expect(naturalStack({ name: "ficha" })).toEqual([{ name: "acerca" }, { name: "ficha" }]);
    expect(naturalStack({ name: "home" })).toEqual([]);
  });

  it("reads back only well-formed places from a history entry", () => {
    expect(placeFromState({ name: "visor", id: 5, q: "x" })).toEqual({ name: "visor", id: 5 });
    expect(placeFromState({ name: "eventos", q: "a", tab: "b" })).toEqual({
      name: "eventos",
      q: "a",
    });
    for (const bad of [
      null,
      "eventos",
      { name: "home" },
      { name: "nada" },
      { name: "evento" },
      { name: "evento", id: 1.5 },
      { name: "toString" },
    ]) {
      expect(placeFromState(bad)).toBeNull();
    }
  });

  it("names tabs by their titles in lower case without accents", () => {
    expect(["Home", "Galería", "Este Mes", "Actores"].map(tabSlug)).toEqual([
      "home",
      "galeria",
      "este-mes",
      "actores",
    ]);
  });
});
