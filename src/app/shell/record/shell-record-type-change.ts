/**
 * The record type switch of the record screen. An empty form switches at
 * once; a form with content is converted only after the user chose what
 * happens to the life-event time, and the converted draft is written to the
 * device before the switch takes effect (`isProtectingDraft` refuses
 * autosaves meanwhile). Every conversion is compared with the editor's
 * generations and fingerprint, so a switch never overwrites an edit made
 * while its dialog was open; a late answer of an older dialog never applies,
 * since each dialog captures a fresh type-change generation.
 */
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { RecordEditorMark } from "./shell-record-editor.ts";
import type { RecordTypeChangeDecision } from "../../../features/record/record-routes.ts";
import type { RecordType, ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { RecordShellHost } from "./record-host.ts";
import { recordTypeLabel } from "./record-type-label.ts";
import { type RecordTypeConversion, switchRecordTypeAtTap } from "./record-type-switch.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";

const TYPE_CHANGE_NOT_APPLIED_MESSAGE = "草稿已发生变化，本次类型切换未执行。";
const TYPE_CHANGE_WRITE_FAILED_MESSAGE = "切换尚未保存到本机，当前草稿和候选都没有改变；可以直接重试。";
const TYPE_CHANGE_PAGE_GONE_MESSAGE = "页面已经关闭，本次切换未在当前页面完成。";

/** The snapshot as the wanted type; the time kept or cleared, continuation fields only within one type. */
function retypeRecordDraftSnapshot(
  snapshot: RecordDraftSnapshot,
  decision: RecordTypeChangeDecision,
  type: RecordType,
): RecordDraftSnapshot {
  const clear = decision === "clearLifeTime";
  const sameType = type === snapshot.recordType;
  return new RecordDraftSnapshot({
    rawText: snapshot.rawText,
    recordType: type,
    selectedMoodCode: snapshot.selectedMoodCode,
    lifeEventTimePreset: clear ? "now" : snapshot.lifeEventTimePreset,
    lifeEventTimeMode: clear ? "preset" : snapshot.lifeEventTimeMode,
    lifeEventTimeTouched: clear ? false : snapshot.lifeEventTimeTouched,
    lifeEventYearText: clear ? "" : snapshot.lifeEventYearText,
    lifeEventAgeText: clear ? "" : snapshot.lifeEventAgeText,
    lifeEventCurrentAgeText: clear ? "" : snapshot.lifeEventCurrentAgeText,
    lifeEventExactDate: clear ? null : snapshot.lifeEventExactDate,
    draftLocalId: snapshot.draftLocalId,
    sourcePublicShareToken: snapshot.sourcePublicShareToken,
    continuationSourceEntryId: sameType ? snapshot.continuationSourceEntryId : null,
    continuationSourceLocalId: sameType ? snapshot.continuationSourceLocalId : null,
    continuationPrompt: sameType ? snapshot.continuationPrompt : null,
    voiceDraft: snapshot.voiceDraft,
  });
}

/** What the type switch uses of the shell. */
interface ShellRecordTypeChangeHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "toast"
  | "routes"
  | "recordDraft"
  | "currentRecordDraftSnapshot"
  | "currentRecordDraftWorkspace"
  | "reportRecordDraftState"
  | "writeRecordDraft"
> {
  readonly recordEditor: ShellRecordEditor;
}

export class ShellRecordTypeChange {
  constructor(private readonly shell: ShellRecordTypeChangeHost) {}

  async changeRecordType(type: RecordType): Promise<void> {
    const conversion = switchRecordTypeAtTap(this.shell, type);
    if (conversion !== undefined) await this.convertRecordType(conversion, type);
  }

  /** The conversion a tap on `type` asked for (`switchRecordTypeAtTap`), made once this code is in. */
  async convertRecordType(conversion: RecordTypeConversion, type: RecordType): Promise<void> {
    if (conversion === "candidatesAsDream") await this.preserveLifeEventCandidatesAsDream();
    else if (conversion === "restoreSuspendedLifeEvent") await this.restoreSuspendedLifeEventDraft();
    else await this.confirmRecordTypeChange(type);
  }

  async confirmRecordTypeChange(
    type: RecordType,
    options: { readonly discardedCandidateCount?: number } = {},
  ) {
    const shell = this.shell;
    const editor = shell.recordEditor;
    const snapshot = shell.currentRecordDraftSnapshot();
    shell.fields.record.recordTypeChangeGeneration += 1;
    const mark = editor.mark();
    let converted: RecordDraftSnapshot | undefined;
    const decision = await shell.routes.confirmRecordTypeChange({
      fromLabel: recordTypeLabel(snapshot.recordType),
      toLabel: recordTypeLabel(type),
      hasLifeEventTime: snapshot.hasCustomLifeEventTime,
      discardedCandidateCount: options.discardedCandidateCount ?? 0,
      decide: (chosen) => {
        converted = retypeRecordDraftSnapshot(snapshot, chosen, type);
        const workspace = converted.hasContent
          ? new RecordDraftWorkspace({ recordDraft: converted })
          : undefined;
        return this.persistRecordTypeTransition(workspace, mark);
      },
    });
    if (!shell.mounted || decision === undefined || converted === undefined) return;
    const result = converted;
    if (editor.isRecordEditorUnchangedSince(mark)) {
      shell.rebuild((f) => {
        editor.applyRecordDraftSnapshot(result);
        f.record.lifeEventTimeError = null;
        editor.clearLifeEventSplitWorkspace();
        f.record.recordEditorGeneration += 1;
        this.finishRecordTypeTransitionWithoutRebuild();
      });
      shell.reportRecordDraftState({ schedulePersistence: false });
      return;
    }
    this.finishRecordTypeTransition();
    shell.toast(TYPE_CHANGE_NOT_APPLIED_MESSAGE);
    shell.reportRecordDraftState();
  }

  /** A life record under review becomes a dream; its candidates and the life draft wait beside it. */
  async preserveLifeEventCandidatesAsDream(): Promise<void> {
    const life = this.shell.currentRecordDraftSnapshot();
    const dream = retypeRecordDraftSnapshot(life, "preserveLifeTime", "dream");
    await this.switchWithCandidates({
      target: "dream",
      recordDraft: dream,
      suspended: life,
      apply: (f) => {
        if (dream.hasContent) return;
        f.record.draftLocalId = null;
        f.record.sourcePublicShareToken = null;
        this.shell.recordDraft.clearRestoredFlag();
      },
    });
  }

  /** Back from the dream to the kept review: the life draft returns with its candidates. */
  async restoreSuspendedLifeEventDraft(): Promise<void> {
    const suspended = this.shell.fields.lifeEventSplit.suspendedLifeEventDraft;
    if (suspended === null) return;
    await this.switchWithCandidates({ target: "life", recordDraft: suspended, suspended: null });
  }

  /**
   * The candidate dialog's switch: its primary action writes the review
   * around the other record draft; the switch applies only while the editor
   * is unchanged since the dialog opened. Giving the candidates up is the
   * ordinary type change, told how many candidates go.
   */
  private async switchWithCandidates(transition: {
    readonly target: RecordType;
    readonly recordDraft: RecordDraftSnapshot;
    readonly suspended: RecordDraftSnapshot | null;
    readonly apply?: (fields: ZazureveShellFields) => void;
  }): Promise<void> {
    const shell = this.shell;
    const editor = shell.recordEditor;
    shell.fields.record.recordTypeChangeGeneration += 1;
    const mark = editor.mark();
    const workspace = new RecordDraftWorkspace({
      ...shell.currentRecordDraftWorkspace(),
      recordDraft: transition.recordDraft,
      suspendedLifeEventDraft: transition.suspended,
    });
    const count = shell.fields.lifeEventSplit.lifeEventCandidates.length;
    const restoring = transition.target === "life";
    const decision = await shell.routes.confirmCandidateWorkspaceType({
      candidateCount: count,
      restoring,
      primary: () => this.persistRecordTypeTransition(workspace, mark),
    });
    if (!shell.mounted || decision === undefined) return;
    if (decision === "discardCandidates") {
      await this.confirmRecordTypeChange(transition.target, { discardedCandidateCount: count });
      return;
    }
    const expected = restoring ? "restoreCandidates" : "preserveCandidates";
    if (decision === expected && editor.isRecordEditorUnchangedSince(mark)) {
      shell.rebuild((f) => {
        editor.applyRecordDraftSnapshot(transition.recordDraft);
        transition.apply?.(f);
        f.lifeEventSplit.suspendedLifeEventDraft = transition.suspended;
        f.record.lifeEventTimeError = null;
        f.record.recordEditorGeneration += 1;
        this.finishRecordTypeTransitionWithoutRebuild();
      });
      shell.reportRecordDraftState({ schedulePersistence: false });
      return;
    }
    this.abandonTransition();
  }

  private abandonTransition(): void {
    this.finishRecordTypeTransition();
    this.shell.toast(TYPE_CHANGE_NOT_APPLIED_MESSAGE);
    this.shell.reportRecordDraftState();
  }

  /** Writes the converted workspace (or its absence); an error text, or none on success or a changed editor. */
  async persistRecordTypeTransition(
    workspace: RecordDraftWorkspace | undefined,
    mark: RecordEditorMark,
  ): Promise<string | undefined> {
    const shell = this.shell;
    const editor = shell.recordEditor;
    const draft = shell.recordDraft;
    if (!editor.isRecordEditorUnchangedSince(mark)) return undefined;
    shell.rebuild((f) => {
      f.recordSave.isProtectingDraft = true;
      draft.setPersistenceFlags({ isPersisting: true, failed: false });
    });
    draft.nextGeneration();
    try {
      await shell.writeRecordDraft(workspace, { committedCleanup: false });
    } catch {
      if (!shell.mounted) return TYPE_CHANGE_PAGE_GONE_MESSAGE;
      shell.rebuild((f) => {
        f.recordSave.isProtectingDraft = false;
        draft.setPersistenceFlags({ isPersisting: false, failed: true });
      });
      return TYPE_CHANGE_WRITE_FAILED_MESSAGE;
    }
    if (!shell.mounted) return TYPE_CHANGE_PAGE_GONE_MESSAGE;
    const unchanged = editor.isRecordEditorUnchangedSince(mark);
    shell.rebuild((f) => {
      // Unchanged, the caller applies the result and ends the protection itself.
      if (!unchanged) f.recordSave.isProtectingDraft = false;
      draft.setPersistenceFlags({ isPersisting: false, failed: false });
    });
    return undefined;
  }

  finishRecordTypeTransitionWithoutRebuild(): void {
    this.shell.fields.recordSave.isProtectingDraft = false;
    this.shell.recordDraft.setPersistenceFlags({ isPersisting: false, failed: false });
  }

  finishRecordTypeTransition(): void {
    this.shell.rebuild(() => this.finishRecordTypeTransitionWithoutRebuild());
  }

  /** True at once without a split review; otherwise the user's answer (none counts as no). */
  async confirmDiscardLifeEventSplit(confirmLabel: string, message: string, title: string): Promise<boolean> {
    const shell = this.shell;
    if (!shell.recordEditor.hasLifeEventSplitWorkspace) return true;
    return shell.routes.confirmDiscardLifeEventSplit({ title, message, confirmLabel });
  }
}
