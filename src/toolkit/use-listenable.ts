import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "./change-notifier.ts";

/**
 * Renders again whenever `listenable` notifies, and answers `select(listenable)`.
 * A notifier changes in place, so the hook keeps a version number per
 * notification as the snapshot that React compares.
 */
export function useListenable<L extends Listenable, T = L>(
  listenable: L,
  select: (listenable: L) => T = (l) => l as unknown as T,
): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () => version.current;
  // The same snapshot on the server: the build draws a first frame from the root's own tree.
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return select(listenable);
}
