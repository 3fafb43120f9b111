/**
 * The single-file restore section: three steps that never skip each other.
 * The device checks the picked file and uploads nothing unless it passes;
 * the server previews the restore as a batch; only after the user ticked
 * the confirmation does the shell commit that same batch and prove the
 * read-back. The section also finds the account's most recent batch again,
 * so an unconfirmed preview can still be confirmed after a restart.
 *
 * Every load, pick, preview and commit moves `generation` on; a result is
 * applied only while the section is alive and its generation is current.
 * A retry of a failed commit commits the same batch again, never a new one.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type {
  DataRestoreBatchSnapshot,
  DataRestoreCommitResult,
  DataRestorePreview,
} from "../../../data/restore/data-restore-models.ts";
import {
  type DataRestoreCheckedFile,
  DataRestoreFileException,
  type DataRestoreLocalInspection,
  type DataRestorePreviewBody,
} from "../../../data/restore/data-restore-source-file.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";

/**
 * The phase decides which action button the card shows and whether the confirmation can be given.
 * "stale" and "expired" are separate because a stale batch may keep its picked file for a new
 * preview, while an expired one leads back to picking.
 */
type RestorePhase =
  | "idle"
  | "picking"
  | "loadingHistory"
  | "previewing"
  | "previewed"
  | "previewFailed"
  | "localRejected"
  | "committing"
  | "commitFailed"
  | "completed"
  | "stale"
  | "expired"
  | "historyFailed";

/**
 * While one of these phases holds, `chooseFile`, `commit` and a preview asked for by the user
 * return without doing anything. "loadingHistory" belongs here so that a pick cannot start while
 * the last batch is still being looked up.
 */
const BUSY: ReadonlySet<RestorePhase> = new Set(["picking", "loadingHistory", "previewing", "committing"]);

/**
 * Feedback by situation: the "recovered" texts follow a history load, the "commit" texts a failed
 * commit. Two more sources of feedback are not listed here: the local inspection's own message and
 * the message of a `DataRestoreFileException`.
 */
export const RESTORE_TEXTS = Object.freeze({
  loadingHistory: "正在核对当前账号最近的恢复批次。",
  recoveredPreview: "已找回上次未提交的预演批次；尚未写入记录，可继续核对并确认。",
  recoveredCompleted: "已找回最近完成的耐久回执；该批次已经完整回读。",
  recoveredExpired: "上次预演批次已过期，不能再提交，也没有写入记录。请重新选择原副本预演。",
  recoveredStale: "上次预演后账号目录发生了变化，批次没有写入。请重新选择原副本预演。",
  historyFailed: "最近恢复批次暂时无法核对；不会把未知状态显示成未恢复或已完成。",
  reading: "正在读取所选副本；尚未上传。",
  cancelled: "未选择文件，账号记录没有变化。",
  readFailed: "文件读取失败，账号记录没有变化。请重新选择同一份或另一份vu可恢复文件。",
  noPreviewService: "当前账号的恢复服务尚未就绪，文件没有上传。请稍后重试预览。",
  previewing: "正在由服务端严格校验并预演；此时不会写入任何记录。",
  previewed: "预演已完成，尚未写入记录。请核对分类并显式确认。",
  previewEmpty: "副本中没有可恢复记录，账号记录没有变化。",
  previewAllDuplicates: "这些记录已在当前账号，无需恢复；账号记录没有变化。",
  previewNothingSafe: "预演已完成，但没有可安全恢复的内容；删除、永久删除和身份冲突项均未写入。",
  serverRejected: "服务端确认这份副本不可恢复，账号记录没有变化。请重新选择或重新导出新版完整可恢复文件。",
  previewApiFailed: "服务端暂时未能完成严格预演，账号记录没有变化。请重试同一份副本的预演。",
  previewFailed: "服务端未能完成严格预演，账号记录没有变化。请重试同一份副本的预演。",
  noCommitService: "恢复服务暂时不可用，账号记录没有变化。请重试同一恢复批次。",
  committing: "正在提交同一恢复批次并完整回读，请勿重复操作。",
  completed: "恢复已完成并从当前账号完整回读；仍停留在同一数据中心。",
  commitStale: "预演后账号目录发生了变化，本次没有写入。请对同一份副本重新预演。",
  commitMismatch: "当前批次与副本或账号范围无法继续匹配，本次没有写入。请对同一份副本重新预演。",
  commitExpired: "恢复批次已过期，不能再提交，也没有新增批次。请重新选择原副本预演。",
  commitNotFound: "恢复批次已不存在，本次没有写入。请重新选择原副本预演，不能继续重试旧批次。",
  nothingToRestore: "当前副本已没有可恢复变更，账号记录没有变化；无需重复提交。",
  commitUnknown: "未能确认本批次是否完成。不会新建另一个批次，请重试同一恢复批次。",
});

