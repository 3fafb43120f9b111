import { type PointerEvent, type RefObject, useEffect, useRef } from "react";
import { TAP_SLOP_PX } from "../frame/zazureve-keyboard-dismiss-region.tsx";
import { useRoute } from "../../toolkit/navigator-host.tsx";

/** A downward fling faster than this (pixels per millisecond) dismisses the sheet whatever its travel. */
const FLING_PX_PER_MS = 0.7;
/** The share of its own height a sheet must be dragged down before a slow release dismisses it. */
const DISMISS_SHARE = 0.5;

interface SheetDragHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: () => void;
  readonly onClickCapture: (event: { preventDefault(): void; stopPropagation(): void }) => void;
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/**
 * Lets the sheet this view is in be dragged down and away: released past
 * half its height, or flung down, it asks to go back, which closes it with
 * no answer (as the barrier and Escape do) unless a guard refuses; otherwise
 * it springs back. Drags that start in a field, in a list that scrolls
 * (marked `data-sheet-scroll`) or while the sheet itself is scrolled are left
 * to them. A finger moving down keeps the browser from scrolling instead,
 * so that touch drags need no `touch-action` and a sheet taller than the
 * screen still scrolls. Outside a sheet it does nothing. `panel` goes on the
 * element that moves, `handlers` on the same.
 */
export function useSheetDrag(): {
  readonly panel: RefObject<HTMLDivElement | null>;
  readonly handlers: SheetDragHandlers;
} {
  const panel = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);
  const place = (offset: number, animated: boolean) => {
    const element = panel.current;
    if (element === null) return;
    element.style.transition = animated ? "transform 200ms ease-out" : "none";
    element.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };
  const end = () => {
    drag.current = undefined;
  };
  useEffect(() => {
    const element = panel.current;
    if (element === null || route?.kind !== "sheet") return;
    const holdScroll = (event: TouchEvent) => {
      const current = drag.current;
      const touch = event.touches[0];
      if (current !== undefined && touch !== undefined && touch.clientY > current.y && event.cancelable) {
        event.preventDefault();
      }
    };
    element.addEventListener("touchmove", holdScroll, { passive: false });
    return () => element.removeEventListener("touchmove", holdScroll);
  }, [route]);
  const handlers: SheetDragHandlers = {
    onPointerDown: (event) => {
      end();
      swallowClick.current = false;
      if (route?.kind !== "sheet" || !event.isPrimary || event.button !== 0) return;
      const target = event.target as { closest?: (selector: string) => unknown };
      if (target.closest?.("input, textarea, select, [contenteditable], [data-sheet-scroll]")) return;
      if ((panel.current?.parentElement?.scrollTop ?? 0) > 0) return;
      drag.current = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        dragging: false,
        lastY: event.clientY,
        lastTime: event.timeStamp,
        velocity: 0,
      };
    },
    onPointerMove: (event) => {
      const current = drag.current;
      if (current === undefined || event.pointerId !== current.pointerId) return;
      const dy = event.clientY - current.y;
      if (!current.dragging) {
        if (dy <= TAP_SLOP_PX || Math.abs(dy) < Math.abs(event.clientX - current.x)) return;
        current.dragging = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      // The last step's speed: a release after moving back up is no fling.
      current.velocity = (event.clientY - current.lastY) / Math.max(1, event.timeStamp - current.lastTime);
      current.lastY = event.clientY;
      current.lastTime = event.timeStamp;
      place(dy, false);
    },
    onPointerUp: (event) => {
      const current = drag.current;
      end();
      if (current === undefined || !current.dragging || event.pointerId !== current.pointerId) return;
      swallowClick.current = true;
      const dy = event.clientY - current.y;
      const height = panel.current?.getBoundingClientRect().height ?? 0;
      const away = current.velocity > FLING_PX_PER_MS || dy > height * DISMISS_SHARE;
      if (!(away && route?.requestBack() === true)) place(0, true);
    },
    onPointerCancel: () => {
      if (drag.current?.dragging === true) place(0, true);
      end();
    },
    onClickCapture: (event) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
  return { panel, handlers };
}
