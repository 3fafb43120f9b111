import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { YouthModeController } from "./youth-mode-controller.ts";

const YouthModeContext = createContext<YouthModeController | undefined>(undefined);

interface YouthModeScopeProps {
  readonly controller: YouthModeController;
  readonly children?: ReactNode;
}

/** Carries the youth-mode controller to every view below it (the lock layer puts it around every route). */
export function YouthModeScope({ controller, children }: YouthModeScopeProps) {
  return <YouthModeContext.Provider value={controller}>{children}</YouthModeContext.Provider>;
}

const noSubscription = () => () => {};

/**
 * The controller of the nearest `YouthModeScope` above, or undefined when
 * there is none. The calling view renders again whenever the controller
 * notifies, so what it reads of the record stays current.
 */
export function useYouthModeScope(): YouthModeController | undefined {
  const controller = useContext(YouthModeContext);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (controller === undefined) return noSubscription();
      const listener = () => {
        version.current += 1;
        onChange();
      };
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  const snapshot = () => version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return controller;
}
