// Tabs that share the database, in one process: when the holder's page goes, the next tab in
// line takes over, and what the others were still waiting for is answered there, once.
import { afterEach, describe, expect, it } from "vitest";
import { SharedTabLock } from "./shared_tab_lock";
import type { SqlConnection } from "./sql_database";
import { MemorySqlOpener } from "./sqlite_memory";
import type { TabChannelMessage, TabRequest } from "./sqlite_protocol";
import { SqliteTabRelay, tabChannelName } from "./sqlite_tab_relay";
import { HeldHereError } from "./tab_lock";

/**
 * Web Locks for the pages of one process, as far as the tab lock uses them: exclusive locks,
 * granted in the order asked, let go of when their callback settles or their page goes.
 */
class LocalLocks {
  private readonly held = new Map<string, object>();
  private readonly lines = new Map<string, { page: object; start: () => void }[]>();

  forPage(page: object): LockManager {
    const request = (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
      new Promise((resolve, reject) => {
        const start = () => {
          this.held.set(name, page);
          Promise.resolve()
            .then(() => callback({ name, mode: "exclusive" }))
            .finally(() => this.letGo(name, page))
            .then(resolve, reject);
        };
        if (!this.held.has(name)) start();
        else if (options.ifAvailable) Promise.resolve(callback(null)).then(resolve, reject);
        else this.lines.set(name, [...(this.lines.get(name) ?? []), { page, start }]);
      });
    return { request } as unknown as LockManager;
  }

  /** The page goes: its locks are let go of and its places in line given up. */
  close(page: object): void {
    for (const [name, line] of this.lines) {
      this.lines.set(
        name,
        line.filter((waiting) => waiting.page !== page),
      );
    }
    for (const [name, holder] of [...this.held]) if (holder === page) this.letGo(name, page);
  }

  private letGo(name: string, page: object): void {
    if (this.held.get(name) !== page) return;
    this.held.delete(name);
    this.lines.get(name)?.shift()?.start();
  }
}

const lockName = "orvela-db-takeover-test";
let locks = new LocalLocks();
let file: SqlConnection;
const tabs: Tab[] = [];

/**
 * One tab as the app wires it: the shared lock, the relay for its reads, and, once it holds the
 * database, its worker's side of the channel (the statements run on the one "file"). A tab's
 * worker may be told to keep what it gets unanswered, as a page going mid-read does.
 */
class Tab {
  readonly page = {};
  readonly lock = new SharedTabLock(lockName, locks.forPage(this.page));
  readonly relay = new SqliteTabRelay(
    () => ({ name: "orvela.db", options: { version: 1, creation: [] } }),
    () => null,
  );
  /** Requests this tab's worker was given, by the asking tab's relay id and request id. */
  readonly ran: string[] = [];
  /** Syncs this tab ran for the others. */
  readonly synced: unknown[] = [];
  stalled = false;
  private readonly unanswered: (() => Promise<void>)[] = [];
  private worker: BroadcastChannel | null = null;

  constructor(readonly label: string) {
    this.lock.subscribe(() => {
      if (this.lock.state === "held") this.serve();
    });
    this.lock.serve("sync", async (body) => {
      this.synced.push(body);
      if (this.stalled) return new Promise(() => undefined);
      return `synced by ${label}`;
    });
    tabs.push(this);
  }

  private serve(): void {
    const worker = new BroadcastChannel(tabChannelName);
    worker.onmessage = (event: MessageEvent<TabChannelMessage>) => {
      const message = event.data;
      if (!("request" in message)) return;
      this.ran.push(`${message.from}:${message.request.id}`);
      const answer = () => this.answer(worker, message.from, message.request);
      if (this.stalled) this.unanswered.push(answer);
      else void answer();
    };
    worker.postMessage({ serving: true } satisfies TabChannelMessage);
    this.worker = worker;
    this.relay.hold(() => undefined);
  }

  private async answer(worker: BroadcastChannel, to: string, request: TabRequest): Promise<void> {
    if (request.op !== "select") throw new Error(`no ${request.op} here`);
    const value = await file.select(`${request.sql} -- ${this.label}`, request.params);
    worker.postMessage({ to, response: { id: request.id, ok: true, value } });
  }

