// The sky-frame benchmark page: paints frames of the background skies at the
// page's size and pixel ratio and answers the median time of one frame,
// including the drawing itself (each frame ends by reading one pixel back,
// which waits until the canvas has really been drawn).
import { AtmosphereMotionPainter } from "../../src/shared/theme/atmosphere-painters.ts";
import type { AtmosphereWeatherKind } from "../../src/shared/atmosphere/atmosphere-weather-kind.ts";
import { LiveSkyParams } from "../../src/shared/atmosphere/live-sky-params.ts";
import {
  createWebGlLiveSkyRenderer,
  loadLiveSkyPrograms,
} from "../../src/shared/atmosphere/live-sky-renderer.ts";
import { liveSkyFrame, liveSkyValuesOf } from "../../src/shared/atmosphere/live-sky-uniforms.ts";
import { WeatherSkyPainter } from "../../src/shared/atmosphere/weather-sky-painter.ts";
import { DateTime } from "../../src/shared/base/date-time.ts";
import { Canvas2dPaintCanvas, type CustomPainter } from "../../src/toolkit/paint-canvas.ts";

const FRAMES = 120;
/**
 * Frames painted first but left out of the times: each loop runs 130 frames and keeps those from
 * index 10 on.
 */
const WARM_UP = 10;

/**
 * Sorts a copy, so the caller's list keeps its order. With 120 times it answers index 60, the
 * upper of the two middle ones; an empty list gives 0.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Replaces whatever the body held, so each measurement starts on a new canvas; one that already
 * has a 2D context would answer null for WebGL2. The canvas is sized in device pixels (390 × 844
 * at ratio 3 makes 1170 × 2532), while the returned width and height stay in CSS pixels.
 */
function freshCanvas(): { canvas: HTMLCanvasElement; width: number; height: number; ratio: number } {
  document.body.replaceChildren();
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const ratio = window.devicePixelRatio;
  const width = window.innerWidth;
  const height = window.innerHeight;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  return { canvas, width, height, ratio };
}

/**
 * Calls `painterAt` inside the timed span, so building the painter counts towards its frame.
 */
function paintedFrames(painterAt: (frame: number) => CustomPainter): number {
  const { canvas, width, height, ratio } = freshCanvas();
  const ctx = canvas.getContext("2d", { willReadFrequently: false });
  if (ctx === null) throw new Error("no 2D canvas");
  const paintCanvas = new Canvas2dPaintCanvas(ctx);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + FRAMES; i++) {
    const started = performance.now();
    // The clear takes device pixels, so it runs under the identity matrix; the painter then draws
    // in CSS pixels. `setTransform` replaces the matrix, so the ratio doesn't pile up from frame
    // to frame.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painterAt(i).paint(paintCanvas, { width, height });
    ctx.getImageData(0, 0, 1, 1);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  return median(times);
}

const STORM_SKY = new LiveSkyParams({
  kind: "thunderstorm",
  cloudCover: 1,
  gloom: 0.8,
  rain: 0.95,
  snow: 0,
  fog: 0.1,
  haze: 0,
  dust: 0,
  wind: -0.6,
  lightning: true,
});

async function liveSkyFrames(): Promise<number> {
  const { canvas, width, height, ratio } = freshCanvas();
  const renderer = createWebGlLiveSkyRenderer(canvas, await loadLiveSkyPrograms());
  // A canvas has a single context, so this is the one the renderer draws with, and `readPixels`
  // below waits on that drawing.
  const gl = canvas.getContext("webgl2");
  if (gl === null) throw new Error("no WebGL2");
  const pixel = new Uint8Array(4);
  // A fixed time of day, so that runs at different hours draw the same sky.
  const now = DateTime.local(2026, 3, 10, 16, 30);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + FRAMES; i++) {
    const started = performance.now();
    const frame = liveSkyFrame({
      params: STORM_SKY,
      values: liveSkyValuesOf(STORM_SKY),
      skyTime: i / 31,
      cloudDrift: i * 0.001,
      lastStrikeAt: i % 40 < 5 ? (i - (i % 40)) / 31 : undefined,
      strikeX: 0.4,
      now,
      width,
      height,
      pixelRatio: ratio,
    });
    if (frame === undefined) throw new Error("empty area");
    renderer.render(frame, canvas.width, canvas.height);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  renderer.dispose();
  return median(times);
}

const skyBench = {
  // The last frame is 129, so the phase goes from 0 to about 0.18 and doesn't wrap.
  weatherSky: (kind: AtmosphereWeatherKind) =>
    paintedFrames((i) => new WeatherSkyPainter(kind, "afternoon", (i % 720) / 720)),
  motion: () => paintedFrames((i) => new AtmosphereMotionPainter("storm", "dusk", (i % 420) / 420, 1)),
  liveSky: liveSkyFrames,
};

declare global {
  interface Window {
    vuSkyBench: typeof skyBench;
  }
}

// Set last, once the module has loaded: the bench waits for this property before it calls in.
window.vuSkyBench = skyBench;
