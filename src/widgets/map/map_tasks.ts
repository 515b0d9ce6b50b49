// The map's start split into tasks of their own: on a phone's CPU one long task would hold a
// tap, and the page's own frames, until the whole map is made.

/** How long a run of small steps may hold the main thread before it lets input and frames in. */
export const taskBudgetMs = 8;

/** Resolves in a later task, once input and a due frame have had their turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `steps` in order, each in a task of its own; a step that throws is handed to `onError`
 * and the later ones still run. Returns a function that drops the steps not run yet.
 */
export function inTasks(
  steps: readonly (() => void)[],
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  void (async () => {
    for (const step of steps) {
      await nextTask();
      if (stopped) return;
      try {
        step();
      } catch (error) {
        onError(error);
      }
    }
  })();
  return () => {
    stopped = true;
  };
}
