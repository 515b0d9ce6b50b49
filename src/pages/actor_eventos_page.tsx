// A protagonist's battles and combats, shown as the "Batallas" tab of the protagonist's detail.
import { type JSX, useEffect } from "react";
import type { Eventos } from "../models/eventos";
import { debugPrint } from "../platform/debug_print";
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
import { ShrinkToFitText } from "../widgets/shrink_to_fit_text";
import { useLatestQuery } from "../widgets/use_latest_query";
import { VirtualList } from "../widgets/virtual_list";
import { EventosDetailPage } from "./evento_detail_page";

/** A stored date as the reader sees it: "dd-MM-yyyy", or the text as stored if it is no ISO date. */
function shownDate(date: string): string {
  try {
    return formatDate(date);
  } catch {
    return date;
  }
}

export function ActorEventosPage({ protagonistaId }: { protagonistaId: number | null }) {
  const getEventos = () => DBProvider.db.getEventosFromProtagonista(protagonistaId);
  const list = useLatestQuery(getEventos, [protagonistaId]);

  const buildItemsList = (items: readonly Eventos[]) => (
    <VirtualList
      items={items}
      estimateSize={150}
      itemKey={(e, i) => e.Id ?? `i${i}`}
      renderItem={buildRow}
      label="Batallas"
    />
  );

  const buildRow = (evento: Eventos) => <EventoRow evento={evento} />;

  return (
    <div style={{ padding: 10, height: "100%" }}>
      {list.ready && list.value ? buildItemsList(list.value) : ""}
    </div>
  );
}

function EventoRow({ evento }: { evento: Eventos }): JSX.Element {
  const navigator = useNavigator();
  const { width } = useScreenSize();
  const textWidth = Math.max(0, width - 140);

  // One line each time the row is built for a record: as it scrolls into view, and after
  // every new query result.
  useEffect(() => {
    debugPrint(`${evento.Nombre} ${evento.Id}`);
  }, [evento]);

  const open = () => {
    debugPrint(String(evento));
    debugPrint(`${evento.Nombre} ->${evento.Id}`);
    navigator.push(<EventosDetailPage evento={evento} />);
  };

  return (
    <article
      style={{
        margin: 10,
        padding: "20px 0 20px 10px",
        borderRadius: 20,
        backgroundColor: orvelaHoneydew,
        display: "flex",
        alignItems: "center",
      }}
    >
      <div style={{ textAlign: "left", minWidth: 0 }}>
        {evento.Fecha !== null && (
          <p style={{ color: orvelaImperialRed, fontSize: `${12 / 16}rem` }}>
            {shownDate(evento.Fecha)}
          </p>
        )}
        <div style={{ height: 6 }} />
        <ShrinkToFitText
          as="p"
          text={evento.Nombre ?? ""}
          fontSize={20}
          width={textWidth}
          height={20}
          maxLines={1}
          bold
          color={orvelaCeladonBlue}
        />
        <ShrinkToFitText
          text={evento.DescripcionCorta ?? ""}
          fontSize={16}
          width={textWidth}
          height={35}
          maxLines={3}
          color={orvelaCeladonBlue}
        />
      </div>
      <div style={{ flex: "1 1 auto" }} />
      <button
        type="button"
        aria-label={evento.Nombre ? `Abrir ${evento.Nombre}` : "Abrir"}
        onClick={open}
        style={{ width: 48, height: 48, flex: "none", display: "grid", placeItems: "center" }}
      >
        <Icon name="chevron_right" size={24} color="#000000" />
      </button>
    </article>
  );
}
