/**
 * The whole seconds a dictation has listened, apart from the dictation's
 * own code: the record screen takes this count when it first draws, and the
 * dictation, loaded with its first tap, counts on it.
 */
import type { Clock } from "../../../shared/base/clock.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import type { ScheduledTask, Scheduler } from "../../../toolkit/scheduler.ts";

/**
 * The whole seconds a dictation has listened, 0 until it listens. It notifies
 * at each new second while it runs: the next timer is set for the moment the
 * count turns, read again from the clock, so a late timer never drifts.
 */
export class DictationElapsedTime extends ChangeNotifier {
  private startedAt: DateTime | undefined;
  private secondsValue = 0;
  private tick: ScheduledTask | undefined;

  constructor(private readonly time: { readonly clock: Clock; readonly scheduler: Scheduler }) {
    super();
  }

  get seconds(): number {
    return this.secondsValue;
  }

  start(): void {
    this.stop();
    this.startedAt = this.time.clock.now();
    this.update();
  }

  stop(): void {
    this.tick?.cancel();
    this.tick = undefined;
    this.startedAt = undefined;
    if (this.secondsValue !== 0 && !this.isDisposed) {
      this.secondsValue = 0;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private update(): void {
    const startedAt = this.startedAt;
    if (startedAt === undefined) return;
    const micros = Math.max(0, this.time.clock.now().differenceMicros(startedAt));
    const seconds = Math.floor(micros / 1_000_000);
    const untilNext = Math.ceil(((seconds + 1) * 1_000_000 - micros) / 1000);
    this.tick = this.time.scheduler.schedule(untilNext, () => this.update());
    if (seconds === this.secondsValue) return;
    this.secondsValue = seconds;
    this.notifyListeners();
  }
}
