/**
 * Pull-to-refresh of a scrolling list: a downward drag that starts with the
 * list at its top and passes the threshold runs the refresh when the finger
 * (or mouse) lifts. A finger is followed through touch events, because the
 * browser cancels a pointer as soon as it takes the drag for a scroll. The
 * list sets `overscroll-behavior-y: contain`, so the browser's own reload
 * gesture does not fire as well.
 */
import { type PointerEvent, type TouchEvent, useRef, useState } from "react";
import { ProgressRing } from "../../../../shared/views/progress-ring.tsx";
import styles from "./creative-hero-studio.module.css";

const PULL_THRESHOLD_PX = 64;

interface PullToRefresh {
  readonly pull: number;
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    readonly onTouchStart: (event: TouchEvent<HTMLElement>) => void;
    readonly onTouchMove: (event: TouchEvent<HTMLElement>) => void;
    readonly onTouchEnd: () => void;
    readonly onTouchCancel: () => void;
  };
}

export function usePullToRefresh(refresh: () => void): PullToRefresh {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const begin = (list: HTMLElement, y: number) => {
    start.current = list.scrollTop <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min(PULL_THRESHOLD_PX * 1.5, y - start.current)));
  };
  const end = (run: boolean) => {
    if (run && start.current !== undefined) refresh();
    start.current = undefined;
    setPull(0);
  };
  const mouse = (event: PointerEvent<HTMLElement>) => event.pointerType === "mouse";
  return {
    pull,
    handlers: {
      onPointerDown: (event) => {
        if (mouse(event)) begin(event.currentTarget, event.clientY);
      },
      onPointerMove: (event) => {
        if (mouse(event)) move(event.clientY);
      },
      onPointerUp: (event) => {
        if (mouse(event)) end(pull >= PULL_THRESHOLD_PX);
      },
      onTouchStart: (event) => {
        const touch = event.touches[0];
        if (touch !== undefined && event.touches.length === 1) begin(event.currentTarget, touch.clientY);
      },
      onTouchMove: (event) => {
        const touch = event.touches[0];
        if (touch !== undefined) move(touch.clientY);
      },
      onTouchEnd: () => end(pull >= PULL_THRESHOLD_PX),
      onTouchCancel: () => end(false),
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
