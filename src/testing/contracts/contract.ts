// A port's contract: checks that every adapter of the port must pass, written without the test
// runner so that the same checks run in Node and, bundled into a page, in a real browser.

/** One check: a title and the run that throws when the adapter breaks the contract. */
export type Check<Port> = readonly [title: string, run: (port: Port) => Promise<void>];

/** A contract's failed check; the message says what was expected and what came. */
export class ContractError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ContractError";
  }
}

/** Throws unless `actual` and `expected` are the same once written as JSON. */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractError(`${what}: expected ${e}, got ${a}`);
}

/** Throws unless `run` rejects. */
export async function rejects(run: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await run();
  } catch {
    return;
  }
  throw new ContractError(`${what}: expected a refusal, got none`);
}
