/**
 * Custom painting: the narrow canvas that painters draw on, and its
 * implementation over a 2D canvas context. Painters see only this
 * interface, so tests hand them a recording canvas and count shapes.
 *
 * Colours are 0xAARRGGBB numbers, as the app names them; lengths are
 * logical pixels (the canvas view scales by the device pixel ratio).
 */
import { cssColor } from "./css-color.ts";

export { lerpColor, withAlpha } from "./argb-color.ts";

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

type StrokeCap = "butt" | "round";
type StrokeJoin = "miter" | "round";

/** A gradient along the line from (x0, y0) to (x1, y1); the end colours continue beyond it. */
interface LinearGradientShader {
  readonly kind: "linear";
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  readonly colors: readonly number[];
  readonly stops: readonly number[];
}

/** A circular gradient around (cx, cy); the last colour continues beyond `radius`. */
interface RadialGradientShader {
  readonly kind: "radial";
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly colors: readonly number[];
  readonly stops: readonly number[];
}

type PaintShader = LinearGradientShader | RadialGradientShader;

/** How a shape is drawn: filled unless `style` is "stroke"; a shader replaces the colour. */
export interface Paint {
  readonly color?: number;
  readonly shader?: PaintShader;
  readonly style?: "fill" | "stroke";
  readonly strokeWidth?: number;
  /** Butt unless round. */
  readonly cap?: StrokeCap;
  readonly join?: StrokeJoin;
  /** A normal blur of this sigma (logical pixels). */
  readonly blurSigma?: number;
}

type PathCommand =
  | { readonly op: "moveTo"; readonly x: number; readonly y: number }
  | { readonly op: "lineTo"; readonly x: number; readonly y: number }
  | {
      readonly op: "quadTo";
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: "cubicTo";
      readonly c1x: number;
      readonly c1y: number;
      readonly c2x: number;
      readonly c2y: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: "close" };

/** A path of line, quadratic and cubic segments. */
export class PaintPath {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): this {
    this.commands.push({ op: "moveTo", x, y });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: "lineTo", x, y });
    return this;
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    this.commands.push({ op: "quadTo", cx, cy, x, y });
    return this;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    this.commands.push({ op: "cubicTo", c1x, c1y, c2x, c2y, x, y });
    return this;
  }

  close(): this {
    this.commands.push({ op: "close" });
    return this;
  }

  /** A polygon or polyline through the points. */
  static through(points: readonly (readonly [number, number])[], closed = false): PaintPath {
    const path = new PaintPath();
    points.forEach(([x, y], i) => (i === 0 ? path.moveTo(x, y) : path.lineTo(x, y)));
    return closed ? path.close() : path;
  }
}

export interface PaintCanvas {
  drawRect(x: number, y: number, width: number, height: number, paint: Paint): void;
  /** A rectangle with round corners; a radius beyond half a side gives fully round ends. */
  drawRRect(x: number, y: number, width: number, height: number, radius: number, paint: Paint): void;
  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void;
  /** The oval inscribed in the box. */
  drawOval(x: number, y: number, width: number, height: number, paint: Paint): void;
  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void;
  drawPath(path: PaintPath, paint: Paint): void;
  /** An open arc of the oval inscribed in the box, clockwise from `start` (radians) by `sweep`. */
  drawArc(
    x: number,
    y: number,
    width: number,
    height: number,
    start: number,
    sweep: number,
    paint: Paint,
  ): void;
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  rotate(radians: number): void;
}

/** A drawing of a view: painted again only when `shouldRepaint` against the last one says so. */
export interface CustomPainter {
  paint(canvas: PaintCanvas, size: PaintSize): void;
  shouldRepaint(previous: CustomPainter): boolean;
}

export function linearGradient(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colors: readonly number[],
  stops?: readonly number[],
): LinearGradientShader {
  return { kind: "linear", x0, y0, x1, y1, colors, stops: stops ?? evenStops(colors.length) };
}

export function radialGradient(
  cx: number,
  cy: number,
  radius: number,
  colors: readonly number[],
  stops?: readonly number[],
): RadialGradientShader {
  return { kind: "radial", cx, cy, radius, colors, stops: stops ?? evenStops(colors.length) };
}

/** A radial gradient over a box: centred on it, with a radius of half its shorter side. */
export function radialGradientOverBox(
  x: number,
  y: number,
  width: number,
  height: number,
  colors: readonly number[],
  stops?: readonly number[],
): RadialGradientShader {
  return radialGradient(x + width / 2, y + height / 2, Math.min(width, height) / 2, colors, stops);
}

function evenStops(count: number): number[] {
  if (count <= 1) return [0];
  return Array.from({ length: count }, (_, i) => i / (count - 1));
}

