// One battle or combat: its own page and, by the tab bar, its sub-events, protagonists,
// gallery and map in the same screen.
import { type JSX, useState } from "react";
import { useScreenSize } from "../hooks/screen_size";
import { useLatestQuery } from "../hooks/use_latest_query";
import type { Eventos } from "../models/eventos";
import type { Multimedia } from "../models/multimedia";
import { displayDate, orvelaCeladonBlue, orvelaPrussianBlue } from "../providers/constants";
import { DBProvider } from "../providers/db_provider";
import { CachedNetworkImageBuilder } from "../utils/cached_network_image_builder";
import { BottomTabBar, type TabItem } from "../widgets/bottom_tab_bar";
import { PictureCaption } from "../widgets/captioned_picture";
import { HtmlView } from "../widgets/html_view";
import { ShrinkToFitText } from "../widgets/shrink_to_fit_text";
import { StandardHeader } from "../widgets/standard_header";
import { EventoMultimediaPage } from "./evento_multimedia_page";
import { EventosActoresPage } from "./eventos_actores_page";
import { MapaEventoPage } from "./mapa_evento_page";
import { SubEventosPage } from "./sub_eventos_page";

const tabs: readonly TabItem[] = [
  { label: "Home", icon: "house" },
  { label: "Eventos", icon: "list" },
  { label: "Actores", icon: "people" },
  { label: "Galería", icon: "photo" },
  { label: "Mapa", icon: "map" },
];

const rem = (size: number) => `${size / 16}rem`;

export function EventosDetailPage({ evento }: { evento: Eventos }): JSX.Element {
  const [selected, setSelected] = useState(0);

  const getHome = (): JSX.Element => <EventoHome evento={evento} />;

  const getBody = (): JSX.Element => {
    switch (selected) {
      case 1:
        return <SubEventosPage eventoId={evento.Id} />;
      case 2:
        return <EventosActoresPage eventoId={evento.Id} />;
      case 3:
        return <EventoMultimediaPage eventoId={evento.Id} />;
      case 4:
        return <MapaEventoPage evento={evento} />;
      default:
        return getHome();
    }
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <StandardHeader title={evento.Nombre ?? ""} />
      {/* Keyed by tab: a view chosen after another one is made anew and queries again. */}
      <div
        key={selected}
        style={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
      >
        {getBody()}
      </div>
      <BottomTabBar
        items={tabs}
        selected={selected}
        onTap={setSelected}
        ground={orvelaCeladonBlue}
        logClicks
      />
    </div>
  );
}

/** The event's own page: date, short description, picture with caption, long description. */
function EventoHome({ evento }: { evento: Eventos }): JSX.Element {
  const { width } = useScreenSize();
  // Each build asks for the picture's record again (the width is part of the build).
  const picture = useLatestQuery(
    () => DBProvider.db.getMultimediaFromID(evento.MultimediaId),
    [evento.MultimediaId, width],
  );
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        minHeight: "100%",
        backgroundColor: "#FFFFFF",
      }}
    >
      {evento.Fecha !== null && (
        <span style={{ fontSize: rem(14), fontWeight: 700, color: orvelaPrussianBlue }}>
          {displayDate(evento.Fecha)}
        </span>
      )}
      <div style={{ height: 5 }} />
      <ShrinkToFitText
        as="p"
        text={evento.DescripcionCorta ?? ""}
        fontSize={16}
        width={width - 40}
        lineHeight={1.2}
        bold
        align="justify"
        color={orvelaPrussianBlue}
      />
      {picture.ready && picture.value ? (
        <EventoPicture evento={evento} multimedia={picture.value} width={width} />
      ) : (
        <span />
      )}
      <div style={{ width: width - 40 }}>
        <HtmlView html={evento.DescripcionLarga} />
      </div>
      <div style={{ height: 15 }} />
    </div>
  );
}

function EventoPicture(props: {
  evento: Eventos;
  multimedia: Multimedia;
  width: number;
}): JSX.Element {
  const { evento, multimedia, width } = props;
  if (multimedia.ImageUrl === null) return <div style={{ width, height: 0 }} />;
  // An empty caption gives way to the name; an absent one leaves the band empty.
  const caption = evento.PieFoto === "" ? evento.Nombre : evento.PieFoto;
  return (
    <CachedNetworkImageBuilder
      url={multimedia.ImageUrl}
      compactLoading={false}
      imageBuilder={(file) => (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            width: width - 20,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            overflow: "hidden",
          }}
        >
          <img
            src={file.objectUrl}
            alt={multimedia.Description ?? evento.Nombre ?? ""}
            style={{ width: "100%", height: "auto" }}
          />
          <PictureCaption width={width - 20} padding={10} text={caption ?? ""} />
        </div>
      )}
    />
  );
}
