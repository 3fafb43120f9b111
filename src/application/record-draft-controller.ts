/**
 * Turns the record editor's stream of edits into durable draft writes.
 *
 * Every editor change asks for an autosave; the requests of one turn of the
 * event loop coalesce into a single write at the end of that turn, so typing
 * a burst of characters costs one write, not one per keystroke. While an
 * autosave write is in flight, the changes of later turns wait for it and
 * are then written by one write of the newest workspace: where writes are
 * slower than typing, a queue of older texts never stands between the
 * newest one and the disk. Writes go
 * through the writer the gate lends the shell. Several may be in flight at
 * once (the gate's scope queue runs them one after another); only the newest
 * one's outcome, by `generation`, may change the flags, so a slow earlier
 * write can never mark a newer draft as saved or failed.
 *
 * The shell's close preparation stops autosave and ordinary flushes, waits
 * for everything pending and then writes once more with `allowDuringClose`.
 */
import type { RecordDraftWorkspace } from "../app/drafts/record-draft-workspace.ts";
import { RecordDraftWriteConflictException } from "../app/drafts/record-draft-workspace.ts";
import { ChangeNotifier } from "../toolkit/change-notifier.ts";
import type { RecordDraftWorkspaceLike, RecordDraftWriter } from "./record-draft-contracts.ts";

export type RecordDraftPersistenceStatus =
  "protected" | "saving" | "failed" | "restored" | "finalizingSaved" | "savedCleanupFailed";

export const RECORD_DRAFT_WRITE_FAILED_MESSAGE = "未提交草稿尚未保存在本机，请重试；当前内容仍在本页。";

interface RecordDraftControllerOptions<W extends RecordDraftWorkspaceLike> {
  /** True while the shell prepares the native window close. */
  readonly isNativeWindowClosing: () => boolean;
  /** The shell's status message. */
  readonly showStatus: (text: string) => void;
  /** True while the shell writes the draft itself (its write carries the draft). */
  readonly isShellDraftWriteRunning: () => boolean;
  /** The editor's current workspace, without any voice-draft override. */
  readonly readCurrentWorkspace: () => W;
  /** The gate's draft writer; without one every write fails. */
  readonly writeDraft?: RecordDraftWriter<W> | undefined;
  /** The editor shows a draft recovered at start-up that has content. */
  readonly restored: boolean;
  /**
   * Runs a job at the end of the current turn of the event loop, before the
   * next event is handled. A microtask by default.
   */
  readonly queueEndOfTurn?: (job: () => void) => void;
}

/** Waits for every promise; then fails with the error of the first one that failed, if any. */
async function settleAll(promises: readonly Promise<unknown>[]): Promise<void> {
  let firstFailure: { readonly error: unknown } | undefined;
  await Promise.all(
    promises.map((promise) =>
      promise.then(
        () => undefined,
        (error: unknown) => {
          firstFailure ??= { error };
        },
      ),
    ),
  );
  if (firstFailure !== undefined) throw firstFailure.error;
}

/** Adds the promise to the set until it settles (with a value or an error). */
function trackIn<T>(set: Set<Promise<unknown>>, promise: Promise<T>): Promise<T> {
  set.add(promise);
  const remove = (): void => {
    set.delete(promise);
  };
  promise.then(remove, remove);
  return promise;
}

export class RecordDraftController<
  W extends RecordDraftWorkspaceLike = RecordDraftWorkspace,
