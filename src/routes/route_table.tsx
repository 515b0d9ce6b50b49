// The table of routes: for each screen name, the code that draws it, loaded on first use, and
// for the screens of one record, how the record is read by its Id. Screens open each other by
// name through the navigator, so no screen's module imports another screen's.
import { type ComponentType, type JSX, lazy, useEffect, useRef, useState } from "react";
import type { Curiosidades } from "../models/curiosidades";
import type { Eventos } from "../models/eventos";
import type { Multimedia } from "../models/multimedia";
import type { Protagonistas } from "../models/protagonistas";
import type { ScreenTable } from "../navigation/navigator";
import type { Place, RouteName } from "../navigation/places";
import { useScreenPlace } from "../navigation/screen_place";
import { reportWarning } from "../platform/debug_print";
import { DBProvider } from "../providers/store/db_provider";
import { preloadScreenErrorView } from "../widgets/screen_error_slot";

type Loader = () => Promise<Record<string, unknown>>;

const modules: Readonly<Record<Exclude<RouteName, "home">, Loader>> = {
  eventos: () => import("../pages/eventos_page"),
  protagonistas: () => import("../pages/actores_page"),
  curiosidades: () => import("../pages/curiosidades_page"),
  fechas: () => import("../pages/fechas_page"),
  galeria: () => import("../pages/multimedia_page"),
  mapa: () => import("../pages/mapa_general_page"),
  acerca: () => import("../pages/about_page"),
  ficha: () => import("../pages/ficha_page"),
  evento: () => import("../pages/evento_detail_page"),
  protagonista: () => import("../pages/protagonista_detail_page"),
  curiosidad: () => import("../pages/curiosidades_detail_page"),
  imagen: () => import("../pages/image_view_page"),
  visor: () => import("../pages/image_view_page"),
  buscar: () => import("../pages/buscar_page"),
  guardados: () => import("../pages/guardados_page"),
};

type ScreenName = Exclude<RouteName, "home">;

/** The detail screens a screen's rows open, loaded with it, so that they too draw at once. */
const opensFrom: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  eventos: ["evento"],
  protagonistas: ["protagonista"],
  curiosidades: ["curiosidad"],
  fechas: ["evento", "curiosidad"],
  galeria: ["imagen"],
  buscar: ["evento", "protagonista", "curiosidad"],
};

/** The screens' modules loaded so far (preloaded from the menu, or drawn once). */
const loaded = new Map<ScreenName, Record<string, unknown>>();

function load(name: ScreenName): Promise<Record<string, unknown>> {
  // A screen that can load can fail: its error view comes along, ready before it is needed.
  preloadScreenErrorView().catch(() => {});
  return modules[name]().then((module) => {
    loaded.set(name, module);
    return module;
  });
}

/**
 * The screen component `exportName` of the module of route `name`, loaded on first render.
 * Once its module is loaded it draws at once: through lazy() it would suspend for a moment
 * all the same, and React shows a suspended screen's content no sooner than 300 ms after the
 * fallback it committed for it, a wait the reader saw on every first opening of a screen.
 */
function screenOf<P extends object>(name: ScreenName, exportName: string): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: (await load(name))[exportName] as ComponentType<P> }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when this module loads, never during a render
  return function Screen(props: P) {
    const Loaded = loaded.get(name)?.[exportName] as ComponentType<P> | undefined;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  };
}

