import { useEffect, useRef, useState } from "react";

/**
 * Creates an object once for the component's lifetime (or nothing, when
 * `create` answers undefined) and disposes it when the component unmounts.
 *
 * Disposal waits for a microtask: React's strict mode unmounts and mounts
 * every effect once more straight after the first mount, and an object
 * disposed by that rehearsal could not be used again. The second mount
 * cancels the pending disposal; a real unmount lets it happen.
 */
export function useDisposable<T extends { dispose(): void } | undefined>(create: () => T): T {
  const [owned] = useState(create);
  const disposalPending = useRef(false);
  useEffect(() => {
    disposalPending.current = false;
    return () => {
      disposalPending.current = true;
      queueMicrotask(() => {
        if (disposalPending.current) owned?.dispose();
      });
    };
  }, [owned]);
  return owned;
}
