// The home menu's two quiet offers beside its pictures: to go on reading the detail left
// halfway ("Seguir leyendo"), and the item of the war whose day is today or coming soon.
import type { JSX } from "react";
import { useReaderLists } from "../hooks/reader_lists";
import { useLatestQuery } from "../hooks/use_latest_query";
import type { VisitedItem } from "../models/reader_items";
import { goDetail } from "../navigation/go_detail";
import { useIsTopScreen, useNavigator } from "../navigation/navigator";
import { reportWarning } from "../platform/debug_print";
import { type LiveRecord, liveRecord } from "../providers/reader/reader_content";
import { readerStore } from "../providers/reader/reader_store";
import { anniversaryOf, anniversaryText } from "../providers/store/on_this_day";
import { focusHeadingBefore } from "../widgets/focus_after";
import { MenuIcon } from "../widgets/menu_icons";
import "./home_cards.css";

/** The newest unfinished detail that is still published, with its live record. */
async function firstLive(
  items: readonly VisitedItem[],
): Promise<{ visit: VisitedItem; live: LiveRecord } | null> {
  for (const visit of items) {
    const live = await liveRecord(visit);
    if (live) return { visit, live };
  }
  return null;
}

/** Both offers, each shown only when it has something to offer. */
export function HomeCards(): JSX.Element | null {
  return (
    <div className="home-cards">
      <ContinueCard />
      <AnniversaryCard />
    </div>
  );
}

function ContinueCard(): JSX.Element | null {
  const navigator = useNavigator();
  const lists = useReaderLists();
  const found = useLatestQuery(() => firstLive(readerStore().unfinished()), [lists]);
  const at = found.ready ? found.value : null;
  if (!at) return null;
  const { visit, live } = at;
  const name = live.record.Nombre || visit.name;
  const open = () => {
    const place = { name: visit.kind, id: visit.id, ...(visit.tab ? { tab: visit.tab } : {}) };
    navigator.open(place, live.record, visit.scroll);
  };
  return (
    <section className="home-card" aria-label="Seguir leyendo">
      <button type="button" className="home-card-open" onClick={open}>
        <MenuIcon name="bookmark" size={20} />
        <span>
          <span className="home-card-lead">Seguir leyendo: </span>
          {name}
        </span>
      </button>
      <button
        type="button"
        className="home-card-close"
        aria-label="Descartar"
        onClick={(event) => {
          focusHeadingBefore(event.currentTarget);
          readerStore().dismiss(visit);
        }}
      >
        ×
      </button>
    </section>
  );
}

function AnniversaryCard(): JSX.Element | null {
  const navigator = useNavigator();
  const isTop = useIsTopScreen();
  // Asked again each time home shows, so that a new day or new content is seen.
  const found = useLatestQuery(() => anniversaryOf(new Date()), [isTop]);
  const at = found.ready ? found.value : null;
  if (!at) return null;
  const open = () =>
    goDetail(navigator, at.row).catch((error: unknown) => reportWarning("Un día como hoy:", error));
  return (
    <section className="home-card" aria-label="Un día como hoy">
      <button type="button" className="home-card-open" onClick={open}>
        <MenuIcon name="calendar" size={20} />
        <span>{anniversaryText(at)}</span>
      </button>
    </section>
  );
}
