import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import type { ModuleLoader } from "./module-loader.ts";

/**
 * A view from a module of `loader`, for use inside a `Suspense` boundary.
 * When the module is already loaded as the view is first drawn, the view is
 * drawn in that same frame: the boundary's fallback never shows.
 */
export function lazyView<M, P extends object>(
  loader: ModuleLoader<M>,
  pick: (module: M) => ComponentType<P>,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => {
    const module = loader.loaded;
    if (module === undefined) return loader.load().then((loaded) => ({ default: pick(loaded) }));
    // React settles a lazy view whose thenable calls back at once in the
    // same render, where an already fulfilled promise would only call back
    // in a later microtask, after the fallback was committed.
    const resolved = { default: pick(module) };
    const thenable: PromiseLike<{ default: ComponentType<P> }> = {
      then: (onFulfilled) => {
        onFulfilled?.(resolved);
        return thenable as never;
      },
    };
    return thenable as Promise<{ default: ComponentType<P> }>;
  });
}
