// Runs a screen's query again whenever its inputs change and shows only the newest answer.
import { type DependencyList, useEffect, useState } from "react";

/** What a screen shows: the newest answer once there is one. */
export interface QueryState<T> {
  value: T | undefined;
  ready: boolean;
  /** The newest run failed: nothing is on its way, so a screen need not wait for it. */
  failed?: true;
}

const notReady: QueryState<never> = Object.freeze({ value: undefined, ready: false });
const failedRun: QueryState<never> = Object.freeze({
  value: undefined,
  ready: false,
  failed: true,
});

/**
 * The latest-result rule: of several runs started one after another, only the newest one's
 * outcome is applied. While it is pending the previous answer stays; when it fails the state
 * goes back to not ready. Outcomes of older runs are dropped, whenever they arrive.
 */
export class LatestResult<T> {
  private generation = 0;
  private current: QueryState<T> = notReady;
  private disposed = false;

  constructor(private readonly onChange: (state: QueryState<T>) => void = () => {}) {}

  /** The state to show now. */
  get state(): QueryState<T> {
    return this.current;
  }

  /** Starts `run`; its outcome replaces the state only if no newer run was started meanwhile. */
  start(run: () => Promise<T>): void {
    const ticket = ++this.generation;
    let pending: Promise<T>;
    try {
      pending = run();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => this.settle(ticket, { value, ready: true }),
      () => this.settle(ticket, failedRun),
    );
  }

  /** Drops every outcome still to come (the screen went away). */
  dispose(): void {
    this.disposed = true;
  }

  private settle(ticket: number, next: QueryState<T>): void {
    if (this.disposed || ticket !== this.generation) return;
    this.current = next;
    this.onChange(next);
  }
}

/**
 * Runs `run` on mount and again whenever `deps` change; the state shows the newest run's
 * answer. `run` may close over anything; only `deps` decide when it runs again.
 */
export function useLatestQuery<T>(run: () => Promise<T>, deps: DependencyList): QueryState<T> {
  const [holder] = useState(() => ({ latest: null as LatestResult<T> | null }));
  const [state, setState] = useState<QueryState<T>>(notReady);
  useEffect(() => {
    const latest = new LatestResult<T>(setState);
    holder.latest = latest;
    return () => latest.dispose();
  }, [holder]);
  useEffect(
    () => {
      holder.latest?.start(run);
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when `run` runs again.
    deps,
  );
  return state;
}
