/**
 * The state and operations of the full-backup export section ("完整备份"):
 * reading the finished backups and the unfinished builds, recovering a build
 * request an earlier run left behind, creating a build exactly once (its
 * operation id is stored before the request leaves the device), advancing
 * it one server checkpoint per request, and downloading, verifying, saving
 * and sharing the finished files.
 *
 * Every operation takes a number from `generation` and checks it after each
 * wait; an operation that is no longer current stops without a state change.
 * The intent is removed only when the server confirmed that no build exists
 * for it, or when the user explicitly starts over.
 */
import { ArchiveTransferCancelled, ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DataArchiveManifest } from "../../../data/restore/data-archive-manifest.ts";
import { DataArchivePartInspection } from "../../../data/restore/data-archive-part-inspection.ts";
import { DataArchiveSelection } from "../../../data/restore/data-archive-selection.ts";
import {
  type DataArchiveBuildReceipt,
  type DataArchiveExportGroup,
  requireManifestMatchesGroup,
} from "../../../data/restore/data-archive-server-records.ts";
import type { ArchiveGroupSaveSession } from "../../../shared/archive/archive-group-file-saver.ts";
import { ArchiveTransferCancellation } from "../../../shared/base/archive-transfer-cancellation.ts";
import {
  advancesTransferProgress,
  type ArchiveFileTransferPhase,
  type ArchiveFileTransferProgress,
} from "../../../shared/archive/archive-transfer-progress.ts";
import { decodeUtf8Strict } from "../../../shared/base/base64url.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { FormatException } from "../../../shared/base/json.ts";
import type { LifeEventDatePickerRange } from "../../../shared/base/life-event-time.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { systemScheduler } from "../../../toolkit/scheduler.ts";
import {
  DataArchiveBuildIntent,
  DataArchiveBuildIntentConflict,
  type DataArchiveBuildIntentStore,
  newArchiveOperationId,
} from "./data-archive-build-intent-store.ts";
import {
  ARCHIVE_EXPORT_TEXTS as T,
  archivePrimaryControl,
  type ArchiveExportRecovery,
  type ArchivePrimaryControl,
  chooseReceiptText,
  isArchiveActiveCapacity,
  isArchiveArtifactUnavailable,
  isArchiveBuildNotFound,
  isArchiveOperationAliasCapacity,
  isArchiveOperationExpired,
  isArchiveRangeRejected,
  localDayShifted,
  partSavedText,
  receiptStatusText,
} from "./data-archive-export-rules.ts";
import type { DataArchiveExportActions } from "./data-archive-remote-actions.ts";
import { ArchiveOperationSuperseded, recoverArchiveStartup } from "./data-archive-startup-recovery.ts";

/** The section's inputs from the data centre page; every callback may be absent. */
export interface DataArchiveExportInputs extends Partial<DataArchiveExportActions> {
  /**
   * True keeps `start`, `update` and notices from other windows from loading the history on their
   * own.
   */
  readonly localOnly: boolean;
  /**
   * Read through the trimming getter below, where null, undefined and blanks become an empty key.
   * Flows that would store an intent stop on an empty key.
   */
  readonly scopeKey: string | null | undefined;
  readonly serverRecordsConfirmed: boolean;
  readonly admittedEntryCount: number | null;
}

/** What the section needs of the device. */
export interface DataArchiveExportEnvironment {
  /** Made when the section starts; the section owns and disposes it. */
  readonly createBuildIntentStore: () => DataArchiveBuildIntentStore;
  /**
   * Called when a group has no session yet. The session's `savedNames` decide which files a
   * continued download may skip.
   */
  readonly startSaveSession: (archiveId: string) => Promise<ArchiveGroupSaveSession>;
  /** The date picker from 1 January 1900 to today; undefined when dismissed. */
  readonly pickDate: (range: LifeEventDatePickerRange) => Promise<DateTime | undefined>;
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  /** Runs the loads that start and a scope change ask for; a microtask by default. */
  readonly schedule?: (task: () => void) => void;
  /**
   * Where the app's other windows hear that this one stored or cleared a
   * build intent (the message is the scope key); an idle section of the same
   * scope reads its history again. None keeps to itself.
   */
  readonly intentChannel?: CrossWindowChannel;
}

/** A step that does not move the server on is asked again after this pause. */
const STALLED_STEP_PAUSE_MS = 1000;

const FIRST_PICKABLE_DAY = DateTime.local(1900, 1, 1);

/**
 * Drops the clock time, so two values from the same day compare as equal and a range of a single
 * day is accepted.
 */
function localDayOf(time: DateTime): DateTime {
  return localDayShifted(time, 0);
}

/**
 * One chain can run from creating through advancing to downloading. Each stage hands its operation
 * number to the next, so the chain counts as a single operation and `busy` stays set between
 * stages. Code that changes the public fields calls `changed` afterwards so that listeners see the
 * new state.
 */
export class DataArchiveExportSectionState extends ChangeNotifier {
  rangeByDate = false;
  /**
   * Both picked days are local calendar days and both are meant inclusively. `selectionFromForm`
   * turns the end day into an exclusive bound.
   */
  startDay: DateTime | null = null;
  endDay: DateTime | null = null;
  /**
   * Set by the operations that create, advance, save or clear, but not by a history load, which
   * has its own flag. Most entry points return at once while it is set.
   */
  busy = false;
  historyLoading = false;
  /**
   * True once both the list of groups and the recovery of unfinished builds have succeeded; a
   * failed load sets it back to false.
   */
  historyChecked = false;
  receiptsChecked = false;
  /**
   * Rises with each new operation, on a scope change and on disposal, and does not go down. A
   * waiting operation compares its own number with this one to learn whether it may still write
   * state.
   */
  generation = 0;
  message: string | null = null;
  recovery: ArchiveExportRecovery = "none";
  /**
   * The in-memory counterpart of the stored build request. While it is set and `receipt` is null,
   * the server's answer is still open, and the primary control leads to recovery instead of a new
   * build.
   */
  intent: DataArchiveBuildIntent | null = null;
  receipt: DataArchiveBuildReceipt | null = null;
  activeReceipts: readonly DataArchiveBuildReceipt[] = [];
  /**
   * Meaningful together with `intent`: the old operation id is finished for good, but the intent
   * stays to keep the original range until the user starts over.
   */
  operationSealed = false;
  chooseReceiptRequired = false;
  recentGroups: readonly DataArchiveExportGroup[] = [];
  /**
   * The group whose files are being saved or can be continued. It stays set after a stop or a
   * network failure, so the next try resumes it.
   */
  currentGroup: DataArchiveExportGroup | null = null;
  /**
   * Remembered before the detail is requested, so that a failed read can be retried for the same
   * backup.
   */
  requestedHistoryGroup: DataArchiveExportGroup | null = null;
  /**
   * The range that a repeated build should use. When it is null, `runPrimaryAction` passes
   * undefined and `create` takes the range from the form.
   */
  createAgainSelection: DataArchiveSelection | null = null;
  /**
   * Set once the document has been checked against the group and saved. A later try in the same
   * section reuses it to verify the remaining parts.
   */
  manifest: DataArchiveManifest | null = null;
  /**
   * Can be true while `manifest` is null: the session already holds the file, but its content must
   * be downloaded again to check the parts.
   */
  manifestSaved = false;
  /**
   * Counts an unbroken run from the first part, so it is also the index of the next part to fetch:
   * with 2 saved, work resumes at index 2.
   */
  savedPartCount = 0;
  saveSession: ArchiveGroupSaveSession | null = null;
  /**
   * The stop handle of the running step loop or transfer. It is null while an intent is only being
   * stored or cleared, and the stop control then does nothing.
   */
  cancellation: ArchiveTransferCancellation | null = null;
  transferProgress: ArchiveFileTransferProgress | null = null;

