// The hand-over lock: one tab uses the database at a time, the others are covered by "Usar aquí".
import { reportError } from "./debug_print";
import { BaseTabLock } from "./tab_lock";

interface Wanted {
  /** The asking tab's id, so that a tab never answers itself. */
  want: string;
}

/**
 * The browser adapter where tabs hand the database over rather than share it: an exclusive
 * Web Lock names the holder, and a BroadcastChannel of the same name carries the "I want it"
 * of a tab that is waiting for it; the tab that gave it away is covered by "Usar aquí".
 */
export class WebTabLock extends BaseTabLock {
  private readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly channel: BroadcastChannel;
  private granted: Promise<void> | null = null;
  private letGo: (() => void) | null = null;

  /**
   * @param name the lock's and the channel's name, the same in every tab of the origin.
   * @param askEveryMs how often a waiting tab asks again: a holder that was itself still
   *   waiting when it was first asked hears the next ask.
   */
  constructor(
    private readonly name: string,
    private readonly locks: LockManager = navigator.locks,
    private readonly askEveryMs = 250,
  ) {
    super();
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = (event: MessageEvent<Wanted>) => {
      if (event.data?.want && event.data.want !== this.id) this.handOver();
    };
  }

  acquire(): Promise<void> {
    if (this.state === "held") return Promise.resolve();
    this.granted ??= this.request().finally(() => {
      this.granted = null;
    });
    return this.granted;
  }

  private request(): Promise<void> {
    this.set("waiting");
    const ask = () => this.channel.postMessage({ want: this.id } satisfies Wanted);
    ask();
    const asking = setInterval(ask, this.askEveryMs);
    return new Promise<void>((resolve, reject) => {
      this.locks
        .request(this.name, { mode: "exclusive" }, () => {
          clearInterval(asking);
          this.set("held");
          resolve();
          // Held until handed over; the page going away lets go of it as well.
          return new Promise<void>((done) => {
            this.letGo = done;
          });
        })
        .catch((error: unknown) => {
          clearInterval(asking);
          if (this.state === "waiting") this.set("idle");
          reject(error);
        });
    });
  }

  private handOver(): void {
    if (this.state !== "held") return;
    // Not held from this moment on, before the release step begins: nothing new reaches the
    // file after the step has let go of it.
    this.set("away");
    const letGo = this.letGo;
    this.letGo = null;
    this.release()
      .catch((error: unknown) => reportError("Releasing the database failed:", error))
      .finally(() => letGo?.());
  }
}
