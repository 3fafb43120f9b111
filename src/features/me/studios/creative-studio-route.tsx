/**
 * The studio's route: a portal that grows out of the tapped card over a
 * dark, warm canvas with drifting golden motes, the title rising and fading
 * while the studio page settles in behind it; closing runs the same picture
 * backwards, faster. With reduced motion the studio shows at once over the
 * app's background, and closes at once.
 *
 * The route is an overlay of the navigator: the page beneath stays where it
 * is, so the portal opens over it.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ZazureveBackgroundSurface } from "../../../shared/theme/zazureve-background-surface.tsx";
import type { ZazureveAtmosphereVisual } from "../../../shared/theme/zazureve-theme-tokens.ts";
import { pixelRatioOf, useSkyEnvironment } from "../../../shared/atmosphere/sky-environment.ts";
import { type FrameSource, browserFrameSource } from "../../../toolkit/frame-source.ts";
import type { NavigatorRoute, RouteSpec } from "../../../toolkit/navigator.ts";
import { useBackGuard } from "../../../toolkit/navigator-host.tsx";
import {
  type CustomPainter,
  type PaintCanvas,
  type PaintSize,
  radialGradient,
  withAlpha,
} from "../../../toolkit/paint-canvas.ts";
import { PaintedCanvas } from "../../../toolkit/painted-canvas.tsx";
import { useElementSize } from "../../../toolkit/use-element-size.ts";
import {
  PRELUDE_FORWARD_MS,
  PRELUDE_REVERSE_MS,
  type Point,
  type Rect,
  dreamCanvasMotes,
  preludeFrame,
} from "./creative-studio-prelude.ts";
import { StudioBackContext, StudioBackHandlers } from "./studio-back.ts";
import styles from "./creative-studio-route.module.css";

/**
 * Fixed for the life of one pushed route: the build closure keeps this object, and the view calls
 * page a single time.
 */
interface CreativeStudioRouteOptions {
  /** The tapped card in screen coordinates, or none. */
  readonly origin: Rect | undefined;
  /** Places the page inside the device's safe area. */
  readonly safeArea: boolean;
  /** Builds the studio page with the action that closes the route. */
  readonly page: (close: () => void) => ReactNode;
  /**
   * Sets both durations to 0 and swaps the portal for a plain background, so v has no visible
   * effect.
   */
  readonly reduceMotion: boolean;
  readonly backgroundStyle: string;
  readonly visual: ZazureveAtmosphereVisual;
  /**
   * The clock of the animation; the browser's own frames when left out.
   */
  readonly frames?: FrameSource;
}

/** The route's durations: 560 ms forwards and 380 ms back, both 0 with reduced motion. */
export function creativeStudioRouteDurations(reduceMotion: boolean): {
  forwardMs: number;
  reverseMs: number;
} {
  return reduceMotion
    ? { forwardMs: 0, reverseMs: 0 }
    : { forwardMs: PRELUDE_FORWARD_MS, reverseMs: PRELUDE_REVERSE_MS };
}

export function buildCreativeStudioRoute(options: CreativeStudioRouteOptions): RouteSpec<void> {
  return {
    kind: "page",
    overlay: true,
    testId: "creative-studio-route",
    label: "创作室",
    build: (route) => <CreativeStudioRouteView route={route} options={options} />,
  };
}

/**
 * Owns the animation value v and the one way out, close. Opening runs v from 0 to 1 on mount;
 * close and an untaken back run it to 0 and only then close the navigator's route.
 */
