// The general map's markers from important-dates rows: which rows are placed, and how.
import type { Fechas } from "./fechas";
import { markerPosition } from "./location";
import type { MapMarker } from "./map_marker";

/** What a marker does when it or its info window is tapped. */
export interface FechasMarkerActions {
  /** A tap on the info window: open the row's item. */
  openRow(row: Fechas): void;
  /** A tap on the marker itself; none when the filter leaves it to the map alone. */
  tapRow?: (row: Fechas) => void;
}

/** The marker id of a row: its Id followed at once by its kind (Id 12 of kind 3 gives "123"). */
export const fechasMarkerId = (row: Fechas): string => `${row.Id}${row.Tipo}`;

/**
 * The marker of one row, or null when its `Location` is absent, empty or not of four parts.
 * Throws LocationFormatError when the four parts hold no readable position.
 */
export function fechasMarker(
  row: Fechas,
  icon: Uint8Array | null,
  actions: FechasMarkerActions,
): MapMarker | null {
  const position = markerPosition(row.Location);
  if (!position) return null;
  const { openRow, tapRow } = actions;
  return {
    id: fechasMarkerId(row),
    position,
    icon,
    infoWindow: {
      title: row.Descripcion ?? "",
      snippet: row.TipoDescripcion,
      onTap: () => openRow(row),
    },
    date: row.Fecha,
    onTap: tapRow ? () => tapRow(row) : undefined,
  };
}

/**
 * The marker table of `rows`, taken in order; a later marker of the same id replaces an earlier
 * one. A row whose place cannot be read is handed to `onError` and the rows after it are still
 * placed.
 */
export function fechasMarkerTable(
  rows: readonly Fechas[],
  icon: Uint8Array | null,
  actions: FechasMarkerActions,
  onError: (row: Fechas, error: unknown) => void,
): Map<string, MapMarker> {
  const table = new Map<string, MapMarker>();
  for (const row of rows) {
    try {
      const marker = fechasMarker(row, icon, actions);
      if (marker) table.set(marker.id, marker);
    } catch (error) {
      onError(row, error);
    }
  }
  return table;
}