  private inputs: DataArchiveExportInputs;
  private store: DataArchiveBuildIntentStore | null = null;
  private started = false;
  private stopListening: (() => void) | undefined;
  /** The load that set `historyLoading`, so that a superseded one can still clear it. */
  private loadingOperation = -1;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly schedule: (task: () => void) => void;

  constructor(
    inputs: DataArchiveExportInputs,
    private readonly environment: DataArchiveExportEnvironment,
  ) {
    super();
    this.inputs = inputs;
    this.clock = environment.clock ?? systemClock;
    this.scheduler = environment.scheduler ?? systemScheduler;
    this.schedule = environment.schedule ?? ((task) => queueMicrotask(task));
  }

  /**
   * Operations copy this value before their first wait and compare it later, because `update` can
   * replace the inputs in between.
   */
  get scopeKey(): string {
    return (this.inputs.scopeKey ?? "").trim();
  }

  get localOnly(): boolean {
    return this.inputs.localOnly;
  }

  get serverRecordsConfirmed(): boolean {
    return this.inputs.serverRecordsConfirmed;
  }

  get admittedEntryCount(): number | null {
    return this.inputs.admittedEntryCount;
  }

  /**
   * Computed anew at each read from the current fields, so there is no cached control to keep in
   * step.
   */
  get primaryControl(): ArchivePrimaryControl {
    return archivePrimaryControl({
      busy: this.busy,
      historyLoading: this.historyLoading,
      historyChecked: this.historyChecked,
      receiptsChecked: this.receiptsChecked,
      localOnly: this.inputs.localOnly,
      serverRecordsConfirmed: this.inputs.serverRecordsConfirmed,
      hasBuildListCallback: this.inputs.archiveExportBuilds !== undefined,
      hasCurrentGroup: this.currentGroup !== null,
      hasIntent: this.intent !== null,
      operationSealed: this.operationSealed,
      chooseReceiptRequired: this.chooseReceiptRequired,
      activeReceiptCount: this.activeReceipts.length,
      recovery: this.recovery,
      receipt: this.receipt,
    });
  }

  /** Runs the action the primary control names. */
  runPrimaryAction(): void {
    // The control is chosen again at the moment of the tap. A button painted from an older state
    // cannot start an action that the current state forbids.
    const control = this.primaryControl;
    if (!control.enabled || control.action === null) return;
    switch (control.action) {
      case "downloadSameGroup":
        void this.downloadSameGroup();
        return;
      case "createNewAfterExpiredOperation":
        void this.createNewAfterExpiredOperation();
        return;
      case "loadHistory":
        void this.loadHistory();
        return;
      case "retryRequestedHistoryGroup":
        void this.retryRequestedHistoryGroup();
        return;
      case "adjustRange":
        // Writes the field directly instead of calling `setRangeByDate`, which would also clear
        // the message that explains why the range must change.
        this.rangeByDate = true;
        this.changed();
        return;
      case "createAgain":
        void this.create({ fixedSelection: this.createAgainSelection ?? undefined });
        return;
      case "create":
        void this.create();
        return;
      case "continuePendingBuild":
        void this.continuePendingBuild();
        return;
      case "createNewAfterTerminalBuild":
        void this.createNewAfterTerminalBuild();
        return;
    }
  }

  // -------------------------------------------------------------------------
  // Lifecycle

  /** Right after the first build: makes the store and, signed in, reads the history. */
  start(): void {
    // A second call has no effect, which keeps a single store and a single listener per section.
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.store = this.environment.createBuildIntentStore();
    this.stopListening = this.environment.intentChannel?.listen((scope) => this.onIntentNotice(scope));
    // Deferred through `schedule`, because `loadHistory` notifies listeners before its first wait
    // and would otherwise do so inside the caller's build.
    if (!this.inputs.localOnly) this.schedule(() => void this.loadHistory());
  }

  /** Another window stored or cleared an intent: an idle section of that scope looks again. */
  private onIntentNotice(scope: string): void {
    // The message is the scope key of the window that changed something. Other accounts and an
    // empty key are ignored.
    if (scope !== this.scopeKey || scope === "" || this.inputs.localOnly) return;
    // A notice that arrives during work is dropped, not queued. Loading now would take a new
    // generation and supersede the running operation.
    if (this.busy || this.historyLoading || this.isDisposed) return;
    void this.loadHistory();
  }

  private announceIntentChange(scope: string): void {
    // Callers post after the store call has resolved, so a window that reacts does not read before
    // the change was made.
    this.environment.intentChannel?.post(scope);
  }

  /** The page hands new inputs at every build; another scope starts the section anew. */
  update(inputs: DataArchiveExportInputs): void {
    // Must be read before the inputs are replaced, since the getter takes the key from them.
    // Comparing afterwards would find the two keys equal each time.
    const previousScope = this.scopeKey;
    this.inputs = inputs;
    // With an unchanged scope only the callbacks and flags are replaced, and running work goes on.
    // Callbacks that an operation has already copied into locals stay in use until it ends.
    if (this.scopeKey === previousScope || this.isDisposed) return;
    // Raised before the cancel, so that an operation ended by the cancellation already finds
    // itself superseded and writes no stop message into the new scope.
    this.generation += 1;
    this.cancellation?.cancel();
    this.cancellation = null;
    // Everything tied to the previous account is reset. The chosen form mode and the picked days
    // are not part of this and carry over.
    this.busy = false;
    this.historyLoading = false;
    this.historyChecked = false;
    this.receiptsChecked = false;
    this.operationSealed = false;
    this.chooseReceiptRequired = false;
    this.manifestSaved = false;
    this.currentGroup = null;
    this.requestedHistoryGroup = null;
    this.createAgainSelection = null;
    this.manifest = null;
    this.saveSession = null;
    this.intent = null;
    this.receipt = null;
    this.transferProgress = null;
    this.message = null;
    this.savedPartCount = 0;
    this.activeReceipts = [];
    this.recentGroups = [];
    this.recovery = "none";
    this.changed();
    // Before `start` has run no load is scheduled here, because `start` schedules the first one
    // itself.
    if (!inputs.localOnly && this.started) this.schedule(() => void this.loadHistory());
  }

