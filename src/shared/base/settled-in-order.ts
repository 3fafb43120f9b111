/**
 * Waits for every one of `promises`, then answers their values, or fails
 * with the failure of the first one (in the order given) that failed.
 *
 * Unlike `Promise.all` it never answers while one of them still runs: reads
 * started together inside a held lock or fence must all be over before the
 * caller lets it go, and the failure answered is the one a run one after
 * another would have met first.
 */
export async function settledInOrder<const T extends readonly unknown[]>(promises: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  const outcomes = await Promise.allSettled(promises);
  const values: unknown[] = [];
  for (const outcome of outcomes) {
    if (outcome.status === "rejected") throw outcome.reason;
    values.push(outcome.value);
  }
  return values as unknown as T;
}