> extends ChangeNotifier {
  private readonly isNativeWindowClosing: () => boolean;
  private readonly showStatus: (text: string) => void;
  private readonly isShellDraftWriteRunning: () => boolean;
  private readonly readCurrentWorkspace: () => W;
  private readonly writeDraft: RecordDraftWriter<W> | undefined;
  private readonly queueEndOfTurn: (job: () => void) => void;

  private autosaveStartedFlag = false;
  private autosaveScheduledFlag = false;
  private autosaveInFlight = false;
  private autosaveFollowUp = false;
  private restoredFlag: boolean;
  private isPersistingFlag = false;
  private failedFlag = false;
  private generationValue = 0;
  private readonly pendingFlushes = new Set<Promise<unknown>>();
  private readonly pendingWrites = new Set<Promise<unknown>>();

  constructor(options: RecordDraftControllerOptions<W>) {
    super();
    this.isNativeWindowClosing = options.isNativeWindowClosing;
    this.showStatus = options.showStatus;
    this.isShellDraftWriteRunning = options.isShellDraftWriteRunning;
    this.readCurrentWorkspace = options.readCurrentWorkspace;
    this.writeDraft = options.writeDraft;
    this.restoredFlag = options.restored;
    this.queueEndOfTurn = options.queueEndOfTurn ?? ((job) => queueMicrotask(job));
  }

  /** Autosave is allowed (from the editor's first frame on). */
  get autosaveStarted(): boolean {
    return this.autosaveStartedFlag;
  }

  /** An autosave is queued for the end of the current turn. */
  get autosaveScheduled(): boolean {
    return this.autosaveScheduledFlag;
  }

  /** The editor shows a recovered draft that has not been replaced since. */
  get restored(): boolean {
    return this.restoredFlag;
  }

  /** A write of a workspace with content is under way. */
  get isPersisting(): boolean {
    return this.isPersistingFlag;
  }

  /** The last write failed for a reason other than a write conflict. */
  get failed(): boolean {
    return this.failedFlag;
  }

  /** A write's outcome counts only while this is unchanged. */
  get generation(): number {
    return this.generationValue;
  }

  get pendingFlushCount(): number {
    return this.pendingFlushes.size;
  }

  get pendingWriteCount(): number {
    return this.pendingWrites.size;
  }

  startAutosave(): void {
    this.autosaveStartedFlag = true;
  }

  /**
   * Asks for a write at the end of the current turn. Requests made while one
   * is queued add nothing; none is queued before `startAutosave` or while the
   * window is closing (the close preparation writes itself).
   */
  scheduleAutosave(): void {
    if (this.isDisposed) return;
    if (this.isNativeWindowClosing() || !this.autosaveStartedFlag || this.autosaveScheduledFlag) return;
    this.autosaveScheduledFlag = true;
    this.queueEndOfTurn(() => {
      if (this.isDisposed || !this.autosaveScheduledFlag) return;
      this.autosaveScheduledFlag = false;
      this.runAutosave();
    });
  }

  /** Makes a queued autosave (and one waiting for a write in flight) do nothing. Answers whether one is still scheduled: never. */
  cancelScheduledAutosave(): false {
    this.autosaveScheduledFlag = false;
    this.autosaveFollowUp = false;
    return false;
  }

  /** One autosave write at a time; a request meanwhile becomes one write after it. */
  private runAutosave(): void {
    if (this.autosaveInFlight) {
      this.autosaveFollowUp = true;
      return;
    }
    this.autosaveInFlight = true;
    const settled = (): void => {
      this.autosaveInFlight = false;
      if (!this.autosaveFollowUp || this.isDisposed) return;
      this.autosaveFollowUp = false;
      this.runAutosave();
    };
    // Nobody waits for an autosave: a failed write reports itself through the
    // flags and the status message. A fault of the editor's callbacks stays
    // an unhandled rejection, so that the error reporter sees it.
    void this.flush().then(settled, (error: unknown) => {
      settled();
      throw error;
    });
  }

  /**
   * Writes the current workspace now. Answers true when it (or its absence)
   * was written and the outcome still counts. While the window is closing
   * only the close preparation's flush (`allowDuringClose`) writes.
   */
  flush(options: { readonly allowDuringClose?: boolean } = {}): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    if (options.allowDuringClose !== true && this.isNativeWindowClosing()) return Promise.resolve(false);
    // This write takes the newest workspace: an autosave waiting to write it after the one in
    // flight would only make this write's outcome not count.
    this.autosaveFollowUp = false;
    return trackIn(this.pendingFlushes, this.persist());
  }

  /** The write itself; `flush` adds the checks and the tracking. */
  async persist(): Promise<boolean> {
    if (this.isShellDraftWriteRunning()) return false;
    const workspace = this.readCurrentWorkspace();
    const hasContent = workspace.hasContent;
    const generation = ++this.generationValue;
    if (hasContent) {
      const shown = this.shownFlags();
      this.isPersistingFlag = true;
      this.failedFlag = false;
      this.notifyIfShownChanged(shown);
    }
    try {
      const writeDraft = this.writeDraft;
      if (writeDraft === undefined) throw new Error("No draft writer is available.");
      await writeDraft(hasContent ? workspace : undefined, { committedCleanup: false });
    } catch (error: unknown) {
      if (this.isSuperseded(generation)) return false;
      // Taken once the write is over: the shell may have set flags meanwhile.
      const shown = this.shownFlags();
      this.isPersistingFlag = false;
      // A conflict is settled by the gate's window-conflict choice, not reported here.
      this.failedFlag = !(error instanceof RecordDraftWriteConflictException);
      this.notifyIfShownChanged(shown);
      if (this.failedFlag) this.showStatus(RECORD_DRAFT_WRITE_FAILED_MESSAGE);
      return false;
    }
    if (this.isSuperseded(generation)) return false;
    const shown = this.shownFlags();
    this.isPersistingFlag = false;
    this.failedFlag = false;
    // Writing no workspace deleted the stored draft, so the recovered one is gone.
    if (!hasContent) this.restoredFlag = false;
    this.notifyIfShownChanged(shown);
    return true;
  }

  /** Runs a draft-changing operation of the shell and counts it as pending until it completes. */
  trackPendingWrite<T>(operation: () => Promise<T>): Promise<T> {
    // A synchronous throw becomes the completion's failure, so it is counted and removed alike.
    return trackIn(this.pendingWrites, new Promise<T>((resolve) => resolve(operation())));
  }

  /** Waits for the operations pending now; fails with the first failure among them. */
  awaitPendingWrites(): Promise<void> {
    return settleAll([...this.pendingWrites]);
  }

  /** Waits for the flushes pending now; fails with the first failure among them. */
  awaitPendingFlushes(): Promise<void> {
    return settleAll([...this.pendingFlushes]);
  }

  /** Makes the outcome of every write in flight not count; answers the new generation. */
  nextGeneration(): number {
    return ++this.generationValue;
  }

  /** Sets the given flags without notifying (the shell redraws around its own write). */
  setPersistenceFlags(flags: { readonly failed?: boolean; readonly isPersisting?: boolean }): void {
    if (flags.failed !== undefined) this.failedFlag = flags.failed;
    if (flags.isPersisting !== undefined) this.isPersistingFlag = flags.isPersisting;
  }

  clearRestoredFlag(): void {
    this.restoredFlag = false;
  }

  /**
   * What the record screen's status card shows; none when the editor holds
   * nothing. The two cleanup states come from the shell's own state.
   */
  persistenceStatusFor(
    savedCleanupFailed: boolean,
    finalizingSaved: boolean,
  ): RecordDraftPersistenceStatus | undefined {
    if (savedCleanupFailed) return "savedCleanupFailed";
    if (finalizingSaved) return "finalizingSaved";
    if (!this.readCurrentWorkspace().hasContent) return undefined;
    if (this.failedFlag) return "failed";
    if (this.isPersistingFlag) return "saving";
    if (this.restoredFlag) return "restored";
    return "protected";
  }

  override dispose(): void {
    if (!this.isDisposed) {
      // Changes that waited for the autosave in flight go to the writer now: an editor replaced
      // meanwhile (by another window's draft, say) must not take the newest text with it. Before
      // the one-write-at-a-time rule each change had its own write queued by then.
      const unwritten = this.autosaveFollowUp;
      this.autosaveScheduledFlag = false;
      this.autosaveFollowUp = false;
      if (unwritten && this.autosaveStartedFlag) void this.persist().catch(() => undefined);
      // A write still in flight must leave no trace.
      this.generationValue++;
    }
    super.dispose();
  }

  private isSuperseded(generation: number): boolean {
    return this.isDisposed || this.generationValue !== generation;
  }

  /**
   * What the record screen shows of the flags, as one comparable value: only
   * a failed write puts a notice up there (its retry); the saving and
   * restored states show nowhere.
   */
  private shownFlags(): string {
    return `${this.failedFlag}`;
  }

  /**
   * A write whose start or end leaves the screen as it stood (every write
   * that does not fail, and the first one after a failure at its end)
   * changes nothing on screen, so it costs no redraw of the shell: typing
   * does not redraw the shell twice for each write, nor does a save's own
   * write of the draft on the way to its message.
   */
  private notifyIfShownChanged(before: string): void {
    if (this.shownFlags() !== before) this.notify();
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
