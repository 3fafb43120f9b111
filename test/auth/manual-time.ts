/**
 * A clock and a scheduler that only move when a test says so, sharing one
 * "now": `advance(ms)` runs every task that falls due on the way, in time
 * order, with the clock standing at each task's own time.
 */
import type { Clock } from "../../src/shared/base/clock.ts";
import { DateTime, MICROS_PER_MILLISECOND } from "../../src/shared/base/date-time.ts";
import type { ScheduledTask, Scheduler } from "../../src/toolkit/scheduler.ts";

interface Pending {
  readonly at: number;
  readonly order: number;
  readonly run: () => void;
  cancelled: boolean;
}

export class ManualTime implements Clock, Scheduler {
  private nowMicros: number;
  private pending: Pending[] = [];
  private order = 0;

  constructor(start: DateTime = DateTime.utc(2026, 3, 14, 9, 0, 0)) {
    this.nowMicros = start.microsecondsSinceEpoch;
  }

  now(): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.nowMicros, true);
  }

  schedule(delayMs: number, callback: () => void): ScheduledTask {
    const task: Pending = {
      at: this.nowMicros + Math.max(0, delayMs) * MICROS_PER_MILLISECOND,
      order: this.order++,
      run: callback,
      cancelled: false,
    };
    this.pending.push(task);
    return {
      cancel: () => {
        task.cancelled = true;
      },
    };
  }

  /** Tasks that are due and not cancelled. */
  get pendingCount(): number {
    return this.pending.filter((task) => !task.cancelled).length;
  }

  /** Moves the time on by `ms` milliseconds (may be fractional), running what falls due. */
  advance(ms: number): void {
    const target = this.nowMicros + ms * MICROS_PER_MILLISECOND;
    for (;;) {
      this.pending = this.pending.filter((task) => !task.cancelled);
      const due = this.pending
        .filter((task) => task.at <= target)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (due === undefined) break;
      this.pending = this.pending.filter((task) => task !== due);
      this.nowMicros = Math.max(this.nowMicros, due.at);
      due.run();
    }
    this.nowMicros = target;
  }

  /** Runs what is due now (zero-delay tasks), without moving the time. */
  flush(): void {
    this.advance(0);
  }
}
