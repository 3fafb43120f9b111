import { useEffect, useState } from "react";
import type { ModuleLoader } from "./module-loader.ts";

/** Where a view's module is: on its way, in, or not fetched (a retry tries again). */
type ModuleState<M> =
  | { readonly status: "loading" }
  | { readonly status: "loaded"; readonly module: M }
  | { readonly status: "failed"; readonly retry: () => void };

/**
 * The module of `loader` for a view that draws something of its own until
 * it is in. A module already in is there in the first render. Unlike a
 * `Suspense` boundary, which holds content that arrives shortly after its
 * fallback showed back for a while so that reveals come in batches, the
 * view draws the module the moment it is in.
 */
export function useModule<M>(loader: ModuleLoader<M>): ModuleState<M> {
  const [, setArrivals] = useState(0);
  const [failedLoader, setFailedLoader] = useState<ModuleLoader<M> | undefined>(undefined);
  const loaded = loader.loaded;
  const failed = failedLoader === loader;
  useEffect(() => {
    if (loaded !== undefined || failed) return undefined;
    let live = true;
    loader.load().then(
      () => {
        if (live) setArrivals((n) => n + 1);
      },
      () => {
        if (live) setFailedLoader(loader);
      },
    );
    return () => {
      live = false;
    };
  }, [loader, loaded, failed]);
  if (loaded !== undefined) return { status: "loaded", module: loaded };
  if (failed) return { status: "failed", retry: () => setFailedLoader(undefined) };
  return { status: "loading" };
}
