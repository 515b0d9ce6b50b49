// The protagonists of one event as picture cards, in the event detail's "Actores" tab; a
// card's arrow opens the protagonist's detail.
import type { JSX } from "react";
import type { Protagonistas } from "../models/protagonistas";
import { debugPrint } from "../platform/debug_print";
import { DBProvider } from "../providers/db_provider";
import { CachedNetworkImageBuilder } from "../utils/cached_network_image_builder";
import { assetUrl } from "../widgets/assets";
import { Icon } from "../widgets/icons";
import { useNavigator } from "../widgets/navigator";
import { useScreenSize } from "../widgets/screen_size";
import { ShrinkToFitText } from "../widgets/shrink_to_fit_text";
import { useLatestQuery } from "../widgets/use_latest_query";
import { ProtagonistaDetailPage } from "./protagonista_detail_page";

/** The band's ground: Prussian blue at 40 % opacity. */
const bandGround = "rgba(29, 53, 87, 0.4)";

export function EventosActoresPage({ eventoId }: { eventoId: number | null }): JSX.Element {
  const { width } = useScreenSize();
  const navigator = useNavigator();

  const getAllProtagonistas = (): Promise<Protagonistas[]> => {
    debugPrint(String(eventoId));
    return DBProvider.db.getProtagonistasFromEvento(eventoId);
  };
  const protagonistas = useLatestQuery(getAllProtagonistas, [eventoId, width]);

  const buildRow = (p: Protagonistas): JSX.Element => (
    <div style={{ position: "relative", margin: 10 }}>
      <div style={{ borderRadius: 24, overflow: "hidden" }}>
        <ProtagonistaPicture protagonista={p} />
      </div>
      <div
        style={{
          position: "absolute",
          left: "50%",
          bottom: 0,
          transform: "translateX(-50%)",
          display: "flex",
          alignItems: "center",
          width: width - 40,
          padding: 10,
          backgroundColor: bandGround,
          borderBottomLeftRadius: 24,
          borderBottomRightRadius: 24,
          color: "#FFFFFF",
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
          {p.Nombre !== null && (
            <ShrinkToFitText
              text={p.Nombre}
              fontSize={20}
              width={width - 100}
              height={20}
              maxLines={1}
              color="#FFFFFF"
            />
          )}
          <div style={{ height: 5 }} />
          {p.DescripcionCorta !== null && (
            <ShrinkToFitText
              text={p.DescripcionCorta}
              fontSize={14}
              width={width - 100}
              height={60}
              maxLines={10}
              lineHeight={1.2}
              color="#FFFFFF"
            />
          )}
        </div>
        <button
          type="button"
          aria-label={p.Nombre ? `Abrir ${p.Nombre}` : "Abrir"}
          onClick={() => navigator.push(<ProtagonistaDetailPage protagonista={p} />)}
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
            width: 40,
            height: 100,
          }}
        >
          <Icon name="chevron_right" color="#FFFFFF" />
        </button>
      </div>
    </div>
  );

  const buildItemsList = (list: readonly Protagonistas[]): JSX.Element => (
    <ul aria-label="Actores" style={{ margin: 0, padding: 0, listStyle: "none" }}>
      {list.map((p, index) => (
        <li key={p.Id ?? `row${index}`}>{buildRow(p)}</li>
      ))}
    </ul>
  );

  return (
    <div
      style={{
        position: "absolute",
        inset: 10,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
      }}
    >
      {protagonistas.ready && protagonistas.value ? (
        buildItemsList(protagonistas.value)
      ) : (
        <span>EMPTY</span>
      )}
    </div>
  );
}

/**
 * The protagonist's picture once its record with an address is found; until then, and when
 * there is none, the packaged portrait.
 */
function ProtagonistaPicture({ protagonista }: { protagonista: Protagonistas }): JSX.Element {
  const { width } = useScreenSize();
  const picture = useLatestQuery(
    () => DBProvider.db.getMultimediaFromID(protagonista.MultimediaId),
    [protagonista.MultimediaId, width],
  );
  const imageUrl = picture.ready ? picture.value?.ImageUrl : null;
  if (!imageUrl) {
    // Anchored at the top, so a tall portrait keeps the face; a wide one leaves no gap.
    return (
      <img
        src={assetUrl("protagonista.jpg")}
        alt=""
        aria-hidden="true"
        style={{ width: "100%", height: 300, objectFit: "cover", objectPosition: "top center" }}
      />
    );
  }
  return (
    <CachedNetworkImageBuilder
      url={imageUrl}
      compactLoading={false}
      imageBuilder={(file) => (
        <img
          src={file.objectUrl}
          alt={picture.value?.Description ?? protagonista.Nombre ?? ""}
          style={{ width: "100%", height: "auto" }}
        />
      )}
    />
  );
}
