// Ports for the page's lifecycle signals: whether the user can see the page, and the network coming back.
import { Listeners } from "./listeners";

export interface PageVisibility {
  /** Whether the page is currently visible to the user (not in the background or minimised). */
  isVisible(): boolean;
  /** Calls `listener` with the new state each time the page is shown or hidden; returns unsubscribe. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

export interface OnlineSignal {
  /** Calls `listener` each time the device reports that the network is reachable again; returns unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Page visibility from the browser's Page Visibility API. */
export class DocumentPageVisibility implements PageVisibility {
  constructor(private readonly doc: Document = document) {}
  isVisible(): boolean {
    return this.doc.visibilityState === "visible";
  }
  subscribe(listener: (visible: boolean) => void): () => void {
    const onChange = () => listener(this.isVisible());
    this.doc.addEventListener("visibilitychange", onChange);
    return () => this.doc.removeEventListener("visibilitychange", onChange);
  }
}

/** The browser window's `online` event. */
export class WindowOnlineSignal implements OnlineSignal {
  constructor(private readonly target: Window = window) {}
  subscribe(listener: () => void): () => void {
    const onOnline = () => listener();
    this.target.addEventListener("online", onOnline);
    return () => this.target.removeEventListener("online", onOnline);
  }
}

/** Visibility that changes only when told, for Node (tests and tools). */
export class ManualPageVisibility implements PageVisibility {
  private readonly listeners = new Listeners<[visible: boolean]>();
  constructor(private visible = true) {}
  isVisible(): boolean {
    return this.visible;
  }
  subscribe(listener: (visible: boolean) => void): () => void {
    return this.listeners.add(listener);
  }
  /** Changes the state and tells the listeners when it differs from the current one. */
  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.listeners.tell(visible);
  }
}

/** A network signal that fires only when told, for Node (tests and tools). */
export class ManualOnlineSignal implements OnlineSignal {
  private readonly listeners = new Listeners();
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
  /** Tells the listeners that the network is back. */
  fire(): void {
    this.listeners.tell();
  }
}