  override dispose(): void {
    // Invalidates pending operations first, so that whatever resolves after disposal stops at its
    // next check. The base class is disposed last.
    this.generation += 1;
    this.cancellation?.cancel();
    this.stopListening?.();
    this.store?.dispose();
    super.dispose();
  }

  private get intentStore(): DataArchiveBuildIntentStore {
    if (this.store === null) this.store = this.environment.createBuildIntentStore();
    return this.store;
  }

  /**
   * The full check for operations that work on one account's stored intent: the section is alive,
   * the number is the latest and the scope is the one captured at the start.
   */
  isCurrent(operation: number, scopeKey: string): boolean {
    return !this.isDisposed && operation === this.generation && this.scopeKey === scopeKey;
  }

  private requireCurrent(operation: number, scopeKey: string): void {
    // Throws instead of answering false, so a check made deep inside the start-up recovery can
    // unwind to the catch in `loadHistory`.
    if (!this.isCurrent(operation, scopeKey)) throw new ArchiveOperationSuperseded();
  }

  /** The check of the step loop and the transfers: a scope change always raises `generation`. */
  private alive(operation: number): boolean {
    return !this.isDisposed && operation === this.generation;
  }

  private now(): DateTime {
    return this.clock.now().toUtc();
  }

  private changed(): void {
    // Operations may finish after disposal, and the guard keeps them from notifying a disposed
    // notifier.
    if (!this.isDisposed) this.notifyListeners();
  }

  private setReceiptStatus(receipt: DataArchiveBuildReceipt, readyDetailAvailable = false): void {
    this.message = receiptStatusText(receipt, readyDetailAvailable);
  }

  // -------------------------------------------------------------------------
  // The form

  selectionFromForm(): DataArchiveSelection | null {
    // Outside date mode the picked days are ignored, though they are kept for a switch back.
    if (!this.rangeByDate) return DataArchiveSelection.full;
    const start = this.startDay;
    const end = this.endDay;
    // Null stands for an unusable form, and `create` turns it into the request to adjust the
    // range. Equal days pass, because the test rejects only a start after the end.
    if (start === null || end === null || start.isAfter(end)) return null;
    // The end moves one calendar day on to become exclusive: 3 May to 3 May becomes 3 May up to 4
    // May and covers that whole day.
    return DataArchiveSelection.range(localDayOf(start), localDayShifted(end, 1));
  }

  setRangeByDate(rangeByDate: boolean): void {
    if (this.busy || rangeByDate === this.rangeByDate) return;
    this.rangeByDate = rangeByDate;
    this.clearFeedbackAfterFormEdit();
    this.changed();
  }

  /** Must be called from the tap itself. */
  async pickDay(which: "start" | "end"): Promise<void> {
    if (this.busy || this.isDisposed) return;
    // Read once, so the upper limit and the initial day come from the same instant even around
    // midnight.
    const now = this.clock.now();
    const current = which === "start" ? this.startDay : this.endDay;
    const day = await this.environment.pickDate({
      firstDate: FIRST_PICKABLE_DAY,
      lastDate: localDayOf(now),
      initialDate: localDayOf(current ?? now),
    });
    // A dismissed picker leaves the day, the message and the recovery as they were.
    if (day === undefined || this.isDisposed) return;
    if (which === "start") this.startDay = localDayOf(day);
    else this.endDay = localDayOf(day);
    this.clearFeedbackAfterFormEdit();
    this.changed();
  }

  private clearFeedbackAfterFormEdit(): void {
    // With a current group the message and the recovery belong to its unfinished saving, which a
    // change of range does not affect.
    if (this.currentGroup !== null) return;
    this.message = null;
    // A repeated build would use the remembered range instead of the form, so editing the form
    // drops that range. The next build then follows what the user sees. The recoveries that reread
    // the history or retry an old backup do not depend on the form and stay.
    if (this.recovery === "createAgain") {
      this.recovery = "none";
      this.createAgainSelection = null;
    } else if (
      this.recovery === "none" ||
      this.recovery === "adjustRange" ||
      this.recovery === "continueSameGroup"
    ) {
      this.recovery = "none";
    }
  }

  /** The stop control: the loop stops after the step in flight, a transfer before its next chunk. */
  cancelCurrentTransfer(): void {
    // Only signals the handle. `busy` stays set until the running operation notices the stop, ends
    // and writes its own final message.
    const handle = this.cancellation;
    if (!this.busy || handle === null || handle.isCancelled) return;
    handle.cancel();
    // A building receipt without a current group means the step loop is running; otherwise files
    // are being moved. The two sentences promise different things about what is kept.
    this.message =
      this.receipt?.status === "building" && this.currentGroup === null ? T.stoppingLoop : T.stoppingTransfer;
    this.changed();
  }

  // -------------------------------------------------------------------------
  // History and start-up recovery

  async loadHistory(): Promise<void> {
    const listGroups = this.inputs.archiveExportGroups;
    // Tests for a running load but not for `busy`. A caller that may run during another operation
    // has to check that itself, because the next line supersedes whatever is current.
    if (this.historyLoading || listGroups === undefined || this.isDisposed) return;
    const operation = ++this.generation;
    const scope = this.scopeKey;
    this.historyLoading = true;
    this.loadingOperation = operation;
    this.changed();
    try {
      const groups = await listGroups();
      this.requireCurrent(operation, scope);
      const found = await recoverArchiveStartup({
        actions: this.inputs,
        store: this.intentStore,
        scope,
        clock: this.clock,
        // Hands the same currency check to the recovery, which has waits of its own.
        requireCurrent: () => this.requireCurrent(operation, scope),
      });
      // From this check to the notification there is no further wait, so the groups, the intent,
      // the receipt and the flags change together and no listener sees a mixture.
      this.requireCurrent(operation, scope);
      // Keeps the first five in the order the server listed them.
      this.recentGroups = groups.slice(0, 5);
      this.intent = found.intent;
      this.receipt = found.receipt;
      this.activeReceipts = found.active;
      this.operationSealed = found.sealed;
      // Two or more active builds force a choice even if the recovery did not ask for one, because
      // the section cannot tell which one the user means.
      this.chooseReceiptRequired = found.choose || found.active.length >= 2;
      this.receiptsChecked = true;
      // If the same group was already current, its manifest and its saved count survive this
      // reload.
      if (found.readyGroup !== null) this.makeCurrentGroup(found.readyGroup);
      this.historyLoading = false;
      this.historyChecked = true;
      // A sealed intent is handled first, since the primary control also puts it before any
      // receipt. Its range is remembered for the restart.
      if (found.sealed && found.intent !== null) {
        this.createAgainSelection = found.intent.selection;
        this.message = T.sealedOnLoad;
        this.recovery = "none";
      } else if (found.receipt !== null) {
        this.setReceiptStatus(found.receipt, found.readyGroup !== null);
      } else if (this.chooseReceiptRequired) {
        this.message = chooseReceiptText(found.active.length);
      } else if (this.recovery === "refreshHistory") {
        // The confirmation appears only when a check had been asked for after a failure. An
        // ordinary first load that finds nothing pending changes no message.
        this.message = T.historyRechecked;
        this.recovery = "none";
      }
      this.changed();
    } catch {
      if (!this.isCurrent(operation, scope)) {
        // A newer operation took over; the flag this load set must not stay behind it.
        if (this.loadingOperation === operation && this.historyLoading && !this.isDisposed) {
          this.historyLoading = false;
          this.changed();
        }
        return;
      }
      this.historyLoading = false;
      // The lists and the intent from an earlier load stay as they were. Clearing this flag makes
      // `create` refuse until a load succeeds, which prevents a second build for a request that
      // may still be open.
      this.historyChecked = false;
      // Without a build list callback there are no receipts to read, so that check counts as done
      // even though the load failed.
      this.receiptsChecked = this.inputs.archiveExportBuilds === undefined;
      this.message = T.historyFailed;
      this.recovery = "refreshHistory";
      this.changed();
    }
  }

