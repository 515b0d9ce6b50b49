// The little a journey asks of a browser page, so that one journey runs in every engine: each
// engine's adapter drives its browser through its own protocol.

/** A function run inside the page with one serialisable argument; it may be async. */
export type InPage<A, T> = (arg: A) => T | Promise<T>;

export interface PageDriver {
  /** Loads `url` and waits for its document to be loaded. */
  goto(url: string): Promise<void>;
  /**
   * Runs `fn` in the page with `arg` and yields its (awaited) result. `fn` is sent as source
   * text: it may use nothing from the test's scope but `arg`.
   */
  evaluate<A, T>(fn: InPage<A, T>, arg: A): Promise<T>;
  /** A real click (pointer events from the browser) at the middle of the one element `css` finds. */
  click(css: string): Promise<void>;
  /** Types `text` into the element `css` finds, key by key, after focusing it. */
  type(css: string, text: string): Promise<void>;
  /** Closes the page and its browser. */
  close(): Promise<void>;
}

/** A browser engine the journeys run in. */
export interface Engine {
  /** Short id, used in file and test names: "chromium", "firefox", "webkit". */
  id: string;
  /** The engine's name and version, as each journey's line shows it. */
  label: string;
  /** Starts the browser with a phone-sized page. */
  launch(viewport: { width: number; height: number }): Promise<PageDriver>;
}
