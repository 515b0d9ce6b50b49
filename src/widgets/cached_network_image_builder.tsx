// The picture element: shows a network picture from the documents-directory cache.

import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useScreenSize } from "../hooks/screen_size";
import { useOnReturnToTop } from "../navigation/navigator";
import { reportWarning } from "../platform/debug_print";
import { platform } from "../platform/platform";
import {
  findPicture,
  type ImageCacheDeps,
  platformImageCacheDeps,
  unknownImageError,
} from "../providers/pictures/image_cache";
import { colour, primaryBlue } from "../theme/theme";
import { useLookAgain } from "./look_again";
import { useRevealHold } from "./settled_reveal";

/** A picture held in the cache, ready to show. */
export interface CachedFile {
  /** The cache path, relative to the documents directory; null when the browser keeps no files. */
  path: string | null;
  /** A blob: URL of the cached bytes, valid while the element shows this picture. */
  objectUrl: string;
  /**
   * The picture's own size in pixels, known before it is first drawn, so that its box can be
   * reserved at once; 0 when the file could not be decoded.
   */
  width: number;
  height: number;
}

/**
 * The width and height attributes of an img showing `file`: with them the browser gives the
 * picture its box (scaled by the CSS) before it has drawn it. None when the size is unknown.
 */
export function intrinsicSize(file: CachedFile): { width?: number; height?: number } {
  return file.width > 0 && file.height > 0 ? { width: file.width, height: file.height } : {};
}

export interface CachedNetworkImageBuilderProps {
  url: string | null | undefined;
  placeholder?: ReactNode;
  compactLoading: boolean;
  imageBuilder: (file: CachedFile) => ReactNode;
}

type Shown =
  { kind: "loading" } | { kind: "error"; text: string } | { kind: "image"; file: CachedFile };

/** What one lookup has shown so far, tagged with the build it belongs to. */
interface Lookup {
  url: string | null | undefined;
  shown: Shown;
}

const loading: Shown = { kind: "loading" };

export function CachedNetworkImageBuilder({
  url,
  placeholder,
  compactLoading,
  imageBuilder,
}: CachedNetworkImageBuilderProps) {
  const [lookup, setLookup] = useState<Lookup>({ url, shown: loading });
  // A lookup that ended without a text (no network, a name that does not resolve) is made
  // again when the network comes back and when the screen or the page is shown again.
  const { attempt, failed, started, fail, again } = useLookAgain();
  useOnReturnToTop(again);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt is a new lookup
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const show = (shown: Shown) => {
      if (live) setLookup({ url, shown });
    };
    show(loading);
    started();
    resolvePicture(url, platformImageCacheDeps)
      .then((result) => {
        if (!live) return;
        if (result === null) return fail();
        if (result.kind !== "image") return show(result);
        const made = URL.createObjectURL(result.blob);
        objectUrl = made;
        // Decoded before it is shown: the picture comes with its size and is drawn in one go.
        return decodedSize(made).then((size) =>
          show({ kind: "image", file: { path: result.path, objectUrl: made, ...size } }),
        );
      })
      .catch((error: unknown) => {
        reportWarning(`picture ${String(url)}:`, error);
        if (live) fail();
      });
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, attempt]);

  // Until the effect of a new url has run, what was found for the old one must not show.
  const shown = lookup.url === url ? lookup.shown : loading;
  // A screen waiting for its layout to settle waits for the picture's box too.
  useRevealHold(shown.kind === "loading" && !failed);
  if (shown.kind === "image") return imageBuilder(shown.file);
  if (shown.kind === "error") return <CentredText text={shown.text} />;
  if (compactLoading) return placeholder ?? <Centred />;
  return <LoadingBox />;
}

/** The size of the picture at `objectUrl` once decoded; 0 x 0 when it cannot be. */
async function decodedSize(objectUrl: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = objectUrl;
  try {
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return { width: 0, height: 0 };
  }
}

type Resolved =
  { kind: "image"; path: string | null; blob: Blob } | { kind: "error"; text: string };

async function resolvePicture(
  url: string | null | undefined,
  deps: ImageCacheDeps,
): Promise<Resolved | null> {
  if (url === null || url === undefined) return { kind: "error", text: unknownImageError };
  const result = await findPicture(url, deps);
  if (result === null) return null;
  if (typeof result === "string") return { kind: "error", text: result };
  return { kind: "image", ...result };
}

/** Whether the browser says it is offline now, kept up to date. */
function useOffline(): boolean {
  return useSyncExternalStore(
    (listener) => platform().connectivity.subscribe(listener),
    () => !platform().connectivity.isOnline(),
  );
}

/** The indicator, with a word under it while the browser says it is offline. */
function Waiting() {
  const offline = useOffline();
  return (
    <div style={waiting}>
      <ProgressIndicator />
      {offline && <span style={offlineLine}>Se mostrará con conexión.</span>}
    </div>
  );
}

const waiting = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 6,
  maxWidth: "100%",
} as const;
const offlineLine = {
  fontSize: `${12 / 16}rem`,
  textAlign: "center",
  color: colour.quietText,
} as const;

function CentredText({ text }: { text: string }) {
  return (
    <div style={{ ...centred, textAlign: "center" }}>
      <span>{text}</span>
    </div>
  );
}

function Centred() {
  return (
    <div style={centred}>
      <Waiting />
    </div>
  );
}

function LoadingBox() {
  const { width } = useScreenSize();
  return (
    <div
      className="orvela-image-loading"
      style={{
        ...centred,
        width: `${Math.max(0, width - 40)}px`,
        height: "350px",
        backgroundColor: colour.pictureVeil,
      }}
    >
      <Waiting />
    </div>
  );
}

const centred = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
} as const;

/** An indeterminate circular progress indicator, 36 px across with a 4 px stroke. */
export function ProgressIndicator() {
  return (
    <>
      <style href="orvela-image-progress" precedence="default">
        {progressCss}
      </style>
      <svg
        className="orvela-image-progress"
        role="progressbar"
        aria-label="Cargando imagen"
        width="36"
        height="36"
        viewBox="0 0 36 36"
      >
        <circle
          cx="18"
          cy="18"
          r="16"
          fill="none"
          style={{ stroke: primaryBlue }}
          strokeWidth="4"
          strokeLinecap="square"
          strokeDasharray="75 26"
        />
      </svg>
    </>
  );
}

// A cached picture is usually found within a few frames: the loading display fades in after a
// short delay so that such a picture appears without a flash of the loading box first.
const progressCss = `
@keyframes orvela-image-spin { to { transform: rotate(360deg); } }
@keyframes orvela-image-appear { from { opacity: 0; } to { opacity: 1; } }
.orvela-image-progress {
  flex: none;
  animation: orvela-image-spin 1.4s linear infinite, orvela-image-appear 0.15s ease-in 0.2s both;
}
.orvela-image-loading { animation: orvela-image-appear 0.15s ease-in 0.2s both; }
@media (prefers-reduced-motion: reduce) {
  .orvela-image-progress { animation: orvela-image-appear 0.15s ease-in 0.2s both; }
}
`;
