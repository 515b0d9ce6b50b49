// The latest-result rule: only the newest run's outcome is ever shown.
import { describe, expect, it } from "vitest";
import { LatestResult, type QueryState } from "./use_latest_query";

/** A run whose outcome the test decides, and when. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { run: () => promise, resolve, reject };
}

/** A LatestResult with a record of every state it applied. */
function observed<T>() {
  const applied: QueryState<T>[] = [];
  const latest = new LatestResult<T>((state) => applied.push(state));
  return { latest, applied };
}

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe("LatestResult", () => {
  it("is not ready before any run has answered", () => {
    expect(new LatestResult<number>().state).toEqual({ value: undefined, ready: false });
  });

  it("drops an older answer that arrives after the newest one", async () => {
    const { latest, applied } = observed<string>();
    const older = deferred<string>();
    const newer = deferred<string>();
    latest.start(older.run);
    latest.start(newer.run);
    newer.resolve("new");
    await settle();
    older.resolve("old");
    await settle();
    expect(latest.state).toEqual({ value: "new", ready: true });
    expect(applied).toEqual([{ value: "new", ready: true }]);
  });

  it("drops an older answer that arrives while the newest is still pending", async () => {
    const { latest, applied } = observed<string>();
    const first = deferred<string>();
    latest.start(first.run);
    first.resolve("first");
    await settle();
    const older = deferred<string>();
    const newest = deferred<string>();
    latest.start(older.run);
    latest.start(newest.run);
    older.resolve("stale");
    await settle();
    // The last shown answer stays while the newest run is pending.
    expect(latest.state).toEqual({ value: "first", ready: true });
    newest.resolve("fresh");
    await settle();
    expect(applied.map((s) => s.value)).toEqual(["first", "fresh"]);
  });

  it("goes back to not ready when the newest run fails", async () => {
    const { latest } = observed<number>();
    const first = deferred<number>();
    latest.start(first.run);
    first.resolve(1);
    await settle();
    const failing = deferred<number>();
    latest.start(failing.run);
    expect(latest.state).toEqual({ value: 1, ready: true });
    failing.reject(new Error("query failed"));
    await settle();
    expect(latest.state).toEqual({ value: undefined, ready: false, failed: true });
  });

  it("ignores the failure of an older run, before or after the newest answers", async () => {
    const { latest, applied } = observed<number>();
    const failsEarly = deferred<number>();
    const failsLate = deferred<number>();
    const newest = deferred<number>();
    latest.start(failsEarly.run);
    latest.start(failsLate.run);
    latest.start(newest.run);
    failsEarly.reject(new Error("early"));
    await settle();
    newest.resolve(3);
    await settle();
    failsLate.reject(new Error("late"));
    await settle();
    expect(latest.state).toEqual({ value: 3, ready: true });
    expect(applied).toEqual([{ value: 3, ready: true }]);
  });

  it("treats a run that throws before returning a promise as a failed run", async () => {
    const { latest } = observed<number>();
    latest.start(() => Promise.resolve(1));
    await settle();
    latest.start(() => {
      throw new Error("bad query");
    });
    await settle();
    expect(latest.state.ready).toBe(false);
  });

  it("applies nothing once disposed", async () => {
    const { latest, applied } = observed<number>();
    const pending = deferred<number>();
    latest.start(pending.run);
    latest.dispose();
    pending.resolve(1);
    await settle();
    expect(applied).toEqual([]);
  });
});
