// The home screen: a splash while the app starts (and fills its data the first time), then
// the menu of sections. Each time it comes into view it starts a sync.
import {
  type CSSProperties,
  type JSX,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useIsTopScreen, useNavigator, useOnReturnToTop } from "../navigation/navigator";
import type { RouteName } from "../navigation/places";
import { syncRunner } from "../providers/sync/sync_run";
import {
  syncOnHomeShown,
  syncWhenOnline,
  syncWhenPageShown,
} from "../providers/sync/sync_triggers";
import { useStatusBarColor } from "../theme/status_bar";
import { colour } from "../theme/theme";
import { HomeCards } from "../views/home_cards";
import { assetUrl } from "../widgets/assets";
import { MenuIcon } from "../widgets/menu_icons";
import { PictureButton } from "../widgets/picture_button";
import { Splash } from "../widgets/splash";
import { StoreNotice, useOnceNotice } from "../widgets/store_notice";
import { ThemedPicture } from "../widgets/themed_picture";

/** How long the splash shows at least, from the first display of the home screen. */
export const splashMs = 4000;

// The sections load on demand, so the first start parses only the home screen; they are
// fetched in the background once the menu shows.
const sections: readonly RouteName[] = [
  "acerca",
  "protagonistas",
  "eventos",
  "fechas",
  "galeria",
  "mapa",
  "curiosidades",
  "buscar",
  "guardados",
];

const subscribeSync = (listener: () => void) => syncRunner.subscribe(listener);
const readFirstSync = () => syncRunner.isFirstSync;
const readPercent = () => syncRunner.firstSyncPercent;
const readFailed = () => syncRunner.hasFirstSyncFailed;
const retry = () => syncRunner.request();
const readInMemory = () => syncRunner.isInMemory;

/**
 * Starts a sync at the first display, on each return from a screen above, and when the page
 * is shown again while home is on top; while the first sync has not succeeded, also when the
 * network comes back. Returns whether that first sync is still under way.
 */
function useFocusDetection(): boolean {
  const isTop = useIsTopScreen();
  const isTopNow = useRef(isTop);
  isTopNow.current = isTop;

  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    syncOnHomeShown();
  }, []);
  useOnReturnToTop(syncOnHomeShown);
  useEffect(() => syncWhenPageShown(() => isTopNow.current), []);

  const firstSync = useSyncExternalStore(subscribeSync, readFirstSync, readFirstSync);
  useEffect(() => {
    if (!firstSync) return;
    return syncWhenOnline();
  }, [firstSync]);
  return firstSync;
}

/** True once `ms` have passed since the first display; the timer is never cancelled. */
function useOneShotTimer(ms: number): boolean {
  const [done, setDone] = useState(false);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    setTimeout(() => setDone(true), ms);
  }, [ms]);
  return done;
}

export function HomePage(): JSX.Element {
  useStatusBarColor(colour.statusBar);
  const firstSync = useFocusDetection();
  const splashOver = useOneShotTimer(splashMs);
  const inMemory = useSyncExternalStore(subscribeSync, readInMemory, readInMemory);
  const notice = useOnceNotice(inMemory);
  if (splashOver && !firstSync) {
    return (
      <HomeMenu notice={notice.visible ? <StoreNotice inline onClose={notice.close} /> : null} />
    );
  }
  return (
    <>
      {getSplash()}
      {notice.visible && <StoreNotice onClose={notice.close} />}
    </>
  );
}

/** The splash, telling how far a first sync is or that it failed. */
function getSplash(): JSX.Element {
  return <SplashWithSync />;
}

function SplashWithSync(): JSX.Element {
  const percent = useSyncExternalStore(subscribeSync, readPercent, readPercent);
  const failed = useSyncExternalStore(subscribeSync, readFailed, readFailed);
  return <Splash percent={percent} failed={failed} onRetry={retry} />;
}

/** A picture of the menu's decoration: no name, no reaction to touch. */
function Decoration(props: { image: string; height: number; style?: CSSProperties }) {
  return (
    <img
      className="home-decoration"
      src={assetUrl(props.image)}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ height: props.height, ...props.style }}
    />
  );
}

type Open = (name: RouteName) => void;

function HomeMenu(props: { notice: ReactNode }): JSX.Element {
  const navigator = useNavigator();
  // Once the menu is drawn, not during the splash: the first paint needs none of them.
  useEffect(() => navigator.preload(sections), [navigator]);
  return getBody((name) => navigator.open({ name }), props.notice);
}

