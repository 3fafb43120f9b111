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
import { withLiveSkyPalette } from "./live-sky-palette.ts";
import type { LiveSkyFrame } from "./live-sky-uniforms.ts";

export interface LiveSkyPrograms {
  /** "shaders/live_sky.frag", its palette declared in */
  readonly sky: string;
  /** "shaders/live_sky_fx.frag" */
  readonly effects: string;
}

const UNIFORM_COUNT = 16;

/**
 * The effects the effects program compiles in, each with its uniform and
 * the strength above which it draws. Only the effects a frame draws are
 * compiled into the program that draws it. The uniforms are 32-bit floats,
 * so a strength is compared with its threshold in that precision, as the
 * shader would.
 */
const EFFECTS = [
  { define: "STARS", uniform: 3, above: 0.001 },
  { define: "MOON", uniform: 4, above: 0.001 },
  { define: "SUN_DISC", uniform: 8, above: 0.001 },
  { define: "RAIN", uniform: 11, above: 0.01 },
  { define: "SNOW", uniform: 12, above: 0.01 },
  { define: "WETNESS", uniform: 14, above: 0.01 },
] as const;

const ALL_EFFECTS = (1 << EFFECTS.length) - 1;

/** The set of effects `values` draws, one bit per entry of `EFFECTS`. */
export function effectsDrawn(values: ArrayLike<number>): number {
  let drawn = 0;
  EFFECTS.forEach((effect, bit) => {
    if ((values[effect.uniform] ?? 0) > Math.fround(effect.above)) drawn |= 1 << bit;
  });
  return drawn;
}

/** `source` with the defines of the effects in `drawn` after its version line. */
export function effectsSource(source: string, drawn: number): string {
  const defines = EFFECTS.filter((_, bit) => (drawn & (1 << bit)) !== 0).map(
    (effect) => `#define ${effect.define}\n`,
  );
  const versionEnd = source.indexOf("\n") + 1;
  return source.slice(0, versionEnd) + defines.join("") + source.slice(versionEnd);
}

// Process-wide by design: the one shared load of the two programs.
let programsLoad: Promise<LiveSkyPrograms> | undefined;

export function loadLiveSkyPrograms(): Promise<LiveSkyPrograms> {
  programsLoad ??= Promise.all([
    import("../../../assets/shaders/live_sky.frag?raw"),
    import("../../../assets/shaders/live_sky_fx.frag?raw"),
  ]).then(([sky, effects]) => ({ sky: withLiveSkyPalette(sky.default), effects: effects.default }));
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
  // Effects programs by the effects they draw, compiled when first needed;
  // the one with every effect is compiled up front so that a source that
  // cannot compile fails here.
  const effects = new Map<number, ShaderProgram>();
  try {
    sky = host.program(programs.sky, UNIFORM_COUNT);
    effects.set(ALL_EFFECTS, host.program(effectsSource(programs.effects, ALL_EFFECTS), UNIFORM_COUNT));
  } catch (error) {
    host.dispose();
    throw error instanceof ShaderUnavailable ? error : new ShaderUnavailable(String(error));
  }
  const effectsFor = (values: ArrayLike<number>): ShaderProgram => {
    const drawn = effectsDrawn(values);
    let program = effects.get(drawn);
    if (program === undefined) {
      try {
        program = host.program(effectsSource(programs.effects, drawn), UNIFORM_COUNT);
      } catch {
        // The program with every effect draws the same picture, only slower.
        program = effects.get(ALL_EFFECTS)!;
      }
      effects.set(drawn, program);
    }
    return program;
  };
  return {
    render(frame, width, height) {
      if (host.isContextLost) return;
      host.resize(width, height);
      host.renderOffscreen(sky, frame.sky, frame.skyWidth, frame.skyHeight);
      host.drawOffscreenStretched();
      host.drawOver(effectsFor(frame.effects), frame.effects);
    },
    onLost: (listener) => host.onContextLost(listener),
    dispose: () => host.dispose(),
  };
};
