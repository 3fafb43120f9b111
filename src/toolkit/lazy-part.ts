/**
 * A stand-in for an object whose class sits in a chunk of its own: it
 * offers the object's methods at once, and a call made before the chunk is
 * in waits for it, then runs. Calls that wait run in the order they were
 * made, each exactly once; once the object is in, a call goes straight to it,
 * so whatever the method does before its first wait happens within the call,
 * as it would without the stand-in. A failed load fails the calls that waited
 * on it; the next call tries the load again.
 */
import type { ModuleLoader, ModuleOnUse } from "./module-loader.ts";

/** A method as its stand-in offers it: the same arguments, its result always as a promise. */
type Deferred<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** The methods `K` of `T` as a stand-in offers them. */
export type LazyMethods<T, K extends keyof T> = { readonly [P in K]: Deferred<T[P]> };

export type LazyPart<T, K extends keyof T> = LazyMethods<T, K> & {
  /** Where the object comes from, for a preload ahead of the first call. */
  readonly loader: ModuleLoader<T>;
};

export function lazyPart<T, K extends keyof T>(
  loader: ModuleLoader<T>,
  methods: readonly K[],
): LazyPart<T, K> {
  const part: Record<PropertyKey, unknown> = { loader };
  for (const name of methods) {
    part[name] = (...args: unknown[]): Promise<unknown> => callOn(loader, name, args);
  }
  return part as LazyPart<T, K>;
}

/**
 * The stand-in as a base class, for a facade that keeps some members of its
 * own beside the deferred ones: its instances offer `methods` of the object
 * that the `ModuleOnUse` handed to the constructor gives, as `lazyPart` does.
 */
export function lazyPartClass<T, K extends keyof T>(
  methods: readonly K[],
): new (target: ModuleOnUse<T>) => LazyMethods<T, K> {
  const targets = new WeakMap<object, ModuleOnUse<T>>();
  // The methods are gathered on a plain object that only then becomes the
  // parent of the class's prototype: defining a hundred and more properties one by
  // one on an object that already serves as a prototype takes the engine's
  // slow path each time, and the repository's facade is built as the chunk
  // below the consent gate is evaluated.
  const methodsOf: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    methodsOf[name] = function (this: object, ...args: unknown[]): Promise<unknown> {
      return callOn(targets.get(this)!, name, args);
    };
  }
  class LazyPartBase {
    constructor(target: ModuleOnUse<T>) {
      targets.set(this, target);
    }
  }
  Object.setPrototypeOf(LazyPartBase.prototype, methodsOf);
  return LazyPartBase as unknown as new (target: ModuleOnUse<T>) => LazyMethods<T, K>;
}

function callOn<T>(target: ModuleOnUse<T>, name: keyof T, args: unknown[]): Promise<unknown> {
  return target.use((object) => (object[name] as (...args: unknown[]) => unknown).apply(object, args));
}
