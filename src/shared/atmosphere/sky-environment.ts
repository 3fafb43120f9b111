/**
 * What the animated backgrounds take from their surroundings: frames, the
 * app lifecycle, the reduce-motion setting, the app's busy signal, timers,
 * idle spells, the clock, the device pixel ratio and the live sky's programs
 * and renderer. The app runs on the browser's; tests provide their own
 * through `SkyEnvironmentContext`.
 */
import { createContext, useContext } from "react";
import { pageDevicePixelRatio } from "../../platform/page/page-document.ts";
import { pageVisibilityLifecycle, type AppLifecycle } from "../../platform/page/page-visibility.ts";
import { appBusySignal, whenAppIdle, type BusyListenable } from "../../toolkit/busy-signal.ts";
import { browserFrameSource, type FrameSource } from "../../toolkit/frame-source.ts";
import { browserMotionPreference, type MotionPreference } from "../../toolkit/motion-preference.ts";
import { systemScheduler, type Scheduler } from "../../toolkit/scheduler.ts";
import { systemClock, type Clock } from "../base/clock.ts";
import {
  createWebGlLiveSkyRenderer,
  loadLiveSkyPrograms,
  type LiveSkyPrograms,
  type LiveSkyRendererFactory,
} from "./live-sky-renderer.ts";

export interface SkyEnvironment {
  readonly frames: FrameSource;
  readonly lifecycle: AppLifecycle;
  readonly motionPreference: MotionPreference;
  /** Raised while a start's first records, a save, a restore or another long operation run: animation then stands still. */
  readonly busy: BusyListenable;
  readonly scheduler: Scheduler;
  /**
   * Runs `work` once in an idle spell of the main thread (or after a while
   * without one) that comes while the app is not busy; the returned function cancels.
   */
  readonly whenIdle: (work: () => void) => () => void;
  readonly clock: Clock;
  /** Uniform in [0, 1); the lightning's randomness. */
  readonly random: () => number;
  /** The display's pixel ratio, when it says. */
  readonly devicePixelRatio: () => number | undefined;
  readonly loadLiveSkyPrograms: () => Promise<LiveSkyPrograms>;
  readonly createLiveSkyRenderer: LiveSkyRendererFactory;
}

let browserEnvironment: SkyEnvironment | undefined;

/** The browser's environment, made on first use (it reads the document). */
function browserSkyEnvironment(): SkyEnvironment {
  browserEnvironment ??= Object.freeze({
    frames: browserFrameSource,
    lifecycle: pageVisibilityLifecycle(),
    motionPreference: browserMotionPreference,
    busy: appBusySignal,
    scheduler: systemScheduler,
    whenIdle: whenAppIdle,
    clock: systemClock,
    random: Math.random,
    devicePixelRatio: pageDevicePixelRatio,
    loadLiveSkyPrograms,
    createLiveSkyRenderer: createWebGlLiveSkyRenderer,
  });
  return browserEnvironment;
}

export const SkyEnvironmentContext = createContext<SkyEnvironment | undefined>(undefined);

export function useSkyEnvironment(): SkyEnvironment {
  return useContext(SkyEnvironmentContext) ?? browserSkyEnvironment();
}

/** The pixel ratio painters scale by: the display's, else `fallback`. */
export function pixelRatioOf(environment: SkyEnvironment, fallback: number): number {
  const ratio = environment.devicePixelRatio();
  return ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : fallback;
}
