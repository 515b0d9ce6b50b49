// Port for whether the device says it has a network, so syncs and long downloads can wait for
// it to return.
import { Listeners } from "./listeners";

export interface Connectivity {
  /** Whether the device reports a network now (a true here may still be a dead network). */
  isOnline(): boolean;
  /** Calls `listener` with the new state when the network goes or comes back; returns unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** navigator.onLine and the window's online and offline events. */
export class BrowserConnectivity implements Connectivity {
  isOnline(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }
  subscribe(listener: (online: boolean) => void): () => void {
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    return () => {
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
    };
  }
}

/** Connectivity that changes only when told, for Node (tests and tools). */
export class ManualConnectivity implements Connectivity {
  private readonly listeners = new Listeners<[online: boolean]>();
  constructor(private online = true) {}
  isOnline(): boolean {
    return this.online;
  }
  subscribe(listener: (online: boolean) => void): () => void {
    return this.listeners.add(listener);
  }
  /** Changes the state and tells the listeners when it differs from the current one. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.listeners.tell(online);
  }
}
