import { useLayoutEffect, useState, type PointerEvent, type ReactNode } from "react";
import {
  ZazureveGlobalHapticSurfaceState,
  type PointerSample,
} from "./zazureve-global-haptic-surface-state.ts";
import { ZazureveHaptics, type ZazureveHapticsService } from "./zazureve-haptics.ts";

const TAPPABLE_ROLES = new Set([
  "button",
  "link",
  "checkbox",
  "switch",
  "radio",
  "tab",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "option",
  "slider",
]);

function isDisabled(element: Element): boolean {
  return element.matches(":disabled") || element.getAttribute("aria-disabled") === "true";
}

function isTappable(element: Element): boolean {
  const role = element.getAttribute("role");
  if (role !== null && TAPPABLE_ROLES.has(role)) return true;
  switch (element.tagName) {
    case "BUTTON":
    case "SELECT":
    case "TEXTAREA":
    case "SUMMARY":
      return true;
    case "A":
      return element.hasAttribute("href");
    case "INPUT":
      return (element.getAttribute("type") ?? "").toLowerCase() !== "hidden";
    case "LABEL":
      return (element as HTMLLabelElement).control !== null;
    default:
      return false;
  }
}

/**
 * The element a tap on `hit` acts on: the nearest enabled control at or
 * above it. A disabled control on the way up means no target, as do plain
 * text and empty space.
 */
export function hapticTapTargetOf(hit: Element | null): Element | undefined {
  for (let node = hit; node !== null; node = node.parentElement) {
    if (isDisabled(node)) return undefined;
    if (isTappable(node)) return node;
  }
  return undefined;
}

/**
 * The element under a point. A touch's later events all go to the element
 * it went down on, so the up position is hit-tested afresh; a document that
 * cannot hit-test (no layout, as in test DOMs) falls back to the event's own
 * target.
 */
function elementAt(event: PointerEvent<Element>): Element | null {
  const doc = event.currentTarget.ownerDocument;
  if (typeof doc.elementFromPoint === "function") return doc.elementFromPoint(event.clientX, event.clientY);
  return event.target instanceof Element ? event.target : null;
}

function sampleOf(event: PointerEvent<Element>): PointerSample {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    x: event.clientX,
    y: event.clientY,
    timeStamp: event.timeStamp,
  };
}

interface ZazureveGlobalHapticSurfaceProps {
  /** The current haptic mode; only "global" turns taps into pulses. */
  readonly mode: string;
  readonly haptics?: ZazureveHapticsService;
  readonly children?: ReactNode;
}

/**
 * Around the whole app: in the "global" mode every touch tap on an enabled
 * control plays a selection pulse. It only watches (in the capture phase, so
 * a child that stops propagation still counts) and never changes an event,
 * and it adds nothing to layout or accessibility.
 */
export function ZazureveGlobalHapticSurface({
  mode,
  haptics = ZazureveHaptics,
  children,
}: ZazureveGlobalHapticSurfaceProps) {
  const [state] = useState(
    () => new ZazureveGlobalHapticSurfaceState<Element>({ isAttached: (target) => target.isConnected }, mode),
  );
  useLayoutEffect(() => {
    state.setMode(mode);
  }, [state, mode]);

  return (
    <div
      data-testid="zazureve-global-haptic-surface"
      style={{ display: "contents" }}
      onPointerDownCapture={(event) =>
        state.pointerDown(sampleOf(event), () =>
          hapticTapTargetOf(event.target instanceof Element ? event.target : null),
        )
      }
      onPointerMoveCapture={(event) => state.pointerMove(sampleOf(event))}
      onPointerUpCapture={(event) => {
        if (state.pointerUp(sampleOf(event), () => hapticTapTargetOf(elementAt(event))))
          haptics.selectionTap();
      }}
      onPointerCancelCapture={(event) => state.pointerCancel(event.pointerId)}
    >
      {children}
    </div>
  );
}