function CreativeStudioRouteView({
  route,
  options,
}: {
  readonly route: NavigatorRoute<void>;
  readonly options: CreativeStudioRouteOptions;
}) {
  const frames = options.frames ?? browserFrameSource;
  const { forwardMs, reverseMs } = creativeStudioRouteDurations(options.reduceMotion);
  const [v, setV] = useState(forwardMs === 0 ? 1 : 0);
  // Mirrors v outside React's state, so that run can start from the current position even when
  // called through a closure of an earlier render.
  const value = useRef(v);
  // Cancels the pending frame request; undefined once a run has finished.
  const animation = useRef<(() => void) | undefined>(undefined);
  const closing = useRef(false);

  // Moves v linearly to its target and calls done on arrival; the easing is applied later, in
  // preludeFrame. A run that is replaced or cut off by unmounting never calls its done.
  const run = useCallback(
    (to: number, durationMs: number, done?: () => void) => {
      // Without this, an opening run still in flight would keep writing v against the closing one.
      animation.current?.();
      const from = value.current;
      // The time shrinks with the distance left: closing from v = 0.5 takes 0.5 × 380 = 190 ms, so
      // the speed stays the same.
      const span = Math.abs(to - from) * durationMs;
      // Covers a zero duration and a target already reached. It finishes synchronously and keeps
      // the division by span below away from 0.
      if (span <= 0) {
        value.current = to;
        setV(to);
        done?.();
        return;
      }
      let start: number | undefined;
      const step = (time: number) => {
        // Time counts from the first frame delivered, not from the call, so a delay before that
        // frame does not skip part of the picture.
        start ??= time;
        const t = Math.min(1, (time - start) / span);
        const next = from + (to - from) * t;
        value.current = next;
        setV(next);
        if (t < 1) animation.current = frames.requestFrame(step);
        else {
          // Cleared before done, which may close the route, so no finished request is left to
          // cancel.
          animation.current = undefined;
          done?.();
        }
      };
      animation.current = frames.requestFrame(step);
    },
    [frames],
  );

  // Starts the opening and, on unmount, cancels the pending frame so that no state is set
  // afterwards. With reduced motion v already begins at 1 and nothing runs.
  useEffect(() => {
    if (forwardMs > 0) run(1, forwardMs);
    return () => animation.current?.();
  }, [run, forwardMs]);

  // Created once, so the page keeps the same function. The closing flag makes a second call a
  // no-op; otherwise it would restart the reverse run with a fresh start time.
  const [close] = useState(() => () => {
    if (closing.current) return;
    closing.current = true;
    run(0, reverseMs, () => route.close());
  });
  // Back runs the picture backwards before the route goes, unless the page inside takes it.
  const [handlers] = useState(() => new StudioBackHandlers());
  useBackGuard(false, () => {
    if (!handlers.run()) close();
  });

  // Built once and kept as the same element, so React can skip the page's subtree while v changes
  // on each frame. The page sees later changes only through its own state or context.
  const [page] = useState(() => (
    <StudioBackContext.Provider value={handlers}>{options.page(close)}</StudioBackContext.Provider>
  ));
  // Has to stay below the hooks above, which must run in the same order on each render.
  if (!route.isActive) return null;
  const content = (
    <div
      className={options.safeArea ? `${styles.surface} ${styles.safeArea}` : styles.surface}
      data-testid="creative-studio-route-surface"
    >
      {page}
    </div>
  );
  if (options.reduceMotion) {
    return (
      <div className={styles.fill}>
        <ZazureveBackgroundSurface
          styleId={options.backgroundStyle}
          visual={options.visual}
          testId="creative-studio-route-background"
        >
          {content}
        </ZazureveBackgroundSurface>
      </div>
    );
  }
  return <CreativeStudioPrelude v={v} options={options} page={content} />;
}

/**
 * Draws one moment of the prelude. It keeps no animation state: the picture follows from v, the
 * measured size and the origin, which is why closing can replay it backwards.
 */
