// The list of battles and combats, searchable by text; a row's arrow opens the event's detail.
import { type JSX, useState } from "react";
import type { Eventos } from "../models/eventos";
import {
  formatDate,
  orvelaCeladonBlue,
  orvelaHoneydew,
  orvelaImperialRed,
} from "../providers/constants";
import { DBProvider } from "../providers/db_provider";
import { Icon } from "../widgets/icons";
import { useNavigator } from "../widgets/navigator";
import { useScreenSize } from "../widgets/screen_size";
import { SearchBox } from "../widgets/search_box";
import { ShrinkToFitText } from "../widgets/shrink_to_fit_text";
import { StandardHeader } from "../widgets/standard_header";
import { useLatestQuery } from "../widgets/use_latest_query";
import { VirtualList } from "../widgets/virtual_list";
import { EventosDetailPage } from "./evento_detail_page";

/** "dd-MM-yyyy", or the text as stored when it is not an ISO date (hand-written content). */
function displayDate(fecha: string): string {
  try {
    return formatDate(fecha);
  } catch {
    return fecha;
  }
}

const rem = (size: number) => `${size / 16}rem`;

/** Header, search box and their margins: what the list area leaves of the screen height. */
const aboveList = 164;

export function EventosPage(): JSX.Element {
  const [filter, setFilter] = useState("");
  const { width, height } = useScreenSize();
  const navigator = useNavigator();
  // A change of size (the on-screen keyboard) rebuilds the screen and queries again.
  const eventos = useLatestQuery(
    () => DBProvider.db.getAllEventos(filter),
    [filter, width, height],
  );

  const buildRow = (evento: Eventos): JSX.Element => (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        margin: "5px 10px",
        padding: "10px 0 10px 20px",
        borderRadius: 20,
        backgroundColor: orvelaHoneydew,
      }}
    >
      <div style={{ display: "flex", flexDirection: "column" }}>
        {evento.Fecha !== null && (
          <span style={{ fontSize: rem(12), color: orvelaImperialRed }}>
            {displayDate(evento.Fecha)}
          </span>
        )}
        <div style={{ height: 6 }} />
        <ShrinkToFitText
          text={evento.Nombre ?? ""}
          fontSize={20}
          width={width - 140}
          height={20}
          maxLines={1}
          bold
          color={orvelaCeladonBlue}
        />
        {evento.DescripcionCorta !== null && (
          <ShrinkToFitText
            text={evento.DescripcionCorta}
            fontSize={14}
            width={width - 140}
            height={45}
            maxLines={3}
            lineHeight={1.2}
            color={orvelaCeladonBlue}
          />
        )}
      </div>
      <div style={{ flex: "1 1 auto" }} />
      <button
        type="button"
        aria-label={evento.Nombre ? `Abrir ${evento.Nombre}` : "Abrir"}
        onClick={() => navigator.push(<EventosDetailPage evento={evento} />)}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 48,
          height: 48,
        }}
      >
        <Icon name="chevron_right" color="#000000" />
      </button>
    </div>
  );

  const buildItemsList = (list: readonly Eventos[]): JSX.Element => (
    <VirtualList
      items={list}
      estimateSize={110}
      itemKey={(evento, index) => evento.Id ?? `row${index}`}
      renderItem={(evento) => buildRow(evento)}
      width={width}
      height={Math.max(0, height - aboveList)}
      label="Batallas y Combates"
    />
  );

  return (
    <div style={{ backgroundColor: "#FFFFFF", minHeight: "100%" }}>
      <StandardHeader title="Batallas y Combates" />
      <div style={{ display: "flex", flexDirection: "column" }}>
        <div style={{ padding: "10px 10px" }}>
          <SearchBox value={filter} onChange={setFilter} />
        </div>
        {eventos.ready && eventos.value ? buildItemsList(eventos.value) : <span />}
      </div>
    </div>
  );
}
