/**
 * How much of the page the on-screen keyboard covers, from the visual
 * viewport: the part of the layout viewport below the visible area. Where
 * the browser resizes the layout viewport for the keyboard instead, the
 * inset is 0 and the page is already above it.
 */
import { useSyncExternalStore } from "react";
import { subscribeBrowserWindowMetrics } from "../hosts/window-geometry-host-browser.ts";

function readKeyboardInset(win: Window = window): number {
  const visual = win.visualViewport;
  // A pinch zoom shrinks the visible area too; that is no keyboard.
  if (!visual || visual.scale > 1.01) return 0;
  const covered = win.innerHeight - (visual.height + visual.offsetTop);
  return covered > 1 ? Math.round(covered) : 0;
}

/** Calls `onChange` whenever the keyboard may have moved; the returned function stops. */
function subscribeKeyboardInset(onChange: () => void, win: Window = window): () => void {
  return subscribeBrowserWindowMetrics(onChange, win);
}

/** The keyboard inset as a view reads it, rendering again whenever it moves. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(
    (onChange) => subscribeKeyboardInset(onChange),
    () => readKeyboardInset(),
    () => 0,
  );
}
