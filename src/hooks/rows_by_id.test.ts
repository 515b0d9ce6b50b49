import { describe, expect, it } from "vitest";
import { RowsById } from "./rows_by_id";

interface Row {
  Id: number;
}

/** A reader over ids 1..n that records each block asked for and can be made to fail. */
function reader(options: { missing?: number[] } = {}) {
  const asked: number[][] = [];
  let failing = false;
  let wait: Promise<void> | null = null;
  return {
    asked,
    fail(on: boolean) {
      failing = on;
    },
    hold(): () => void {
      let release = () => {};
      wait = new Promise((r) => {
        release = r;
      });
      return () => {
        wait = null;
        release();
      };
    },
    options: {
      blockSize: 10,
      keep: 1,
      idOf: (r: Row) => r.Id,
      read: async (ids: readonly number[]): Promise<Row[]> => {
        asked.push([...ids]);
        if (wait) await wait;
        if (failing) throw new Error("disk");
        return ids.filter((id) => !options.missing?.includes(id)).map((Id) => ({ Id }));
      },
    },
  };
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => n - i);
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("RowsById", () => {
  it("opens with its first block read, and reads each further block once as it comes into view", async () => {
    const r = reader({ missing: [95] });
    const rows = await RowsById.open(ids(100), r.options);
    expect(r.asked).toEqual([ids(100).slice(0, 10)]);
    expect(rows.at(0)).toEqual({ Id: 100 });
    expect(rows.at(10)).toBeUndefined();

    let redraws = 0;
    rows.subscribe(() => redraws++);
    rows.show(3, 12);
    rows.show(4, 14);
    await settle();
    expect(r.asked).toHaveLength(2);
    expect(rows.at(12)).toEqual({ Id: 88 });
    expect(rows.at(5)).toBeNull(); // id 95 has no record
    expect(redraws).toBe(1);
  });

  it("lets go of blocks far from the view and reads them again when they come back", async () => {
    const r = reader();
    const rows = await RowsById.open(ids(100), r.options);
    rows.show(55, 58);
    await settle();
    expect(rows.at(0)).toBeUndefined();
    expect(rows.at(55)).toEqual({ Id: 45 });
    rows.show(0, 5);
    await settle();
    expect(rows.at(0)).toEqual({ Id: 100 });
    expect(rows.at(55)).toBeUndefined();
    expect(r.asked.map((a) => a[0])).toEqual([100, 50, 100]);
  });

  it("drops a block let go of while being read, and asks again after a failed read", async () => {
    const r = reader();
    const rows = await RowsById.open(ids(100), r.options);
    const release = r.hold();
    rows.show(95, 99);
    rows.show(0, 3); // block 9 is let go of before its read comes back
    release();
    await settle();
    expect(rows.at(95)).toBeUndefined();

    r.fail(true);
    rows.show(30, 31);
    await settle();
    expect(rows.at(30)).toBeUndefined();
    r.fail(false);
    rows.show(30, 31);
    await settle();
    expect(rows.at(30)).toEqual({ Id: 70 });
  });

  it("takes a first block read with the Ids, without reading it again", async () => {
    const r = reader();
    const rows = await RowsById.open(ids(30), r.options, [{ Id: 30 }, { Id: 29 }]);
    expect(r.asked).toEqual([]);
    expect(rows.at(1)).toEqual({ Id: 29 });
    expect(rows.at(2)).toBeNull(); // in the first block, with no record
  });

  it("fails to open when its first block cannot be read, and opens empty with no read", async () => {
    const r = reader();
    r.fail(true);
    await expect(RowsById.open(ids(5), r.options)).rejects.toThrow("disk");
    r.fail(false);
    const empty = await RowsById.open([], r.options);
    empty.show(0, 10);
    expect(empty.length).toBe(0);
    expect(r.asked).toHaveLength(1);
  });
});
