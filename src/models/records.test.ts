import { describe, expect, it } from "vitest";
import {
  aCuriosidad,
  aLink,
  aMultimedia,
  anEvento,
  aProtagonista,
  aSubEvento,
} from "../testing/fixtures";
import { Curiosidades } from "./curiosidades";
import { EventoProtagonistas } from "./evento_protagonistas";
import { Eventos } from "./eventos";
import { Fechas } from "./fechas";
import { Multimedia } from "./multimedia";
import { Protagonistas } from "./protagonistas";
import { SubEventos } from "./sub_eventos";

const kinds = [
  { name: "Eventos", make: anEvento, type: Eventos },
  { name: "SubEventos", make: aSubEvento, type: SubEventos },
  { name: "Protagonistas", make: aProtagonista, type: Protagonistas },
  { name: "Curiosidades", make: aCuriosidad, type: Curiosidades },
  { name: "Multimedia", make: aMultimedia, type: Multimedia },
] as const;

const jsonOf = (form: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(form).map(([k, v]) => [k, k === "Destacado" || k === "Deleted" ? v === 1 : v]),
  );

describe("record conversions", () => {
  it.each(kinds)(
    "$name: JSON → record → insert form → row → record keeps every field",
    ({ make, type }) => {
      const original = make({ Deleted: true } as never);
      const fromJson = type.fromJsonMap(jsonOf(original.toJson()));
      const row = fromJson.toJson();
      expect(row.Deleted).toBe(1);
      expect(type.fromDBMap(row)).toEqual(original);
    },
  );

  it("writes booleans as 1 and 0 and reads only 1 back as true", () => {
    const e = Eventos.fromJsonMap({ Id: 1, Destacado: true, Deleted: false });
    expect(e.toJson()).toMatchObject({ Destacado: 1, Deleted: 0 });
    for (const stored of [0, null, 2, "1", undefined]) {
      expect(Eventos.fromDBMap({ Id: 1, Destacado: stored }).Destacado).toBe(false);
    }
    expect(Eventos.fromDBMap({ Id: 1, Destacado: 1 }).Destacado).toBe(true);
  });

  it("gives empty fields for absent keys, writes them as null, and drops unknown keys", () => {
    const e = Eventos.fromJsonMap({ Id: 3, Extra: "x" });
    expect(e.Orden).toBeNull();
    expect(e.toJson().Orden).toBeNull();
    expect(e.toJson()).not.toHaveProperty("Extra");
    expect(Object.keys(e.toJson())).toEqual([
      "Id",
      "TipoEvento",
      "Nombre",
      "DescripcionCorta",
      "DescripcionLarga",
      "PieFoto",
      "Fecha",
      "Location",
      "MultimediaId",
      "Destacado",
      "Deleted",
      "Orden",
    ]);
    expect(Object.keys(aLink().toJson())).toEqual(["Id", "EventoId", "ProtagonistaId", "Deleted"]);
  });

  it.each([
    [{ Id: "12" }, "Eventos.Id: expected an integer, got a string"],
    [{ Id: 1.5 }, "Eventos.Id: expected an integer, got a number with a fraction"],
    [{ Id: 2 ** 53 }, "Eventos.Id: expected an integer, got an integer outside the safe range"],
    [{ Id: -(2 ** 60) }, "Eventos.Id: expected an integer, got an integer outside the safe range"],
    [{ Nombre: 7 }, "Eventos.Nombre: expected a text, got a number"],
    [{ Nombre: { a: 1 } }, "Eventos.Nombre: expected a text, got an object"],
    [{ Destacado: 1 }, "Eventos.Destacado: expected a boolean, got a number"],
    [{ Deleted: "false" }, "Eventos.Deleted: expected a boolean, got a string"],
  ])("refuses %j in the JSON form", (map, message) => {
    const attempt = () => Eventos.fromJsonMap(map);
    expect(attempt).toThrow(TypeError);
    expect(attempt).toThrow(message);
  });

  it("refuses a text in an integer column of a row", () => {
    expect(() => Multimedia.fromDBMap({ Id: "x" })).toThrow(TypeError);
    expect(() => EventoProtagonistas.fromJsonMap({ EventoId: true })).toThrow(
      "EventoProtagonistas.EventoId: expected an integer, got a boolean",
    );
  });

  it("reads a timeline row by column name", () => {
    const row = {
      Location: "",
      Id: 4,
      TipoDescripcion: "Nacimiento",
      Descripcion: "X",
      Fecha: "1830-01-01",
      Tipo: 4,
    };
    expect(Fechas.fromDBMap(row)).toEqual(new Fechas(row));
    expect(() => Fechas.fromDBMap({ ...row, Tipo: "4" })).toThrow("Fechas.Tipo");
  });
});
