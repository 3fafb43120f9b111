/**
 * The running state of one live sky: the eight values easing towards the
 * weather's targets, the sky clock, the cloud drift and the lightning
 * schedule. It steps with the frames only while it animates (its flag on,
 * no reduced motion, the app in the foreground and not busy with a save or
 * another long operation), at most 31 times a second and never more than
 * 0.1 s at once; stopped, it takes new targets at once and repaints once a
 * minute.
 *
 * Given a frame budget, it also steps only as often as the budget's rate
 * allows, and reports every frame's time to it. When the budget settles on
 * a still frame the sky stops as it would with reduced motion, and tries
 * the lowest rate again after a while, waiting twice as long after each
 * try that ends still again.
 */
import type { AppLifecycle } from "../../platform/page/page-visibility.ts";
import type { FrameSource } from "../../toolkit/frame-source.ts";
import type { MotionPreference } from "../../toolkit/motion-preference.ts";
import type { BusyListenable } from "../../toolkit/busy-signal.ts";
import type { ScheduledTask, Scheduler } from "../../toolkit/scheduler.ts";
import { Ticker } from "../../toolkit/ticker.ts";
import { ObservableValue, type ValueListenable } from "../observable-value.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import { liveSkyValueNames, liveSkyValuesOf, type LiveSkyValues } from "./live-sky-uniforms.ts";
import { STILL_RATE, type SkyFrameBudget } from "./sky-frame-budget.ts";

/** Steps closer together than this only accumulate time. */
const MIN_STEP_SECONDS = 1 / 31;
const MAX_STEP_SECONDS = 0.1;
/** The values cover their distance to new targets in about this long. */
const EASE_SECONDS = 2.5;
const IDLE_REPAINT_MS = 60_000;
/** The first wait on a still frame before the lowest rate is tried again; it doubles up to the last. */
const FIRST_PROBE_MS = 60_000;
const LAST_PROBE_MS = 16 * 60_000;

interface LiveSkyStateOptions {
  readonly params: LiveSkyParams;
  readonly animate: boolean;
  readonly frames: FrameSource;
  readonly lifecycle: AppLifecycle;
  readonly motionPreference: MotionPreference;
  readonly scheduler: Scheduler;
  /** Uniform in [0, 1); not seeded. */
  readonly random?: () => number;
  /** While busy, the sky stands still. */
  readonly busy?: BusyListenable;
  /** How often the device lets the sky draw; without one, at most 31 times a second. */
  readonly frameBudget?: SkyFrameBudget;
}

/** The cloud drift's speed for a wind value. */
function driftSpeed(wind: number): number {
  const x = wind + 0.0001;
  if (x === 0) return 0;
  return (Math.abs(wind) * 0.028 + 0.004) * Math.sign(x);
}

export class LiveSkyState {
  params: LiveSkyParams;
  animate: boolean;
  readonly values: LiveSkyValues;
  skyTime = 0;
  cloudDrift = 0;
  nextStrikeAt = 4.0;
  lastStrikeAt: number | undefined;
  strikeX = 0.3;
  private lastStepMs = 0;
  /** The ticker's time of the last frame, and whether the sky drew in it. */
  private lastFrameMs: number | undefined;
  private drewLastFrame = false;
  private resumed = true;
  private readonly counter = new ObservableValue(0);
  private readonly ticker: Ticker;
  private readonly random: () => number;
  private readonly scheduler: Scheduler;
  private readonly motionPreference: MotionPreference;
  private idleRepaint: ScheduledTask | undefined;
  private readonly busy: BusyListenable | undefined;
  private readonly budget: SkyFrameBudget | undefined;
  private probe: ScheduledTask | undefined;
  private probeDelayMs = FIRST_PROBE_MS;
  /**
   * A busy spell only stops or restarts the steps: the frame on screen stays
   * right, and drawing it again (a full-screen shader pass, long in software)
   * would hold back the very work the app is busy with.
   */
  private readonly onBusyChange = () => this.syncTicker();
  private readonly unobserve: () => void;
  private readonly unsubscribeMotion: () => void;
  private disposed = false;

  constructor(options: LiveSkyStateOptions) {
    this.params = options.params;
    this.animate = options.animate;
    // No fade-in: the first frame already shows the targets.
    this.values = liveSkyValuesOf(options.params);
    this.random = options.random ?? Math.random;
    this.scheduler = options.scheduler;
    this.motionPreference = options.motionPreference;
    this.busy = options.busy;
    this.budget = options.frameBudget;
    this.busy?.addListener(this.onBusyChange);
    this.ticker = new Ticker(options.frames, (elapsed) => this.tick(elapsed));
    this.unobserve = options.lifecycle.observe((state) => {
      this.resumed = state === "resumed";
      this.sync();
    });
    this.unsubscribeMotion = options.motionPreference.subscribe(() => this.sync());
    this.scheduleIdleRepaint();
    this.sync();
  }