const EventosPage = screenOf<object>("eventos", "EventosPage");
const ActoresPage = screenOf<object>("protagonistas", "ActoresPage");
const CuriosidadesPage = screenOf<object>("curiosidades", "CuriosidadesPage");
const FechasPage = screenOf<object>("fechas", "FechasPage");
const MultimediaPage = screenOf<object>("galeria", "MultimediaPage");
const MapaGeneralPage = screenOf<object>("mapa", "MapaGeneralPage");
const AboutPage = screenOf<object>("acerca", "AboutPage");
const FichaPage = screenOf<object>("ficha", "FichaPage");
const BuscarPage = screenOf<object>("buscar", "BuscarPage");
const GuardadosPage = screenOf<object>("guardados", "GuardadosPage");
const EventosDetailPage = screenOf<{ evento: Eventos }>("evento", "EventosDetailPage");
const ProtagonistaDetailPage = screenOf<{ protagonista: Protagonistas }>(
  "protagonista",
  "ProtagonistaDetailPage",
);
const CuriosidadesDetailPage = screenOf<{ curiosidad: Curiosidades }>(
  "curiosidad",
  "CuriosidadesDetailPage",
);
const ImageViewPage = screenOf<{ multimedia: Multimedia; showDetailLink?: boolean }>(
  "imagen",
  "ImageViewPage",
);

/**
 * The screen of one record: the record the opener gave, or the one read by the place's Id.
 * When no live record has that Id (withdrawn, or an old link), the screen closes itself and
 * the reader is told.
 */
function RecordScreen<T>(props: {
  id: number;
  preload: unknown;
  read: (id: number) => Promise<T>;
  draw: (record: T) => JSX.Element;
}): JSX.Element | null {
  const { id } = props;
  const { dismiss } = useScreenPlace();
  const [record, setRecord] = useState(() => props.preload as T | undefined);
  const latest = useRef(props);
  latest.current = props;
  const have = record !== undefined;
  useEffect(() => {
    if (have) return;
    let live = true;
    latest.current.read(id).then(
      (found) => {
        if (live) setRecord(found);
      },
      (error: unknown) => {
        if (!live) return;
        reportWarning(`No live record ${id}:`, error);
        dismiss();
      },
    );
    return () => {
      live = false;
    };
  }, [id, have, dismiss]);
  return record === undefined ? null : props.draw(record);
}

const db = () => DBProvider.db;

function draw(place: Place, preload: unknown): JSX.Element {
  const id = place.id ?? -1;
  switch (place.name) {
    case "home":
      throw new Error("the home screen is the navigator's root, not a route");
    case "eventos":
      return <EventosPage />;
    case "protagonistas":
      return <ActoresPage />;
    case "curiosidades":
      return <CuriosidadesPage />;
    case "fechas":
      return <FechasPage />;
    case "galeria":
      return <MultimediaPage />;
    case "mapa":
      return <MapaGeneralPage />;
    case "acerca":
      return <AboutPage />;
    case "ficha":
      return <FichaPage />;
    case "buscar":
      return <BuscarPage />;
    case "guardados":
      return <GuardadosPage />;
    case "evento":
      return (
        <RecordScreen
          id={id}
          preload={preload}
          read={(i) => db().getEventoFromID(i)}
          draw={(evento) => <EventosDetailPage evento={evento} />}
        />
      );
    case "protagonista":
      return (
        <RecordScreen
          id={id}
          preload={preload}
          read={(i) => db().getProtagonistasFromID(i)}
          draw={(protagonista) => <ProtagonistaDetailPage protagonista={protagonista} />}
        />
      );
    case "curiosidad":
      return (
        <RecordScreen
          id={id}
          preload={preload}
          read={(i) => db().getCuriosidadFromID(i)}
          draw={(curiosidad) => <CuriosidadesDetailPage curiosidad={curiosidad} />}
        />
      );
    case "imagen":
    case "visor":
      return (
        <RecordScreen
          id={id}
          preload={preload}
          read={(i) => db().getMultimediaFromID(i)}
          draw={(multimedia) => (
            <ImageViewPage
              multimedia={multimedia}
              showDetailLink={place.name === "imagen" ? true : undefined}
            />
          )}
        />
      );
  }
}

/** The app's routes, as the navigator draws them. */
export const routeTable: ScreenTable = {
  render: draw,
  preload: (name) =>
    name === "home" ? Promise.resolve() : Promise.all([name, ...(opensFrom[name] ?? [])].map(load)),
};
