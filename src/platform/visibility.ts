// Port for whether the user can see the page (not in the background or minimised).
import { Listeners } from "./listeners";

export interface PageVisibility {
  /** Whether the page is currently visible to the user (not in the background or minimised). */
  isVisible(): boolean;
  /** Calls `listener` with the new state each time the page is shown or hidden; returns unsubscribe. */
  subscribe(listener: (visible: boolean) => void): () => void;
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
