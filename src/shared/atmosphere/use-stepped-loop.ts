import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { RepeatingLoop } from "../../toolkit/ticker.ts";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useSkyEnvironment } from "./sky-environment.ts";

/** Where a stopped loop rests: one still frame. */
const STILL_LOOP_VALUE = 0.16;

/**
 * Whether a background should animate now: its own flag on, no reduced
 * motion, the app in the foreground and not busy with a long operation.
 * Follows all four.
 */
export function useBackgroundMotion(animate: boolean): boolean {
  const environment = useSkyEnvironment();
  const { lifecycle, motionPreference, busy } = environment;
  const [resumed, setResumed] = useState(true);
  useEffect(() => lifecycle.observe((state) => setResumed(state === "resumed")), [lifecycle]);
  const subscribe = useCallback(
    (onChange: () => void) => motionPreference.subscribe(onChange),
    [motionPreference],
  );
  const reduced = useSyncExternalStore(subscribe, () => motionPreference.reduced);
  const subscribeBusy = useCallback(
    (onChange: () => void) => {
      busy.addListener(onChange);
      return () => busy.removeListener(onChange);
    },
    [busy],
  );
  const isBusy = useSyncExternalStore(subscribeBusy, () => busy.isBusy);
  return animate && !reduced && resumed && !isBusy;
}

/**
 * A loop of `durationMs` cut into `steps` positions (30 a second for the
 * backgrounds), running while `running` holds and otherwise resting on
 * 0.16; it restarts from where it rests. Renders again only when the
 * position moves to another step.
 */
export function useSteppedLoop(durationMs: number, steps: number, running: boolean): number {
  const { frames } = useSkyEnvironment();
  const loop = useDisposable(() => {
    const created = new RepeatingLoop(durationMs, frames);
    created.stopAt(STILL_LOOP_VALUE);
    return created;
  });
  useEffect(() => {
    if (running) loop.repeat();
    else loop.stopAt(STILL_LOOP_VALUE);
  }, [loop, running]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      loop.addListener(onChange);
      return () => loop.removeListener(onChange);
    },
    [loop],
  );
  return useSyncExternalStore(subscribe, () => Math.floor(loop.value * steps) / steps);
}
