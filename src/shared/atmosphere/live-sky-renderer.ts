/**
 * The live sky's two fragment programs and their drawing: the sky pass
 * into a small offscreen image stretched over the area, then the effects
 * pass at full resolution over it.
 *
 * The program sources are loaded once per process; every live sky waits
 * on that one load, and a failed load stays failed (the canvas-drawn sky
 * then stays).
 */
import { ShaderUnavailable, WebGl2ShaderHost, type ShaderProgram } from "../../toolkit/shader-host.ts";
import type { LiveSkyFrame } from "./live-sky-uniforms.ts";

export interface LiveSkyPrograms {
  /** "shaders/live_sky.frag" */
  readonly sky: string;
  /** "shaders/live_sky_fx.frag" */
  readonly effects: string;
}

const UNIFORM_COUNT = 16;

// Process-wide by design: the one shared load of the two programs.
let programsLoad: Promise<LiveSkyPrograms> | undefined;

export function loadLiveSkyPrograms(): Promise<LiveSkyPrograms> {
  programsLoad ??= Promise.all([
    import("../../../assets/shaders/live_sky.frag?raw"),
    import("../../../assets/shaders/live_sky_fx.frag?raw"),
  ]).then(([sky, effects]) => ({ sky: sky.default, effects: effects.default }));
  return programsLoad;
}

/** Draws frames of the live sky onto one canvas. */
export interface LiveSkyRenderer {
  /** Draws both passes onto a drawing buffer of `width` × `height` pixels. */
  render(frame: LiveSkyFrame, width: number, height: number): void;
  /** Calls `listener` when the renderer can no longer draw (its context was lost). */
  onLost(listener: () => void): void;
  dispose(): void;
}

export type LiveSkyRendererFactory = (
  canvas: HTMLCanvasElement,
  programs: LiveSkyPrograms,
) => LiveSkyRenderer;

/** A renderer on the canvas's WebGL2 context; fails with `ShaderUnavailable` without one. */
export const createWebGlLiveSkyRenderer: LiveSkyRendererFactory = (canvas, programs) => {
  const host = new WebGl2ShaderHost(canvas);
  let sky: ShaderProgram;
  let effects: ShaderProgram;
  try {
    sky = host.program(programs.sky, UNIFORM_COUNT);
    effects = host.program(programs.effects, UNIFORM_COUNT);
  } catch (error) {
    host.dispose();
    throw error instanceof ShaderUnavailable ? error : new ShaderUnavailable(String(error));
  }
  return {
    render(frame, width, height) {
      if (host.isContextLost) return;
      host.resize(width, height);
      host.renderOffscreen(sky, frame.sky, frame.skyWidth, frame.skyHeight);
      host.drawOffscreenStretched();
      host.drawOver(effects, frame.effects);
    },
    onLost: (listener) => host.onContextLost(listener),
    dispose: () => host.dispose(),
  };
};
