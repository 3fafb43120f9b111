import { PaintedCanvas } from "../../toolkit/painted-canvas.tsx";
import { cssColor } from "../../toolkit/css-color.ts";
import type { AtmosphereDayPhase, AtmosphereWeatherKind } from "./atmosphere-weather-kind.ts";
import { pixelRatioOf, useSkyEnvironment } from "./sky-environment.ts";
import { useBackgroundMotion, useSteppedLoop } from "./use-stepped-loop.ts";
import { weatherSkyColors } from "./weather-sky-colors.ts";
import { WeatherSkyPainter } from "./weather-sky-painter.ts";

const FILL = { position: "absolute", inset: 0 } as const;

interface WeatherSkyProps {
  readonly kind: AtmosphereWeatherKind;
  readonly phase: AtmosphereDayPhase;
  /** The loop position, 0 to 1. */
  readonly t: number;
  readonly deferFirstPaint: boolean;
}

/**
 * The sky gradient of kind and phase (stops 0, 0.55, 1) with the weather
 * painted over it. The gradient is the painting's own ground, so a frame
 * that draws it alone (`deferFirstPaint`) shows the same sky, only bare.
 */
function WeatherSky({ kind, phase, t, deferFirstPaint }: WeatherSkyProps) {
  const environment = useSkyEnvironment();
  const [top, middle, bottom] = weatherSkyColors(kind, phase).map((colour) => cssColor(colour));
  return (
    <div style={{ ...FILL, background: `linear-gradient(180deg, ${top} 0%, ${middle} 55%, ${bottom} 100%)` }}>
      <PaintedCanvas
        painter={new WeatherSkyPainter(kind, phase, t)}
        pixelRatio={pixelRatioOf(environment, 1)}
        deferFirstPaint={deferFirstPaint}
      />
    </div>
  );
}

interface AnimatedWeatherSkyProps {
  readonly kind: AtmosphereWeatherKind;
  readonly phase: AtmosphereDayPhase;
  readonly animate: boolean;
  /** The view key: "weather-sky-" + kind + "-" + phase. */
  readonly testId: string;
  /** See `PaintedCanvas`: the frame it is mounted in shows the gradient alone. */
  readonly deferFirstPaint?: boolean;
}

/** One loop lasts 24 s, cut into 720 steps (30 a second). */
const LOOP_MS = 24_000;
const LOOP_STEPS = 720;

/**
 * The canvas-painted weather sky on its loop: running while it may
 * animate, else standing on one still frame.
 */
export function AnimatedWeatherSky({
  kind,
  phase,
  animate,
  testId,
  deferFirstPaint = false,
}: AnimatedWeatherSkyProps) {
  const running = useBackgroundMotion(animate);
  const t = useSteppedLoop(LOOP_MS, LOOP_STEPS, running);
  return (
    <div
      style={FILL}
      data-testid={testId}
      data-sky="weather"
      data-weather-kind={kind}
      data-day-phase={phase}
      data-loop-position={t}
    >
      <WeatherSky kind={kind} phase={phase} t={t} deferFirstPaint={deferFirstPaint} />
    </div>
  );
}
