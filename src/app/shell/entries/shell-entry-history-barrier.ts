/**
 * The entry-history barrier around every record-changing operation, the
 * history tasks it waits for (the deletions of `ShellEntryHistoryDeletion`),
 * and the handoff of the history to the gate.
 *
 * Before an operation's body starts and again after it ends, every version
 * recorded in memory, every pending key move and every running history task
 * has reached the store: an operation never starts on history that exists
 * only in memory, and never reports success while the versions it recorded
 * are not durable. The barrier does not order operations among themselves.
 *
 * Inside an admitted operation the body receives a context that names this
 * barrier; a history task started with it is admitted during a handoff
 * (the handoff is waiting for that very operation), one started elsewhere
 * is refused.
 *
 * The handoff stops admitting operations and outside history tasks, waits
 * for the operations and tasks in flight and writes everything pending; a
 * completed handoff stays active until the shell resumes or is replaced.
 *
 * Loops that wait for a quiet state are bounded at 32 passes; a zero-length
 * timer wait between passes lets queued microtasks (a flush scheduled by a
 * recording, a task completing) run before a quiet state is accepted.
 */
import { ContextKey, type ContextualOperation, TaskContext } from "../../../shared/base/task-context.ts";
import { systemScheduler } from "../../../toolkit/scheduler.ts";
import { ENTRY_HISTORY_HANDOFF_RUNNING_MESSAGE, GateStateError } from "../contract/gate-state-error.ts";
import {
  ENTRY_HISTORY_NOT_DURABLE_MESSAGE,
  type ShellEntryHistory,
  type ShellEntryHistoryHost,
} from "./shell-entry-history.ts";

const ENTRY_HISTORY_WINDOW_STALE_MESSAGE = "The entry-history window is stale.";
const ENTRY_HISTORY_NOT_DURABLE_BEFORE_COMMIT_MESSAGE = "Entry history did not become durable before commit.";
const ENTRY_HISTORY_NOT_QUIESCENT_MESSAGE = "Entry history did not become quiescent.";
const ENTRY_HISTORY_HANDOFF_FAILED_TOAST = "版本记录尚未安全保存，本次处理没有改变本机记录；请重试。";

const MAX_PASSES = 32;

/** One turn of the event loop: every queued microtask runs first. */
type NextTurn = () => Promise<void>;

const nextEventLoopTurn: NextTurn = () =>
  new Promise<void>((resolve) => systemScheduler.schedule(0, resolve));

export interface ShellEntryHistoryBarrierHost extends ShellEntryHistoryHost {
  /** Record-changing operations are in flight (the guard's count). */
  readonly draftOperationsInFlight: boolean;
  /** Resolves once no record-changing operation runs. */
  whenDraftOperationsIdle(): Promise<void>;
  /** Tells the gate whether blocking work runs. */
  publishBlockingState(): void;
}

export class ShellEntryHistoryBarrier {
  /** Marks the context of an admitted operation of this shell. */
  private readonly operationKey = new ContextKey<ShellEntryHistoryBarrier>("entryOperation");
  private readonly tasks = new Set<Promise<void>>();
  private handoff: Promise<void> | undefined;

  constructor(
    private readonly host: ShellEntryHistoryBarrierHost,
    private readonly history: ShellEntryHistory,
    private readonly nextTurn: NextTurn = nextEventLoopTurn,
  ) {}

  /** Whether `context` belongs to an admitted operation of this shell. */
  isInsideOperation(context: TaskContext): boolean {
    return context.get(this.operationKey) === this;
  }

  /** Runs an operation body between two durable-history steps. */
  async runOperation<T>(body: ContextualOperation<T>, context: TaskContext = TaskContext.root): Promise<T> {
    const inner = context.with(this.operationKey, this);
    await this.awaitDurableEntryHistory();
    let result: T;
    try {
      result = await body(inner);
    } catch (error) {
      try {
        await this.awaitDurableEntryHistory();
      } catch {
        // The body's own failure is what the caller must see.
      }
      throw error;
    }
    await this.awaitDurableEntryHistory();
    return result;
  }