/**
 * With these codes the server refuses the document itself, so sending the same file again would
 * not help. The preview then ends in "localRejected", where the user is asked for another file,
 * instead of "previewFailed" with its retry.
 */
const SERVER_REJECTIONS: ReadonlySet<string> = new Set([
  "RESTORE_FORMAT_UNSUPPORTED",
  "RESTORE_DOCUMENT_INVALID",
  "RESTORE_INTEGRITY_MISMATCH",
]);

/**
 * An undefined service callback is a normal state, not an error. Without `onLoadBatches` the
 * section starts idle, and without `onPreview` or `onCommit` that step ends in its failed phase
 * with a text saying the service is not ready, so it can be retried once a later `update` brings
 * the callback.
 */
export interface DataRestoreSectionCallbacks {
  readonly onPreview: ((document: DataRestorePreviewBody) => Promise<DataRestorePreview>) | undefined;
  readonly onCommit:
    | ((preview: DataRestorePreview, confirmScopeTransfer: boolean) => Promise<DataRestoreCommitResult>)
    | undefined;
  readonly onLoadBatches: (() => Promise<readonly DataRestoreBatchSnapshot[]>) | undefined;
  readonly onOpenRestoredTimeline: (result: DataRestoreCommitResult) => void;
  /** The platform picker, already reading and checking the file (32 MiB at most). */
  readonly pickFile: () => Promise<DataRestoreCheckedFile | undefined>;
}

interface DataRestoreSectionOptions extends DataRestoreSectionCallbacks {
  readonly scopeKey: string | undefined;
  /** Runs the history loads that start and an account switch ask for; a microtask by default. */
  readonly schedule?: (task: () => void) => void;
}

/**
 * The fields are plain and public for the view to read, and an assignment alone tells nobody. A
 * method that changes them must finish with `changed()`, or the card keeps showing the old phase.
 */
export class DataRestoreSectionState extends ChangeNotifier {
  phase: RestorePhase = "idle";
  /**
   * Set by a pick in this session. A preview found again from the history comes without it, which
   * is why a stale batch may have no file to preview anew.
   */
  source: DataRestoreCheckedFile | undefined;
  inspection: DataRestoreLocalInspection | undefined;
  /**
   * Stays in place after a commit that failed with an unknown outcome, because the retry sends
   * exactly this batch.
   */
  preview: DataRestorePreview | undefined;
  result: DataRestoreCommitResult | undefined;
  feedback: string | undefined;
  /**
   * Cleared whenever a new preview begins or a history load answers, so that a tick given for one
   * batch cannot count for another.
   */
  confirmed = false;
  /**
   * Also moved on by an account switch and by `dispose`, which is how answers still under way for
   * the old scope are dropped.
   */
  private generation = 0;
  private started = false;
  private scopeKey: string | undefined;
  private callbacks: DataRestoreSectionCallbacks;
  private readonly schedule: (task: () => void) => void;

  constructor(options: DataRestoreSectionOptions) {
    super();
    this.callbacks = options;
    this.scopeKey = options.scopeKey;
    this.schedule = options.schedule ?? ((task) => queueMicrotask(task));
    // Busy from the first render, so a pick cannot slip in between construction and the load that
    // `start` schedules.
    if (options.onLoadBatches !== undefined) this.phase = "loadingHistory";
  }

