// @vitest-environment jsdom
// Both preferences stores against the port's contract: memory (Node) and localStorage (here
// jsdom's; the browser's own runs in e2e/platform_contracts.test.ts).
import { beforeEach, describe, it } from "vitest";
import { preferencesContract } from "../testing/contracts/preferences_contract";
import { LocalStoragePreferences } from "./local_storage_preferences";
import { MemoryPreferences, type Preferences } from "./preferences";

beforeEach(() => localStorage.clear());

describe.each<[string, () => Preferences]>([
  ["memory", () => new MemoryPreferences()],
  ["localStorage", () => new LocalStoragePreferences()],
])("preferences: %s", (_, make) => {
  it.each(preferencesContract)("%s", async (_, run) => run(make()));
});
