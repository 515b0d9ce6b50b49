// The protagonists list: a search box over one card per protagonist, each opening its detail.
import { type JSX, useState } from "react";
import type { Multimedia } from "../models/multimedia";
import type { Protagonistas } from "../models/protagonistas";
import { DBProvider } from "../providers/db_provider";
import { CachedNetworkImageBuilder } from "../utils/cached_network_image_builder";
import { assetUrl } from "../widgets/assets";
import { CaptionBand } from "../widgets/caption_band";
import { Icon } from "../widgets/icons";
import { useNavigator } from "../widgets/navigator";
import { useScreenSize } from "../widgets/screen_size";
import { SearchBox } from "../widgets/search_box";
import { ShrinkToFitText } from "../widgets/shrink_to_fit_text";
import { StandardHeader } from "../widgets/standard_header";
import { useLatestQuery } from "../widgets/use_latest_query";
import { VirtualList } from "../widgets/virtual_list";
import { ProtagonistaDetailPage } from "./protagonista_detail_page";

const pictureHeight = 300;

export function ActoresPage(): JSX.Element {
  const [filter, setFilter] = useState("");
  const { width, height } = useScreenSize();
  const list = useLatestQuery(() => DBProvider.db.getAllProtagonistas(filter), [filter]);

  const getBody = () => (
    <div style={{ marginTop: 5, width, height: Math.max(0, height - 164), flex: "none" }}>
      {list.ready && list.value ? buildItemsList(list.value) : ""}
    </div>
  );

  const buildItemsList = (items: readonly Protagonistas[]) => (
    <VirtualList
      items={items}
      estimateSize={pictureHeight + 140}
      itemKey={(p, i) => p.Id ?? `i${i}`}
      renderItem={buildRow}
      label="Protagonistas"
    />
  );

  const buildRow = (p: Protagonistas) => <ProtagonistaCard protagonista={p} />;

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFF" }}>
      <StandardHeader title="Protagonistas" fitTitle={false} />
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
    </div>
  );
}

/** One protagonist: the portrait (or the packaged placeholder), and the caption with the arrow. */
function ProtagonistaCard({ protagonista: p }: { protagonista: Protagonistas }): JSX.Element {
  const navigator = useNavigator();
  const { width } = useScreenSize();
  const cardWidth = Math.max(0, width - 20);
  const textWidth = Math.max(0, width - 100);
  return (
    <article style={{ margin: 10, width: cardWidth }}>
      <CardPicture protagonista={p} width={cardWidth} />
      <CaptionBand width={cardWidth} padding={10}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <div style={{ width: textWidth, textAlign: "left" }}>
            {p.Nombre !== null && (
              <ShrinkToFitText
                as="p"
                text={p.Nombre}
                fontSize={20}
                width={textWidth}
                height={20}
                maxLines={1}
                color="#FFFFFF"
              />
            )}
            <div style={{ height: 5 }} />
            {p.DescripcionCorta !== null && (
              <ShrinkToFitText
                text={p.DescripcionCorta}
                fontSize={16}
                width={textWidth}
                maxLines={12}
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
              width: 40,
              height: 100,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flex: "none",
            }}
          >
            <Icon name="chevron_right" size={24} color="#FFFFFF" />
          </button>
        </div>
      </CaptionBand>
    </article>
  );
}

/** The card's picture: 300 high, scaled to the card's width and cut below. */
function CardPicture(props: { protagonista: Protagonistas; width: number }): JSX.Element {
  const id = props.protagonista.MultimediaId;
  const lookup = useLatestQuery(() => DBProvider.db.getMultimediaFromID(id), [id]);
  const found: Multimedia | undefined = lookup.ready ? lookup.value : undefined;
  const url = found?.ImageUrl ?? null;
  const box = {
    width: props.width,
    height: pictureHeight,
    overflow: "hidden",
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  } as const;
  const fill = { width: "100%", height: "auto" } as const;
  if (url === null) {
    return (
      <div style={box}>
        <img src={assetUrl("protagonista.jpg")} alt="" aria-hidden="true" style={fill} />
      </div>
    );
  }
  return (
    <div style={box}>
      <CachedNetworkImageBuilder
        url={url}
        compactLoading={false}
        imageBuilder={(file) => (
          <img
            src={file.objectUrl}
            alt={found?.Description ?? props.protagonista.Nombre ?? ""}
            style={fill}
          />
        )}
      />
    </div>
  );
}
