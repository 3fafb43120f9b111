/**
 * The end of a split review: every selected candidate becomes one life
 * record. Nothing is written until each selected candidate still quotes the
 * split text (or carries the user's own text), has text and has a valid
 * time. Then all records are committed on the device in one step; signed in,
 * each is created in the account one after another, read back and compared,
 * and only a confirmed copy replaces the device's. A failure part-way keeps
 * the rest on the device for a later sync: each record's `localId` is its
 * request id, so that sync cannot create a duplicate. The candidate's tags
 * are proposals and never reach the record; its reviewed title is kept on
 * the device as the record's own title.
 */
import { newLocalEntryId } from "../../drafts/new-local-entry-id.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry, lifeEventTimeCaption } from "../../../data/models/entries/dream-entry.ts";
import type { LifeEventCandidate } from "../../../data/models/entries/life-event-candidate.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import type { LifeEventTimeResolution } from "../../../shared/base/life-event-time.ts";
import { resolveCandidateLifeEventTime } from "../../../shared/base/life-event-candidate-time.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { GateStateError } from "../contract/gate-state-error.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import {
  SELECT_ONE_FIRST_MESSAGE,
  candidateIsTraceable,
  selectedLifeEventCandidates,
} from "./shell-life-event-candidates.ts";
import {
  adoptSavedEntryOrConflict,
  createEntryRequestOf,
  savedEntryMatchesRequest,
} from "./record-save-answers.ts";
import {
  type LifeEventSplitFeedbackKind,
  recordSaveEnded,
  recordSaveStarted,
} from "../contract/record-fields.ts";
import type { RecordShellHost, RecordTimelineUpdates } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import type { ShellRecordGuard } from "./shell-record-guard.ts";
import type { ShellRecordSave } from "./shell-record-save.ts";

const DRAFT_IDS_REPAIRED_TEXT = "已修复候选草稿标识，将按不同原文分别保存。";
const CANDIDATE_SAVE_HANDOFF_FAILED_TEXT =
  "本次保存尚未完成安全交接，原文和拆分结果均已保留；请重新核对后重试。";

type Pair = readonly [LifeEventCandidate, LifeEventTimeResolution];

/** The device's record of one candidate at its valid time. */
function lifeEventCandidateToEntry(
  candidate: LifeEventCandidate,
  resolution: LifeEventTimeResolution,
  publicShareToken: string | null,
  clock: Clock,
): DreamEntry {
  if (isBlankText(candidate.rawContent)) throw new GateStateError("候选原文不能为空");
  const now = clock.now();
  const localId =
    candidate.draftLocalId !== null && !isBlankText(candidate.draftLocalId)
      ? candidate.draftLocalId
      : newLocalEntryId(clock);
  const timePreset = resolution.mode === "preset" ? resolution.preset : null;
  const entry = new DreamEntry(
    {
      id: null,
      localId,
      label: lifeEventTimeCaption(
        resolution.ageAtEvent,
        resolution.mode,
        resolution.occurredAt,
        resolution.occurredYear,
        timePreset,
      ),
      title: candidate.title,
      // The reviewed title is the user's: as an AI title it would not survive the trust filter.
      manualTitle: trimJsonText(candidate.title),
      summary: candidate.summary,
      rawContent: candidate.rawContent,
      tags: [],
      sourceTags: [],
      hasManualTagProvenance: true,
      remoteSourceConfirmed: false,
      isLifeEvent: true,
      manualMoodCode: candidate.manualMoodCode,
      privacy: "private",
      sourcePublicShareToken: publicShareToken,
      occurredAt: resolution.occurredAt,
      timeMode: resolution.mode,
      timePreset,
      occurredYear: resolution.occurredYear,
      ageAtEvent: resolution.ageAtEvent,
      currentAge: resolution.currentAge,
      createdAt: now,
      updatedAt: now,
    },
    clock,
  );
  return entry.withTrustedAiFields(clock);
}

/** What saving the selected candidates uses of the shell. */
interface ShellLifeEventCandidateSaveHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "localOnly"
  | "repository"
  | "clock"
  | "toast"
  | "routes"
  | "recordDraft"
  | "timeline"
