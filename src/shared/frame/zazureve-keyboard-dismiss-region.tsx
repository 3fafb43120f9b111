import { useRef, type PointerEvent, type ReactNode } from "react";

/** How far a pointer may travel and still count as a tap (the toolkit's touch slop). */
export const TAP_SLOP_PX = 18;

const NON_TEXT_INPUT_TYPES = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** Whether `element` takes typed text, and so holds the on-screen keyboard while focused. */
export function isTextEntryElement(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  if (tag === "TEXTAREA") return true;
  if (tag === "INPUT")
    return !NON_TEXT_INPUT_TYPES.has((element.getAttribute("type") ?? "text").toLowerCase());
  return (element as HTMLElement).isContentEditable === true;
}

/** Takes the focus from the text field in `doc` that holds it, which hides the on-screen keyboard. */
export function dismissKeyboard(doc: Document): void {
  const active = doc.activeElement;
  if (isTextEntryElement(active)) (active as HTMLElement).blur();
}

interface TapStart {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Around its children: a tap anywhere outside a text field closes the
 * keyboard. The tap still reaches what lies under it, and the region adds
 * nothing to the page's layout or accessibility tree.
 */
export function ZazureveKeyboardDismissRegion({ children }: { readonly children?: ReactNode }) {
  const start = useRef<TapStart | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const tap = start.current;
    start.current = undefined;
    if (tap === undefined || tap.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - tap.x, event.clientY - tap.y) > TAP_SLOP_PX) return;
    const target = event.target instanceof Element ? event.target : null;
    if (target !== null && isTextEntryElement(target.closest("input, textarea, [contenteditable]"))) return;
    dismissKeyboard(event.currentTarget.ownerDocument);
  };
  return (
    <div
      style={{ display: "contents" }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = undefined)}
    >
      {children}
    </div>
  );
}