  // -------------------------------------------------------------------------
  // Creating a build

  async create(options: { readonly fixedSelection?: DataArchiveSelection | undefined } = {}): Promise<void> {
    if (this.busy || this.inputs.createArchiveExportBuild === undefined || this.isDisposed) return;
    // Sets a message and, if given, a recovery without touching `busy` or `generation`, so a
    // refused attempt leaves running loads alone.
    const refuse = (message: string, recovery?: ArchiveExportRecovery) => {
      this.message = message;
      if (recovery !== undefined) this.recovery = recovery;
      this.changed();
    };
    // The gates repeat what the primary control already hides, because `create` is public and the
    // restart flows call it too. Unfinished server work is tested before the range, so a valid
    // form cannot bypass it.
    if (this.operationSealed) return refuse(T.sealedGate);
    if (this.receipt !== null || this.chooseReceiptRequired || this.activeReceipts.length >= 2) {
      return refuse(T.receiptHeld);
    }
    if (!this.inputs.serverRecordsConfirmed) return refuse(T.recordsUnconfirmed);
    if (!this.historyChecked) return refuse(T.historyUnchecked, "refreshHistory");
    if (!this.receiptsChecked) return refuse(T.receiptsUnchecked, "refreshHistory");
    // A fixed range wins over the form, so a restart builds the original range even if the user
    // has changed the form since.
    const selection = options.fixedSelection ?? this.selectionFromForm();
    if (selection === null) return refuse(T.invalidRange, "adjustRange");
    await this.startBuild(selection);
  }

  private async startBuild(selection: DataArchiveSelection): Promise<void> {
    const create = this.inputs.createArchiveExportBuild;
    const scope = this.scopeKey;
    if (create === undefined || scope === "") return;
    const operation = ++this.generation;
    // The archive id is null because the server has not named a build yet. Until it does, the
    // operation id is the only link to the request.
    const intent = new DataArchiveBuildIntent(newArchiveOperationId(), selection, null, this.now());
    // The state is reset before the first wait, so a second tap meets `busy` and the previous
    // group's progress cannot be mistaken for the new build's.
    this.busy = true;
    this.intent = intent;
    this.receipt = null;
    this.operationSealed = false;
    this.chooseReceiptRequired = false;
    this.currentGroup = null;
    this.manifest = null;
    this.saveSession = null;
    this.manifestSaved = false;
    this.savedPartCount = 0;
    this.message = T.savingOperation;
    this.recovery = "none";
    this.changed();
    const store = this.intentStore;
    // Tells `failBuildStart` whether the request may have left the device. While it is false,
    // `create` has not been called and the intent can be forgotten.
    let stored = false;
    try {
      // Must complete before the server is asked. If the window closes after the request, a later
      // start finds this operation id and can ask about the same build instead of making a second
      // one.
      await store.write(scope, intent);
      this.announceIntentChange(scope);
      stored = true;
      // A superseded start leaves its stored intent in place, and a later load of that scope can
      // pick it up.
      if (!this.isCurrent(operation, scope)) return;
      this.message = T.operationSaved;
      this.changed();
      const receipt = await create(intent.operationId, selection);
      if (!this.isCurrent(operation, scope)) return;
      // Checked before anything is adopted. If it throws, the catch below treats the outcome as
      // unknown and keeps the intent.
      intent.requireMatchesReceipt(receipt);
      // The second write adds the archive id, so that recovery can go by the exact build and not
      // only by the operation id.
      const bound = intent.withArchiveId(receipt.archiveId, this.clock);
      await store.write(scope, bound);
      this.announceIntentChange(scope);
      if (!this.isCurrent(operation, scope)) return;
      this.intent = bound;
      this.receipt = receipt;
      this.setReceiptStatus(receipt);
      this.changed();
    } catch (error) {
      if (!this.isCurrent(operation, scope)) return;
      await this.failBuildStart(operation, scope, intent, selection, stored, error);
      return;
    }
    // Outside the try block, because the step loop handles its own failures and they must not be
    // read as a failed creation.
    await this.continuePendingBuild({ operation });
  }

  private async failBuildStart(
    operation: number,
    scope: string,
    intent: DataArchiveBuildIntent,
    selection: DataArchiveSelection,
    stored: boolean,
    error: unknown,
  ): Promise<void> {
    // Another window stored its intent first. This one adopts that intent without a receipt, which
    // brings up row 3 and thereby recovery of the other operation.
    if (error instanceof DataArchiveBuildIntentConflict) {
      this.busy = false;
      this.intent = error.existing;
      this.receipt = null;
      this.operationSealed = false;
      this.message = T.otherWindow;
      this.changed();
      return;
    }
    // Covers failures of the store as well as unexpected ones after it. Once the intent is stored
    // it must survive, because the server may have acted on the request.
    if (!(error instanceof ZazureveApiException)) {
      this.busy = false;
      if (stored) {
        this.message = T.createUnknownOther;
      } else {
        this.intent = null;
        this.message = T.operationNotSaved;
      }
      this.changed();
      return;
    }
    if (isArchiveOperationAliasCapacity(error)) {
      await this.bindAlias(operation, scope, intent, error.details.get("archiveId") as string);
      return;
    }
    // Without a list callback the active builds cannot be shown, so the refusal falls to the last
    // branch, which keeps the intent.
    if (isArchiveActiveCapacity(error) && this.inputs.archiveExportBuilds !== undefined) {
      await this.chooseAmongActive(operation, scope, intent);
      return;
    }
    // The intent is not cleared here. Together with the sealed flag it brings up row 2, where the
    // user decides about a new operation id.
    if (isArchiveOperationExpired(error)) {
      this.busy = false;
      this.operationSealed = true;
      this.createAgainSelection = selection;
      this.message = T.sealedOnCreate;
      this.recovery = "none";
    } else if (isArchiveRangeRejected(error)) {
      // The server has confirmed that nothing exists for this id, so the intent can go and the
      // user can pick another range under a new one. If clearing fails, `changeIntent` has already
      // set the message and `busy`.
      const cleared = await this.changeIntent(operation, scope, T.createUnknown, (store) =>
        store.clear(scope, intent.operationId),
      );
      if (!cleared) return;
      this.busy = false;
      this.intent = null;
      this.message = error.code === "ARCHIVE_EXPORT_RANGE_EMPTY" ? T.rangeEmpty : T.rangeTooLarge;
      this.recovery = "adjustRange";
    } else {
      // The intent stays in memory and in the store, so the next step asks about the same
      // operation id instead of creating again.
      this.busy = false;
      this.message = T.createUnknown;
    }
    this.changed();
  }

