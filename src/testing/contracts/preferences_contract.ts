// What every preferences store does: localStorage in the browser, memory in Node.
import type { Preferences } from "../../platform/preferences";
import { type Check, same } from "./contract";

export const preferencesContract: readonly Check<Preferences>[] = [
  [
    "keeps a text under its key, replaces it, and forgets it on removal",
    async (prefs) => {
      same(await prefs.getString("contract.key"), null, "an absent key");
      await prefs.setString("contract.key", "uno");
      await prefs.setString("contract.key", "dos");
      same(await prefs.getString("contract.key"), "dos", "the replaced text");
      await prefs.remove("contract.key");
      await prefs.remove("contract.key");
      same(await prefs.getString("contract.key"), null, "after removal");
    },
  ],
  [
    "keeps empty and non-ASCII texts as they are",
    async (prefs) => {
      await prefs.setString("contract.empty", "");
      await prefs.setString("contract.text", "Ñeembucú · 1866");
      same(await prefs.getString("contract.empty"), "", "the empty text");
      same(await prefs.getString("contract.text"), "Ñeembucú · 1866", "the non-ASCII text");
    },
  ],
];
