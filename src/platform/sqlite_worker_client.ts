// SQL adapter for the browser: a main-thread client of the SQLite worker on OPFS.

import type {
  BatchStep,
  OpenOptions,
  SqlConnection,
  SqlOpener,
  SqlRow,
  SqlValue,
} from "./sql_database";
import type { WorkerRequest, WorkerResponse } from "./sqlite_protocol";

type Pending = { resolve(value: unknown): void; reject(error: Error): void };
type Outgoing = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

export class WorkerSqlOpener implements SqlOpener {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else
        waiting.reject(Object.assign(new Error(answer.error.message), { name: answer.error.name }));
    };
    worker.onerror = (event) => this.fail(new Error(`database worker failed: ${event.message}`));
    // Let go of the file's access handles when the page goes away, so that the next page
    // (a reload, another tab) can open it at once.
    addEventListener("pagehide", () => this.send({ op: "release" }).catch(() => undefined));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
  }

  send(message: Outgoing): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    });
  }

  async open(name: string, options: OpenOptions): Promise<SqlConnection> {
    await this.send({ op: "open", name, options });
    return new WorkerSqlConnection(this);
  }
}

class WorkerSqlConnection implements SqlConnection {
  constructor(private readonly opener: WorkerSqlOpener) {}
  async exec(sql: string, params: SqlValue[] = []): Promise<void> {
    await this.opener.send({ op: "exec", sql, params });
  }
  async select(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.opener.send({ op: "select", sql, params })) as SqlRow[];
  }
  async batch(steps: BatchStep[]): Promise<void> {
    await this.opener.send({ op: "batch", steps });
  }
}
