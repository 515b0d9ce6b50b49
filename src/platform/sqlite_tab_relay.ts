// A tab's requests to the worker of the tab that holds the database: over a BroadcastChannel,
// then over a pipe of its own once a SharedWorker has brokered one (where the browser has
// one). Unanswered requests are sent again whenever a worker starts serving, so that none is
// lost when the holder goes.
import type { OpenOptions } from "./sql_database";
import type { BrokerMessage, TabChannelMessage, TabRequest } from "./sqlite_protocol";

type Outgoing<R> = R extends { id: number } ? Omit<R, "id"> : never;

interface Asked {
  request: TabRequest;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The channel's name, the same for every tab of the origin. */
export const tabChannelName = "orvela-db-sql";
/** Where a served tab says it would like a pipe: the holder then joins the broker. */
const pipeChannelName = "orvela-db-pipes";

/** Starts the broker of pipes, or null where the browser has no SharedWorker. */
export type BrokerMaker = () => SharedWorker | null;

export const startBroker: BrokerMaker = () =>
  typeof SharedWorker === "function"
    ? new SharedWorker(new URL("./sqlite_tab_broker.ts", import.meta.url), {
        type: "module",
        name: "orvela-db-broker",
      })
    : null;

export class SqliteTabRelay {
  private readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private channel: BroadcastChannel | null = null;
  private pipes: BroadcastChannel | null = null;
  private broker: MessagePort | null = null;
  /** False once the broker could not be had: the BroadcastChannel carries everything. */
  private brokered = true;
  private pipe: MessagePort | null = null;
  private pipeAsked = false;
  private onConnect: ((port: MessagePort) => void) | null = null;
  private holding = false;
  /** Whether the broker has heard that this tab holds the database (once is enough). */
  private toldBroker = false;
  private readonly asked = new Map<number, Asked>();
  private nextId = 1;

  constructor(
    private readonly db: () => { name: string; options: OpenOptions } | null,
    private readonly makeBroker: BrokerMaker = startBroker,
  ) {}

  /**
   * Sends `message` to the holder's worker and resolves with its answer. Unanswered, it is
   * sent again to the next holder's worker, or to this tab's own once it holds the database.
   */
  ask(message: Outgoing<TabRequest>): Promise<unknown> {
    if (!this.db()) return Promise.reject(new Error("database not opened"));
    const request = { ...message, id: this.nextId++ } as TabRequest;
    return new Promise((resolve, reject) => {
      this.asked.set(request.id, { request, resolve, reject });
      this.send(request);
    });
  }

  /**
   * This tab holds the database: once a served tab would like a pipe (at once, if this tab
   * already knows the broker), the broker hears it, and gives `connect` one end of each pipe
   * a tab asks for, for this tab's worker. A single tab never starts the broker.
   */
  hold(connect: (port: MessagePort) => void): void {
    this.onConnect = connect;
    this.holding = true;
    this.dropPipe();
    if (this.broker) this.tellBroker();
    if (!this.pipes) {
      this.pipes = new BroadcastChannel(pipeChannelName);
      this.pipes.onmessage = () => this.tellBroker();
    }
  }

  /** Lets go of this tab's channels and pipe, as the page's going does. */
  close(): void {
    this.dropPipe();
    this.channel?.close();
    this.channel = null;
    this.pipes?.close();
    this.pipes = null;
    this.broker?.close();
    this.broker = null;
    this.brokered = false;
    this.holding = false;
  }

  private tellBroker(): void {
    if (!this.holding || this.toldBroker) return;
    this.toldBroker = true;
    this.toBroker({ hold: true });
  }

  private send(request: TabRequest): void {
    const db = this.db();
    if (!db) return;
    const message: TabChannelMessage = { from: this.id, db, request };
    if (this.pipe) {
      this.pipe.postMessage(message);
      return;
    }
    this.openChannel().postMessage(message);
    this.askPipe();
  }

  private resendAll(): void {
    for (const { request } of this.asked.values()) this.send(request);
  }

  private brokerPort(): MessagePort | null {
    if (this.broker || !this.brokered) return this.broker;
    let worker: SharedWorker | null = null;
    try {
      worker = this.makeBroker();
    } catch {
      worker = null;
    }
    if (!worker) {
      this.brokered = false;
      return null;
    }
    worker.onerror = () => {
      // No broker after all: the channel goes on carrying the requests.
      this.brokered = false;
      this.broker = null;
      this.dropPipe();
    };
    const port = worker.port;
    port.onmessage = (event: MessageEvent<BrokerMessage>) => this.fromBroker(event.data);
    port.start();
    this.broker = port;
    return port;
  }

  private toBroker(message: BrokerMessage): void {
    this.brokerPort()?.postMessage(message);
  }

  /** Asks the broker for a pipe, once, and tells the holder to join it. */
  private askPipe(): void {
    if (this.pipeAsked || !this.brokered || this.holding) return;
    this.pipeAsked = true;
    this.toBroker({ wantPipe: true });
    const pipes = new BroadcastChannel(pipeChannelName);
    pipes.postMessage({ wantPipe: true } satisfies BrokerMessage);
    pipes.close();
  }

  private dropPipe(): void {
    this.pipe?.close();
    this.pipe = null;
    this.pipeAsked = false;
  }

  private fromBroker(message: BrokerMessage): void {
    if ("connect" in message) this.onConnect?.(message.connect);
    else if ("holderChanged" in message) this.dropPipe();
    else if ("pipe" in message) {
      // Requests still unanswered stay with the channel; the next ones take the pipe.
      this.pipe?.close();
      this.pipe = message.pipe;
      this.pipe.onmessage = (event: MessageEvent<TabChannelMessage>) => this.receive(event.data);
    }
  }

  private openChannel(): BroadcastChannel {
    if (this.channel) return this.channel;
    const channel = new BroadcastChannel(tabChannelName);
    channel.onmessage = (event: MessageEvent<TabChannelMessage>) => this.receive(event.data);
    this.channel = channel;
    return channel;
  }

  private receive(message: TabChannelMessage): void {
    if ("serving" in message) {
      // A new holder: what the old one left unanswered goes to it, and so does a new pipe.
      this.dropPipe();
      this.resendAll();
      return;
    }
    if (!("to" in message) || message.to !== this.id) return;
    const answer = message.response;
    if ("progress" in answer) return;
    const waiting = this.asked.get(answer.id);
    if (!waiting) return;
    this.asked.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else
      waiting.reject(Object.assign(new Error(answer.error.message), { name: answer.error.name }));
  }
}
