/**
 * The logic of the youth-mode lock layer: it counts use while the app is in
 * the foreground, and asks its view to be drawn again whenever the lock may
 * have changed (a change of the controller, a return to the foreground).
 * Another window of the app may change the record too, so while youth mode
 * is off here the same tick re-reads it, and so does a return to the
 * foreground (a usage tick re-reads it anyway as it counts).
 */
import type { AppLifecycle, AppLifecycleState } from "../../platform/page/page-visibility.ts";
import { systemScheduler, type ScheduledTask, type Scheduler } from "../../toolkit/scheduler.ts";
import type { YouthModeController } from "./youth-mode-controller.ts";
import type { YouthModeLock } from "./youth-mode-rules.ts";

/** The usage tick the root uses: every tick adds 30 seconds of use. */
export const YOUTH_MODE_TICK_MS = 30_000;

interface YouthModeLockLayerStateOptions {
  readonly controller: YouthModeController;
  readonly lifecycle: AppLifecycle;
  readonly scheduler?: Scheduler;
  /** Interval of the usage timer (30 s unless given). */
  readonly tickMs?: number;
}

export class YouthModeLockLayerState {
  readonly controller: YouthModeController;
  private readonly lifecycle: AppLifecycle;
  private readonly scheduler: Scheduler;
  private readonly tickMs: number;

  /** The tick: counting use while youth mode is on, re-reading the record while it is off. */
  private tick: { readonly kind: "usage" | "refresh"; readonly task: ScheduledTask } | undefined;
  private resumedFlag = true;
  private onChange: (() => void) | undefined;
  private revisionCount = 0;

  constructor(options: YouthModeLockLayerStateOptions) {
    this.controller = options.controller;
    this.lifecycle = options.lifecycle;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.tickMs = options.tickMs ?? YOUTH_MODE_TICK_MS;
  }

  /** Moves on every time the view should be drawn again (its external-store snapshot). */
  get revision(): number {
    return this.revisionCount;
  }

  get resumed(): boolean {
    return this.resumedFlag;
  }

  get usageTimerRunning(): boolean {
    return this.tick?.kind === "usage";
  }

  /** The tick that re-reads the record while youth mode is off and the app in the foreground. */
  get refreshTimerRunning(): boolean {
    return this.tick?.kind === "refresh";
  }

  /** The lock to show now; read on every drawing, so it follows the clock. */
  get lock(): YouthModeLock | undefined {
    return this.controller.activeLock();
  }

  /**
   * Starts the layer's work: follows the app lifecycle and the controller
   * and runs the usage timer while both allow. `onChange` is told whenever
   * the layer should be drawn again; the returned function ends it all.
   * One subscriber at a time (the layer's own view).
   */
  readonly subscribe = (onChange: () => void): (() => void) => {
    if (this.onChange !== undefined) throw new Error("The youth-mode lock layer is already attached.");
    this.onChange = onChange;
    // A page that starts in the background must not count until it is seen.
    this.resumedFlag = this.lifecycle.state === "resumed";
    const stopObserving = this.lifecycle.observe(this.lifecycleChanged);
    this.controller.addListener(this.changed);
    this.syncTimer();
    return () => {
      stopObserving();
      this.controller.removeListener(this.changed);
      this.stopTick();
      this.onChange = undefined;
    };
  };

  private readonly lifecycleChanged = (state: AppLifecycleState): void => {
    this.resumedFlag = state === "resumed";
    this.syncTimer();
    // The lock may have fallen due while the app was away, or another window changed the record.
    if (this.resumedFlag) {
      this.rebuild();
      void this.controller.refresh();
    }
  };

  private readonly changed = (): void => {
    this.syncTimer();
    this.rebuild();
  };

  private rebuild(): void {
    if (this.onChange === undefined) return;
    this.revisionCount += 1;
    this.onChange();
  }

  /**
   * The usage timer runs only while youth mode is on and the app is in the
   * foreground. A period cut short by leaving the foreground or by turning
   * the mode off is not counted; the next one starts from zero. While the
   * mode is off in the foreground, the same tick re-reads the record.
   */
  private syncTimer(): void {
    const wanted = !this.resumedFlag ? undefined : this.controller.record.enabled ? "usage" : "refresh";
    if (wanted === this.tick?.kind) return;
    this.stopTick();
    if (wanted !== undefined) this.armTick(wanted);
  }

  private armTick(kind: "usage" | "refresh"): void {
    const task = this.scheduler.schedule(this.tickMs, () => {
      // Armed again first: the tick's commit notifies, and the timer rule must see one running.
      this.armTick(kind);
      void (kind === "usage" ? this.controller.recordUsage() : this.controller.refresh());
    });
    this.tick = { kind, task };
  }

  private stopTick(): void {
    this.tick?.task.cancel();
    this.tick = undefined;
  }
}