  /** Resolves once every version, move and history task has reached the store. */
  async awaitDurableEntryHistory(): Promise<void> {
    const history = this.history;
    if (history.windowStale) throw new GateStateError(ENTRY_HISTORY_WINDOW_STALE_MESSAGE);
    this.takeOverFlushing();
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      if (this.tasks.size > 0) {
        await Promise.all([...this.tasks]);
        await this.nextTurn();
        continue;
      }
      let flush = history.flush;
      if (flush === undefined) {
        if (!history.hasPending) {
          await this.nextTurn();
          if (this.quiet()) return;
          continue;
        }
        flush = history.startEntryHistoryFlush();
      }
      if (!(await flush)) throw new GateStateError(ENTRY_HISTORY_NOT_DURABLE_MESSAGE);
      await this.nextTurn();
    }
    throw new GateStateError(ENTRY_HISTORY_NOT_DURABLE_BEFORE_COMMIT_MESSAGE);
  }

  /** Admits and tracks a history task; refused during a handoff unless started inside an operation. */
  trackEntryHistoryTask(body: () => Promise<void>, context: TaskContext = TaskContext.root): Promise<void> {
    if (this.history.handoffActive && !this.isInsideOperation(context)) {
      return Promise.reject(new GateStateError(ENTRY_HISTORY_HANDOFF_RUNNING_MESSAGE));
    }
    let task: Promise<void>;
    try {
      task = body();
    } catch (error) {
      task = Promise.reject(error);
    }
    this.tasks.add(task);
    const forget = () => void this.tasks.delete(task);
    task.then(forget, forget);
    return task;
  }

  /** The running or completed handoff, or a new one. */
  prepareEntryHistoryHandoff(): Promise<void> {
    this.handoff ??= this.runHandoff();
    return this.handoff;
  }

  /** The gate's action did not go through: operations are admitted again. */
  resumeEntryHistoryAfterHandoff(): void {
    this.handoff = undefined;
    this.setHandoffActive(false);
    this.scheduleWhatIsPending();
  }

  private async runHandoff(): Promise<void> {
    const history = this.history;
    if (history.windowStale) throw new GateStateError(ENTRY_HISTORY_WINDOW_STALE_MESSAGE);
    this.setHandoffActive(true);
    this.takeOverFlushing();
    try {
      await this.settleForHandoff();
      this.host.fields.entryHistoryHandedOver = true;
      this.host.rebuild();
    } catch (error) {
      this.handoff = undefined;
      this.host.fields.isProtectingEntryHistory = false;
      this.host.rebuild();
      if (this.host.mounted) this.host.toast(ENTRY_HISTORY_HANDOFF_FAILED_TOAST);
      this.host.publishBlockingState();
      this.scheduleWhatIsPending();
      throw error;
    }
  }

  private async settleForHandoff(): Promise<void> {
    const host = this.host;
    const history = this.history;
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      if (host.draftOperationsInFlight) {
        await host.whenDraftOperationsIdle();
        continue;
      }
      if (this.tasks.size > 0) {
        await Promise.all([...this.tasks]);
        continue;
      }
      const running = history.flush;
      if (running === undefined && !history.hasPending) {
        await this.nextTurn();
        if (!host.draftOperationsInFlight && this.quiet()) return;
        continue;
      }
      if (!(await (running ?? history.startEntryHistoryFlush()))) {
        throw new GateStateError(ENTRY_HISTORY_NOT_DURABLE_MESSAGE);
      }
      await this.nextTurn();
    }
    throw new GateStateError(ENTRY_HISTORY_NOT_QUIESCENT_MESSAGE);
  }

  /** The barrier or the handoff drives the flushes now: a flush queued earlier does nothing. */
  private takeOverFlushing(): void {
    this.history.flushEpoch += 1;
    this.history.flushScheduled = false;
  }

  private quiet(): boolean {
    return this.tasks.size === 0 && this.history.flush === undefined && !this.history.hasPending;
  }

  private setHandoffActive(active: boolean): void {
    const host = this.host;
    host.fields.isProtectingEntryHistory = active;
    host.fields.entryHistoryHandedOver = false;
    host.rebuild();
    host.publishBlockingState();
  }

  private scheduleWhatIsPending(): void {
    if (!this.history.windowStale && this.history.hasPending) this.history.scheduleEntryHistoryFlush();
  }
}