  /** The server bound this operation id to an existing active build. */
  private async bindAlias(
    operation: number,
    scope: string,
    intent: DataArchiveBuildIntent,
    archiveId: string,
  ): Promise<void> {
    const readBuild = this.inputs.archiveExportBuild;
    const bound = intent.withArchiveId(archiveId, this.clock);
    this.message = T.aliasBinding;
    this.changed();
    try {
      // Thrown inside the try block so that the missing callback ends in the same handler as a
      // mismatch, with `busy` cleared.
      if (readBuild === undefined) throw new FormatException("archive build read is unavailable");
      // Stored before the build is read, so that the link to the existing archive survives a
      // failed read or a closed window.
      await this.intentStore.write(scope, bound);
      this.announceIntentChange(scope);
      if (!this.isCurrent(operation, scope)) return;
      const receipt = await readBuild(archiveId);
      if (!this.isCurrent(operation, scope)) return;
      // The server's answer must name the same archive and cover the same range. Otherwise the
      // section would go on with a backup the user did not ask for.
      if (receipt.archiveId !== archiveId || !receipt.selection.equals(intent.selection)) {
        throw new FormatException("archive alias target identity mismatch");
      }
      this.intent = bound;
      this.receipt = receipt;
      this.chooseReceiptRequired = false;
      this.setReceiptStatus(receipt);
      this.changed();
    } catch (error) {
      if (!this.isCurrent(operation, scope)) return;
      this.busy = false;
      // The link stays although the build cannot be read. The intent now names the archive and the
      // receipt is null, so row 3 offers to look again.
      if (isArchiveBuildNotFound(error)) {
        this.intent = bound;
        this.receipt = null;
        this.message = T.aliasNotFound;
      } else if (error instanceof ZazureveApiException) {
        this.message = T.aliasApiFailed;
      } else {
        this.intent = bound;
        this.message = T.aliasOther;
      }
      this.changed();
      return;
    }
    await this.continuePendingBuild({ operation });
  }

  /** The server refused because other builds of the account are active; nothing was created. */
  private async chooseAmongActive(
    operation: number,
    scope: string,
    intent: DataArchiveBuildIntent,
  ): Promise<void> {
    // `failBuildStart` has just tested this callback and no wait lies between, so the assertion
    // holds.
    const listBuilds = this.inputs.archiveExportBuilds!;
    this.message = T.activeRereading;
    this.changed();
    try {
      // The list is read before the intent is cleared. If the read fails, the intent is still
      // stored and the request can be recovered.
      const builds = await listBuilds();
      if (!this.isCurrent(operation, scope)) return;
      const active = builds.filter((build) => build.status === "building");
      await this.intentStore.clear(scope, intent.operationId);
      this.announceIntentChange(scope);
      if (!this.isCurrent(operation, scope)) return;
      this.busy = false;
      this.intent = null;
      this.receipt = null;
      this.operationSealed = false;
      this.activeReceipts = active;
      // One active build is enough here, unlike the count of two in `loadHistory`: the server has
      // refused a new build, so continuing an existing one is a decision for the user.
      this.chooseReceiptRequired = active.length >= 1;
      this.receiptsChecked = true;
      this.message = active.length >= 1 ? T.activeChoose : T.activeNone;
    } catch {
      if (!this.isCurrent(operation, scope)) return;
      this.busy = false;
      this.message = T.activeFailed;
      this.recovery = "refreshHistory";
    }
    this.changed();
  }

  // -------------------------------------------------------------------------
  // Advancing a build

  async continuePendingBuild(options: { readonly operation?: number } = {}): Promise<void> {
    const { continueArchiveExportBuild: step, archiveExportBuild: readBuild } = this.inputs;
    const readGroup = this.inputs.archiveExportGroup;
    const scope = this.scopeKey;
    let receipt = this.receipt;
    let intent = this.intent;
    if (
      step === undefined ||
      readBuild === undefined ||
      readGroup === undefined ||
      receipt === null ||
      intent === null ||
      scope === "" ||
      this.isDisposed
    ) {
      return;
    }
    // A number passed in continues the caller's operation. A direct call takes a new one and
    // supersedes whatever was running.
    const operation = options.operation ?? ++this.generation;
    const handle = new ArchiveTransferCancellation();
    this.busy = true;
    this.cancellation = handle;
    this.transferProgress = null;
    this.message = T.advancing;
    this.changed();
    try {
      for (;;) {
        // Checked at the top of each round, so a stop requested during a step takes effect after
        // that step's result has been stored.
        if (handle.isCancelled) throw new ArchiveTransferCancelled();
        if (receipt.status !== "building") {
          // Failed, evicted, and ready without files all end the loop here. The receipt stays, and
          // its status chooses the next control.
          if (!(receipt.status === "ready" && receipt.artifactAvailable)) {
            this.busy = false;
            this.cancellation = null;
            this.setReceiptStatus(receipt);
            this.changed();
            return;
          }
          const group = await readGroup(receipt.archiveId);
          if (!this.alive(operation)) return;
          // The detail must describe the same archive and range, and its part list must be as long
          // as its count. The download indexes `parts` up to `partCount` and relies on this.
          if (
            group.archiveId !== receipt.archiveId ||
            !group.selection.equals(receipt.selection) ||
            group.partCount !== receipt.partCount ||
            group.parts.length !== group.partCount
          ) {
            throw new FormatException("ready archive detail is mismatched");
          }
          this.receipt = receipt;
          this.makeCurrentGroup(group);
          // The loop's handle is released here, while `busy` stays set until the download installs
          // its own.
          this.cancellation = null;
          this.setReceiptStatus(receipt, true);
          this.changed();
          break;
        }
        // Kept for the comparison after the step: revision 7 sent and 7 returned while still
        // building waits 1000 ms, whereas 8 returned goes on after one event-loop turn.
        const sent: DataArchiveBuildReceipt = receipt;
        let next: DataArchiveBuildReceipt;
        try {
          // The expected revision lets the server refuse a step that was based on an outdated
          // state, which happens when two windows advance the same build.
          next = await step({ archiveId: sent.archiveId, expectedRevision: sent.revision });
        } catch (error) {
          // Another window advanced the build: read where it stands and go on from there.
          if (!(error instanceof ZazureveApiException) || error.code !== "ARCHIVE_BUILD_REVISION_CONFLICT") {
            throw error;
          }
          next = await readBuild(sent.archiveId);
        }
        if (!this.alive(operation)) return;
        intent.requireMatchesReceipt(next);
        // The operation id and the range carry over unchanged; the archive id comes from the new
        // receipt and the time is renewed.
        const stored: DataArchiveBuildIntent = new DataArchiveBuildIntent(
          intent.operationId,
          intent.selection,
          next.archiveId,
          this.now(),
        );
        // Written before the fields change, so the section does not show progress whose intent is
        // not stored. These writes are not announced, so other windows do not reload after each
        // step.
        await this.intentStore.write(scope, stored);
        if (!this.alive(operation)) return;
        intent = stored;
        receipt = next;
        this.intent = stored;
        this.receipt = next;
        this.setReceiptStatus(next);
        this.changed();
        // A server that did not move is asked again after a pause, not back to back.
        await this.pause(
          next.status === "building" && next.revision <= sent.revision ? STALLED_STEP_PAUSE_MS : 0,
          handle,
        );
      }
    } catch (error) {
      // The intent and the last stored receipt are left alone in the three cases below, so a later
      // call continues the same build from that revision.
      if (!this.alive(operation)) return;
      this.busy = false;
      this.cancellation = null;
      this.message =
        error instanceof ArchiveTransferCancelled
          ? T.loopStopped
          : error instanceof ZazureveApiException
            ? T.loopApiFailed
            : T.loopOther;
      this.changed();
      return;
    }
    // Reached only through the break after a ready group was adopted; the other ends of the loop
    // return.
    await this.downloadSameGroup({ operation });
  }