  /** Right after the first build: finds the account's most recent batch again. */
  start(): void {
    // A repeated call is harmless: `started` lets the first load be scheduled once.
    if (this.started || this.isDisposed) return;
    this.started = true;
    if (this.callbacks.onLoadBatches !== undefined) this.schedule(() => void this.loadRecentBatch());
  }

  get busy(): boolean {
    return BUSY.has(this.phase);
  }

  /** The page hands the latest callbacks and scope at every build; another scope starts the section anew. */
  update(options: DataRestoreSectionCallbacks & { readonly scopeKey: string | undefined }): void {
    // Replaced before the scope is compared, so that a render with the same scope still hands over
    // its fresh callbacks while phase, preview and tick stay as they are.
    this.callbacks = options;
    if (options.scopeKey === this.scopeKey) return;
    this.scopeKey = options.scopeKey;
    // Work begun for the old account may still answer. Without this step its preview or result
    // would appear under the new account.
    this.generation += 1;
    this.clearAll();
    this.feedback = undefined;
    if (options.onLoadBatches !== undefined) {
      // Set now, not when the scheduled load runs, so the section counts as busy in the gap
      // between the two.
      this.phase = "loadingHistory";
      this.schedule(() => void this.loadRecentBatch());
    } else {
      this.phase = "idle";
    }
    this.changed();
  }

  setConfirmed(confirmed: boolean): void {
    // The tick belongs to the batch being sent and must not change under a running commit.
    if (this.phase === "committing") return;
    this.confirmed = confirmed;
    this.changed();
  }

  async loadRecentBatch(): Promise<void> {
    const load = this.callbacks.onLoadBatches;
    // There is no busy check here on purpose: the phase is already "loadingHistory" when the
    // scheduled load arrives, and such a check would turn it away.
    if (load === undefined || this.isDisposed) return;
    const generation = ++this.generation;
    this.phase = "loadingHistory";
    this.feedback = RESTORE_TEXTS.loadingHistory;
    this.changed();
    let batches: readonly DataRestoreBatchSnapshot[];
    try {
      batches = await load();
    } catch {
      if (!this.current(generation)) return;
      this.phase = "historyFailed";
      this.feedback = RESTORE_TEXTS.historyFailed;
      this.changed();
      return;
    }
    if (!this.current(generation)) return;
    // Just the head of the list is looked at, so `onLoadBatches` has to put the most recent batch
    // first.
    const first = batches[0];
    this.preview = undefined;
    this.result = undefined;
    this.confirmed = false;
    if (first === undefined) {
      this.phase = "idle";
      this.feedback = undefined;
    } else if (first.preview !== null) {
      // The batch can be confirmed from here although no file is picked; `commit` needs the
      // preview alone.
      this.preview = first.preview;
      this.phase = "previewed";
      this.feedback = RESTORE_TEXTS.recoveredPreview;
    } else if (first.commitResult !== null) {
      this.result = first.commitResult;
      this.phase = "completed";
      this.feedback = RESTORE_TEXTS.recoveredCompleted;
    } else if (first.isExpired) {
      // Reached when the batch carries neither a preview nor a commit result, so there is nothing
      // to commit or show and the file has to be picked again.
      this.phase = "expired";
      this.feedback = RESTORE_TEXTS.recoveredExpired;
    } else {
      this.phase = "stale";
      this.feedback = RESTORE_TEXTS.recoveredStale;
    }
    this.changed();
  }

