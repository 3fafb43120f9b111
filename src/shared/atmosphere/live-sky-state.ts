/**
 * The running state of one live sky: the eight values easing towards the
 * weather's targets, the sky clock, the cloud drift and the lightning
 * schedule. It steps with the frames only while it animates (its flag on,
 * no reduced motion, the app in the foreground), at most 31 times a second
 * and never more than 0.1 s at once; stopped, it takes new targets at once
 * and repaints once a minute.
 */
import type { AppLifecycle } from "../../platform/page-visibility.ts";
import type { FrameSource } from "../../toolkit/frame-source.ts";
import type { MotionPreference } from "../../toolkit/motion-preference.ts";
import type { ScheduledTask, Scheduler } from "../../toolkit/scheduler.ts";
import { Ticker } from "../../toolkit/ticker.ts";
import { ObservableValue, type ValueListenable } from "../observable-value.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import { liveSkyValueNames, liveSkyValuesOf, type LiveSkyValues } from "./live-sky-uniforms.ts";

/** Steps closer together than this only accumulate time. */
const MIN_STEP_SECONDS = 1 / 31;
const MAX_STEP_SECONDS = 0.1;
/** The values cover their distance to new targets in about this long. */
const EASE_SECONDS = 2.5;
const IDLE_REPAINT_MS = 60_000;

export interface LiveSkyStateOptions {
  readonly params: LiveSkyParams;
  readonly animate: boolean;
  readonly frames: FrameSource;
  readonly lifecycle: AppLifecycle;
  readonly motionPreference: MotionPreference;
  readonly scheduler: Scheduler;
  /** Uniform in [0, 1); not seeded. */
  readonly random?: () => number;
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
  private resumed = true;
  private readonly counter = new ObservableValue(0);
  private readonly ticker: Ticker;
  private readonly random: () => number;
  private readonly scheduler: Scheduler;
  private readonly motionPreference: MotionPreference;
  private idleRepaint: ScheduledTask | undefined;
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
    return this.animate && !this.motionPreference.reduced && this.resumed;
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
    if (this.shouldAnimate && !this.ticker.isActive) {
      this.lastStepMs = 0;
      this.ticker.start();
    } else if (!this.shouldAnimate && this.ticker.isActive) {
      this.ticker.stop();
    }
    this.bump();
  }

  /** One frame at `elapsedMs` since the ticker started. */
  tick(elapsedMs: number): void {
    const dt = Math.min(MAX_STEP_SECONDS, Math.max(0, (elapsedMs - this.lastStepMs) / 1000));
    if (dt < MIN_STEP_SECONDS) return;
    this.lastStepMs = elapsedMs;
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

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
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
