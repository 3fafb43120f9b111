/**
 * The art of a background surface: the sky, the scene art with its light
 * tint, a dark style's glow and the moving atmosphere, each cross-fading when
 * it is replaced. Its own chunk: the first frame of a launch paints the
 * surface's gradient without it, and the art follows once the chunk is in.
 */
import type { ReactNode } from "react";
import type { AtmosphereDayPhase, AtmosphereWeatherKind } from "../atmosphere/atmosphere-weather-kind.ts";
import { LiveSky } from "../atmosphere/live-sky.tsx";
import { LiveSkyParams } from "../atmosphere/live-sky-params.ts";
import { pixelRatioOf, useSkyEnvironment } from "../atmosphere/sky-environment.ts";
import { useBackgroundMotion } from "../atmosphere/use-stepped-loop.ts";
import { AnimatedWeatherSky } from "../atmosphere/weather-sky.tsx";
import { CrossFade } from "../../toolkit/cross-fade.tsx";
import { PaintedCanvas } from "../../toolkit/painted-canvas.tsx";
import { AnimatedAtmosphereLayer } from "./animated-atmosphere-layer.tsx";
import { AtmosphereLightPainter } from "./atmosphere-painters.ts";
import { DreamscapePainter } from "./dreamscape-painter.ts";
import type { ZazureveAtmosphereVisual, ZazureveBackgroundOption } from "./zazureve-theme-tokens.ts";
import { BackgroundGlow } from "./zazureve-background-surface.tsx";
import styles from "./zazureve-background-surface.module.css";

/**
 * Replacements in this component come in on the ease-out curve, fast at first and then settling.
 * The outgoing layer leaves on the ease-in curve, except the light tint, which leaves on the
 * ease-in-out one.
 */
const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const EASE_IN_CUBIC = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
const EASE_IN_OUT_CUBIC = "cubic-bezier(0.645, 0.045, 0.355, 1)";
/**
 * Content key of a layer that has nothing to show. The light and motion layers also compare their
 * key with it to decide whether to render a child, so key and child must agree.
 */
const NONE = "none";

/**
 * Scenes in which rain falls. The scene art is told of them through the painter's last argument,
 * because the moving atmosphere layer already carries the rain and the art then leaves its own
 * streaks out.
 */
const RAINING_SCENES: ReadonlySet<string> = new Set(["drizzle", "rain", "downpour", "storm"]);

interface ZazureveBackgroundArtProps {
  readonly option: ZazureveBackgroundOption;
  readonly visual: ZazureveAtmosphereVisual;
  /** The weather sky the visual names, if any (`weatherSkyOf`). */
  readonly weather: { readonly kind: AtmosphereWeatherKind; readonly phase: AtmosphereDayPhase } | undefined;
  /**
   * Passed to the art and light canvases, the atmosphere layer and the painted weather sky. The
   * live sky gets it indirectly, through the painted sky handed to it as its fallback.
   */
  readonly deferFirstPaint: boolean;
}

/**
 * Works out one content key per layer and gives each key to its own cross-fade, so a layer is
 * replaced when its key changes and stays mounted while the key stays the same. A sky excludes the
 * other layers: once there is one, their keys all become "none" in the same render.
 */
export function ZazureveBackgroundArt({
  option,
  visual,
  weather,
  deferFirstPaint,
}: ZazureveBackgroundArtProps) {
  const environment = useSkyEnvironment();
  // Reduced motion swaps layers at once instead of fading them.
  const fades = useBackgroundMotion(true);
  const palette = option.palette;
  const raining = RAINING_SCENES.has(visual.scene);
  const ratio = pixelRatioOf(environment, 1);
  let skyKey = NONE;
  let sky: ReactNode = null;
  if (weather !== undefined) {
    // One string serves as React key, test id and cross-fade key: rain in the afternoon gives
    // "weather-sky-rain-afternoon". A change of kind or phase therefore mounts a new painted sky.
    const weatherKey = `weather-sky-${weather.kind}-${weather.phase}`;
    const weatherSky = (
      <AnimatedWeatherSky
        key={weatherKey}
        kind={weather.kind}
        phase={weather.phase}
        animate={visual.motion}
        testId={weatherKey}
        deferFirstPaint={deferFirstPaint}
      />
    );
    if (visual.liveSky instanceof LiveSkyParams) {
      skyKey = "live-sky";
      sky = (
        <LiveSky
          params={visual.liveSky}
          animate={visual.motion}
          fallback={weatherSky}
          dayPhase={weather.phase}
        />
      );
    } else {
      skyKey = weatherKey;
      sky = weatherSky;
    }
  }
  const hasSky = sky !== null;
  // The key leaves out whether it rains. When only that changes, the canvas is mounted anew
  // through its own key, inside the same layer and without a cross-fade.
  const artKey = hasSky ? NONE : `zazureve-background-art-${option.id}`;
  const lightKey = hasSky || visual.light === "neutral" ? NONE : visual.light;
  // Scene "rain" in the light "dusk" gives "rain-dusk", so a change of either one replaces the
  // moving layer.
  const motionKey = hasSky || visual.scene === "none" ? NONE : `${visual.scene}-${visual.light}`;

  // The order below is the stacking order, from the sky at the back to the moving atmosphere in
  // front. The glow sits outside any cross-fade, so it appears and goes at once.
  return (
    <>
      <CrossFade
        contentKey={skyKey}
        durationMs={1200}
        inEasing={EASE_OUT_CUBIC}
        outEasing={EASE_IN_CUBIC}
        animate={fades}
      >
        {sky}
      </CrossFade>
      <CrossFade
        contentKey={artKey}
        durationMs={920}
        inEasing={EASE_OUT_CUBIC}
        outEasing={EASE_IN_CUBIC}
        animate={fades}
      >
        {hasSky ? null : (
          <div className={styles.layer} data-testid={artKey}>
            <PaintedCanvas
              key={`${option.id}-${raining}`}
              testId={`zazureve-background-art-state-${option.id}-${raining}`}
              painter={new DreamscapePainter(option.id, palette, false, raining)}
              pixelRatio={ratio}
              deferFirstPaint={deferFirstPaint}
            />
          </div>
        )}
      </CrossFade>
      <CrossFade
        contentKey={lightKey}
        durationMs={980}
        inEasing={EASE_OUT_CUBIC}
        outEasing={EASE_IN_OUT_CUBIC}
        animate={fades}
      >
        {lightKey === NONE ? null : (
          <div className={styles.layer} data-testid={`zazureve-background-light-${visual.light}`}>
            <PaintedCanvas
              painter={new AtmosphereLightPainter(visual.light)}
              pixelRatio={ratio}
              deferFirstPaint={deferFirstPaint}
            />
          </div>
        )}
      </CrossFade>
      {!hasSky && palette.isDark && <BackgroundGlow />}
      <CrossFade
        contentKey={motionKey}
        durationMs={760}
        inEasing={EASE_OUT_CUBIC}
        outEasing={EASE_IN_CUBIC}
        animate={fades}
      >
        {motionKey === NONE ? null : (
          <AnimatedAtmosphereLayer key={motionKey} visual={visual} deferFirstPaint={deferFirstPaint} />
        )}
      </CrossFade>
    </>
  );
}
