// The listeners of something that changes: who subscribed, and telling them all. Shared by
// the ports and by the stores above them that screens subscribe to.

export class Listeners<A extends unknown[] = []> {
  private readonly all = new Set<(...args: A) => void>();

  /** Adds `listener`; returns the function that removes it again. */
  add(listener: (...args: A) => void): () => void {
    this.all.add(listener);
    return () => {
      this.all.delete(listener);
    };
  }

  /** Calls each listener with `args`; one that subscribes or leaves meanwhile waits for the next. */
  tell(...args: A): void {
    for (const listener of [...this.all]) listener(...args);
  }
}
