import { pixelRatioOf, useSkyEnvironment } from "../atmosphere/sky-environment.ts";
import { useBackgroundMotion, useSteppedLoop } from "../atmosphere/use-stepped-loop.ts";
import { PaintedCanvas } from "../../toolkit/painted-canvas.tsx";
import { AtmosphereMotionPainter } from "./atmosphere-painters.ts";
import type { ZazureveAtmosphereVisual } from "./zazureve-theme-tokens.ts";

/** One cycle lasts 14 s, cut into 420 steps (30 a second). */
const CYCLE_MS = 14_000;
const CYCLE_STEPS = 420;

interface AnimatedAtmosphereLayerProps {
  readonly visual: ZazureveAtmosphereVisual;
  /** See `PaintedCanvas`. */
  readonly deferFirstPaint?: boolean;
}

/**
 * The moving scene over a style's artwork: its motion painter on an
 * endless cycle while the visual's motion is on, the platform does not ask
 * for reduced motion and the app is in the foreground; otherwise resting
 * on one still pose. The surface keys it by scene and light, so a change
 * of either replaces it.
 */
export function AnimatedAtmosphereLayer({ visual, deferFirstPaint = false }: AnimatedAtmosphereLayerProps) {
  const environment = useSkyEnvironment();
  const running = useBackgroundMotion(visual.motion);
  const phase = useSteppedLoop(CYCLE_MS, CYCLE_STEPS, running);
  const strength = Math.min(1, Math.max(0, visual.strength));
  return (
    <div
      style={{ position: "absolute", inset: 0 }}
      data-testid={`${visual.scene}-${visual.light}`}
      data-loop-position={phase}
      data-strength={strength}
    >
      <PaintedCanvas
        painter={new AtmosphereMotionPainter(visual.scene, visual.light, phase, strength)}
        pixelRatio={pixelRatioOf(environment, 1)}
        deferFirstPaint={deferFirstPaint}
      />
    </div>
  );
}
