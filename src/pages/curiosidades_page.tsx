// The curiosities list in its two groups ("Sucesos" and "Curiosidades"), filtered by name.
import { type JSX, useState } from "react";
import type { Curiosidades } from "../models/curiosidades";
import {
  formatDate,
  orvelaCeladonBlue,
  orvelaHoneydew,
  orvelaImperialRed,
} from "../providers/constants";
import { DBProvider } from "../providers/db_provider";
import { BottomTabBar, type TabItem } from "../widgets/bottom_tab_bar";
import { Icon } from "../widgets/icons";
import { useNavigator } from "../widgets/navigator";
import { useScreenSize } from "../widgets/screen_size";
import { SearchBox } from "../widgets/search_box";
import { ShrinkToFitText } from "../widgets/shrink_to_fit_text";
import { StandardHeader } from "../widgets/standard_header";
import { useLatestQuery } from "../widgets/use_latest_query";
import { VirtualList } from "../widgets/virtual_list";
import { CuriosidadesDetailPage } from "./curiosidades_detail_page";

/** Tab i lists the curiosities whose Destacado is i. */
const tabs: readonly TabItem[] = [
  { label: "Sucesos", icon: "list" },
  { label: "Curiosidades", icon: "list" },
];

/** A stored date as the reader sees it: "dd-MM-yyyy", or the text as stored if it is no ISO date. */
function shownDate(date: string): string {
  try {
    return formatDate(date);
  } catch {
    return date;
  }
}

export function CuriosidadesPage(): JSX.Element {
  const [filter, setFilter] = useState("");
  const [selected, setSelected] = useState(0);
  const { width, height } = useScreenSize();
  const list = useLatestQuery(
    () => DBProvider.db.getAllCuriosidades(filter, selected),
    [filter, selected],
  );

  const getBody = () => (
    <div style={{ paddingTop: 10, width, height: Math.max(0, height - 164), flex: "none" }}>
      {list.ready && list.value ? buildItemsList(list.value) : ""}
    </div>
  );

  const buildItemsList = (items: readonly Curiosidades[]) => (
    <VirtualList
      items={items}
      estimateSize={150}
      itemKey={(c, i) => c.Id ?? `i${i}`}
      renderItem={buildRow}
      label={tabs[selected].label}
    />
  );

  const buildRow = (c: Curiosidades) => <CuriosidadRow curiosidad={c} />;

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFF" }}>
      <StandardHeader title="Sucesos y Curiosidades" />
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ alignSelf: "stretch", margin: "0 10px", flex: "none" }}>
          <SearchBox value={filter} onChange={setFilter} />
        </div>
        {getBody()}
      </div>
      <BottomTabBar items={tabs} selected={selected} onTap={setSelected} />
    </div>
  );
}

function CuriosidadRow({ curiosidad: c }: { curiosidad: Curiosidades }): JSX.Element {
  const navigator = useNavigator();
  const { width } = useScreenSize();
  const textWidth = Math.max(0, width - 140);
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
        {c.Fecha !== null && (
          <p style={{ color: orvelaImperialRed, fontSize: `${12 / 16}rem` }}>
            {shownDate(c.Fecha)}
          </p>
        )}
        <div style={{ height: 6 }} />
        <ShrinkToFitText
          as="p"
          text={c.Nombre ?? ""}
          fontSize={20}
          width={textWidth}
          height={20}
          maxLines={1}
          bold
          color={orvelaCeladonBlue}
        />
        {c.DescripcionCorta !== null && (
          <ShrinkToFitText
            text={c.DescripcionCorta}
            fontSize={16}
            width={textWidth}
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
        aria-label={c.Nombre ? `Abrir ${c.Nombre}` : "Abrir"}
        onClick={() => navigator.push(<CuriosidadesDetailPage curiosidad={c} />)}
        style={{ width: 48, height: 48, flex: "none", display: "grid", placeItems: "center" }}
      >
        <Icon name="chevron_right" size={24} color="#000000" />
      </button>
    </article>
  );
}
