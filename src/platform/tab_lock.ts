// Port for using the database in one tab at a time: Web Locks in the browser, always held elsewhere.
import { reportError } from "./debug_print";
import { Listeners } from "./listeners";

/**
 * Where a tab stands with the database: not yet asked for it, asking, holding it, served by
 * the tab that holds it (and next in line for it), or handed over to another tab (until it
 * asks again).
 */
export type TabLockState = "idle" | "waiting" | "held" | "served" | "away";

/** What a tab asks of the holder: the topic its handler was set for, and a cloneable body. */
export type TabAsk = { topic: string; body: unknown };

/** A forwarded ask that this tab must run itself: it holds the database now. */
export class HeldHereError extends Error {
  constructor() {
    super("this tab holds the database now");
    this.name = "HeldHereError";
  }
}

export interface TabLock {
  /** Where this tab stands now. */
  readonly state: TabLockState;
  /**
   * Asks for the database and resolves once this tab holds it; a tab holding it is asked to
   * hand it over, and does once its release step is done. Where tabs share the database, the
   * holder keeps it until its page goes, and this waits until then.
   */
  acquire(): Promise<void>;
  /**
   * Asks for the database and resolves once this tab either holds it or is served by the tab
   * that holds it (state "served"); where tabs cannot share it, as `acquire`.
   */
  join(): Promise<void>;
  /**
   * Sends `ask` to the tab that holds the database and resolves with its handler's answer (or
   * rejects with its error). An ask under way when the holder goes is sent again to the next
   * one; when that is this tab, it rejects with HeldHereError, for the caller to run it here.
   */
  forward(ask: TabAsk): Promise<unknown>;
  /** Sets how this tab answers the asks of `topic` from the tabs it serves while it holds it. */
  serve(topic: string, handler: (body: unknown) => Promise<unknown>): void;
  /** Resolves as soon as this tab holds the database; never asks for it. */
  whenHeld(): Promise<void>;
  /**
   * Sets the step run before the database is handed over to another tab (let go of the
   * file); the other tab gets the database only after it settles.
   */
  setRelease(release: () => Promise<void>): void;
  /** Calls `listener` after every change of `state`; returns the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
}

/** Shared bookkeeping of state, listeners and the waiters of `whenHeld`. */
export abstract class BaseTabLock implements TabLock {
  private current: TabLockState = "idle";
  private readonly listeners = new Listeners();
  private holders: (() => void)[] = [];
  protected release: () => Promise<void> = async () => undefined;

  get state(): TabLockState {
    return this.current;
  }

  abstract acquire(): Promise<void>;

  join(): Promise<void> {
    return this.acquire();
  }

  /** No other tab serves this one: the caller runs its ask here. */
  async forward(_ask: TabAsk): Promise<unknown> {
    throw new HeldHereError();
  }

  serve(_topic: string, _handler: (body: unknown) => Promise<unknown>): void {}

  whenHeld(): Promise<void> {
    if (this.current === "held") return Promise.resolve();
    return new Promise((resolve) => this.holders.push(resolve));
  }

  setRelease(release: () => Promise<void>): void {
    this.release = release;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  protected set(next: TabLockState): void {
    if (this.current === next) return;
    this.current = next;
    if (next === "held") for (const resolve of this.holders.splice(0)) resolve();
    this.listeners.tell();
  }
}

/** A lock nobody else asks for: Node, or a browser without Web Locks. */
export class SoleTabLock extends BaseTabLock {
  async acquire(): Promise<void> {
    this.set("held");
  }
}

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

/** The messages between the tabs that share the database. */
type TabMessage =
  /** The sender holds the database from now on. */
  | { holder: string }
  /** A tab just served asks who holds the database; the holder says it again. */
  | { who: string }
  | { ask: number; from: string; topic: string; body: unknown }
  | { answer: number; to: string; ok: true; value: unknown }
  | { answer: number; to: string; ok: false; error: { name: string; message: string } };

interface Forwarded {
  ask: TabAsk;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** The holder it was last sent to; null while this tab has heard of none. */
  sentTo: string | null;
}

/**
 * The browser adapter where tabs share the database: an exclusive Web Lock names the holder,
 * which keeps it for as long as its page lives and answers the other tabs' asks (their syncs;
 * their statements go to its worker, see sqlite_tab_relay.ts) over a BroadcastChannel. The
 * others wait in line for the lock; when the holder's page goes, the next one gets it, says
 * so, and the asks still unanswered go to it.
 */
export class SharedTabLock extends BaseTabLock {
  private readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly channel: BroadcastChannel;
  private joined: Promise<void> | null = null;
  private readonly handlers = new Map<string, (body: unknown) => Promise<unknown>>();
  private readonly forwarded = new Map<number, Forwarded>();
  private asks = 0;
  private closed = false;
  /** The tab last heard to hold the database (this one's own id once it holds it). */
  private holderId: string | null = null;

  /** @param name the lock's name, the same in every tab of the origin (the channel's too). */
  constructor(
    private readonly name: string,
    private readonly locks: LockManager = navigator.locks,
  ) {
    super();
    this.channel = new BroadcastChannel(`${name}-tabs`);
    this.channel.onmessage = (event: MessageEvent<TabMessage>) => this.receive(event.data);
  }

  acquire(): Promise<void> {
    void this.join().catch(() => undefined);
    return this.whenHeld();
  }

