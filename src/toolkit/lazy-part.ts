/**
 * A stand-in for an object whose class sits in a chunk of its own: it
 * offers the object's methods at once, and a call made before the chunk is
 * in waits for it, then runs. Calls that wait run in the order they were
 * made, each exactly once; once the object is in, a call goes straight to it,
 * so whatever the method does before its first wait happens within the call,
 * as it would without the stand-in. A failed load fails the calls that waited
 * on it; the next call tries the load again.
 */
import type { ModuleLoader } from "./module-loader.ts";

/** A method as its stand-in offers it: the same arguments, its result always as a promise. */
type Deferred<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

export type LazyPart<T, K extends keyof T> = { readonly [P in K]: Deferred<T[P]> } & {
  /** Where the object comes from, for a preload ahead of the first call. */
  readonly loader: ModuleLoader<T>;
};

export function lazyPart<T, K extends keyof T>(
  loader: ModuleLoader<T>,
  methods: readonly K[],
): LazyPart<T, K> {
  const part: Record<PropertyKey, unknown> = { loader };
  for (const name of methods) {
    const call = (target: T, args: unknown[]): unknown =>
      (target[name] as (...args: unknown[]) => unknown).apply(target, args);
    part[name] = (...args: unknown[]): Promise<unknown> => loader.use((target) => call(target, args));
  }
  return part as LazyPart<T, K>;
}
