/**
 * The banner's retry, started by itself: when the network comes back and
 * when the page shows again, records saved on the device while the account
 * was out of reach go up without the user tapping "重试". A wake tries at
 * once; while records still wait and the banner would offer its retry, the
 * next tries follow after growing waits, and then the next wake starts over.
 * Each run replaces the shell as a tapped retry does, so the tries are few,
 * and none runs while the page is hidden or the device has no network.
 */
import type { Scheduler, ScheduledTask } from "../../../toolkit/scheduler.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { syncButtonOf } from "../core/auth-gate-screen.ts";

/** The waits before the tries that follow a wake's first, each twice the one before. */
export const AUTOMATIC_SYNC_RETRY_WAITS_MS = Object.freeze([5_000, 10_000, 20_000, 40_000]);

/** What the retry reads of the gate: the banner's state. */
type LocalEntrySyncAutoRetryHost = Pick<
  GateFieldsHost<
    "localOnlyScope" | "pendingLocalEntries" | "session" | "shellBusy" | "shellHasDraft" | "sync"
  >,
  "fields"
> &
  Pick<AuthGateHost, "mounted">;

/** What the gate's state asks of an automatic try: run the retry, look again later, or nothing more. */
export function automaticSyncRetryOf(
  fields: LocalEntrySyncAutoRetryHost["fields"],
): "retry" | "later" | "done" {
  if (fields.session === undefined || fields.localOnlyScope || fields.pendingLocalEntries.length === 0)
    return "done";
  const action = syncButtonOf(fields).action;
  // A run, a save or a draft in the shell holds the retry back; a decision waits for the user.
  if (action === "none") return "later";
  return action === "retrySync" ? "retry" : "done";
}

export class LocalEntrySyncAutoRetry {
  private tries = 0;
  private timer: ScheduledTask | undefined;
  private stopped = false;

  constructor(
    private readonly gate: LocalEntrySyncAutoRetryHost,
    private readonly options: {
      /** The banner's retry; never fails. */
      readonly retry: () => Promise<void>;
      /** Whether a try may go out now: the page is shown and the device has a network. */
      readonly mayTry: () => boolean;
      readonly scheduler: Scheduler;
    },
  ) {}

  /** The network came back or the page shows again: a try at once, and the waits start over. */
  wake(): void {
    if (this.stopped) return;
    this.tries = 0;
    this.schedule(0);
  }

  /** No try runs any more (the gate is gone). */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.timer?.cancel();
    this.timer = this.options.scheduler.schedule(ms, () => void this.run());
  }

  private async run(): Promise<void> {
    this.timer = undefined;
    if (!this.active() || !this.options.mayTry()) return;
    const next = automaticSyncRetryOf(this.gate.fields);
    if (next === "done") return;
    if (next === "retry") await this.options.retry();
    if (!this.active() || automaticSyncRetryOf(this.gate.fields) === "done") return;
    const wait = AUTOMATIC_SYNC_RETRY_WAITS_MS[this.tries];
    this.tries += 1;
    if (wait !== undefined) this.schedule(wait);
  }

  private active(): boolean {
    return !this.stopped && this.gate.mounted;
  }
}