  /** Must be called from the tap itself: the picker opens before the first wait. */
  async chooseFile(): Promise<void> {
    if (this.busy || this.isDisposed) return;
    const generation = ++this.generation;
    this.phase = "picking";
    // Drops an earlier preview and its tick before the picker opens. Cancelling the picker
    // therefore does not bring them back.
    this.clearAll();
    this.feedback = RESTORE_TEXTS.reading;
    // Called before the listeners are told and before any `await`, since browsers tie opening a
    // file picker to the user's tap. The promise is awaited further down.
    const picked = this.callbacks.pickFile();
    this.changed();
    let source: DataRestoreCheckedFile | undefined;
    try {
      source = await picked;
    } catch (error) {
      if (!this.current(generation)) return;
      this.phase = "localRejected";
      // A `DataRestoreFileException` carries a message meant for the user, such as the refusal by
      // size. Other errors get the general read failure, so their raw text does not reach the
      // card.
      this.feedback = error instanceof DataRestoreFileException ? error.message : RESTORE_TEXTS.readFailed;
      this.changed();
      return;
    }
    if (!this.current(generation)) return;
    if (source === undefined) {
      this.phase = "idle";
      this.feedback = RESTORE_TEXTS.cancelled;
      this.changed();
      return;
    }
    const inspection = source.inspection;
    this.source = source;
    this.inspection = inspection;
    this.feedback = inspection.message;
    // An eligible file goes straight to "previewing", so the section stays busy without a gap
    // between the check and the upload.
    this.phase = inspection.eligible ? "previewing" : "localRejected";
    this.changed();
    if (inspection.eligible) await this.previewSelected({ alreadyLoading: true });
  }

  async previewSelected(options: { readonly alreadyLoading?: boolean } = {}): Promise<void> {
    // `chooseFile` has already set a busy phase when it calls this, and `alreadyLoading` lets that
    // one call through. A retry button passes nothing and is held back while other work runs.
    if ((this.busy && options.alreadyLoading !== true) || this.isDisposed) return;
    const source = this.source;
    const inspection = this.inspection;
    const body = source?.previewBody ?? null;
    // Keeps the upload behind the device's check: without a picked, eligible file and a body to
    // send, the method ends with the phase unchanged.
    if (source === undefined || inspection === undefined || !inspection.eligible || body === null) return;
    const onPreview = this.callbacks.onPreview;
    if (onPreview === undefined) {
      this.phase = "previewFailed";
      this.feedback = RESTORE_TEXTS.noPreviewService;
      this.changed();
      return;
    }
    // Replaces the number `chooseFile` took. That is fine because `chooseFile` applies nothing
    // more after this call.
    const generation = ++this.generation;
    this.phase = "previewing";
    this.preview = undefined;
    this.result = undefined;
    this.confirmed = false;
    this.feedback = RESTORE_TEXTS.previewing;
    this.changed();
    try {
      const preview = await onPreview(body);
      if (!this.current(generation)) return;
      // The server must have previewed the very content the device checked. The throw lands in the
      // `catch` below as a plain error and gives "previewFailed", with `preview` still undefined.
      if (preview.contentSha256 !== inspection.contentSha256) throw new Error("preview content mismatch");
      this.preview = preview;
      this.phase = "previewed";
      // The empty case has to be tested before the duplicates: with 0 entries and 0 duplicates
      // both comparisons hold. One entry with 1 duplicate gives the "all duplicates" text; 3
      // entries with 1 duplicate and nothing eligible give "nothing safe".
      this.feedback = preview.commitEligible
        ? RESTORE_TEXTS.previewed
        : preview.entryCount === 0
          ? RESTORE_TEXTS.previewEmpty
          : preview.entryCount === preview.duplicateCount
            ? RESTORE_TEXTS.previewAllDuplicates
            : RESTORE_TEXTS.previewNothingSafe;
    } catch (error) {
      if (!this.current(generation)) return;
      if (error instanceof ZazureveApiException) {
        const rejected = SERVER_REJECTIONS.has(error.code ?? "");
        this.phase = rejected ? "localRejected" : "previewFailed";
        this.feedback = rejected ? RESTORE_TEXTS.serverRejected : RESTORE_TEXTS.previewApiFailed;
      } else {
        this.phase = "previewFailed";
        this.feedback = RESTORE_TEXTS.previewFailed;
      }
    }
    this.changed();
  }