  /** Waits `ms` (one event-loop turn for 0); a stop during the wait ends it at once. */
  private pause(ms: number, handle: ArchiveTransferCancellation): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const task = this.scheduler.schedule(ms, () => resolve());
      // A pause of 0 needs no hook, because the next round tests the handle anyway. If the stop
      // comes after a longer pause has ended, the reject has no effect on the settled promise.
      if (ms > 0) {
        void handle.whenCancelled.then(() => {
          task.cancel();
          reject(new ArchiveTransferCancelled());
        });
      }
    });
  }

  async continueSelectedBuild(receipt: DataArchiveBuildReceipt): Promise<void> {
    const scope = this.scopeKey;
    if (this.busy || scope === "" || this.isDisposed) return;
    const operation = ++this.generation;
    // Takes over the operation id from the receipt instead of making a new one, so the stored
    // intent refers to the build the server already knows.
    const intent = new DataArchiveBuildIntent(
      receipt.operationId,
      receipt.selection,
      receipt.archiveId,
      this.now(),
    );
    this.busy = true;
    this.message = T.savingSelected;
    this.changed();
    // Stored before the first step, so that a reload continues the chosen build and does not ask
    // for the choice again.
    const stored = await this.changeIntent(operation, scope, T.selectedNotSaved, (store) =>
      store.write(scope, intent),
    );
    if (!stored) return;
    this.intent = intent;
    this.receipt = receipt;
    this.operationSealed = false;
    this.chooseReceiptRequired = false;
    this.setReceiptStatus(receipt);
    this.changed();
    await this.continuePendingBuild({ operation });
  }

  async createNewAfterTerminalBuild(): Promise<void> {
    // Taken before the wait, because the range is still needed after the field has been emptied.
    const receipt = this.receipt;
    const intent = this.intent;
    if (this.busy || receipt === null || intent === null) return;
    const cleared = await this.clearIntentToStartOver(intent, T.clearingTerminal, T.terminalClearFailed);
    if (!cleared) return;
    this.intent = null;
    // `create` refuses while a receipt is held, so this has to be emptied before the call below.
    this.receipt = null;
    // Removes the finished build from the active list too, since `create` also refuses when two or
    // more remain.
    this.activeReceipts = this.activeReceipts.filter((active) => active.archiveId !== receipt.archiveId);
    this.message = T.clearedTerminal;
    this.changed();
    await this.create({ fixedSelection: receipt.selection });
  }

  async createNewAfterExpiredOperation(): Promise<void> {
    const intent = this.intent;
    if (this.busy || !this.operationSealed || intent === null) return;
    const cleared = await this.clearIntentToStartOver(intent, T.clearingSealed, T.sealedClearFailed);
    if (!cleared) return;
    this.intent = null;
    // `create` refuses a sealed operation, so the flag must be down before the restart.
    this.operationSealed = false;
    this.createAgainSelection = intent.selection;
    this.message = T.clearedSealed;
    this.changed();
    await this.create({ fixedSelection: intent.selection });
  }

  /**
   * The first step of an explicit restart: the old intent goes, by its own
   * operation id, before any new operation id exists. Answers whether the
   * restart may go on; `busy` is false again either way.
   */
  private async clearIntentToStartOver(
    intent: DataArchiveBuildIntent,
    clearing: string,
    failed: string,
  ): Promise<boolean> {
    const scope = this.scopeKey;
    if (scope === "" || this.isDisposed) return false;
    const operation = ++this.generation;
    this.busy = true;
    this.message = clearing;
    this.changed();
    const cleared = await this.changeIntent(operation, scope, failed, (store) =>
      store.clear(scope, intent.operationId),
    );
    // The `create` call that follows returns at once while `busy` is set. On failure
    // `changeIntent` has already released it, or a newer operation owns the flag.
    if (cleared) this.busy = false;
    return cleared;
  }

  /**
   * Stores or clears an intent and tells the other windows. Answers whether
   * the operation may go on: a failure ends it with `failed` (and `busy`
   * false), a superseded operation ends without a state change.
   */
  private async changeIntent(
    operation: number,
    scope: string,
    failed: string,
    change: (store: DataArchiveBuildIntentStore) => Promise<void>,
  ): Promise<boolean> {
    try {
      await change(this.intentStore);
      this.announceIntentChange(scope);
    } catch {
      if (!this.isCurrent(operation, scope)) return false;
      this.busy = false;
      this.message = failed;
      this.changed();
      return false;
    }
    // The change has been made in the store even when this answers false; only the follow-up steps
    // of the superseded operation are dropped.
    return this.isCurrent(operation, scope);
  }

  // -------------------------------------------------------------------------
  // Downloading and saving a group

  /** A new current group; the local progress of another group is dropped. */
  private makeCurrentGroup(group: DataArchiveExportGroup): void {
    // Reading the same archive again keeps its progress: with 2 of 5 parts saved, the next
    // download still starts at the third. For another archive those numbers and that session would
    // be wrong.
    if (this.currentGroup?.archiveId !== group.archiveId) {
      this.manifest = null;
      this.saveSession = null;
      this.manifestSaved = false;
      this.savedPartCount = 0;
    }
    this.currentGroup = group;
  }

  /**
   * The four progress fields describe the current group only, so they are reset together with it.
   */
  private dropCurrentGroup(): void {
    this.currentGroup = null;
    this.manifest = null;
    this.saveSession = null;
    this.manifestSaved = false;
    this.savedPartCount = 0;
  }

  /**
   * Every file of the group reached the user's own storage: nothing is left
   * to continue, and the group is one of the recent backups, downloadable
   * again from the list. Its build's resume mark is cleared so that a later
   * start does not offer to save it again; a failed clear only means that
   * start offers it once more.
   */
  private finishSavedGroup(group: DataArchiveExportGroup): void {
    this.dropCurrentGroup();
    this.requestedHistoryGroup = null;
    this.recovery = "none";
    // A receipt left behind would bring up row 15 and offer to save the finished backup again.
    if (this.receipt?.archiveId === group.archiveId) this.receipt = null;
    this.activeReceipts = this.activeReceipts.filter((active) => active.archiveId !== group.archiveId);
    if (!this.recentGroups.some((recent) => recent.archiveId === group.archiveId)) {
      // Puts the group at the front if it was not listed and keeps the limit of five used by
      // `loadHistory`.
      this.recentGroups = [group, ...this.recentGroups].slice(0, 5);
    }
    const intent = this.intent;
    const scope = this.scopeKey;
    // An intent for another archive is left alone, for example after a backup from the history was
    // downloaded while a different build was pending.
    if (intent?.archiveId !== group.archiveId || scope === "") return;
    this.intent = null;
    // Not awaited, so the result shows without waiting for the store. The second handler takes up
    // a rejection, which would otherwise surface as unhandled.
    this.intentStore.clear(scope, intent.operationId).then(
      () => this.announceIntentChange(scope),
      () => undefined,
    );
  }

  reportTransferProgress(
    operation: number,
    progress: Omit<ArchiveFileTransferProgress, "phase">,
    phase: ArchiveFileTransferPhase,
  ): void {
    // Callbacks may still arrive after a stop or a newer operation, and they must not overwrite
    // the newer progress.
    if (!this.alive(operation) || this.cancellation?.isCancelled === true) return;
    const next = { ...progress, phase };
    // A report that does not count as an advance is dropped without a notification, which also
    // saves needless repaints.
    if (!advancesTransferProgress(this.transferProgress, next)) return;
    this.transferProgress = next;
    this.changed();
  }

  async downloadSameGroup(options: { readonly operation?: number } = {}): Promise<void> {
    const group = this.currentGroup;
    const { downloadArchiveManifest: downloadManifest, downloadArchivePart: downloadPart } = this.inputs;
    if (group === null || downloadManifest === undefined || downloadPart === undefined || this.isDisposed)
      return;
    const operation = options.operation ?? ++this.generation;
    const handle = new ArchiveTransferCancellation();
    this.busy = true;
    this.cancellation = handle;
    this.transferProgress = null;
    this.recovery = "none";
    // Only a direct start sets this sentence. A chained call keeps the message that the previous
    // stage has just written.
    if (options.operation === undefined) this.message = T.continueSaving;
    this.changed();
    const stopIfCancelled = () => {
      if (handle.isCancelled) throw new ArchiveTransferCancelled();
    };
    // The manifest is counted as file 1 and the parts follow, so a group of 3 parts has 4 files
    // and the part at index 0 is file 2 of 4.
    const fileCount = group.partCount + 1;
    try {
      // A continued download reuses its session and with it the record of files already handed
      // over.
      const session = this.saveSession ?? (await this.environment.startSaveSession(group.archiveId));
      if (!this.alive(operation)) return;
      stopIfCancelled();
      this.saveSession = session;
      if (session.savedNames.has(group.manifestFilename)) this.manifestSaved = true;
      // Advances over the leading parts the session already holds and halts at the first gap. If
      // the first and third parts are saved, the count becomes 1 and the loop below fetches the
      // second and the third.
      while (
        this.savedPartCount < group.partCount &&
        session.savedNames.has(group.parts[this.savedPartCount]!.descriptor.filename)
      ) {
        this.savedPartCount += 1;
      }

      let manifest = this.manifest;
      // Needed even when the file itself was saved earlier, because the parts are checked against
      // its parsed content.
      if (manifest === null) {
        const file = { fileName: group.manifestFilename, fileIndex: 1, fileCount };
        const bytes = await downloadManifest(group.archiveId, {
          cancellation: handle,
          onProgress: (received, total) =>
            this.reportTransferProgress(
              operation,
              { ...file, doneBytes: received, totalBytes: total },
              "downloading",
            ),
        });
        // After the longer waits the order is the same: a superseded operation leaves silently,
        // and only a current one reports a stop.
        if (!this.alive(operation)) return;
        stopIfCancelled();
        this.reportTransferProgress(
          operation,
          { ...file, doneBytes: bytes.length, totalBytes: bytes.length },
          "verifying",
        );
        const text = decodeUtf8Strict(bytes);
        // Malformed text is refused instead of being repaired, so the document that is parsed
        // corresponds exactly to the bytes that are saved.
        if (text === undefined) throw new FormatException("archive manifest is not UTF-8");
        manifest = DataArchiveManifest.parseDocument(text, bytes.length);
        // Checked before the file is handed to the session, so a manifest of another group is not
        // saved under this one's name.
        requireManifestMatchesGroup(group, manifest);
        stopIfCancelled();
        if (!this.manifestSaved) {
          await session.saveFile(bytes, handle, group.manifestFilename, (written, total) =>
            this.reportTransferProgress(
              operation,
              { ...file, doneBytes: written, totalBytes: total },
              "browserHandoff",
            ),
          );
        }
        if (!this.alive(operation)) return;
        // Set after the save has resolved. A failure before that leaves it null, and the next try
        // downloads and checks the manifest again.
        this.manifest = manifest;
        this.manifestSaved = true;
        this.changed();
      }

      // Starts at the saved count, so parts from an earlier try are skipped. If all are saved the
      // loop does nothing and the flow goes straight to the handover.
      for (let index = this.savedPartCount; index < group.partCount; index++) {
        const descriptor = group.parts[index]!.descriptor;
        const file = { fileName: descriptor.filename, fileIndex: index + 2, fileCount };
        const bytes = await downloadPart(group.archiveId, index, {
          cancellation: handle,
          // A reported total below 1 gives way to the manifest's size: for a part of 4096 bytes a
          // total of 0 is shown as 4096.
          onProgress: (received, total) =>
            this.reportTransferProgress(
              operation,
              { ...file, doneBytes: received, totalBytes: total < 1 ? descriptor.byteCount : total },
              "downloading",
            ),
        });
        if (!this.alive(operation)) return;
        stopIfCancelled();
        this.reportTransferProgress(
          operation,
          { ...file, doneBytes: bytes.length, totalBytes: bytes.length },
          "verifying",
        );
        const inspection = await DataArchivePartInspection.inspect(bytes);
        // The part must match its descriptor before it is saved. A mismatch throws, and the stop
        // handler keeps the group so that the same part is fetched again.
        inspection.requireMatchesManifest(manifest, descriptor);
        stopIfCancelled();
        await session.saveFile(bytes, handle, descriptor.filename, (written, total) =>
          this.reportTransferProgress(
            operation,
            { ...file, doneBytes: written, totalBytes: total },
            "browserHandoff",
          ),
        );
        if (!this.alive(operation)) return;
        // Raised only after the save has resolved, which keeps the count an unbroken run of saved
        // parts.
        this.savedPartCount = index + 1;
        this.message = partSavedText(index + 1, group.partCount);
        this.changed();
      }

      // Comes after the last file, because the session hands over the group as a whole.
      const handover = await session.shareAll();
      if (!this.alive(operation)) return;
      this.busy = false;
      this.cancellation = null;
      this.transferProgress = null;
      this.message = handover.sentence;
      // If the handover is not complete the group stays current, and row 1 offers to continue it;
      // the parts already counted are not downloaded again.
      if (handover.complete) this.finishSavedGroup(group);
      else this.recovery = "continueSameGroup";
      this.changed();
    } catch (error) {
      if (!this.alive(operation)) return;
      await this.stopDownload(operation, group, error);
    }
  }

  private async stopDownload(
    operation: number,
    group: DataArchiveExportGroup,
    error: unknown,
  ): Promise<void> {
    if (error instanceof ZazureveApiException && isArchiveArtifactUnavailable(error)) {
      // Lost files may only mean that the build has moved to another status. If the build can be
      // read, its receipt decides what comes next and this method has nothing left to do.
      if (await this.rereadBuildAfterLoss(operation, group)) return;
      // Checked again because the read above waited and a newer operation may have begun.
      if (!this.alive(operation)) return;
    }
    this.busy = false;
    this.cancellation = null;
    this.transferProgress = null;
    if (error instanceof ArchiveTransferCancelled) {
      this.message = T.transferStopped;
      this.recovery = "continueSameGroup";
    } else if (error instanceof ZazureveApiException && isArchiveArtifactUnavailable(error)) {
      // Read before the group is dropped on the next line, since the range for a new build comes
      // from it.
      this.createAgainSelection = (this.currentGroup ?? this.requestedHistoryGroup ?? group).selection;
      this.dropCurrentGroup();
      this.message = T.groupUnavailable;
      this.recovery = "createAgain";
    } else if (error instanceof ZazureveApiException) {
      // The group and its saved count stay, so the next try goes on with the first part that is
      // missing.
      this.message = T.networkFailed;
      this.recovery = "continueSameGroup";
    } else {
      this.message = T.partiallySaved;
      this.recovery = "continueSameGroup";
    }
    this.changed();
  }

  /** The files are gone: what does the build say now? Answers whether that settled the stop. */
  private async rereadBuildAfterLoss(operation: number, group: DataArchiveExportGroup): Promise<boolean> {
    const readBuild = this.inputs.archiveExportBuild;
    const intent = this.intent;
    const scope = this.scopeKey;
    // Applies only to a group that came from the pending intent. For another backup from the
    // history there is no matching operation to check against, and the caller offers a new build.
    if (readBuild === undefined || intent?.archiveId !== group.archiveId || scope === "") return false;
    try {
      const receipt = await readBuild(group.archiveId);
      // A superseded operation also answers true, which makes the caller return without touching
      // the state.
      if (!this.alive(operation)) return true;
      intent.requireMatchesReceipt(receipt);
      const stored = intent.withArchiveId(receipt.archiveId, this.clock);
      await this.intentStore.write(scope, stored);
      if (!this.alive(operation)) return true;
      this.busy = false;
      this.cancellation = null;
      this.transferProgress = null;
      // The group must go before the receipt can decide the primary control, because row 1 would
      // otherwise keep offering a download of lost files.
      this.dropCurrentGroup();
      this.intent = stored;
      this.receipt = receipt;
      this.setReceiptStatus(receipt);
      this.changed();
      return true;
    } catch {
      // If the build cannot be read or stored, the caller falls back to its own handling and
      // offers to build the range again.
      return false;
    }
  }

  async downloadHistoryGroup(group: DataArchiveExportGroup): Promise<void> {
    const readGroup = this.inputs.archiveExportGroup;
    if (this.busy || readGroup === undefined || this.isDisposed) return;
    const operation = ++this.generation;
    this.busy = true;
    this.requestedHistoryGroup = group;
    // Resets the progress of the previous group, so its saved count cannot be applied to this one.
    this.dropCurrentGroup();
    this.message = T.historyDownloading;
    this.recovery = "none";
    this.changed();
    let detail: DataArchiveExportGroup;
    try {
      detail = await readGroup(group.archiveId);
      if (!this.alive(operation)) return;
      // The content hash ties the detail to the entry the user picked, so a group that changed
      // since the list was read is refused. The part count is checked because the download indexes
      // that list.
      if (
        detail.archiveId !== group.archiveId ||
        detail.groupContentSha256 !== group.groupContentSha256 ||
        detail.parts.length !== detail.partCount
      ) {
        throw new FormatException("archive group changed");
      }
    } catch (error) {
      if (!this.alive(operation)) return;
      this.busy = false;
      // Only files that are really unavailable lead to a new build over the old range. Other
      // failures keep the request for a retry of the same backup.
      if (isArchiveArtifactUnavailable(error)) {
        this.createAgainSelection = group.selection;
        this.message = T.historyUnavailable;
        this.recovery = "createAgain";
      } else {
        this.message = error instanceof ZazureveApiException ? T.historyApiFailed : T.historyMismatch;
        this.recovery = "retryHistoryGroup";
      }
      this.changed();
      return;
    }
    // Assigned directly, since the progress fields were already reset above.
    this.currentGroup = detail;
    this.changed();
    // Passes the number on, so the detail read and the transfer count as one operation and `busy`
    // is not released in between.
    await this.downloadSameGroup({ operation });
  }

  async retryRequestedHistoryGroup(): Promise<void> {
    const group = this.requestedHistoryGroup;
    if (group !== null) await this.downloadHistoryGroup(group);
  }

  async abandonPendingLocalSave(): Promise<void> {
    const group = this.currentGroup;
    const scope = this.scopeKey;
    if (this.busy || group === null || scope === "" || this.isDisposed) return;
    const operation = ++this.generation;
    this.busy = true;
    this.message = T.abandoning;
    this.changed();
    const intent = this.intent;
    // Only the intent of this very group is removed from the store; one that belongs to another
    // build stays stored.
    if (intent?.archiveId === group.archiveId) {
      try {
        await this.intentStore.clear(scope, intent.operationId);
        this.announceIntentChange(scope);
      } catch {
        // The intent stays; a later load reads the same finished build again.
      }
    }
    if (!this.isCurrent(operation, scope)) return;
    this.busy = false;
    this.dropCurrentGroup();
    this.requestedHistoryGroup = null;
    // The fields are emptied even if the stored intent could not be cleared, so the form is usable
    // again at once. The list of recent groups is left alone, and the backup can still be
    // downloaded from there.
    this.intent = null;
    this.receipt = null;
    this.activeReceipts = this.activeReceipts.filter((active) => active.archiveId !== group.archiveId);
    this.message = T.abandoned;
    this.recovery = "none";
    this.changed();
  }
}
