import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { Canvas2dPaintCanvas, type CustomPainter } from "./paint-canvas.ts";
import { useElementSize } from "./use-element-size.ts";

interface PaintedCanvasProps {
  readonly painter: CustomPainter;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
  readonly testId?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * Leaves the canvas blank in the frame it is mounted in and paints it
   * from the next one (see `ElementSizeOptions.measureOnMount`): for art
   * behind a screen whose first frame should not wait for its painting.
   */
  readonly deferFirstPaint?: boolean;
}

const FILL: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
};

/**
 * A 2D canvas that fills its box and paints `painter` at the device's
 * resolution. It paints again only when the size changes or the painter's
 * repaint test against the last painted one says so, so a view may hand
 * it a new, equal painter on every render.
 */
export function PaintedCanvas({
  painter,
  pixelRatio,
  testId,
  className,
  style,
  deferFirstPaint = false,
}: PaintedCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(ref, { measureOnMount: !deferFirstPaint });
  const last = useRef<{ painter: CustomPainter; width: number; height: number; ratio: number } | undefined>(
    undefined,
  );
  useLayoutEffect(() => {
    const canvas = ref.current;
    const { width, height } = size;
    // Nothing laid out, nothing to paint (and a test DOM, which cannot draw, is never asked to).
    if (canvas === null || width <= 0 || height <= 0) return;
    const previous = last.current;
    if (
      previous !== undefined &&
      previous.width === width &&
      previous.height === height &&
      previous.ratio === pixelRatio &&
      !painter.shouldRepaint(previous.painter)
    ) {
      return;
    }
    last.current = { painter, width, height, ratio: pixelRatio };
    const ctx = canvas.getContext("2d");
    if (ctx === null) return;
    const pixelWidth = Math.max(1, Math.round(width * pixelRatio));
    const pixelHeight = Math.max(1, Math.round(height * pixelRatio));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
    painter.paint(new Canvas2dPaintCanvas(ctx), { width, height });
  });
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid={testId}
      className={className}
      style={style === undefined ? FILL : { ...FILL, ...style }}
    />
  );
}
