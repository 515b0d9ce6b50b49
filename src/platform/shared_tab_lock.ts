// The shared lock: one tab holds the database, serves every other, and hands it on as it goes.
import { reportError } from "./debug_print";
import { BaseTabLock, HeldHereError, SoleTabLock, type TabAsk, type TabLock } from "./tab_lock";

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
