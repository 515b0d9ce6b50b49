// Port for the reader's display settings: dark scheme, more contrast, reduced motion, wide screen.
import { Listeners } from "./listeners";

/** The system settings the app's look follows. */
export interface AppearanceSettings {
  dark: boolean;
  moreContrast: boolean;
  reducedMotion: boolean;
  /** Room for two panes side by side (a tablet, a desktop, a phone held sideways). */
  wide: boolean;
}

export interface Appearance {
  /** The settings as they are now. */
  current(): AppearanceSettings;
  /** Calls `listener` with the new settings each time one of them changes; returns unsubscribe. */
  subscribe(listener: (settings: AppearanceSettings) => void): () => void;
}

const queries = {
  dark: "(prefers-color-scheme: dark)",
  moreContrast: "(prefers-contrast: more)",
  reducedMotion: "(prefers-reduced-motion: reduce)",
  // The same widths as the two panes' rule in app.css.
  wide: "(min-width: 900px), (orientation: landscape) and (min-width: 700px)",
} as const;

/** The settings from the browser's media queries. */
export class MediaQueryAppearance implements Appearance {
  private readonly lists: Record<keyof AppearanceSettings, MediaQueryList | null>;
  constructor(win: Window = window) {
    const list = (q: string) => (typeof win.matchMedia === "function" ? win.matchMedia(q) : null);
    this.lists = {
      dark: list(queries.dark),
      moreContrast: list(queries.moreContrast),
      reducedMotion: list(queries.reducedMotion),
      wide: list(queries.wide),
    };
  }
  current(): AppearanceSettings {
    return {
      dark: this.lists.dark?.matches ?? false,
      moreContrast: this.lists.moreContrast?.matches ?? false,
      reducedMotion: this.lists.reducedMotion?.matches ?? false,
      wide: this.lists.wide?.matches ?? false,
    };
  }
  subscribe(listener: (settings: AppearanceSettings) => void): () => void {
    const onChange = () => listener(this.current());
    const lists = Object.values(this.lists).filter((l): l is MediaQueryList => l !== null);
    for (const l of lists) l.addEventListener("change", onChange);
    return () => {
      for (const l of lists) l.removeEventListener("change", onChange);
    };
  }
}

/** Settings that change only when told, for Node (tests and tools). */
export class ManualAppearance implements Appearance {
  private readonly listeners = new Listeners<[settings: AppearanceSettings]>();
  private settings: AppearanceSettings;
  constructor(settings: Partial<AppearanceSettings> = {}) {
    this.settings = {
      dark: false,
      moreContrast: false,
      reducedMotion: false,
      wide: false,
      ...settings,
    };
  }
  current(): AppearanceSettings {
    return { ...this.settings };
  }
  subscribe(listener: (settings: AppearanceSettings) => void): () => void {
    return this.listeners.add(listener);
  }
  /** Changes some settings and tells the listeners. */
  set(change: Partial<AppearanceSettings>): void {
    this.settings = { ...this.settings, ...change };
    this.listeners.tell(this.current());
  }
}
