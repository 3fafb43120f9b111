import type { CSSProperties, ReactNode } from "react";
import {
  isAtmosphereDayPhaseName,
  isAtmosphereWeatherKindName,
  type AtmosphereDayPhase,
  type AtmosphereWeatherKind,
} from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { LiveSky } from "../../shared/atmosphere/live-sky.tsx";
import { LiveSkyParams } from "../../shared/atmosphere/live-sky-params.ts";
import { pixelRatioOf, useSkyEnvironment } from "../../shared/atmosphere/sky-environment.ts";
import { useBackgroundMotion } from "../../shared/atmosphere/use-stepped-loop.ts";
import { AnimatedWeatherSky } from "../../shared/atmosphere/weather-sky.tsx";
import { CrossFade } from "../../toolkit/cross-fade.tsx";
import { PaintedCanvas } from "../../toolkit/painted-canvas.tsx";
import { AnimatedAtmosphereLayer } from "./animated-atmosphere-layer.tsx";
import { AtmosphereLightPainter } from "./atmosphere-painters.ts";
import { DreamscapePainter } from "./dreamscape-painter.ts";
import {
  backgroundOptionFor,
  cssHex,
  type ZazureveAtmosphereVisual,
  type ZazureveBackgroundPalette,
} from "./zazureve-theme.ts";
import styles from "./zazureve-background-surface.module.css";

/**
 * The direction of the background gradient: the line from alignment
 * (-0.9, -1) to (0.85, 1) of a phone-shaped column, top left to bottom right.
 */
const GRADIENT_ANGLE_DEG = 158;

/** The background gradient over the surface's gradient colour properties. */
export const BACKGROUND_GRADIENT =
  `linear-gradient(${GRADIENT_ANGLE_DEG}deg, var(--vu-background-start) 0%, ` +
  "var(--vu-background-base) 32%, var(--vu-background-mid) 70%, var(--vu-background-end) 100%)";

/** The surface's paint for a palette: its four gradient colours and the gradient over them. */
export function backgroundSurfaceStyle(palette: ZazureveBackgroundPalette): CSSProperties {
  return {
    "--vu-background-start": cssHex(palette.gradientStart),
    "--vu-background-base": cssHex(palette.base),
    "--vu-background-mid": cssHex(palette.gradientMid),
    "--vu-background-end": cssHex(palette.gradientEnd),
    backgroundColor: cssHex(palette.base),
    backgroundImage: BACKGROUND_GRADIENT,
  } as CSSProperties;
}

const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const EASE_IN_CUBIC = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
const EASE_IN_OUT_CUBIC = "cubic-bezier(0.645, 0.045, 0.355, 1)";
const NONE = "none";

/** The weather sky the visual names, when it names an existing kind and phase exactly. */
export function weatherSkyOf(
  visual: ZazureveAtmosphereVisual,
): { readonly kind: AtmosphereWeatherKind; readonly phase: AtmosphereDayPhase } | undefined {
  const kind = visual.weatherKindName;
  const phase = visual.dayPhaseName;
  if (!isAtmosphereWeatherKindName(kind) || !isAtmosphereDayPhaseName(phase)) return undefined;
  return { kind, phase };
}

const RAINING_SCENES: ReadonlySet<string> = new Set(["drizzle", "rain", "downpour", "storm"]);

export interface ZazureveBackgroundSurfaceProps {
  /** A background style id; one outside the list paints "classic". */
  readonly styleId: string;
  readonly visual: ZazureveAtmosphereVisual;
  readonly children?: ReactNode;
  /** The view key (its `data-testid`). */
  readonly testId?: string;
  /**
   * The canvases paint first in the frame after the one they are mounted
   * in (see `PaintedCanvas`): for the surface under the app's first frame,
   * which should not wait for the art. A layer that replaces another fades
   * in from blank either way.
   */
  readonly deferFirstPaint?: boolean;
}

/**
 * Paints a background style and the atmosphere behind its child: the
 * palette's gradient and either a weather sky (the shader sky when the
 * visual carries its targets, else the painted one) or the style's own
 * scene art with its light tint, a dark style's glow and the moving
 * atmosphere. Each layer cross-fades when it is replaced. The surface
 * fills its containing block; the child lies on top, scrolls within it and
 * alone receives touches, so the background stays still under a
 * scrolling page.
 */
export function ZazureveBackgroundSurface({
  styleId,
  visual,
  children,
  testId,
  deferFirstPaint = false,
}: ZazureveBackgroundSurfaceProps) {
  const environment = useSkyEnvironment();
  // Reduced motion swaps layers at once instead of fading them.
  const fades = useBackgroundMotion(true);
  const option = backgroundOptionFor(styleId);
  const palette = option.palette;
  const weather = weatherSkyOf(visual);
  const raining = RAINING_SCENES.has(visual.scene);
  const ratio = pixelRatioOf(environment, 1);

  let skyKey = NONE;
  let sky: ReactNode = null;
  if (weather !== undefined) {
    const weatherKey = `weather-sky-${weather.kind}-${weather.phase}`;
    const weatherSky = (
      <AnimatedWeatherSky
        key={weatherKey}
        kind={weather.kind}
        phase={weather.phase}
        animate={visual.motion}
        testId={weatherKey}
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
  const artKey = hasSky ? NONE : `zazureve-background-art-${option.id}`;
  const lightKey = hasSky || visual.light === "neutral" ? NONE : visual.light;
  const motionKey = hasSky || visual.scene === "none" ? NONE : `${visual.scene}-${visual.light}`;

  return (
    <div
      className={styles.surface}
      style={backgroundSurfaceStyle(palette)}
      data-testid={testId}
      data-background-style={option.id}
      // A dark background wants light status-bar icons.
      data-status-bar-icons={palette.isDark ? "light" : "dark"}
    >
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
      {!hasSky && palette.isDark && (
        <div className={`${styles.layer} ${styles.glow}`} data-testid="zazureve-background-glow" />
      )}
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
      <div className={styles.content}>{children}</div>
    </div>
  );
}
