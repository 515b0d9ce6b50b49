// The general map's marker table from important-dates rows.
import { describe, expect, it } from "vitest";
import { Fechas } from "./fechas";
import { LocationFormatError } from "./location";
import { fechasMarkerTable } from "./map_markers";

const aRow = (f: Partial<Fechas> = {}) =>
  new Fechas({
    Id: 1,
    Tipo: 1,
    Descripcion: "Batalla de Curupayty",
    TipoDescripcion: "Batalla",
    Fecha: "1866-09-22",
    Location: "-27.1;-58.6;Curupayty;Ñeembucú",
    ...f,
  });

const pin = new Uint8Array([137, 80, 78, 71]);

function table(rows: Fechas[], withTap = true) {
  const opened: Fechas[] = [];
  const tapped: Fechas[] = [];
  const errors: [Fechas, unknown][] = [];
  const markers = fechasMarkerTable(
    rows,
    pin,
    {
      openRow: (row) => opened.push(row),
      tapRow: withTap ? (row) => tapped.push(row) : undefined,
    },
    (row, error) => errors.push([row, error]),
  );
  return { markers, opened, tapped, errors };
}

describe("fechasMarkerTable", () => {
  it("names each marker by Id and kind, so an event and a curiosity of one Id both show", () => {
    const { markers } = table([
      aRow({ Id: 12, Tipo: 1 }),
      aRow({ Id: 12, Tipo: 3, TipoDescripcion: "Curiosidad" }),
      aRow({ Id: 1, Tipo: 2, TipoDescripcion: "Evento" }),
    ]);
    expect([...markers.keys()]).toEqual(["121", "123", "12"]);
  });

  it("skips rows without a four-part place without a word", () => {
    const { markers, errors } = table([
      aRow({ Id: 1, Location: null }),
      aRow({ Id: 2, Location: "" }),
      aRow({ Id: 3, Location: "-25.2;-57.6" }),
      aRow({ Id: 4, Location: "-25.2;-57.6;Asunción" }),
      aRow({ Id: 5, Location: "-25.2;-57.6;a;b;c" }),
      aRow({ Id: 6, Tipo: 4, Location: "" }),
      aRow({ Id: 7, Location: "-25.2;-57.6;;" }),
    ]);
    expect([...markers.keys()]).toEqual(["71"]);
    expect(errors).toEqual([]);
  });

  it("reports an unreadable place and still places the rows after it", () => {
    const { markers, errors } = table([
      aRow({ Id: 1 }),
      aRow({ Id: 2, Location: "norte;-58.6;;" }),
      aRow({ Id: 3, Location: "-27.1; ;;" }),
      aRow({ Id: 4 }),
    ]);
    expect([...markers.keys()]).toEqual(["11", "41"]);
    expect(errors.map(([row]) => row.Id)).toEqual([2, 3]);
    expect(errors.every(([, e]) => e instanceof LocationFormatError)).toBe(true);
  });

  it("lets a later row of the same id replace the earlier one", () => {
    const { markers } = table([
      aRow({ Descripcion: "Primera" }),
      aRow({ Descripcion: "Segunda", Location: "-20;-60;;" }),
    ]);
    expect(markers.size).toBe(1);
    const marker = markers.get("11");
    expect(marker?.infoWindow.title).toBe("Segunda");
    expect(marker?.position).toEqual({ latitude: -20, longitude: -60 });
  });

  it("builds the info window from the row and opens the row from it", () => {
    const row = aRow({ Id: 71, Tipo: 2, Descripcion: "Asalto", TipoDescripcion: "Evento" });
    const { markers, opened, tapped } = table([row]);
    const marker = markers.get("712");
    expect(marker).toMatchObject({
      icon: pin,
      position: { latitude: -27.1, longitude: -58.6 },
      infoWindow: { title: "Asalto", snippet: "Evento" },
    });
    marker?.infoWindow.onTap?.();
    marker?.onTap?.();
    expect(opened).toEqual([row]);
    expect(tapped).toEqual([row]);
  });

  it("leaves a marker tap to the map when the filter has no tap action", () => {
    const { markers } = table([aRow()], false);
    expect(markers.get("11")?.onTap).toBeUndefined();
  });

  it("keeps a nameless row's marker with an empty title", () => {
    const { markers } = table([aRow({ Descripcion: null, TipoDescripcion: null })]);
    expect(markers.get("11")?.infoWindow).toMatchObject({ title: "", snippet: null });
  });
});
