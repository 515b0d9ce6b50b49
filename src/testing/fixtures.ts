// Typed factories of records and payloads for tests and benchmarks.
import { Curiosidades } from "../models/curiosidades";
import { EventoProtagonistas } from "../models/evento_protagonistas";
import { Eventos } from "../models/eventos";
import { Multimedia } from "../models/multimedia";
import { Protagonistas } from "../models/protagonistas";
import { SubEventos } from "../models/sub_eventos";

export const anEvento = (f: Partial<Eventos> = {}) =>
  new Eventos({
    Id: 1,
    TipoEvento: "Batalla",
    Nombre: "Batalla de Curupayty",
    DescripcionCorta: "Victoria paraguaya",
    DescripcionLarga: "<p>Texto</p>",
    PieFoto: "",
    Fecha: "1866-09-22",
    Location: "-27.1;-58.6;Curupayty;Ñeembucú",
    MultimediaId: null,
    Destacado: false,
    Deleted: false,
    Orden: 1,
    ...f,
  });

export const aSubEvento = (f: Partial<SubEventos> = {}) =>
  new SubEventos({
    Id: 101,
    Nombre: "Asalto a las trincheras",
    EventoId: 1,
    DescripcionCorta: "Corta",
    DescripcionLarga: "<p>Larga</p>",
    Fecha: "1866-09-22",
    Location: "-27.1;-58.6;;",
    MultimediaId: null,
    Destacado: false,
    Deleted: false,
    Orden: 1,
    ...f,
  });

export const aProtagonista = (f: Partial<Protagonistas> = {}) =>
  new Protagonistas({
    Id: 201,
    Nombre: "José Eduvigis Díaz",
    FechaNacimiento: "1833-03-17",
    FechaFallecimiento: "1867-02-07",
    DescripcionCorta: "General paraguayo",
    DescripcionLarga: "<p>Vida</p>",
    MultimediaId: null,
    Destacado: false,
    Deleted: false,
    Orden: 1,
    ...f,
  });

export const aCuriosidad = (f: Partial<Curiosidades> = {}) =>
  new Curiosidades({
    Id: 301,
    Nombre: "El globo aerostático",
    DescripcionCorta: "Observación desde el aire",
    DescripcionLarga: "<p>Globo</p>",
    Fecha: "1867-06-24",
    Location: "-27.0;-58.5;;",
    MultimediaId: null,
    Destacado: false,
    Deleted: false,
    Orden: 1,
    ...f,
  });

export const aMultimedia = (f: Partial<Multimedia> = {}) =>
  new Multimedia({
    Id: 1001,
    ImageUrl: "http://127.0.0.1/pictures/p1001.png",
    VideoUrl: null,
    EventoId: null,
    SubEventoId: null,
    ProtagonistaId: null,
    CuriosidadId: null,
    Deleted: false,
    Description: "Una imagen",
    ...f,
  });

export const aLink = (f: Partial<EventoProtagonistas> = {}) =>
  new EventoProtagonistas({ Id: 501, EventoId: 1, ProtagonistaId: 201, Deleted: false, ...f });

/** The JSON form of a payload, as the sync endpoint sends it. */
export interface PayloadJson {
  eventos: unknown[];
  subEventos: unknown[];
  eventoProtagonistas: unknown[];
  protagonistas: unknown[];
  multimedia: unknown[];
  curiosidades: unknown[];
  lastUpdate: string | null;
}

const jsonForm = (r: { toJson(): Record<string, unknown> }) => {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r.toJson())) {
    out[k] = k === "Destacado" || k === "Deleted" ? v === 1 : v;
  }
  return out;
};

/** A payload in JSON form from records; lists default to empty. */
export function aPayload(
  parts: {
    eventos?: Eventos[];
    subEventos?: SubEventos[];
    eventoProtagonistas?: EventoProtagonistas[];
    protagonistas?: Protagonistas[];
    multimedia?: Multimedia[];
    curiosidades?: Curiosidades[];
    lastUpdate?: string | null;
  } = {},
): PayloadJson {
  return {
    eventos: (parts.eventos ?? []).map(jsonForm),
    subEventos: (parts.subEventos ?? []).map(jsonForm),
    eventoProtagonistas: (parts.eventoProtagonistas ?? []).map(jsonForm),
    protagonistas: (parts.protagonistas ?? []).map(jsonForm),
    multimedia: (parts.multimedia ?? []).map(jsonForm),
    curiosidades: (parts.curiosidades ?? []).map(jsonForm),
    lastUpdate: parts.lastUpdate === undefined ? "2026-01-01T00:00:00.000Z" : parts.lastUpdate,
  };
}

/** `n` generated events, for benchmarks and load tests. */
export function manyEventos(n: number, firstId = 1): Eventos[] {
  const names = ["Batalla", "Combate", "Toma", "Sitio", "Paso"];
  return Array.from({ length: n }, (_, i) =>
    anEvento({
      Id: firstId + i,
      Nombre: `${names[i % names.length]} número ${i} de la campaña`,
      DescripcionCorta: `Descripción breve del hecho ${i}, con sus fuerzas y su resultado.`,
      DescripcionLarga: `<p>Relato largo del hecho ${i}.</p>`.repeat(4),
      Fecha: `18${64 + (i % 7)}-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
      Orden: i,
    }),
  );
}
