// The list of battles and combats, searchable by text; a row's arrow opens the event's detail.
import { type JSX, useState } from "react";
import type { Eventos } from "../models/eventos";
import { DBProvider } from "../providers/db_provider";
import { ItemRow } from "../widgets/item_row";
import { useNavigator } from "../widgets/navigator";
import { useScreenSize } from "../widgets/screen_size";
import { aboveList, SearchableListScreen } from "../widgets/searchable_list";
import { useLatestQuery } from "../widgets/use_latest_query";
import { VirtualList } from "../widgets/virtual_list";
import { EventosDetailPage } from "./evento_detail_page";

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
    <ItemRow
      fecha={evento.Fecha}
      nombre={evento.Nombre}
      descripcion={evento.DescripcionCorta}
      onOpen={() => navigator.push(<EventosDetailPage evento={evento} />)}
      margin="5px 10px"
      padding="10px 0 10px 20px"
      descriptionSize={14}
    />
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

  // The list stands in the search box's column as it is: an empty text until there is a result.
  return (
    <SearchableListScreen
      title="Batallas y Combates"
      filter={filter}
      onFilterChange={setFilter}
      searchMargin="10px"
    >
      {eventos.ready && eventos.value ? buildItemsList(eventos.value) : <span />}
    </SearchableListScreen>
  );
}
