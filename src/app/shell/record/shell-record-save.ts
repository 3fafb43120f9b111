/**
 * Saving the editor's content as a record, or as a continuation of one.
 *
 * A new record is always committed on the device first (in the timeline and
 * the scope's pending local entries); signed in, it is then created on the
 * service, read back and compared, and only a confirmed copy replaces the
 * local one. The request id (`draftLocalId`) is fixed before the first
 * network call and kept until the draft is cleaned up, so a retry never
 * creates a second record or continuation. After either save the durable
 * draft is removed (the committed cleanup); a failed cleanup blocks new
 * record work until its retry succeeds, and never submits the record again.
 *
 * Every step that changes records runs inside the record-operation guard,
 * so a window close or an account handoff waits for it.
 */
import { newLocalEntryId } from "../../drafts/new-local-entry-id.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry, formatEntryTimeLabel } from "../../../data/models/entries/dream-entry.ts";
import { EntryContinuation } from "../../../data/models/json-fields.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { LifeEventTimeResolution } from "../../../shared/base/life-event-time.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import {
  isSameEntry,
  latestTimelineEntry,
  sortEntriesForTimeline,
} from "../../../application/timeline-entries.ts";
import { voiceDraftUnsettledMessage } from "./voice-draft-unsettled-message.ts";
import {
  CREATE_WITHOUT_ID_MESSAGE,
  createEntryRequestOf,
  savedEntryMatchesRequest,
  shortServiceMessage,
} from "./record-save-answers.ts";
import {
  RECORD_SAVE_IDLE,
  recordCleanupStarted,
  recordSaveEnded,
  recordSaveStarted,
} from "../contract/record-fields.ts";
import type { MessageBarController } from "../../../toolkit/message-bar-controller.ts";
import type { RecordAiCapabilities, RecordShellHost, RecordTimelineUpdates } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import type { ShellRecordGuard } from "./shell-record-guard.ts";
import type { ShellRecoveredDraft } from "./shell-recovered-draft.ts";

const SAVE_NEEDS_TEXT_MESSAGE = "先留下一句话，vu再帮你整理。";
const SAVE_WAITS_FOR_CLEANUP_MESSAGE = "记录已经保存，请先完成草稿收尾；重试不会再次提交记录。";
const SAVE_CHECK_TIME_MESSAGE = "请先检查发生时间，内容还在这里。";
const SAVING_RECORD_MESSAGE = "正在保存记录。";
export const SAVED_ON_DEVICE_MESSAGE = "记录已保存在此设备。";
const SAVED_MESSAGE = "记录已保存。";
const RECEIVED_UNCHECKED_MESSAGE = "账号已收到记录，但尚未完成核对；本机原文仍保留，重试不会重复创建。";
const CONFIRMED_LOCAL_WRITE_FAILED_MESSAGE =
  "账号已收到记录，但本机同步确认尚未完成；请使用顶部“重试”，不会重复创建。";
const CLEANUP_FAILED_MESSAGE = "记录已经保存，但草稿收尾失败；请重试完成收尾，不会再次提交记录。";
const CLEANUP_RETRY_FAILED_MESSAGE = "记录仍已安全保存；草稿收尾尚未完成，可以继续重试。";
const CONTINUATION_SAVED_MESSAGE = "已作为这条记录的后续补充保存。";

/** Where the shell goes once a saved record's draft is cleaned up. */
type CommittedRecordDraftDestination = "analysis" | "timeline" | "timelineEntry";

/** The reason a failed sync shows: the service's words, unless they name a credential. */
export function describeSyncFailure(error: unknown): string {
  if (!(error instanceof ZazureveApiException)) return "当前连接或账号服务不可用";
  return shortServiceMessage(error.message) ?? "账号服务拒绝了这次同步请求";
}

interface LocalRecordFields {
  readonly resolution: LifeEventTimeResolution | undefined;
  readonly localId: string;
  readonly moodCode: string | null;
  readonly occurredAt: DateTime | null;
  readonly text: string;
  readonly recordType: "dream" | "life";
  readonly publicShareToken: string | null;
  readonly clock: Clock;
}

