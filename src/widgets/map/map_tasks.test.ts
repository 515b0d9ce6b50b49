// The map's start in tasks of their own: each step after the task that asked for it, in order,
// a failing step not stopping the rest, and a stop dropping what has not run.
import { describe, expect, it } from "vitest";
import { inTasks, nextTask } from "./map_tasks";

/** Lets every step queued so far run. */
async function drain(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTask();
}

describe("steps run in tasks of their own", () => {
  it("runs none in the calling task, then each in order in a later task of its own", async () => {
    const ran: string[] = [];
    inTasks([() => ran.push("buttons"), () => ran.push("credit")], () => {});
    // A microtask is still the calling task: nothing may have run yet.
    await Promise.resolve();
    expect(ran).toEqual([]);
    await nextTask();
    expect(ran).toEqual(["buttons"]);
    await drain();
    expect(ran).toEqual(["buttons", "credit"]);
  });

  it("hands a failing step to onError and still runs the steps after it", async () => {
    const ran: string[] = [];
    const errors: unknown[] = [];
    const broken = new Error("no WebGL");
    inTasks(
      [
        () => {
          throw broken;
        },
        () => ran.push("names"),
      ],
      (error) => errors.push(error),
    );
    await drain();
    expect(errors).toEqual([broken]);
    expect(ran).toEqual(["names"]);
  });

  it("runs nothing more once stopped (the map removed meanwhile)", async () => {
    const ran: string[] = [];
    const stop = inTasks([() => ran.push("water"), () => ran.push("names")], () => {});
    await nextTask();
    stop();
    await drain();
    expect(ran).toEqual(["water"]);
    const stoppedAtOnce = inTasks([() => ran.push("late")], () => {});
    stoppedAtOnce();
    await drain();
    expect(ran).toEqual(["water"]);
  });
});
