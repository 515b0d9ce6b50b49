// Messages between the main thread and the SQLite worker.
import type { BatchStep, OpenOptions, SqlValue } from "./sql_database";

export type WorkerRequest =
  | { id: number; op: "open"; name: string; options: OpenOptions }
  | { id: number; op: "exec"; sql: string; params: SqlValue[] }
  | { id: number; op: "select"; sql: string; params: SqlValue[] }
  | { id: number; op: "batch"; steps: BatchStep[] }
  /** Closes the file and lets go of its access handles (the page is going away). */
  | { id: number; op: "release" };

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
