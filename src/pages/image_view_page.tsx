// The image viewer: one picture large, zoomable and movable, with its description and, when
// opened from the whole gallery, a link to the detail of the item it belongs to.
import type { JSX } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useScreenSize } from "../hooks/screen_size";
import type { Multimedia } from "../models/multimedia";
import { openOwnerDetail } from "../navigation/go_detail";
import { orvelaPrussianBlue } from "../providers/constants";
import { type CachedFile, CachedNetworkImageBuilder } from "../utils/cached_network_image_builder";
import { useNavigator } from "../widgets/navigator";
import { StandardHeader } from "../widgets/standard_header";

/** What the viewer leaves free around the picture: header, description, link. */
const reservedHeight = 200;

export function ImageViewPage(props: {
  multimedia: Multimedia;
  showDetailLink?: boolean;
}): JSX.Element {
  const { multimedia, showDetailLink } = props;
  const navigator = useNavigator();
  const { height } = useScreenSize();
  const boxHeight = Math.max(0, height - reservedHeight);

  const openDetail = () => {
    openOwnerDetail(navigator, multimedia).catch((error: unknown) =>
      console.warn("VER DETALLE: the owner could not be opened:", error),
    );
  };

  return (
    <div
      className="image-view-page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        overflow: "hidden",
        background: "#FFFFFF",
      }}
    >
      <StandardHeader title="Galería" fitTitle={false} />
      {multimedia.Description !== null && (
        <p
          style={{
            flex: "0 1 auto",
            minHeight: 0,
            // A description too long for the screen scrolls by itself, so that the picture
            // and the link keep their place in the column.
            overflowY: "auto",
            padding: "20px 20px 0 20px",
            lineHeight: 1.2,
            whiteSpace: "pre-line",
          }}
        >
          {multimedia.Description}
        </p>
      )}
      <div
        style={{
          flex: "0 0 auto",
          height: boxHeight,
          width: "100%",
          overflow: "hidden",
        }}
      >
        <CachedNetworkImageBuilder
          url={multimedia.ImageUrl}
          compactLoading={false}
          placeholder=""
          imageBuilder={(file) => <ZoomableImage file={file} alt={multimedia.Description} />}
        />
      </div>
      <div style={{ flex: "none", height: 10 }} />
      {showDetailLink !== undefined && (
        <button
          type="button"
          className="image-view-detail-link"
          onClick={openDetail}
          style={{
            flex: "none",
            alignSelf: "center",
            // The text keeps its look; the button around it is a finger's size.
            minHeight: 44,
            minWidth: 44,
            padding: "0 8px",
            fontWeight: 700,
            textDecoration: "underline",
            color: orvelaPrussianBlue,
          }}
        >
          VER DETALLE
        </button>
      )}
    </div>
  );
}

/**
 * The cached picture fitted in its box on white: pinch, double tap and drag on a touch
 * screen; wheel, double click and drag with a mouse; + / - and the arrows once focused.
 */
function ZoomableImage(props: { file: CachedFile; alt: string | null }): JSX.Element {
  // Without a description the picture is still the screen's content, not decoration.
  const alt = props.alt || "Imagen";
  return (
    <TransformWrapper
      minScale={1}
      maxScale={8}
      centerOnInit
      doubleClick={{ mode: "toggle", step: 1 }}
      keyboard={{ disabled: false }}
    >
      <TransformComponent
        wrapperClass="image-view-zoom"
        wrapperStyle={{ width: "100%", height: "100%", background: "#FFFFFF" }}
        contentStyle={{ width: "100%", height: "100%" }}
        wrapperProps={{
          tabIndex: 0,
          role: "group",
          "aria-label": alt,
          // A tap is followed by emulated mouse events, whose mousedown would start a mouse
          // drag and cancel the zoom a double tap has just begun.
          onTouchEnd: (event) => {
            if (event.cancelable) event.preventDefault();
          },
        }}
      >
        <img
          src={props.file.objectUrl}
          alt={alt}
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
