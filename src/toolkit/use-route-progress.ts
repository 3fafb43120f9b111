/**
 * The animation value of a route that draws its own entrance and exit: it
 * runs from 0 to 1 over `forwardMs` once shown, and `close` runs it back to
 * 0 over `reverseMs` before the route goes. A duration of 0 jumps at once.
 * `closing` tells the drawing which curve applies.
 */
import { useEffect, useRef, useState } from "react";
import type { FrameSource } from "./frame-source.ts";

interface RouteProgress {
  readonly t: number;
  readonly closing: boolean;
  /** Runs the exit, then `onClosed`; later calls do nothing. */
  readonly close: () => void;
}

export function useRouteProgress(options: {
  readonly forwardMs: number;
  readonly reverseMs: number;
  readonly frames: FrameSource;
  readonly onClosed: () => void;
}): RouteProgress {
  const { forwardMs, reverseMs, frames } = options;
  const [state, setState] = useState({ t: forwardMs > 0 ? 0 : 1, closing: false });
  const value = useRef(state.t);
  const cancel = useRef<(() => void) | undefined>(undefined);
  const onClosed = useRef(options.onClosed);
  useEffect(() => {
    onClosed.current = options.onClosed;
  });

  const [animate] = useState(() => (to: number, durationMs: number, closing: boolean, done?: () => void) => {
    cancel.current?.();
    const from = value.current;
    const span = Math.abs(to - from) * durationMs;
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const progress = span <= 0 ? 1 : Math.min(1, (time - start) / span);
      value.current = from + (to - from) * progress;
      setState({ t: value.current, closing });
      if (progress < 1) cancel.current = frames.requestFrame(step);
      else {
        cancel.current = undefined;
        done?.();
      }
    };
    if (span <= 0) step(0);
    else cancel.current = frames.requestFrame(step);
  });

  useEffect(() => {
    if (forwardMs > 0) animate(1, forwardMs, false);
    return () => cancel.current?.();
  }, [animate, forwardMs]);

  const [close] = useState(() => {
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      animate(0, reverseMs, true, () => onClosed.current());
    };
  });
  return { t: state.t, closing: state.closing, close };
}
