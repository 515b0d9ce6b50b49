// @vitest-environment jsdom
// A failed picture lookup is made again on the network's return or the page's, even one that came
// while the lookup was under way; never in a loop when nothing came back.
import { beforeEach, describe, expect, it } from "vitest";
import type { ManualConnectivity } from "../platform/connectivity";
import { createNodePlatform } from "../platform/node_platform";
import { setPlatform } from "../platform/platform";
import type { ManualPageVisibility } from "../platform/visibility";
import { act, reactRootEachTest } from "../testing/react_root";
import { type LookAgain, useLookAgain } from "./look_again";

const mounted = reactRootEachTest();
let hook: LookAgain;
let network: ManualConnectivity;
let page: ManualPageVisibility;

function Probe() {
  hook = useLookAgain();
  return null;
}

beforeEach(async () => {
  const platform = createNodePlatform();
  network = platform.connectivity as ManualConnectivity;
  page = platform.visibility as ManualPageVisibility;
  setPlatform(platform);
  await act(() => mounted.root.render(<Probe />));
});

/** What happens between the lookup's start and its failure, and after it. */
type Step = "offline" | "online" | "hidden" | "shown" | "fail" | "again";

async function run(steps: Step[]): Promise<{ attempts: number; failed: boolean }> {
  await act(() => hook.started());
  for (const step of steps) {
    await act(() => {
      if (step === "offline" || step === "online") network.set(step === "online");
      else if (step === "hidden" || step === "shown") page.set(step === "shown");
      else if (step === "fail") hook.fail();
      else hook.again();
    });
  }
  return { attempts: hook.attempt, failed: hook.failed };
}

describe("a failed lookup made again", () => {
  it.each<[string, Step[], number]>([
    ["the network back after the failure", ["offline", "fail", "online"], 1],
    ["the network back before the failure was known", ["offline", "online", "fail"], 1],
    ["the page shown again while the lookup was under way", ["hidden", "shown", "fail"], 1],
    ["the screen back at its top after the failure", ["fail", "again"], 1],
    ["a failure with nothing come back", ["fail"], 0],
    ["a return to the top without a failure", ["again"], 0],
    ["the network gone again after the failure", ["fail", "offline"], 0],
    ["two returns after one failure", ["offline", "fail", "online", "hidden", "shown"], 1],
  ])("%s", async (_, steps, attempts) => {
    expect((await run(steps)).attempts).toBe(attempts);
  });

  it("starts over with each lookup: a return before the last one began counts for none", async () => {
    await run(["offline", "online"]);
    const { attempts, failed } = await run(["fail"]);
    expect({ attempts, failed }).toEqual({ attempts: 0, failed: true });
  });
});
