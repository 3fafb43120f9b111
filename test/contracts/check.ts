/**
 * Assertions for contract suites that run both under Vitest and inside a
 * browser page, where no test framework is loaded.
 */
export class ContractFailure extends Error {
  override readonly name = "ContractFailure";
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new ContractFailure(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

export async function checkRejects(
  action: () => Promise<unknown>,
  predicate: (error: unknown) => boolean,
  what: string,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (predicate(error)) return;
    throw new ContractFailure(`${what}: unexpected error ${String(error)}`);
  }
  throw new ContractFailure(`${what}: expected a failure`);
}

export interface ContractCase<S> {
  readonly name: string;
  run(subject: S): Promise<void>;
}

/** Settles after the event loop has had a chance to run everything already queued. */
export function settle(milliseconds = 50): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