  /** Changes every time the sky should be painted again. */
  get repaintCounter(): ValueListenable<number> {
    return this.counter;
  }

  get isTicking(): boolean {
    return this.ticker.isActive;
  }

  private get shouldAnimate(): boolean {
    return (
      this.animate &&
      !this.motionPreference.reduced &&
      this.resumed &&
      this.busy?.isBusy !== true &&
      this.budget?.rate !== STILL_RATE
    );
  }

  /** New targets (the same sky kept on screen): eased to while animating, else taken at once. */
  update(params: LiveSkyParams, animate: boolean): void {
    this.params = params;
    this.animate = animate;
    if (!this.shouldAnimate) Object.assign(this.values, liveSkyValuesOf(params));
    this.sync();
  }

  /** Starts or stops the ticker as the conditions say, then asks for a repaint. */
  sync(): void {
    if (this.disposed) return;
    this.syncTicker();
    this.bump();
  }

  /** Starts or stops the ticker as the conditions say; a started ticker repaints with its first step. */
  private syncTicker(): void {
    if (this.disposed) return;
    if (this.shouldAnimate && !this.ticker.isActive) {
      this.lastStepMs = 0;
      this.lastFrameMs = undefined;
      this.ticker.start();
    } else if (!this.shouldAnimate && this.ticker.isActive) {
      this.ticker.stop();
    }
  }

  /** One frame at `elapsedMs` since the ticker started. */
  tick(elapsedMs: number): void {
    if (this.budget !== undefined && !this.measureFrame(this.budget, elapsedMs)) return;
    // At a lower rate a step covers the longer time between its frames.
    const stepSeconds = this.budget === undefined ? 0 : 1 / this.budget.rate;
    const dt = Math.min(
      Math.max(MAX_STEP_SECONDS, stepSeconds),
      Math.max(0, (elapsedMs - this.lastStepMs) / 1000),
    );
    if (dt < Math.max(MIN_STEP_SECONDS, stepSeconds * 30 * MIN_STEP_SECONDS)) return;
    this.lastStepMs = elapsedMs;
    this.drewLastFrame = true;
    this.skyTime += dt;
    const a = Math.min(1, Math.max(0, dt / EASE_SECONDS));
    for (const name of liveSkyValueNames) {
      const v = this.values[name];
      this.values[name] = v + (this.params[name] - v) * a;
    }
    this.cloudDrift += dt * driftSpeed(this.values.wind);
    if (this.params.lightning && this.skyTime > this.nextStrikeAt) {
      this.lastStrikeAt = this.skyTime;
      this.strikeX = 0.15 + 0.7 * this.random();
      this.nextStrikeAt = this.skyTime + 5 + 9 * this.random();
    }
    this.bump();
  }

  /** Tells the budget of the frame; answers false when the sky has just come to rest. */
  private measureFrame(budget: SkyFrameBudget, elapsedMs: number): boolean {
    const previous = this.lastFrameMs;
    const drawn = this.drewLastFrame;
    this.lastFrameMs = elapsedMs;
    this.drewLastFrame = false;
    if (previous === undefined || !budget.recordFrame(elapsedMs - previous, drawn)) return true;
    if (budget.rate !== STILL_RATE) {
      this.probeDelayMs = FIRST_PROBE_MS;
      return true;
    }
    this.scheduleProbe(budget);
    this.sync();
    return false;
  }

  private scheduleProbe(budget: SkyFrameBudget): void {
    this.probe?.cancel();
    const delay = this.probeDelayMs;
    this.probeDelayMs = Math.min(LAST_PROBE_MS, delay * 2);
    this.probe = this.scheduler.schedule(delay, () => {
      this.probe = undefined;
      if (this.disposed) return;
      budget.probe();
      this.sync();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.busy?.removeListener(this.onBusyChange);
    this.probe?.cancel();
    this.unobserve();
    this.unsubscribeMotion();
    this.idleRepaint?.cancel();
    this.ticker.dispose();
    this.counter.dispose();
  }

  private bump(): void {
    this.counter.set(this.counter.value + 1);
  }

  private scheduleIdleRepaint(): void {
    this.idleRepaint = this.scheduler.schedule(IDLE_REPAINT_MS, () => {
      if (this.disposed) return;
      this.bump();
      this.scheduleIdleRepaint();
    });
  }
}
