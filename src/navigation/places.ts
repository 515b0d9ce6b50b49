// Where a reader can be: every screen's name, its address under the app's base path, and the
// natural stack of screens beneath it. Plain data and text, no screens, so anything may import it.
import { monthOf } from "../models/months";

/** The screens that can be opened, by name. */
export type RouteName =
  | "home"
  | "eventos"
  | "protagonistas"
  | "curiosidades"
  | "fechas"
  | "galeria"
  | "mapa"
  | "acerca"
  | "ficha"
  | "evento"
  | "protagonista"
  | "curiosidad"
  | "imagen"
  | "visor"
  | "buscar"
  | "guardados";

/** One open screen as it can be written down: its name and what picks its content. */
export interface Place {
  readonly name: RouteName;
  /** The record shown, for the screens of one record. */
  readonly id?: number;
  /** The selected tab's name (lower case, unaccented); absent for the first tab. */
  readonly tab?: string;
  /** The search text of a list screen; absent when empty. */
  readonly q?: string;
  /** The month a map shows ("1866-09"); absent for every month. */
  readonly mes?: string;
  /** The marker a map opens on, or the card a detail's list opens on, by id; absent for none. */
  readonly ver?: string;
}

interface Pattern {
  /** The address below the base; ":id" stands for the record's Id. Null: no address of its own. */
  readonly path: string | null;
  /** The screen a cold open puts beneath this one. */
  readonly parent: RouteName | null;
  readonly search?: boolean;
  readonly tabs?: boolean;
  /** Takes a month and a marker to open on. */
  readonly months?: boolean;
  /** Takes an item of its lists to open on (`ver`). */
  readonly opensOn?: boolean;
}

export const patterns: Readonly<Record<RouteName, Pattern>> = {
  home: { path: "/", parent: null },
  eventos: { path: "/eventos", parent: "home", search: true },
  protagonistas: { path: "/protagonistas", parent: "home", search: true },
  curiosidades: { path: "/curiosidades", parent: "home", search: true, tabs: true },
  fechas: { path: "/fechas", parent: "home", search: true, tabs: true },
  galeria: { path: "/galeria", parent: "home", tabs: true },
  mapa: { path: "/mapa", parent: "home", tabs: true, months: true },
  acerca: { path: "/acerca", parent: "home" },
  ficha: { path: "/acerca/ficha", parent: "acerca" },
  evento: { path: "/eventos/:id", parent: "eventos", tabs: true, opensOn: true },
  protagonista: { path: "/protagonistas/:id", parent: "protagonistas", tabs: true },
  curiosidad: { path: "/curiosidades/:id", parent: "curiosidades", tabs: true },
  imagen: { path: "/galeria/:id", parent: "galeria" },
  buscar: { path: "/buscar", parent: "home", search: true },
  guardados: { path: "/guardados", parent: "home", tabs: true },
  // The viewer of an item's gallery shows under the address of the detail it was opened from.
  visor: { path: null, parent: null },
};

const routeNames = Object.keys(patterns) as RouteName[];

/** The name a tab gets in an address: its title in lower case, without accents. */
export function tabSlug(title: string): string {
  return title.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, "-");
}

/** True when `name` is one of the screens' names. */
function isRouteName(name: unknown): name is RouteName {
  return typeof name === "string" && Object.hasOwn(patterns, name);
}

const isId = (id: unknown): id is number =>
  typeof id === "number" && Number.isSafeInteger(id) && id >= 0;

/** A month exactly as an address writes it, or undefined. */
const monthText = (text: unknown): string | undefined =>
  typeof text === "string" && /^\d{4}-\d{2}$/.test(text) && monthOf(text) !== null
    ? text
    : undefined;
/** A marker id (digits alone), or undefined. */
const markerText = (text: unknown): string | undefined =>
  typeof text === "string" && /^\d{1,24}$/.test(text) ? text : undefined;

/** The place as it may be written down: only what its screen takes, in canonical form. */
export function normalPlace(place: Place): Place {
  const pattern = patterns[place.name];
  const out: { -readonly [K in keyof Place]: Place[K] } = { name: place.name };
  if (pattern.path?.includes(":id") || place.name === "visor") out.id = place.id;
  if (pattern.tabs && place.tab) out.tab = place.tab;
  if (pattern.search && place.q) out.q = place.q;
  if (pattern.months && monthText(place.mes)) out.mes = place.mes;
  if ((pattern.months || pattern.opensOn) && markerText(place.ver)) out.ver = place.ver;
  return out;
}