  async commit(): Promise<void> {
    const preview = this.preview;
    // The rule that nothing is written without a tick is kept here as well as by the disabled
    // button, so a stray call does no harm.
    if (this.busy || this.isDisposed || preview === undefined || !preview.commitEligible || !this.confirmed)
      return;
    const onCommit = this.callbacks.onCommit;
    if (onCommit === undefined) {
      this.phase = "commitFailed";
      this.feedback = RESTORE_TEXTS.noCommitService;
      this.changed();
      return;
    }
    const generation = ++this.generation;
    this.phase = "committing";
    this.feedback = RESTORE_TEXTS.committing;
    this.changed();
    try {
      // Passes true for "differentAccount" and "localBackup"; the user's tick is what confirms the
      // restore across scopes.
      const result = await onCommit(preview, preview.scopeRelation !== "sameAccount");
      if (!this.current(generation)) return;
      const verification = result.verification;
      // A resolved promise is not enough to call the restore complete. The answer must name the
      // same batch and content, be verified, and have read back every planned record: 2 imports, 1
      // duplicate and 1 conflict copy need a `readBackCount` of 4.
      if (
        result.batchId !== preview.batchId ||
        result.contentSha256 !== preview.contentSha256 ||
        !verification.verified ||
        verification.readBackCount !== result.importCount + result.duplicateCount + result.conflictCopyCount
      ) {
        throw new Error("restore commit does not prove its read-back");
      }
      // Must run before `result` is set, because `clearAll` empties that field too.
      this.clearAll();
      this.result = result;
      this.phase = "completed";
      this.feedback = RESTORE_TEXTS.completed;
    } catch (error) {
      if (!this.current(generation)) return;
      // Errors without a code, including the failed proof above, go in as an empty string and
      // reach the default case, where the outcome stays open.
      this.applyCommitFailure(error instanceof ZazureveApiException ? (error.code ?? "") : "");
    }
    this.changed();
  }

  /** Hands the completed batch to the shell, which opens the timeline on it. */
  openRestoredTimeline(): void {
    if (this.result !== undefined) this.callbacks.onOpenRestoredTimeline(this.result);
  }

  override dispose(): void {
    // Outdates whatever is still awaited; `changed` and `current` also test `isDisposed`, so a
    // late answer neither changes a field nor notifies.
    this.generation += 1;
    super.dispose();
  }

  /**
   * Sorts failures by what may happen to the batch next: preview again, pick again, stop, or
   * retry. Cases that rule out a retry also take away the tick.
   */
  private applyCommitFailure(code: string): void {
    switch (code) {
      // The picked file, if there is one, is kept so that it can be previewed again without
      // another pick.
      case "RESTORE_PREVIEW_STALE":
        this.phase = "stale";
        this.confirmed = false;
        this.feedback = RESTORE_TEXTS.commitStale;
        return;
      case "RESTORE_CONTENT_ID_MISMATCH":
      case "RESTORE_SCOPE_CONFIRMATION_REQUIRED":
        this.phase = "stale";
        this.confirmed = false;
        this.feedback = RESTORE_TEXTS.commitMismatch;
        return;
      // Removing the preview makes `commit` return early, so a batch the server no longer accepts
      // cannot be sent again.
      case "RESTORE_BATCH_EXPIRED":
      case "RESTORE_BATCH_NOT_FOUND":
        this.phase = "expired";
        this.preview = undefined;
        this.confirmed = false;
        this.feedback =
          code === "RESTORE_BATCH_EXPIRED" ? RESTORE_TEXTS.commitExpired : RESTORE_TEXTS.commitNotFound;
        return;
      case "RESTORE_NO_RESTORABLE_CHANGES":
        this.phase = "idle";
        this.clearAll();
        this.feedback = RESTORE_TEXTS.nothingToRestore;
        return;
      // The batch may or may not have been written. Preview and tick stay as they are, so the next
      // `commit` sends the same batch id.
      default:
        this.phase = "commitFailed";
        this.feedback = RESTORE_TEXTS.commitUnknown;
    }
  }

  /**
   * Leaves `phase` and `feedback` to the caller, which has to set both to match the emptied
   * fields.
   */
  private clearAll(): void {
    this.source = undefined;
    this.inspection = undefined;
    this.preview = undefined;
    this.result = undefined;
    this.confirmed = false;
  }

  /**
   * Ask this after every `await` and before touching a field, in the `catch` as well: a late
   * failure would overwrite newer state just as a late success would.
   */
  private current(generation: number): boolean {
    return !this.isDisposed && generation === this.generation;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