/** The device's record of a save, before the account has seen it. */
export function buildLocalRecordEntry(record: LocalRecordFields): DreamEntry {
  const now = record.clock.now();
  const life = record.recordType === "life";
  const resolution = life ? record.resolution : undefined;
  const mode = resolution?.mode ?? "date";
  const entry = new DreamEntry(
    {
      id: null,
      localId: record.localId,
      ...(life
        ? {}
        : {
            label:
              record.occurredAt === null
                ? "刚刚 · 梦境"
                : `${formatEntryTimeLabel(record.occurredAt, record.clock)} · 梦境`,
          }),
      title: life ? "人生事件记录" : "梦境记录",
      manualTitle: "",
      summary: record.text,
      rawContent: record.text,
      tags: [],
      sourceTags: [],
      hasManualTagProvenance: true,
      remoteSourceConfirmed: false,
      isLifeEvent: life,
      manualMoodCode: record.moodCode,
      privacy: "private",
      sourcePublicShareToken: record.publicShareToken,
      occurredAt: record.occurredAt,
      timeMode: mode,
      timePreset: resolution !== undefined && resolution.mode === "preset" ? resolution.preset : null,
      occurredYear: resolution?.occurredYear ?? null,
      ageAtEvent: resolution?.ageAtEvent ?? null,
      currentAge: resolution?.currentAge ?? null,
      createdAt: now,
      updatedAt: now,
    },
    record.clock,
  );
  return entry.withTrustedAiFields(record.clock);
}

/** Whether the account's record holds the continuation exactly once, with the source's earlier ones intact. */
function continuationSavedAsRequested(
  read: DreamEntry,
  requestId: string,
  content: string,
  question: string | undefined,
  source: DreamEntry,
): boolean {
  const trimmedQuestion =
    question === undefined || isBlankText(question) ? undefined : trimJsonText(question);
  const mine = read.continuations.filter((item) => item.clientRequestId === requestId);
  const added = mine[0];
  return (
    trimJsonText(read.id ?? "") === trimJsonText(source.id ?? "") &&
    read.rawContent === source.rawContent &&
    read.isLifeEvent === source.isLifeEvent &&
    mine.length === 1 &&
    added !== undefined &&
    added.content === content &&
    added.question === trimmedQuestion &&
    source.continuations.every((earlier) =>
      read.continuations.some(
        (item) =>
          item.id === earlier.id && item.content === earlier.content && item.question === earlier.question,
      ),
    )
  );
}

/** What saving a record uses of the shell. */
interface ShellRecordSaveHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "repository"
  | "clock"
  | "scheduler"
  | "toast"
  | "recordText"
  | "timeline"
  | "reportRecordDraftState"
> {
  readonly properties: Pick<RecordShellHost["properties"], "onPublicShareRecordSaved">;
  readonly messages: Pick<MessageBarController, "withdraw">;
  readonly recordEditor: ShellRecordEditor;
  readonly recordGuard: Pick<ShellRecordGuard, "runDraftChangingOperation">;
  readonly recoveredDraft: Pick<ShellRecoveredDraft, "deleteRecordDraft">;
  readonly timelineUpdates: RecordTimelineUpdates;
  readonly runtimeContent: RecordAiCapabilities;
  /** The version history of the timeline's concern: keeps a record as it was before a change. */
  readonly entryHistory: {
    recordEntryHistory(
      entry: DreamEntry,
      action: string,
      options?: { readonly owner?: DreamEntry; readonly sourceConfirmed?: boolean },
    ): void;
  };
  /** The analysis response of the entries' concern, asked for right after a save. */
  readonly entryAi: { generateAnalysisResponse(): Promise<void> };
  /** The product funnel's count of saved records. */
  readonly productFunnel: { markRecordSaved(): void };
}

export class ShellRecordSave {
  /** The timeline list the report availability was last worked out over here. */
  private availabilityOf: readonly DreamEntry[] | undefined;
  private committedDraftDestination: CommittedRecordDraftDestination | undefined;
  private committedDraftTimelineEntry: DreamEntry | undefined;
  private committedDraftPublicShareToken: string | undefined;

