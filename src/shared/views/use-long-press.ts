import { type MouseEvent, type PointerEvent, useEffect, useLayoutEffect, useRef } from "react";
import { type ScheduledTask, type Scheduler, systemScheduler } from "../../toolkit/scheduler.ts";
import { TAP_SLOP_PX } from "../frame/zazureve-keyboard-dismiss-region.tsx";

/** How long a pointer must rest on a control before it counts as a long press. */
const LONG_PRESS_MS = 500;

interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  /** Wraps the control's tap: the tap that ends a long press is swallowed. */
  readonly onClick: (tap: () => void) => void;
}

interface Press {
  readonly x: number;
  readonly y: number;
  readonly task: ScheduledTask;
}

/**
 * A long press on a control: a primary pointer held for 500 ms without
 * travelling beyond the touch slop, or the context-menu request (a right
 * click, the menu key, or the browser's own touch long press). A touch that
 * is held yields both the timer and, a moment later, the browser's context
 * menu; they make one long press, so `onLongPress` runs once.
 */
export function useLongPress(
  onLongPress: () => void,
  scheduler: Scheduler = systemScheduler,
): LongPressHandlers {
  const callback = useRef(onLongPress);
  useLayoutEffect(() => {
    callback.current = onLongPress;
  });
  const press = useRef<Press | undefined>(undefined);
  // True from a long press made by holding until the next pointer goes down:
  // its context menu and its closing tap belong to it.
  const held = useRef(false);
  const cancel = () => {
    press.current?.task.cancel();
    press.current = undefined;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    held.current = true;
    callback.current();
  };
  return {
    onPointerDown: (event) => {
      cancel();
      held.current = false;
      if (!event.isPrimary || event.button !== 0) return;
      press.current = { x: event.clientX, y: event.clientY, task: scheduler.schedule(LONG_PRESS_MS, fire) };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start === undefined || !event.isPrimary) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      if (held.current) return;
      if (press.current !== undefined) {
        fire();
        return;
      }
      callback.current();
    },
    onClick: (tap) => {
      if (held.current) {
        held.current = false;
        return;
      }
      tap();
    },
  };
}
