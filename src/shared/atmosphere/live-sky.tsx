import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useDisposable } from "../../toolkit/use-disposable.ts";
import { useElementSize } from "../../toolkit/use-element-size.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import type { LiveSkyPrograms, LiveSkyRenderer } from "./live-sky-renderer.ts";
import { LiveSkyState } from "./live-sky-state.ts";
import { liveSkyFrame } from "./live-sky-uniforms.ts";
import { SkyFrameBudget } from "./sky-frame-budget.ts";
import { pixelRatioOf, useSkyEnvironment, type SkyEnvironment } from "./sky-environment.ts";

interface LiveSkyProps {
  readonly params: LiveSkyParams;
  readonly animate: boolean;
  /** Shown until the shaders are ready, and for good when they cannot be. */
  readonly fallback: ReactNode;
  /** The day phase the sky stands for (carried for tests, as the kind is). */
  readonly dayPhase?: string;
}

const FILL = { position: "absolute", inset: 0 } as const;

/** A display that does not say gets the live sky's assumed pixel ratio. */
const ASSUMED_PIXEL_RATIO = 2;

/**
 * Whether a frame with the sky in it has been drawn and the main thread
 * has since been idle. Making the shaders compiles both programs and paints
 * them at once, tens of milliseconds of one task: done in the commit the sky
 * comes with, it would hold back that frame (at a start, the first frame of
 * the pages) and the start-up's work after it. Until then the fallback, a
 * picture the frame can draw at once, stands in, and the shader sky replaces
 * it in one commit that has painted it already, so no frame is left blank.
 */
function useShownFrame(environment: SkyEnvironment): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let cancelIdle: () => void = () => undefined;
    const cancelFrame = environment.frames.requestFrame(() => {
      cancelIdle = environment.whenIdle(() => setShown(true));
    });
    return () => {
      cancelFrame();
      cancelIdle();
    };
  }, [environment]);
  return shown;
}

/**
 * The shader-drawn sky. One instance stays on screen while weather skies
 * follow one another: new params only give it new targets. Until the two
 * programs are loaded and a frame without them has been drawn (see
 * `useShownFrame`) it shows its fallback, and it goes back to the fallback
 * when they fail or the context is lost.
 */
export function LiveSky({ params, animate, fallback, dayPhase }: LiveSkyProps) {
  const environment = useSkyEnvironment();
  const state = useDisposable(
    () =>
      new LiveSkyState({
        params,
        animate,
        frames: environment.frames,
        lifecycle: environment.lifecycle,
        motionPreference: environment.motionPreference,
        scheduler: environment.scheduler,
        random: environment.random,
        busy: environment.busy,
        frameBudget: new SkyFrameBudget(),
      }),
  );
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    state.update(params, animate);
  }, [state, params, animate]);

  const [programs, setPrograms] = useState<LiveSkyPrograms | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    environment.loadLiveSkyPrograms().then(
      (loaded) => {
        if (live) setPrograms(loaded);
      },
      // A failed load leaves the fallback; there is nothing to tell the user.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [environment]);

  const shown = useShownFrame(environment);
  const ready = programs !== undefined && shown && !failed;
  // Set once the canvas has made its renderer.
  const [drawn, setDrawn] = useState(false);
  const shader = ready && drawn;
  return (
    <div
      style={FILL}
      data-testid="live-sky"
      data-sky="live"
      data-weather-kind={params.kind}
      data-day-phase={dayPhase}
      data-renderer={shader ? "shader" : "fallback"}
    >
      {/* The fallback stays mounted under the canvas until the canvas has drawn, so a canvas that
          cannot draw leaves it as it is, and one that can replaces it within one frame. */}
      {shader ? null : fallback}
      {ready ? (
        <LiveSkyCanvas
          state={state}
          programs={programs}
          environment={environment}
          onDrawn={() => setDrawn(true)}
          onFailure={() => setFailed(true)}
        />
      ) : null}
    </div>
  );
}

interface LiveSkyCanvasProps {
  readonly state: LiveSkyState;
  readonly programs: LiveSkyPrograms;
  readonly environment: SkyEnvironment;
  /** The renderer is made; the canvas paints with it from the commit that made it. */
  readonly onDrawn: () => void;
  readonly onFailure: () => void;
}

function LiveSkyCanvas({ state, programs, environment, onDrawn, onFailure }: LiveSkyCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(ref);
  const renderer = useRef<LiveSkyRenderer | undefined>(undefined);
  const failure = useRef(onFailure);
  const drawn = useRef(onDrawn);
  useLayoutEffect(() => {
    failure.current = onFailure;
    drawn.current = onDrawn;
  });

  const made = useRef<{ renderer: LiveSkyRenderer; programs: LiveSkyPrograms } | undefined>(undefined);
  const disposalPending = useRef(false);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return undefined;
    if (made.current !== undefined && made.current.programs !== programs) {
      made.current.renderer.dispose();
      made.current = undefined;
    }
    if (made.current === undefined) {
      try {
        made.current = { renderer: environment.createLiveSkyRenderer(canvas, programs), programs };
      } catch {
        // No WebGL2 or a program that does not compile: the fallback stays.
        failure.current();
        return undefined;
      }
      made.current.renderer.onLost(() => failure.current());
      // The paint below, in this same commit, draws the first frame with it.
      drawn.current();
    }
    const owned = made.current;
    renderer.current = owned.renderer;
    disposalPending.current = false;
    return () => {
      // Strict mode unmounts and mounts every effect once more at once; the
      // context of a disposed renderer is gone for good, so disposal waits
      // for a microtask that a second mount cancels.
      disposalPending.current = true;
      queueMicrotask(() => {
        if (!disposalPending.current || made.current !== owned) return;
        made.current = undefined;
        renderer.current = undefined;
        owned.renderer.dispose();
      });
    };
  }, [environment, programs]);

  const paint = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    paint.current = () => {
      const current = renderer.current;
      if (current === undefined) return;
      const ratio = pixelRatioOf(environment, ASSUMED_PIXEL_RATIO);
      const frame = liveSkyFrame({
        params: state.params,
        values: state.values,
        skyTime: state.skyTime,
        cloudDrift: state.cloudDrift,
        lastStrikeAt: state.lastStrikeAt,
        strikeX: state.strikeX,
        now: environment.clock.now(),
        width: size.width,
        height: size.height,
        pixelRatio: ratio,
      });
      if (frame === undefined) return;
      current.render(
        frame,
        Math.max(1, Math.round(size.width * ratio)),
        Math.max(1, Math.round(size.height * ratio)),
      );
    };
  });
  // A new renderer or a new size (which clears the canvas) paints at once; a rebuild of the
  // screen around the sky leaves its frame as it is, since the state's counter asks for every
  // change of the picture. Drawing the same frame again is a full-screen shader pass, and the
  // shell rebuilds in the very commit that starts a save.
  const ratio = pixelRatioOf(environment, ASSUMED_PIXEL_RATIO);
  useLayoutEffect(() => paint.current(), [environment, programs, size.width, size.height, ratio]);

  useEffect(() => {
    const counter = state.repaintCounter;
    const listener = () => paint.current();
    counter.addListener(listener);
    return () => counter.removeListener(listener);
  }, [state]);

  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid="live-sky-canvas"
      style={{ ...FILL, width: "100%", height: "100%", display: "block" }}
    />
  );
}
