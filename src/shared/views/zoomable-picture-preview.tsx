/**
 * A picture full screen on black: two fingers pinch it between its smallest
 * and largest scale, one finger moves an enlarged picture, a wheel or a
 * double tap zooms, and a button closes it.
 */
import { type PointerEvent, type WheelEvent, useRef, useState } from "react";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { StrokeIcon } from "./stroke-icon.tsx";
import styles from "./zoomable-picture-preview.module.css";

interface ZoomablePictureOptions {
  readonly url: string;
  /** The route's key; the surface, the picture and the close button add "-surface", "-image", "-close". */
  readonly testId: string;
  /** The dialog's accessible name. */
  readonly label: string;
  readonly minScale: number;
  readonly maxScale: number;
}

/** Opens the picture over everything; answers once it is closed. */
export async function openZoomablePicture(
  navigator: NavigatorController,
  options: ZoomablePictureOptions,
): Promise<void> {
  await navigator.push<void>({
    kind: "dialog",
    testId: options.testId,
    label: options.label,
    build: (self) => <ZoomablePicturePreview {...options} onClose={() => self.close()} />,
  });
}

/** A point of a pointer on the screen. */
interface PreviewPointer {
  readonly x: number;
  readonly y: number;
}

function distanceOf(pointers: ReadonlyMap<number, PreviewPointer>): number | undefined {
  const [a, b] = [...pointers.values()];
  return a === undefined || b === undefined ? undefined : Math.hypot(a.x - b.x, a.y - b.y);
}

/** The pointer, wheel and double-tap handlers of a zoomable surface. */
interface PinchZoomHandlers {
  readonly onWheel: (event: WheelEvent<HTMLElement>) => void;
  readonly onDoubleClick: () => void;
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
}

/**
 * Pinch and pan of a picture between `minScale` and `maxScale`: spread the
 * handlers on the surface that takes the gestures and put `transform` on
 * the layer that zooms.
 */
export function usePinchZoom(
  minScale: number,
  maxScale: number,
): { readonly handlers: PinchZoomHandlers; readonly transform: string } {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, PreviewPointer>());
  const zoom = (factor: number) =>
    setView((v) => ({ ...v, scale: Math.min(maxScale, Math.max(minScale, v.scale * factor)) }));
  const release = (pointerId: number) => {
    pointers.current.delete(pointerId);
  };
  const handlers: PinchZoomHandlers = {
    onWheel: (event) => zoom(event.deltaY < 0 ? 1.15 : 1 / 1.15),
    onDoubleClick: () => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2 })),
    onPointerDown: (event) => {
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    },
    onPointerMove: (event) => {
      const held = pointers.current;
      const last = held.get(event.pointerId);
      if (last === undefined) return;
      const before = distanceOf(held);
      held.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const after = distanceOf(held);
      if (before !== undefined && after !== undefined) {
        if (before > 0) zoom(after / before);
      } else if (held.size === 1) {
        const dx = event.clientX - last.x;
        const dy = event.clientY - last.y;
        setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
      }
    },
    onPointerUp: (event) => release(event.pointerId),
    onPointerCancel: (event) => release(event.pointerId),
  };
  return { handlers, transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` };
}

function ZoomablePicturePreview({
  url,
  testId,
  minScale,
  maxScale,
  onClose,
}: ZoomablePictureOptions & { readonly onClose: () => void }) {
  const { handlers, transform } = usePinchZoom(minScale, maxScale);
  return (
    <div className={styles.preview} data-testid={`${testId}-surface`} {...handlers}>
      <img src={url} alt="" className={styles.image} data-testid={`${testId}-image`} style={{ transform }} />
      <button
        type="button"
        className={styles.close}
        data-testid={`${testId}-close`}
        aria-label="关闭"
        title="关闭"
        onClick={onClose}
      >
        <StrokeIcon size={22} strokeWidth={2}>
          <path d="M6 6l12 12M18 6 6 18" />
        </StrokeIcon>
      </button>
    </div>
  );
}
