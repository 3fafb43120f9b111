/**
 * The wait of the deletion page: five seconds counted down on the given
 * scheduler, one tick a second, stopping at 0 or when the page goes away.
 * The removal button is enabled only once the count has run out and the
 * acknowledgement is ticked; unticking disables it again.
 */
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import type { ScheduledTask, Scheduler } from "../../../toolkit/scheduler.ts";

const ACCOUNT_DELETION_WAIT_SECONDS = 5;

export class AccountDeletionCountdown extends ChangeNotifier {
  private remaining = ACCOUNT_DELETION_WAIT_SECONDS;
  private ticked = false;
  private task: ScheduledTask | undefined;

  constructor(private readonly scheduler: Scheduler) {
    super();
    this.scheduleTick();
  }

  get countdown(): number {
    return this.remaining;
  }

  get acknowledged(): boolean {
    return this.ticked;
  }

  get canConfirm(): boolean {
    return this.ticked && this.remaining <= 0;
  }

  /** The label with the seconds left in full-width brackets while the count runs. */
  labelFor(label: string): string {
    return this.remaining > 0 ? `${label}（${this.remaining}）` : label;
  }

  /** An absent value counts as unticked. */
  setAcknowledged(value: boolean | undefined): void {
    this.ticked = value === true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.task?.cancel();
    this.task = undefined;
    super.dispose();
  }

  private scheduleTick(): void {
    this.task = this.scheduler.schedule(1000, () => {
      if (this.isDisposed) return;
      this.remaining -= 1;
      this.notifyListeners();
      if (this.remaining > 0) this.scheduleTick();
      else this.task = undefined;
    });
  }
}