  /** Answers what it kept, then goes as a page does. */
  async answerAndGo(): Promise<void> {
    this.stalled = false;
    for (const answer of this.unanswered.splice(0)) await answer();
    this.go();
  }

  go(): void {
    this.worker?.close();
    this.worker = null;
    this.relay.close();
    this.lock.close();
    locks.close(this.page);
  }

  read(id: number): Promise<unknown> {
    return this.relay.ask({
      op: "select",
      sql: "SELECT Nombre FROM t WHERE Id = ?1",
      params: [id],
    });
  }
}

/** `promise`'s outcome, or a failure saying what never came, well before the test's own limit. */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: no answer within 2 s`)), 2000),
    ),
  ]);
}

/** A holder with two tabs in line behind it, the first of them next. */
async function threeTabs(): Promise<[Tab, Tab, Tab]> {
  locks = new LocalLocks();
  file = await new MemorySqlOpener().open(`takeover-${Math.random()}`, {
    version: 1,
    creation: ["CREATE TABLE t (Id INTEGER PRIMARY KEY, Nombre TEXT)"],
  });
  await file.exec("INSERT INTO t VALUES (1, 'Curupayty'), (2, 'Tuyutí')");
  const holder = new Tab("A");
  await holder.lock.join();
  const next = new Tab("B");
  await next.lock.join();
  const last = new Tab("C");
  await last.lock.join();
  expect([holder.lock.state, next.lock.state, last.lock.state]).toEqual([
    "held",
    "served",
    "served",
  ]);
  return [holder, next, last];
}

afterEach(() => {
  for (const tab of tabs.splice(0)) tab.go();
});

describe("a hand-over while a tab waits for the holder", () => {
  it.each([
    { asker: "the next holder", who: 1 },
    { asker: "a tab still served", who: 2 },
  ])("a read by $asker is run once by the next holder", async ({ who }) => {
    const [holder, next, last] = await threeTabs();
    const asker = [holder, next, last][who];
    holder.stalled = true;
    const reading = asker.read(2);
    await expect.poll(() => holder.ran.length).toBe(1);
    holder.go();
    await expect(within(reading, "the read")).resolves.toEqual([{ Nombre: "Tuyutí" }]);
    expect(next.lock.state).toBe("held");
    expect(last.lock.state).toBe("served");
    expect(next.ran).toEqual(holder.ran);
    // Nothing answered is sent again, whatever holder comes next: a read made now comes back
    // after whatever its word that it serves brought back.
    next.go();
    await expect.poll(() => last.lock.state).toBe("held");
    await expect(within(last.read(1), "a later read")).resolves.toEqual([{ Nombre: "Curupayty" }]);
    expect(last.ran).not.toContain(holder.ran[0]);
  });

  it("a read the old holder answers as it goes is not run again", async () => {
    const [holder, next, last] = await threeTabs();
    holder.stalled = true;
    const reading = last.read(1);
    await expect.poll(() => holder.ran.length).toBe(1);
    await holder.answerAndGo();
    await expect(within(reading, "the read")).resolves.toEqual([{ Nombre: "Curupayty" }]);
    await expect.poll(() => next.lock.state).toBe("held");
    expect(next.ran).toEqual([]);
  });

  it("a sync asked of the old holder is run by the next one, or handed back to it", async () => {
    const [holder, next, last] = await threeTabs();
    holder.stalled = true;
    const served = last.lock.forward({ topic: "sync", body: "from C" });
    // Settled at once into a value, so that its rejection is never left unheard meanwhile.
    const own = next.lock.forward({ topic: "sync", body: "from B" }).catch((e: unknown) => e);
    await expect.poll(() => holder.synced.length).toBe(2);
    holder.go();
    await expect(within(served, "C's sync")).resolves.toBe("synced by B");
    // The tab that now holds the database runs its own sync itself.
    expect(await within(own, "B's sync")).toBeInstanceOf(HeldHereError);
    expect(next.synced).toEqual(["from C"]);
  });
});