  constructor(private readonly shell: ShellRecordSaveHost) {}

  /** The screen's save: a response is asked for once saved when the account offers one. */
  saveRecordAndRespond(): Promise<void> {
    const shell = this.shell;
    return this.saveRecord({
      requestDreamResponseAfterSave:
        !shell.localOnly && shell.runtimeContent.externalAiCapabilityEnabled("dreamResponse"),
    });
  }

  saveRecordOnly(): Promise<void> {
    return this.saveRecord({ openAnalysisAfterSave: false });
  }

  async saveRecord(
    options: {
      readonly openAnalysisAfterSave?: boolean;
      readonly requestDreamResponseAfterSave?: boolean;
    } = {},
  ): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    const editor = shell.recordEditor;
    if (fields.recordSave.isFinishingCommittedDraft || fields.recordSave.committedDraftCleanupPending) {
      shell.toast(SAVE_WAITS_FOR_CLEANUP_MESSAGE);
      return;
    }
    const unsettledVoice =
      fields.record.voiceDraft === null
        ? undefined
        : voiceDraftUnsettledMessage(fields.record.voiceDraft.status);
    if (unsettledVoice !== undefined) {
      shell.toast(unsettledVoice);
      return;
    }
    const text = trimJsonText(shell.recordText.text);
    if (text === "") {
      shell.toast(SAVE_NEEDS_TEXT_MESSAGE);
      return;
    }
    if (editor.isRecordContinuation) {
      await this.startContinuation(text);
      return;
    }
    if (editor.lifeEventSplitActive) {
      shell.toast("当前正在核对拆分结果，请使用“保存并结束”或先返回整段编辑。");
      return;
    }
    const now = shell.clock.now();
    let resolution: LifeEventTimeResolution | undefined;
    if (fields.record.recordType === "life") {
      resolution = editor.resolveRecordLifeEventTime(now);
      const message = resolution.message;
      if (message !== null) {
        shell.rebuild((f) => (f.record.lifeEventTimeError = message));
        shell.toast(SAVE_CHECK_TIME_MESSAGE);
        return;
      }
    }
    const occurredAt = resolution === undefined ? now : resolution.occurredAt;
    if (fields.recordSave.isSavingRecord || fields.isLoggingOut) return;
    const localId = this.reserveLocalId();
    const openAnalysis = options.openAnalysisAfterSave ?? true;
    shell.rebuild((f) => {
      f.recordSave.status = recordSaveStarted("record");
      f.recordSave.analysisEntry = undefined;
      f.record.lifeEventTimeError = null;
      f.recordSave.requestDreamResponseAfterSave =
        openAnalysis && (options.requestDreamResponseAfterSave ?? false);
    });
    await this.runShowingProgress(SAVING_RECORD_MESSAGE, () =>
      this.saveNewRecord({
        destination: openAnalysis ? "analysis" : "timeline",
        resolution,
        localId,
        occurredAt,
        text,
      }),
    );
  }

  /**
   * Runs a save in the record-operation guard with its progress message up
   * from the tap: the guard and the draft's write come first and take a
   * while on a browser's files. The save's outcome replaces the message; a
   * save that ends without one (refused, or a conflict the gate asks about)
   * takes it down.
   */
  private async runShowingProgress(text: string, save: () => Promise<void>): Promise<void> {
    const shell = this.shell;
    const progress = shell.toast(text, { progress: true });
    try {
      await shell.recordGuard.runDraftChangingOperation(save);
    } catch {
      shell.rebuild((f) => {
        f.recordSave.status = recordSaveEnded(f.recordSave.status, "record");
        f.recordSave.requestDreamResponseAfterSave = false;
      });
    } finally {
      if (progress !== undefined) shell.messages.withdraw(progress);
    }
  }

  /** The request id of the editor's content: the one reserved earlier, else a new one kept in the draft. */
  private reserveLocalId(): string {
    const shell = this.shell;
    const existing = shell.fields.record.draftLocalId;
    if (existing !== null && !isBlankText(existing)) return existing;
    const fresh = newLocalEntryId(shell.clock);
    shell.fields.record.draftLocalId = fresh;
    shell.fields.record.recordEditorGeneration += 1;
    return fresh;
  }

  private async saveNewRecord(save: {
    readonly destination: CommittedRecordDraftDestination;
    readonly resolution: LifeEventTimeResolution | undefined;
    readonly localId: string;
    readonly occurredAt: DateTime | null;
    readonly text: string;
  }): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (!(await shell.recordEditor.persistRecordDraftNow())) {
      shell.rebuild((f) => (f.recordSave.status = recordSaveEnded(f.recordSave.status, "record")));
      return;
    }
    const token = fields.record.sourcePublicShareToken;
    const local = buildLocalRecordEntry({
      resolution: save.resolution,
      localId: save.localId,
      moodCode: fields.record.selectedMoodCode,
      occurredAt: save.occurredAt,
      text: save.text,
      recordType: fields.record.recordType,
      publicShareToken: token,
      clock: shell.clock,
    });
    const tokenText = token ?? undefined;
    if (!(await this.commitSavedEntries([local]))) {
      shell.rebuild((f) => (f.recordSave.status = recordSaveEnded(f.recordSave.status, "record")));
      return;
    }
    // Each outcome shows once the draft is cleaned up: a page closed at the message then
    // starts without a draft of the record it just saved (a failed clean-up says so itself).
    if (shell.localOnly) {
      this.settleAnalysisEntry(local);
      await this.finishCommittedRecordDraft(save.destination, tokenText, {
        outcome: SAVED_ON_DEVICE_MESSAGE,
      });
      return;
    }
    if (!shell.mounted) return;
    const repository = shell.repository;
    let receivedId: string | undefined;
    let confirmed: DreamEntry;
    try {
      const created = await repository.createEntry(createEntryRequestOf(local));
      const id = trimJsonText(created.id ?? "");
      if (id === "") throw new ZazureveApiException(CREATE_WITHOUT_ID_MESSAGE);
      receivedId = id;
      const read = (await repository.entry(id)).copyWith({ localId: local.localId });
      if (!savedEntryMatchesRequest(read, local, id)) {
        throw new ZazureveApiException("账号原记录回读与本机原文不一致，尚未完成核对", {
          code: "ENTRY_SYNC_READBACK_MISMATCH",
        });
      }
      confirmed = read;
    } catch (error) {
      if (!shell.mounted) return;
      this.settleAnalysisEntry(local);
      const outcome =
        receivedId !== undefined
          ? RECEIVED_UNCHECKED_MESSAGE
          : `已保存在此设备，等待同步。失败原因：${describeSyncFailure(error)}。`;
      await this.finishCommittedRecordDraft(save.destination, tokenText);
      shell.toast(outcome);
      return;
    }
    if (!shell.mounted) return;
    shell.timelineUpdates.applyTimelineEntryUpdate(local, confirmed, { schedulePersistence: false });
    const written = await shell.timelineUpdates.persistLocalTimeline();
    if (written) {
      this.settleAnalysisEntry(confirmed);
    } else {
      shell.timelineUpdates.applyTimelineEntryUpdate(confirmed, local, { schedulePersistence: false });
      this.settleAnalysisEntry(local);
    }
    await this.finishCommittedRecordDraft(save.destination, tokenText, {
      outcome: written ? SAVED_MESSAGE : undefined,
    });
    if (!written) shell.toast(CONFIRMED_LOCAL_WRITE_FAILED_MESSAGE);
  }

  /**
   * The record the analysis page will show, and the reports' availability
   * over the list it went into. Fields only: the draft's cleanup follows at
   * once, and its outcome (the destination, or the failed cleanup's notice)
   * draws them; until then no page on screen shows either.
   */
  private settleAnalysisEntry(entry: DreamEntry): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    const f = shell.fields;
    // Worked out over this very list when the records went in, it stands (a pass over every record).
    if (this.availabilityOf !== shell.timeline.entries) {
      f.reports.reportAvailability = computeReportAvailability(shell.timeline.entries, shell.clock.now());
    }
    f.recordSave.analysisEntry = entry;
  }

  /** Puts the records into the timeline and writes the device's records; a failed write undoes the insert. */
  async commitSavedEntries(entries: readonly DreamEntry[]): Promise<boolean> {
    const shell = this.shell;
    if (!shell.mounted) return false;
    const updates = shell.timelineUpdates;
    const before = [...shell.timeline.entries];
    const latestBefore = shell.fields.latestEntry;
    const availabilityBefore = shell.fields.reports.reportAvailability;
    shell.rebuild((f) => {
      for (const entry of entries) updates.upsertTimelineEntry(entry);
      f.reports.reportAvailability = computeReportAvailability(shell.timeline.entries, shell.clock.now());
      this.availabilityOf = shell.timeline.entries;
    });
    const revision = updates.timelineRevision;
    if (await updates.persistLocalTimeline()) {
      if (entries.length > 0) shell.productFunnel.markRecordSaved();
      return true;
    }
    if (!shell.mounted) return false;
    const untouched = updates.timelineRevision === revision;
    updates.timelineRevision += 1;
    shell.rebuild((f) => {
      if (untouched) {
        shell.timeline.replaceEntries(before);
        f.latestEntry = latestBefore;
        f.reports.reportAvailability = availabilityBefore;
        return;
      }
      const next = shell.timeline.entries.filter(
        (loaded) => !entries.some((saved) => isSameEntry(loaded, saved)),
      );
      for (const saved of entries) {
        const index = before.findIndex((earlier) => isSameEntry(earlier, saved));
        const earlier = before[index];
        if (earlier !== undefined) next.splice(Math.min(index, next.length), 0, earlier);
      }
      shell.timeline.replaceEntries(sortEntriesForTimeline(next));
      f.latestEntry = latestTimelineEntry(shell.timeline.entries);
      f.reports.reportAvailability = computeReportAvailability(shell.timeline.entries, shell.clock.now());
    });
    return false;
  }

  private async startContinuation(text: string): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    const updates = shell.timelineUpdates;
    const byId = isBlankText(fields.record.continuationSourceEntryId ?? "")
      ? undefined
      : updates.timelineEntryById(fields.record.continuationSourceEntryId ?? "");
    const localId = trimJsonText(fields.record.continuationSourceLocalId ?? "");
    const source =
      byId ??
      (localId === ""
        ? undefined
        : shell.timeline.entries.find((entry) => trimJsonText(entry.localId ?? "") === localId));
    if (source === undefined) {
      shell.toast("没有找到要补充的原记录；本次不会新建记录，内容仍保留在草稿中。");
      return;
    }
    if (!shell.localOnly && (isBlankText(source.id ?? "") || !source.remoteSourceConfirmed)) {
      shell.toast("原记录尚未完成账号同步；本次不会新建记录，请同步后再保存补充。");
      return;
    }
    if (fields.recordSave.isSavingRecord || fields.isLoggingOut) return;
    const requestId = this.reserveLocalId();
    shell.rebuild((f) => {
      f.recordSave.status = recordSaveStarted("record");
      f.record.lifeEventTimeError = null;
      f.recordSave.requestDreamResponseAfterSave = false;
    });
    await this.runShowingProgress("正在保存到同一条记录。", () =>
      this.saveRecordContinuation(text, requestId, fields.record.continuationPrompt, source),
    );
  }

  private async saveRecordContinuation(
    text: string,
    requestId: string,
    prompt: string | null,
    source: DreamEntry,
  ): Promise<void> {
    const shell = this.shell;
    if (!(await shell.recordEditor.persistRecordDraftNow())) {
      shell.rebuild((f) => (f.recordSave.status = recordSaveEnded(f.recordSave.status, "record")));
      return;
    }
    const question = prompt === null || isBlankText(prompt) ? undefined : trimJsonText(prompt);
    const updates = shell.timelineUpdates;
    if (!shell.localOnly) {
      let saved: DreamEntry;
      try {
        const answered = await this.appendContinuationChecked(source, text, question, requestId);
        const read = (await shell.repository.entry(trimJsonText(source.id ?? ""))).copyWith({
          localId: source.localId,
        });
        if (!continuationSavedAsRequested(read, requestId, text, question, source)) {
          throw new ZazureveApiException("补充内容的账号回读无法核对", {
            code: "ENTRY_CONTINUATION_READBACK_MISMATCH",
          });
        }
        saved = answered.id === read.id ? read : answered;
      } catch (error) {
        shell.rebuild((f) => (f.recordSave.status = recordSaveEnded(f.recordSave.status, "record")));
        shell.toast("补充内容尚未完成账号核对，草稿仍完整保留；请重试。");
        throw error;
      }
      if (!shell.mounted) return;
      updates.applyTimelineEntryUpdate(source, saved, { schedulePersistence: false });
      if (!(await updates.persistLocalTimeline())) {
        shell.rebuild((f) => (f.recordSave.status = recordSaveEnded(f.recordSave.status, "record")));
        shell.toast("账号已保存补充，但本机核对尚未完成；草稿仍保留，重试不会重复添加。");
        return;
      }
      shell.entryHistory.recordEntryHistory(source, "continuation", { owner: saved, sourceConfirmed: true });
      await this.finishCommittedRecordDraft("timelineEntry", undefined, {
        timelineEntry: saved,
        outcome: CONTINUATION_SAVED_MESSAGE,
      });
      return;
    }
    const now = shell.clock.now();
    const continuation = new EntryContinuation({
      id: newLocalEntryId(shell.clock),
      content: text,
      question,
      clientRequestId: requestId,
      createdAt: now,
    });
    const updated = source.copyWith({
      continuations: [...source.continuations, continuation],
      updatedAt: now,
    });
    updates.applyTimelineEntryUpdate(source, updated, { schedulePersistence: false });
    if (!(await updates.persistLocalTimeline())) {
      updates.applyTimelineEntryUpdate(updated, source, { schedulePersistence: false });
      shell.rebuild((f) => (f.recordSave.status = recordSaveEnded(f.recordSave.status, "record")));
      shell.toast("补充内容尚未安全保存在本机，草稿仍完整保留；请重试。");
      return;
    }
    shell.entryHistory.recordEntryHistory(source, "continuation", { owner: updated });
    await this.finishCommittedRecordDraft("timelineEntry", undefined, {
      timelineEntry: updated,
      outcome: CONTINUATION_SAVED_MESSAGE,
    });
  }

  /**
   * Posts the continuation against the source's time. A conflict may mean
   * that an earlier post went through and only its answer was lost: the
   * record is read and recognised by the request id, and only when it does
   * not hold the continuation is it posted once more.
   */
  private async appendContinuationChecked(
    source: DreamEntry,
    content: string,
    question: string | undefined,
    requestId: string,
  ): Promise<DreamEntry> {
    const repository = this.shell.repository;
    const id = trimJsonText(source.id ?? "");
    const post = async (expectedUpdatedAt: DateTime | null) =>
      (
        await repository.addContinuation(id, {
          content,
          question: question ?? null,
          clientRequestId: requestId,
          expectedUpdatedAt,
        })
      ).copyWith({ localId: source.localId });
    try {
      return await post(source.updatedAt);
    } catch (error) {
      if (!(error instanceof ZazureveApiException) || error.code !== "ENTRY_EDIT_CONFLICT") throw error;
      const read = (await repository.entry(id)).copyWith({ localId: source.localId });
      if (continuationSavedAsRequested(read, requestId, content, question, source)) return read;
      return post(read.updatedAt);
    }
  }

  /**
   * The clean-up after a committed record: removes its draft, then opens the
   * destination with the save's `outcome` message; a failure says so itself
   * and waits for the retry. True once the draft is gone.
   */
  async finishCommittedRecordDraft(
    destination: CommittedRecordDraftDestination,
    token: string | undefined,
    shown: { readonly timelineEntry?: DreamEntry; readonly outcome?: string | undefined } = {},
  ): Promise<boolean> {
    this.committedDraftDestination = destination;
    this.committedDraftTimelineEntry = shown.timelineEntry;
    this.committedDraftPublicShareToken = token;
    return this.runCommittedCleanup(CLEANUP_FAILED_MESSAGE, shown.outcome);
  }

  /** The retry of a failed cleanup; it never submits the record again. */
  async retryCommittedRecordDraftCleanup(): Promise<void> {
    const fields = this.shell.fields;
    if (
      !fields.recordSave.committedDraftCleanupPending ||
      fields.recordSave.isFinishingCommittedDraft ||
      this.committedDraftDestination === undefined
    ) {
      return;
    }
    await this.runCommittedCleanup(CLEANUP_RETRY_FAILED_MESSAGE);
  }

  private async runCommittedCleanup(failureMessage: string, outcome?: string): Promise<boolean> {
    const shell = this.shell;
    let cleaned = false;
    await shell.recordEditor.trackRecordDraftOperation(async () => {
      const status = shell.fields.recordSave.status;
      if (status.kind === "saving" && status.what === "record") {
        // Beside a record's save the editor is held and the shell blocks already, so the page
        // would draw nothing new: the destination or the failure draws the cleanup's state.
        shell.fields.recordSave.status = recordCleanupStarted(status);
      } else {
        shell.rebuild((f) => {
          f.recordSave.status = recordCleanupStarted(f.recordSave.status);
        });
      }
      try {
        await shell.recoveredDraft.deleteRecordDraft({ committedCleanup: true });
      } catch {
        shell.rebuild((f) => {
          f.recordSave.status = { kind: "cleanupPending" };
        });
        shell.toast(failureMessage);
        return;
      }
      cleaned = true;
      if (!shell.mounted) return;
      await this.openCommittedDestination(outcome);
    });
    return cleaned && shell.mounted;
  }

  /**
   * Opens the destination of the cleaned-up record. The outcome's message
   * goes up with the destination, so that one commit of the page draws
   * both; where the public share's record is told first, after that.
   */
  private async openCommittedDestination(outcome: string | undefined): Promise<void> {
    const shell = this.shell;
    const destination = this.committedDraftDestination;
    if (destination === undefined) return;
    const entry = this.committedDraftTimelineEntry;
    const token = this.committedDraftPublicShareToken;
    this.committedDraftDestination = undefined;
    this.committedDraftTimelineEntry = undefined;
    this.committedDraftPublicShareToken = undefined;
    const responseDue = destination === "analysis" && shell.fields.recordSave.requestDreamResponseAfterSave;
    shell.rebuild((f) => {
      shell.recordEditor.resetRecordEditor();
      f.recordSave.status = RECORD_SAVE_IDLE;
      f.recordSave.requestDreamResponseAfterSave = false;
      switch (destination) {
        case "analysis":
          f.tabIndex = 1;
          f.showingAnalysis = true;
          f.analysisOpenedAfterSave = true;
          break;
        case "timeline":
          f.tabIndex = 2;
          f.showingAnalysis = false;
          f.timelineQuery = undefined;
          f.timelineFocusEntryId = undefined;
          f.timelineFocusLocalId = undefined;
          f.timelineSearchResetCount += 1;
          break;
        case "timelineEntry":
          f.tabIndex = 2;
          f.showingAnalysis = false;
          if (entry !== undefined) {
            f.timelineFocusEntryId = entry.id ?? undefined;
            f.timelineFocusLocalId = entry.localId ?? undefined;
          }
          break;
        default: {
          const unreachable: never = destination;
          return unreachable;
        }
      }
    });
    if (responseDue) {
      // After the analysis page's first frame, so its generating state is what the user sees.
      shell.scheduler.schedule(0, () => {
        if (shell.mounted) void shell.entryAi.generateAnalysisResponse();
      });
    }
    const trimmed = trimJsonText(token ?? "");
    if (trimmed === "" || trimmed !== shell.fields.record.sourcePublicShareToken) {
      if (outcome !== undefined) shell.toast(outcome);
      return;
    }
    shell.rebuild((f) => {
      f.record.sourcePublicShareToken = null;
      f.record.recordEditorGeneration += 1;
    });
    shell.reportRecordDraftState({ schedulePersistence: false });
    await shell.properties.onPublicShareRecordSaved(trimmed);
    if (outcome !== undefined && shell.mounted) shell.toast(outcome);
  }
}