/** The subset of `CanvasRenderingContext2D` the canvas below uses. */
type Context2d = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "bezierCurveTo"
  | "closePath"
  | "rect"
  | "arc"
  | "ellipse"
  | "fill"
  | "stroke"
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "createLinearGradient"
  | "createRadialGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "filter"
>;

/** A `PaintCanvas` over a 2D context (already scaled to logical pixels). */
export class Canvas2dPaintCanvas implements PaintCanvas {
  constructor(private readonly ctx: Context2d) {}

  drawRect(x: number, y: number, width: number, height: number, paint: Paint): void {
    this.ctx.beginPath();
    this.ctx.rect(x, y, width, height);
    this.finish(paint);
  }

  drawRRect(x: number, y: number, width: number, height: number, radius: number, paint: Paint): void {
    const r = Math.max(0, Math.min(radius, Math.abs(width) / 2, Math.abs(height) / 2));
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(x + r, y);
    ctx.lineTo(x + width - r, y);
    ctx.arc(x + width - r, y + r, r, -Math.PI / 2, 0);
    ctx.lineTo(x + width, y + height - r);
    ctx.arc(x + width - r, y + height - r, r, 0, Math.PI / 2);
    ctx.lineTo(x + r, y + height);
    ctx.arc(x + r, y + height - r, r, Math.PI / 2, Math.PI);
    ctx.lineTo(x, y + r);
    ctx.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2);
    ctx.closePath();
    this.finish(paint);
  }

  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    if (!(radius > 0)) return;
    this.ctx.beginPath();
    this.ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    this.finish(paint);
  }

  drawOval(x: number, y: number, width: number, height: number, paint: Paint): void {
    if (!(width > 0) || !(height > 0)) return;
    this.ctx.beginPath();
    this.ctx.ellipse(x + width / 2, y + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2);
    this.finish(paint);
  }

  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    this.ctx.beginPath();
    this.ctx.moveTo(x0, y0);
    this.ctx.lineTo(x1, y1);
    this.finish({ ...paint, style: "stroke" });
  }

  drawPath(path: PaintPath, paint: Paint): void {
    const ctx = this.ctx;
    ctx.beginPath();
    for (const c of path.commands) {
      switch (c.op) {
        case "moveTo":
          ctx.moveTo(c.x, c.y);
          break;
        case "lineTo":
          ctx.lineTo(c.x, c.y);
          break;
        case "quadTo":
          ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
          break;
        case "cubicTo":
          ctx.bezierCurveTo(c.c1x, c.c1y, c.c2x, c.c2y, c.x, c.y);
          break;
        case "close":
          ctx.closePath();
          break;
      }
    }
    this.finish(paint);
  }

  drawArc(
    x: number,
    y: number,
    width: number,
    height: number,
    start: number,
    sweep: number,
    paint: Paint,
  ): void {
    if (!(width > 0) || !(height > 0)) return;
    this.ctx.beginPath();
    this.ctx.ellipse(
      x + width / 2,
      y + height / 2,
      width / 2,
      height / 2,
      0,
      start,
      start + sweep,
      sweep < 0,
    );
    this.finish(paint);
  }

  save(): void {
    this.ctx.save();
  }

  restore(): void {
    this.ctx.restore();
  }

  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }

  rotate(radians: number): void {
    this.ctx.rotate(radians);
  }

  private styleOf(paint: Paint): string | CanvasGradient {
    const shader = paint.shader;
    if (shader === undefined) return cssColor(paint.color ?? 0xff000000);
    const gradient =
      shader.kind === "linear"
        ? this.ctx.createLinearGradient(shader.x0, shader.y0, shader.x1, shader.y1)
        : this.ctx.createRadialGradient(
            shader.cx,
            shader.cy,
            0,
            shader.cx,
            shader.cy,
            Math.max(shader.radius, 1e-6),
          );
    shader.colors.forEach((colour, i) => {
      const stop = Math.min(1, Math.max(0, shader.stops[i] ?? 0));
      gradient.addColorStop(stop, cssColor(colour));
    });
    return gradient;
  }

  private finish(paint: Paint): void {
    const ctx = this.ctx;
    const style = this.styleOf(paint);
    const blurred = paint.blurSigma !== undefined && paint.blurSigma > 0;
    if (blurred) ctx.filter = `blur(${paint.blurSigma}px)`;
    if (paint.style === "stroke") {
      ctx.strokeStyle = style;
      ctx.lineWidth = paint.strokeWidth ?? 1;
      ctx.lineCap = paint.cap ?? "butt";
      ctx.lineJoin = paint.join ?? "miter";
      ctx.stroke();
    } else {
      ctx.fillStyle = style;
      ctx.fill();
    }
    if (blurred) ctx.filter = "none";
  }
}