/**
 * Reads a place kept in a history entry's state; null for anything that is not one (an
 * older build's state, a hand-made entry), which then counts as no place at all.
 */
export function placeFromState(value: unknown): Place | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isRouteName(v.name) || v.name === "home") return null;
  const needsId = patterns[v.name].path?.includes(":id") || v.name === "visor";
  if (needsId && !isId(v.id)) return null;
  const place: Place = {
    name: v.name,
    id: needsId ? (v.id as number) : undefined,
    tab: typeof v.tab === "string" ? v.tab : undefined,
    q: typeof v.q === "string" ? v.q : undefined,
    mes: monthText(v.mes),
    ver: markerText(v.ver),
  };
  return normalPlace(place);
}

/** The base path with exactly one slash at its end ("/" or "/sub/folder/"). */
function cleanBase(base: string): string {
  const trimmed = base.replace(/\/+$/, "");
  return `${trimmed.startsWith("/") ? "" : "/"}${trimmed}/`.replace(/^\/\//, "/");
}

/**
 * The address of `place` under `base` (the app's base path), path and query; null for a
 * screen that has no address of its own.
 */
export function addressOf(place: Place, base: string): string | null {
  const pattern = patterns[place.name];
  if (pattern.path === null) return null;
  const path = pattern.path.replace(":id", String(place.id ?? ""));
  const query = new URLSearchParams();
  if (pattern.tabs && place.tab) query.set("tab", place.tab);
  if (pattern.search && place.q) query.set("q", place.q);
  if (pattern.months && place.mes) query.set("mes", place.mes);
  if ((pattern.months || pattern.opensOn) && place.ver) query.set("ver", place.ver);
  const search = query.toString();
  return `${cleanBase(base)}${path.slice(1)}${search ? `?${search}` : ""}`;
}

/**
 * The place an address names, or null when it names none (outside the base, an unknown
 * path, an Id that is not a whole number). `section` is then the list the address points
 * into, when one can be told ("/eventos/abc" points into the events list).
 */
export function parseAddress(
  pathname: string,
  search: string,
  base: string,
): { place: Place | null; section: RouteName | null } {
  const prefix = cleanBase(base);
  const withSlash = pathname.endsWith("/") ? pathname : `${pathname}/`;
  if (!withSlash.startsWith(prefix)) return { place: null, section: null };
  let rest: string[];
  try {
    rest = pathname
      .slice(prefix.length)
      .split("/")
      .filter((s) => s !== "")
      .map((s) => decodeURIComponent(s));
  } catch {
    return { place: null, section: null };
  }
  const query = new URLSearchParams(search);
  const text = (key: string) => query.get(key) || undefined;
  const shaped = `/${rest.map((s, i) => (i === 1 && /^\d+$/.test(s) ? ":id" : s)).join("/")}`;
  for (const name of routeNames) {
    if (patterns[name].path !== shaped) continue;
    const id = shaped.includes(":id") ? Number(rest[1]) : undefined;
    if (id !== undefined && !isId(id)) break;
    const place = normalPlace({ name, id, tab: text("tab"), q: text("q"), ...months(query) });
    return { place, section: null };
  }
  // Not a known address: the list it lies under, if its first segment names one.
  const section = routeNames.find((n) => patterns[n].path === `/${rest[0]}` && n !== "home");
  return { place: null, section: section ?? null };
}

/** The month and marker an address's query names, as far as they are well formed. */
function months(query: URLSearchParams): Pick<Place, "mes" | "ver"> {
  return { mes: monthText(query.get("mes")), ver: markerText(query.get("ver")) };
}

/**
 * The screens a cold open of `place` shows above the home screen, bottom first: the place's
 * ancestors and the place itself ("/eventos/12" gives the events list, then event 12).
 */
export function naturalStack(place: Place): Place[] {
  const chain: Place[] = [];
  let at: Place | null = place;
  while (at && at.name !== "home") {
    chain.unshift(at);
    const parent: RouteName | null = patterns[at.name].parent;
    at = parent ? { name: parent } : null;
  }
  return chain;
}