function CreativeStudioPrelude({
  v,
  options,
  page,
}: {
  readonly v: number;
  readonly options: CreativeStudioRouteOptions;
  readonly page: ReactNode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(holder);
  const environment = useSkyEnvironment();
  const frame = preludeFrame(v, width, height, options.origin);
  const { portal, cornerRadius } = frame;
  // inset() wants distances from the four edges, so right and bottom are computed from the
  // portal's size. On a 390 × 844 screen a card at left 16, top 500, 358 × 201, gives 500, 16, 143
  // and 16 px at v = 0. The max with 0 keeps rounding from producing a negative inset.
  const clip =
    v >= 1
      ? "none"
      : `inset(${portal.top}px ${Math.max(0, width - portal.left - portal.width)}px ${Math.max(
          0,
          height - portal.top - portal.height,
        )}px ${portal.left}px round ${cornerRadius}px)`;
  // Scales the page around the card's centre by turning the −1..1 alignment into percent: 0
  // becomes 50%, −1 becomes 0%.
  const pageStyle: CSSProperties = {
    opacity: frame.pageOpacity,
    transform: frame.pageScale === 1 ? "none" : `scale(${frame.pageScale})`,
    transformOrigin: `${((frame.focusAlignment.x + 1) / 2) * 100}% ${((frame.focusAlignment.y + 1) / 2) * 100}%`,
  };
  // The layers stack from back to front: app background, dream canvas, page, title. The page is
  // inert while it is still fading, which ends at v = 0.9 on opening, so a half-visible page takes
  // no input; the canvas lets pointer events through.
  return (
    <div
      ref={holder}
      className={styles.fill}
      data-testid="creative-studio-prelude-transition"
      data-progress={v.toFixed(3)}
    >
      <div className={styles.fill} style={{ clipPath: clip }} data-testid="creative-studio-portal">
        <div className={styles.fill}>
          <ZazureveBackgroundSurface
            styleId={options.backgroundStyle}
            visual={options.visual}
            testId="creative-studio-route-background"
          />
        </div>
        <div
          className={styles.fill}
          style={{ opacity: frame.canvasOpacity, pointerEvents: "none" }}
          data-testid="creative-studio-prelude-canvas-layer"
        >
          <PaintedCanvas
            painter={new DreamCanvasPainter(frame.focus, frame.progress, frame.titleOpacity)}
            pixelRatio={pixelRatioOf(environment, 1)}
            testId="creative-studio-dream-canvas"
          />
        </div>
        <div className={styles.fill} style={pageStyle} inert={frame.pageOpacity < 1 && v < 1}>
          {page}
        </div>
        <div
          className={styles.titleLayer}
          style={{ opacity: frame.titleOpacity, transform: `translateY(${frame.titleOffset}px)` }}
          aria-hidden="true"
        >
          <div className={styles.title} data-testid="creative-studio-prelude-title">
            <span className={styles.dot} />
            <span className={styles.name}>创作室</span>
            <span className={styles.tagline} data-testid="creative-studio-prelude-tagline">
              把一个梦，拍出来
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

const CANVAS_CENTRE = 0xff1e1912;
const CANVAS_RIM = 0xff0a0c10;
const MOTE_GOLD = 0xffe3bf86;

/** The warm dark ground around the focus and its golden motes. */
class DreamCanvasPainter implements CustomPainter {
  /**
   * The caller passes the title's opacity as glow, so the motes come and go with the title, and
   * the eased progress rather than v.
   */
  constructor(
    readonly focus: Point,
    readonly progress: number,
    readonly glow: number,
  ) {}

  paint(canvas: PaintCanvas, size: PaintSize): void {
    const { width, height } = size;
    // Grows with the portal: with a shorter side of 390 px, from 156 px at progress 0 to 429 px at
    // 1.
    const radius = (0.4 + 0.7 * this.progress) * Math.min(width, height);
    canvas.drawRect(0, 0, width, height, {
      shader: radialGradient(this.focus.x, this.focus.y, radius, [CANVAS_CENTRE, CANVAS_RIM]),
    });
    // Drawn after the ground so that the motes lie on top; at glow 0 the list is empty and only
    // the ground is painted.
    for (const mote of dreamCanvasMotes(width, height, this.focus, this.progress, this.glow)) {
      canvas.drawCircle(mote.x, mote.y, mote.radius, { color: withAlpha(MOTE_GOLD, mote.opacity) });
    }
  }

  /**
   * Each render makes a new painter and a new focus object, so the coordinates are compared
   * instead of the references; otherwise an unchanged picture would be painted again.
   */
  shouldRepaint(previous: CustomPainter): boolean {
    return (
      !(previous instanceof DreamCanvasPainter) ||
      previous.focus.x !== this.focus.x ||
      previous.focus.y !== this.focus.y ||
      previous.progress !== this.progress ||
      previous.glow !== this.glow
    );
  }
}