function getBody(open: Open, notice: ReactNode = null): JSX.Element {
  return (
    <main className="home-menu">
      {notice}
      <div style={{ display: "flex", alignItems: "flex-start", alignSelf: "stretch" }}>
        <h1 style={{ margin: "20px 0 5px 20px", flex: "1 1 auto", minWidth: 0 }}>
          {/* On the narrowest phones the title gives way to the buttons beside it. */}
          <ThemedPicture
            name="home_title.png"
            alt="Orvela"
            style={{
              height: 40,
              width: "auto",
              maxWidth: "100%",
              objectFit: "contain",
              objectPosition: "left center",
            }}
          />
        </h1>
        <button
          type="button"
          className="picture-button"
          aria-label="Buscar en todo"
          onClick={() => open("buscar")}
          style={{ width: 48, height: 48, marginTop: 16 }}
        >
          <MenuIcon name="search" size={24} color={colour.heading} />
        </button>
        <button
          type="button"
          className="picture-button"
          aria-label="Guardados"
          onClick={() => open("guardados")}
          style={{ width: 48, height: 48, marginTop: 16 }}
        >
          <MenuIcon name="bookmark" size={24} color={colour.heading} />
        </button>
        <button
          type="button"
          className="picture-button"
          aria-label="Acerca de esta aplicación"
          onClick={() => open("acerca")}
          style={{ width: 48, height: 48, marginTop: 16, marginRight: 8 }}
        >
          <MenuIcon name="info_outline" size={24} color={colour.heading} />
        </button>
      </div>
      <HomeCards />
      {getFila1(open)}
      {getFila2(open)}
      {getFila3(open)}
      {getFila4(open)}
    </main>
  );
}

const row: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "center" };
const block = (width: number, height: number, gap: number): CSSProperties => ({
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  width,
  height,
  gap,
});

function getFila1(open: Open): JSX.Element {
  return (
    <div style={{ ...row, gap: 15 }}>
      <PictureButton
        image="home_protagonistas_btn.png"
        size={150}
        label="Protagonistas"
        onPress={() => open("protagonistas")}
      />
      <div style={block(120, 155, 5)}>
        <Decoration image="ado_1.png" height={40} />
        <PictureButton
          image="home_batallas_btn.png"
          size={100}
          label="Batallas y Combates"
          onPress={() => open("eventos")}
        />
      </div>
    </div>
  );
}

function getFila2(open: Open): JSX.Element {
  return (
    <div style={{ ...row, gap: 20 }}>
      <Decoration image="ado_2.png" height={120} style={{ alignSelf: "flex-start" }} />
      <PictureButton
        image="home_fechas_btn.png"
        size={130}
        label="Fechas importantes"
        onPress={() => open("fechas")}
      />
      <Decoration image="ado_3.png" height={120} style={{ alignSelf: "flex-end" }} />
    </div>
  );
}

function getFila3(open: Open): JSX.Element {
  return (
    <div style={{ ...row, gap: 15, marginTop: 10 }}>
      <PictureButton
        image="home_galeria_btn.png"
        size={160}
        label="Galería"
        onPress={() => open("galeria")}
      />
      <div style={block(120, 180, 10)}>
        <Decoration image="ado_4.png" height={60} />
        <PictureButton
          image="home_mapa_btn.png"
          size={110}
          label="Mapa de Eventos"
          onPress={() => open("mapa")}
        />
      </div>
    </div>
  );
}

function getFila4(open: Open): JSX.Element {
  const rowHeight = 140;
  return (
    <div style={{ ...row, gap: 20, height: rowHeight, marginBottom: 20 }}>
      <Decoration image="ado_5.png" height={90} style={{ alignSelf: "flex-end" }} />
      {/* The row is lower than the button: the picture is fitted in what the row allows. */}
      <PictureButton
        image="home_curiosidades_btn.png"
        size={160}
        height={Math.min(160, rowHeight)}
        label="Sucesos y Curiosidades"
        onPress={() => open("curiosidades")}
        style={{ alignSelf: "flex-start" }}
      />
      <div
        style={{ display: "flex", justifyContent: "flex-end", height: 80, alignSelf: "flex-start" }}
      >
        <Decoration image="ado_6.png" height={70} />
      </div>
    </div>
  );
}
