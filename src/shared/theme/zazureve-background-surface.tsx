import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import {
  isAtmosphereDayPhaseName,
  isAtmosphereWeatherKindName,
  type AtmosphereDayPhase,
  type AtmosphereWeatherKind,
} from "../atmosphere/atmosphere-weather-kind.ts";
import type { ValueListenable } from "../observable-value.ts";
import { whenAppIdle } from "../../toolkit/busy-signal.ts";
import { ModuleLoader } from "../../toolkit/module-loader.ts";
import {
  backgroundOptionFor,
  cssHex,
  type ZazureveAtmosphereVisual,
  type ZazureveBackgroundPalette,
} from "./zazureve-theme-tokens.ts";
import styles from "./zazureve-background-surface.module.css";

/** The chunk of the surfaces' art, loaded once a surface without it has been drawn. */
export const backgroundArtModule = new ModuleLoader(() => import("./zazureve-background-art.tsx"));

/**
 * The art's chunk once it is in. A surface drawn before that starts
 * the load after its frame is committed, so that the chunk never holds that
 * frame back; a failed load leaves the gradient, and the next surface tries
 * again. The surface under the app's first frame (`whenIdle`) starts the load
 * and draws the art in idle spells of the main thread while the app is not
 * busy (`whenAppIdle`): the start-up's own work (its chunks, its reads, its
 * first records) goes first, and the sky's shaders compile after it.
 */
type BackgroundArt = NonNullable<typeof backgroundArtModule.loaded>;

function useBackgroundArt(whenIdle: boolean) {
  const [module, setModule] = useState(() => backgroundArtModule.loaded);
  useEffect(() => {
    if (module !== undefined) return undefined;
    let cancel: () => void = () => undefined;
    let mounted = true;
    const show = (loaded: BackgroundArt) => {
      if (!mounted) return;
      if (whenIdle) cancel = whenAppIdle(() => setModule(loaded));
      else setModule(loaded);
    };
    const load = () => void backgroundArtModule.load().then(show, () => undefined);
    if (whenIdle) cancel = whenAppIdle(load);
    else load();
    return () => {
      mounted = false;
      cancel();
    };
  }, [module, whenIdle]);
  return module;
}

/**
 * The direction of the background gradient: the line from alignment
 * (-0.9, -1) to (0.85, 1) of a phone-shaped column, top left to bottom right.
 */
const GRADIENT_ANGLE_DEG = 158;

/** The background gradient over the surface's gradient colour properties. */
const BACKGROUND_GRADIENT =
  `linear-gradient(${GRADIENT_ANGLE_DEG}deg, var(--vu-background-start) 0%, ` +
  "var(--vu-background-base) 32%, var(--vu-background-mid) 70%, var(--vu-background-end) 100%)";

/** The surface's paint for a palette: its four gradient colours and the gradient over them. */
function backgroundSurfaceStyle(palette: ZazureveBackgroundPalette): CSSProperties {
  return {
    "--vu-background-start": cssHex(palette.gradientStart),
    "--vu-background-base": cssHex(palette.base),
    "--vu-background-mid": cssHex(palette.gradientMid),
    "--vu-background-end": cssHex(palette.gradientEnd),
    backgroundColor: cssHex(palette.base),
    backgroundImage: BACKGROUND_GRADIENT,
  } as CSSProperties;
}

/** The weather sky the visual names, when it names an existing kind and phase exactly. */
export function weatherSkyOf(
  visual: ZazureveAtmosphereVisual,
): { readonly kind: AtmosphereWeatherKind; readonly phase: AtmosphereDayPhase } | undefined {
  const kind = visual.weatherKindName;
  const phase = visual.dayPhaseName;
  if (!isAtmosphereWeatherKindName(kind) || !isAtmosphereDayPhaseName(phase)) return undefined;
  return { kind, phase };
}

/** A dark style's glow, the one layer of the art that needs no painting. */
export function BackgroundGlow() {
  return <div className={`${styles.layer} ${styles.glow}`} data-testid="zazureve-background-glow" />;
}

/**
 * A surface over a background that another surface of the same style
 * already paints behind it: the same box, scrolling and attributes, but
 * nothing drawn, so that the one background shows through.
 */
export function SeeThroughBackgroundSurface({
  styleId,
  children,
  testId,
}: {
  readonly styleId: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}) {
  const option = backgroundOptionFor(styleId);
  return (
    <div
      className={styles.surface}
      data-testid={testId}
      data-background-style={option.id}
      data-status-bar-icons={option.palette.isDark ? "light" : "dark"}
      data-see-through="true"
    >
      <div className={styles.content}>{children}</div>
    </div>
  );
}

interface ZazureveBackgroundSurfaceProps {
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
 * atmosphere. Each layer cross-fades when it is replaced. The art comes
 * from a chunk of its own: until it is in, the surface shows the gradient
 * (and a dark style's glow). The surface fills its containing block; the child lies on top, scrolls within it and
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
  const art = useBackgroundArt(deferFirstPaint);
  return surfaceView({ styleId, visual, art, children, testId, deferFirstPaint });
}

/**
 * `ZazureveBackgroundSurface` following a changing visual. Until the art is
 * in, the surface shows the style's gradient, which no visual changes: then
 * only a change of a dark style's glow (shown without a sky) draws it again,
 * so that the start's first atmosphere costs no second commit of a frame
 * that looks the same.
 */
export function FollowingBackgroundSurface({
  styleId,
  visuals,
  children,
  testId,
  deferFirstPaint = false,
}: Omit<ZazureveBackgroundSurfaceProps, "visual"> & {
  readonly visuals: ValueListenable<ZazureveAtmosphereVisual>;
}) {
  const art = useBackgroundArt(deferFirstPaint);
  const subscribe = useCallback(
    (onChange: () => void) => {
      visuals.addListener(onChange);
      return () => visuals.removeListener(onChange);
    },
    [visuals],
  );
  const dark = backgroundOptionFor(styleId).palette.isDark;
  // Without the art, whether the glow shows.
  const shown = (): boolean | ZazureveAtmosphereVisual =>
    art === undefined ? dark && weatherSkyOf(visuals.value) === undefined : visuals.value;
  // The same snapshot on the server: the build draws a first frame from the root's own tree.
  useSyncExternalStore(subscribe, shown, shown);
  return surfaceView({ styleId, visual: visuals.value, art, children, testId, deferFirstPaint });
}

function surfaceView({
  styleId,
  visual,
  art,
  children,
  testId,
  deferFirstPaint,
}: Required<Pick<ZazureveBackgroundSurfaceProps, "styleId" | "visual" | "deferFirstPaint">> &
  Pick<ZazureveBackgroundSurfaceProps, "children" | "testId"> & { readonly art: BackgroundArt | undefined }) {
  const option = backgroundOptionFor(styleId);
  const palette = option.palette;
  const weather = weatherSkyOf(visual);
  return (
    <div
      className={styles.surface}
      style={backgroundSurfaceStyle(palette)}
      data-testid={testId}
      data-background-style={option.id}
      // A dark background wants light status-bar icons.
      data-status-bar-icons={palette.isDark ? "light" : "dark"}
    >
      {art !== undefined ? (
        <art.ZazureveBackgroundArt
          option={option}
          visual={visual}
          weather={weather}
          deferFirstPaint={deferFirstPaint}
        />
      ) : (
        // Until the art's chunk is in, a dark style without a sky shows its glow alone.
        weather === undefined && palette.isDark && <BackgroundGlow />
      )}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