  join(): Promise<void> {
    this.joined ??= this.request().catch((error: unknown) => {
      this.joined = null;
      throw error;
    });
    return this.joined;
  }

  private request(): Promise<void> {
    this.set("waiting");
    return new Promise<void>((resolve, reject) => {
      const hold = () => {
        this.set("held");
        this.tookOver();
        resolve();
        // Held for the page's life: its going lets go of it.
        return new Promise<void>(() => undefined);
      };
      this.locks
        .request(this.name, { mode: "exclusive", ifAvailable: true }, (lock) => {
          if (lock) return hold();
          this.set("served");
          this.findHolder();
          resolve();
          // In line for it: granted once the holder's page, and those before this one, go.
          this.locks
            .request(this.name, { mode: "exclusive" }, hold)
            .catch((error: unknown) => reportError("Waiting for the database failed:", error));
          return undefined;
        })
        .catch((error: unknown) => {
          this.set("idle");
          reject(error);
        });
    });
  }

  /** How long a served tab waits for the holder to answer before it takes it for an older build. */
  private readonly holderAnswerMs = 1000;
  private heard = false;

  /**
   * Asks who holds the database. A holder that does not answer is a tab of an earlier build,
   * which hands the database over rather than share it: it is asked to, as it expects (its
   * channel, every quarter of a second), and this tab takes it once it has let go.
   */
  private findHolder(): void {
    this.heard = false;
    this.post({ who: this.id });
    setTimeout(() => {
      if (this.heard || this.state === "held") return;
      const older = new BroadcastChannel(this.name);
      const ask = () => {
        if (this.state === "held" || this.heard) {
          clearInterval(asking);
          older.close();
        } else older.postMessage({ want: this.id });
      };
      const asking = setInterval(ask, 250);
      ask();
    }, this.holderAnswerMs);
  }

  /** This tab holds the database now: the others hear it, its own asks run here. */
  private tookOver(): void {
    this.holderId = this.id;
    this.post({ holder: this.id });
    for (const [n, waiting] of this.forwarded) {
      this.forwarded.delete(n);
      waiting.reject(new HeldHereError());
    }
  }

  forward(ask: TabAsk): Promise<unknown> {
    if (this.state === "held") return Promise.reject(new HeldHereError());
    this.asks += 1;
    const n = this.asks;
    return new Promise((resolve, reject) => {
      const waiting: Forwarded = { ask, resolve, reject, sentTo: null };
      this.forwarded.set(n, waiting);
      this.sendAsk(n, waiting);
    });
  }

  /**
   * Sends a forwarded ask to the holder last heard of; before any is heard, the ask waits for
   * the answer to this tab's "who", so that one holder never gets the same ask twice.
   */
  private sendAsk(n: number, waiting: Forwarded): void {
    if (this.holderId === null) return;
    waiting.sentTo = this.holderId;
    this.post({ ask: n, from: this.id, ...waiting.ask });
  }

  serve(topic: string, handler: (body: unknown) => Promise<unknown>): void {
    this.handlers.set(topic, handler);
  }

  /**
   * Lets go of the channel to the other tabs, as the page's going does (the lock goes with the
   * page): this tab hears and answers nothing after.
   */
  close(): void {
    this.closed = true;
    this.channel.close();
  }

  private post(message: TabMessage): void {
    if (!this.closed) this.channel.postMessage(message);
  }

  private receive(message: TabMessage): void {
    if ("who" in message) {
      if (this.state === "held") this.post({ holder: this.id });
    } else if ("holder" in message) {
      this.heard = true;
      // The holder says so again to every tab just served: only a new one gets the asks that
      // the old one left unanswered (run twice, a sync would ask the server twice).
      this.holderId = message.holder;
      for (const [n, waiting] of this.forwarded) {
        if (waiting.sentTo !== message.holder) this.sendAsk(n, waiting);
      }
    } else if ("ask" in message) {
      if (this.state === "held") void this.answer(message);
    } else if (message.to === this.id) {
      const waiting = this.forwarded.get(message.answer);
      if (!waiting) return;
      this.forwarded.delete(message.answer);
      if (message.ok) waiting.resolve(message.value);
      else {
        const { name, message: text } = message.error;
        waiting.reject(Object.assign(new Error(text), { name }));
      }
    }
  }

  private async answer(ask: { ask: number; from: string; topic: string; body: unknown }) {
    const reply = { answer: ask.ask, to: ask.from };
    try {
      const handler = this.handlers.get(ask.topic);
      if (!handler) throw new Error(`this tab answers no "${ask.topic}"`);
      this.post({ ...reply, ok: true, value: await handler(ask.body) });
    } catch (e) {
      const err = e as { name?: string; message?: string };
      const error = { name: err?.name ?? "Error", message: String(err?.message ?? e) };
      this.post({ ...reply, ok: false, error });
    }
  }
}

/**
 * A new lock on the database for this page: shared by every tab where the browser has Web
 * Locks and BroadcastChannel, else sole. Make one per page; the SQL opener and the takeover
 * cover must share it.
 */
export function createDatabaseTabLock(): TabLock {
  return typeof navigator !== "undefined" &&
    navigator.locks !== undefined &&
    typeof BroadcastChannel === "function"
    ? new SharedTabLock("orvela-db")
    : new SoleTabLock();
}
