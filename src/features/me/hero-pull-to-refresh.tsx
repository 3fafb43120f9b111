/**
 * Pull-to-refresh of a scrolling list: a downward pointer drag that starts
 * with the list at its top and passes the threshold runs the refresh when
 * the pointer lifts. The list sets `overscroll-behavior-y: contain`, so
 * the browser's own reload gesture does not fire as well.
 */
import { type PointerEvent, useRef, useState } from "react";
import { ProgressRing } from "../../shared/progress-ring.tsx";
import styles from "./creative-hero-studio.module.css";

export const PULL_THRESHOLD_PX = 64;

export interface PullToRefresh {
  readonly pull: number;
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp: () => void;
    readonly onPointerCancel: () => void;
  };
}

export function usePullToRefresh(refresh: () => void): PullToRefresh {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const end = (run: boolean) => {
    if (run) refresh();
    start.current = undefined;
    setPull(0);
  };
  return {
    pull,
    handlers: {
      onPointerDown: (event) => {
        start.current = event.currentTarget.scrollTop <= 0 ? event.clientY : undefined;
      },
      onPointerMove: (event) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, Math.min(PULL_THRESHOLD_PX * 1.5, event.clientY - start.current)));
      },
      onPointerUp: () => end(pull >= PULL_THRESHOLD_PX),
      onPointerCancel: () => end(false),
    },
  };
}

/** The ring that grows above the list while it is pulled. */
export function PullHint({ pull }: { readonly pull: number }) {
  return (
    <div className={styles.pullHint} style={{ height: pull * 0.6 }} aria-hidden="true">
      {pull > 8 ? <ProgressRing size={22} /> : null}
    </div>
  );
}