> {
  readonly recordEditor: Pick<ShellRecordEditor, "blockedByCommittedDraftCleanup" | "persistRecordDraftNow">;
  readonly recordGuard: Pick<ShellRecordGuard, "runDraftChangingOperation">;
  readonly recordSave: Pick<ShellRecordSave, "commitSavedEntries" | "finishCommittedRecordDraft">;
  readonly timelineUpdates: RecordTimelineUpdates;
  /** The account loaders' reload of the timeline. */
  readonly loaders: { refreshTimeline(): Promise<boolean> };
}

export class ShellLifeEventCandidateSave {
  constructor(private readonly shell: ShellLifeEventCandidateSaveHost) {}

  private banner(
    kind: LifeEventSplitFeedbackKind,
    text: string,
    options: { readonly endSave?: boolean } = {},
  ) {
    this.shell.rebuild((f) => {
      if (options.endSave) f.recordSave.status = recordSaveEnded(f.recordSave.status, "candidates");
      f.lifeEventSplit.lifeEventSplitFeedbackKind = kind;
      f.lifeEventSplit.lifeEventSplitFeedbackText = text;
    });
  }

  async saveSelectedLifeEventCandidates(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (shell.recordEditor.blockedByCommittedDraftCleanup()) return;
    if (fields.recordSave.isSavingLifeEventCandidates || fields.lifeEventSplit.isSplittingLifeEvents) return;
    this.repairDraftIds();
    const selected = selectedLifeEventCandidates(fields);
    const n = selected.length;
    if (n === 0) {
      this.banner("warning", SELECT_ONE_FIRST_MESSAGE);
      shell.toast(SELECT_ONE_FIRST_MESSAGE);
      return;
    }
    const m = fields.lifeEventSplit.lifeEventCandidates.length - n;
    if (m > 0) {
      const confirmed = await shell.routes.confirmPartialLifeEventSave({
        selectedCount: n,
        unselectedCount: m,
      });
      if (!confirmed || !shell.mounted) return;
      // The review may have moved while the question was open; the selection is read again.
      if (fields.recordSave.isSavingLifeEventCandidates || fields.lifeEventSplit.isSplittingLifeEvents)
        return;
    }
    const chosen = selectedLifeEventCandidates(fields);
    const pairs: Pair[] = [];
    for (const candidate of chosen) {
      if (!candidateIsTraceable(candidate, fields.lifeEventSplit.lastSplitSource)) {
        this.banner("error", "有一条候选无法在原文中逐字核对，未保存；请重新拆分或打开候选亲自修改原文。");
        shell.toast("候选原文无法核对，未写入轨迹。");
        return;
      }
      if (isBlankText(candidate.rawContent)) {
        this.banner("error", "候选原文不能为空；标题和摘要不会代替你的原记录。");
        shell.toast("请先补充候选原文。");
        return;
      }
      const resolution = resolveCandidateLifeEventTime(candidate, shell.clock);
      if (resolution.message !== null) {
        const name = isBlankText(candidate.title) ? "未命名候选" : candidate.title;
        this.banner("error", `“${name}”的发生时间需要修改：${resolution.message}`);
        shell.toast("请先检查候选事件的发生时间，拆分结果还在这里。");
        return;
      }
      pairs.push([candidate, resolution]);
    }
    shell.rebuild((f) => {
      f.recordSave.status = recordSaveStarted("candidates");
      f.lifeEventSplit.lifeEventSplitFeedbackKind = "neutral";
      f.lifeEventSplit.lifeEventSplitFeedbackText = `正在保存 ${pairs.length} 条人生事件。`;
    });
    try {
      await shell.recordGuard.runDraftChangingOperation(() => this.saveNow(pairs, pairs.length));
    } catch {
      if (shell.mounted) this.banner("error", CANDIDATE_SAVE_HANDOFF_FAILED_TEXT, { endSave: true });
    }
  }

