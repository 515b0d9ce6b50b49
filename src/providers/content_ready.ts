// When the app's content is in: at once when a sync has ever stored its stamp, else after the
// first sync run that succeeds.
import { Sincro } from "../models/sincro";
import type { SyncRunner } from "./sync_run";

/** Resolves once a stamp is stored, checking again after each change of the runner's state. */
export async function contentIn(runner: SyncRunner): Promise<void> {
  for (;;) {
    // Listening first, so a run that ends while the stamp is read is not missed.
    let stop = () => {};
    const changed = new Promise<void>((resolve) => {
      stop = runner.subscribe(resolve);
    });
    let stamp: string;
    try {
      stamp = await Sincro.getLastUpdate();
    } catch (error) {
      // An unreadable store is no reason to keep the reader from the screen asked for.
      console.warn("The stored stamp could not be read:", error);
      stamp = "?";
    }
    if (stamp === "") await changed;
    stop();
    if (stamp !== "") return;
  }
}
