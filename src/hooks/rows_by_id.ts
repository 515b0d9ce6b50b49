// A long list's answer as its ordered Ids, with the records read a block at a time as the
// rows come into view and let go of once they are far from it.

import { useEffect, useState } from "react";
import { Listeners } from "../platform/listeners";

export interface RowsByIdOptions<T> {
  /** Reads the records of some Ids; an Id with no record may be left out. */
  read: (ids: readonly number[]) => Promise<readonly T[]>;
  /** The Id a record answers to. */
  idOf: (record: T) => number | null;
  /** Rows read together (default 50). */
  blockSize?: number;
  /** Blocks kept on each side of the ones in view (default 4). */
  keep?: number;
}

type Block<T> = { state: "pending" } | { state: "loaded"; rows: Map<number, T> };

/**
 * The rows of one list answer. The first block is read before the answer is shown, so a new
 * answer appears whole; later blocks are read when asked for by `show`. Memory stays bounded
 * by the rows near the view, however far the list is scrolled.
 */
export class RowsById<T> {
  private readonly blocks = new Map<number, Block<T>>();
  private readonly listeners = new Listeners();
  private readonly blockSize: number;
  private readonly keep: number;

  private constructor(
    readonly ids: readonly number[],
    private readonly options: RowsByIdOptions<T>,
  ) {
    this.blockSize = RowsById.blockSizeOf(options);
    this.keep = Math.max(0, options.keep ?? 4);
  }

  /**
   * The answer for `ids`, once its first block is read (a failed read fails the opening).
   * `first`, when given, is that block's records, read already with the Ids.
   */
  static async open<T>(
    ids: readonly number[],
    options: RowsByIdOptions<T>,
    first?: readonly T[],
  ): Promise<RowsById<T>> {
    const rows = new RowsById(ids, options);
    if (first) rows.blocks.set(0, { state: "loaded", rows: rows.byId(first) });
    else if (ids.length > 0) await rows.load(0);
    return rows;
  }

  /** The size of a block: `open`'s `first` holds the records of the first this many Ids. */
  static blockSizeOf<T>(options: RowsByIdOptions<T>): number {
    return Math.max(1, options.blockSize ?? 50);
  }

  get length(): number {
    return this.ids.length;
  }

  /**
   * The record of row `index`: undefined while its block is not read, null when it was read
   * and had no record (withdrawn since the list was made).
   */
  at(index: number): T | null | undefined {
    const block = this.blocks.get(Math.floor(index / this.blockSize));
    if (block?.state !== "loaded") return undefined;
    return block.rows.get(this.ids[index]) ?? null;
  }

  /**
   * Rows `first` to `last` are in view: reads their blocks that are not read yet and lets go
   * of the blocks more than `keep` blocks away.
   */
  show(first: number, last: number): void {
    if (this.ids.length === 0) return;
    const from = Math.floor(Math.max(0, first) / this.blockSize);
    const to = Math.floor(Math.min(this.ids.length - 1, Math.max(first, last)) / this.blockSize);
    for (const index of [...this.blocks.keys()]) {
      if (index < from - this.keep || index > to + this.keep) this.blocks.delete(index);
    }
    for (let index = from; index <= to; index++) {
      if (!this.blocks.has(index)) this.load(index).catch(() => {});
    }
  }

  /** Calls `listener` whenever a block has been read; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private async load(index: number): Promise<void> {
    const pending: Block<T> = { state: "pending" };
    this.blocks.set(index, pending);
    const start = index * this.blockSize;
    const ids = this.ids.slice(start, start + this.blockSize);
    let records: readonly T[];
    try {
      records = await this.options.read(ids);
    } catch (error) {
      // Forgotten, so that the next `show` of these rows asks again.
      if (this.blocks.get(index) === pending) this.blocks.delete(index);
      throw error;
    }
    // A block let go of while it was being read stays let go of.
    if (this.blocks.get(index) !== pending) return;
    this.blocks.set(index, { state: "loaded", rows: this.byId(records) });
    this.listeners.tell();
  }

  private byId(records: readonly T[]): Map<number, T> {
    const rows = new Map<number, T>();
    for (const record of records) {
      const id = this.options.idOf(record);
      if (id !== null) rows.set(id, record);
    }
    return rows;
  }
}

/** Redraws the caller whenever another block of `rows` has been read; gives a count of them. */
export function useRowsById<T>(rows: RowsById<T>): number {
  const [version, setVersion] = useState(0);
  useEffect(() => rows.subscribe(() => setVersion((v) => v + 1)), [rows]);
  return version;
}