  /** Gives every candidate without a draft id of its own, or with a repeated one, a new one. */
  private repairDraftIds(): void {
    const fields = this.shell.fields;
    const seen = new Set<string>();
    let repaired = false;
    const list = fields.lifeEventSplit.lifeEventCandidates.map((candidate) => {
      const id = trimJsonText(candidate.draftLocalId ?? "");
      if (id !== "" && !seen.has(id)) {
        seen.add(id);
        return candidate;
      }
      repaired = true;
      const fresh = newLocalEntryId(this.shell.clock);
      seen.add(fresh);
      return candidate.copyWith({ draftLocalId: fresh });
    });
    if (!repaired) return;
    // Positions stay, so the selection still names the same candidates.
    this.shell.rebuild((f) => {
      f.lifeEventSplit.lifeEventCandidates = Object.freeze(list);
      f.lifeEventSplit.lifeEventSplitFeedbackKind = "warning";
      f.lifeEventSplit.lifeEventSplitFeedbackText = DRAFT_IDS_REPAIRED_TEXT;
    });
    this.shell.recordDraft.scheduleAutosave();
  }

  private async saveNow(pairs: readonly Pair[], n: number): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    if (!(await shell.recordEditor.persistRecordDraftNow())) {
      if (shell.mounted) {
        this.banner("error", "草稿版本尚未确认，原文和拆分结果均已保留；请先完成版本选择。", {
          endSave: true,
        });
      }
      return;
    }
    const token = fields.record.sourcePublicShareToken;
    const locals = pairs.map(([candidate, resolution]) =>
      lifeEventCandidateToEntry(candidate, resolution, token, shell.clock),
    );
    if (!(await shell.recordSave.commitSavedEntries(locals))) {
      if (shell.mounted)
        this.banner("error", "本地保存失败，原文和拆分结果均已保留，请重试。", { endSave: true });
      return;
    }
    if (!shell.mounted) return;
    let message: string;
    if (shell.localOnly) {
      shell.rebuild((f) => {
        f.reports.reportAvailability = computeReportAvailability(shell.timeline.entries, shell.clock.now());
      });
      message = `已保存 ${n} 条人生事件到本地轨迹。`;
    } else {
      const synced = await this.syncEach(locals);
      if (synced === undefined) return;
      const c = locals.length;
      if (synced.length === c) {
        await shell.loaders.refreshTimeline();
        if (!shell.mounted) return;
        shell.rebuild((f) => {
          for (const entry of synced) shell.timelineUpdates.upsertTimelineEntry(entry);
          f.reports.reportAvailability = computeReportAvailability(shell.timeline.entries, shell.clock.now());
        });
      }
      shell.timelineUpdates.scheduleLocalTimelinePersistence();
      message =
        synced.length < c
          ? `已同步 ${synced.length} 条，另有 ${c - synced.length} 条保存在本地等待重试。`
          : `已保存 ${n} 条人生事件。`;
    }
    // After the draft's clean-up, as every save's outcome: a page closed at it has no draft left.
    await shell.recordSave.finishCommittedRecordDraft("timeline", token ?? undefined);
    shell.toast(message);
  }

  /** Creates, reads back and confirms the records one after another; the confirmed ones, none once the view is gone. */
  private async syncEach(locals: readonly DreamEntry[]): Promise<DreamEntry[] | undefined> {
    const shell = this.shell;
    const repository = shell.repository;
    const updates = shell.timelineUpdates;
    const synced: DreamEntry[] = [];
    for (const local of locals) {
      let confirmed: DreamEntry;
      try {
        const created = await repository.createEntry(createEntryRequestOf(local));
        // The account is sent no title; the account's copy is compared with what was sent.
        const sent = local.copyWith({ manualTitle: "" });
        const adopted = adoptSavedEntryOrConflict(sent, created);
        if (adopted instanceof ZazureveApiException) throw adopted;
        const id = trimJsonText(adopted.id ?? "");
        const read = (await repository.entry(id)).copyWith({ localId: local.localId });
        if (!savedEntryMatchesRequest(read, sent, id)) {
          throw new ZazureveApiException("账号原记录回读与本机原文不一致，尚未完成核对", {
            code: "ENTRY_SYNC_READBACK_MISMATCH",
          });
        }
        confirmed = read;
      } catch {
        break;
      }
      if (!shell.mounted) return undefined;
      updates.timelineRevision += 1;
      updates.applyTimelineEntryUpdate(local, confirmed, { schedulePersistence: false });
      if (!(await updates.persistLocalTimeline())) {
        updates.applyTimelineEntryUpdate(confirmed, local, { schedulePersistence: false });
        break;
      }
      synced.push(confirmed);
    }
    return shell.mounted ? synced : undefined;
  }
}
