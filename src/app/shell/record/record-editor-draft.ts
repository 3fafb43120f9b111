/**
 * The editor's draft as the shell holds it (the record's fields, the split
 * review and the four text fields), and what this shell stored of it last:
 * none after a failed write, so that a close preparation with nothing new
 * writes nothing, while one after a failure writes again. A page hidden
 * again and again must not move the stored draft under another window that
 * saw it.
 */
import {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  type VoiceDraftAttachment,
} from "../../drafts/record-draft-workspace.ts";
import type { TextFieldController } from "../../../toolkit/text-field-controller.ts";
import type { ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";

/** What the editor's draft is read from. */
export interface RecordEditorDraftSource {
  readonly fields: Pick<ZazureveShellFields, "record" | "lifeEventSplit">;
  readonly recordText: TextFieldController;
  readonly lifeEventYearText: TextFieldController;
  readonly lifeEventAgeText: TextFieldController;
  readonly lifeEventCurrentAgeText: TextFieldController;
}

/** The voice draft override of a snapshot: `null` for none, absent for the editor's own. */
interface VoiceDraftOverride {
  readonly voiceDraftOverride?: VoiceDraftAttachment | null;
}

type DraftStore = (
  workspace: RecordDraftWorkspace | undefined,
  options: { readonly committedCleanup?: boolean },
) => Promise<void>;

/** A stored draft's content as text; an absent or empty workspace is stored as no draft. */
function draftFingerprintOf(workspace: RecordDraftWorkspace | undefined): string {
  return workspace === undefined || !workspace.hasContent ? "" : workspace.comparisonJson;
}

export class RecordEditorDraft {
  private lastWritten: string | undefined;
  private lastWrittenVoiceDraft: VoiceDraftAttachment | null | undefined;

  /** `store` writes a workspace (none removes the draft) where the shell keeps it. */
  constructor(
    private readonly source: RecordEditorDraftSource,
    private readonly store: DraftStore,
  ) {}

  /** The editor's form as a draft snapshot; `voiceDraftOverride` stands in for the voice draft. */
  snapshot(options: VoiceDraftOverride = {}): RecordDraftSnapshot {
    const { record } = this.source.fields;
    return new RecordDraftSnapshot({
      rawText: this.source.recordText.text,
      recordType: record.recordType,
      selectedMoodCode: record.selectedMoodCode,
      lifeEventTimePreset: record.lifeEventTimePreset,
      lifeEventTimeMode: record.lifeEventTimeMode,
      lifeEventTimeTouched: record.lifeEventTimeTouched,
      lifeEventYearText: this.source.lifeEventYearText.text,
      lifeEventAgeText: this.source.lifeEventAgeText.text,
      lifeEventCurrentAgeText: this.source.lifeEventCurrentAgeText.text,
      lifeEventExactDate: record.lifeEventExactDate,
      draftLocalId: record.draftLocalId,
      sourcePublicShareToken: record.sourcePublicShareToken,
      continuationSourceEntryId: record.continuationSourceEntryId,
      continuationSourceLocalId: record.continuationSourceLocalId,
      continuationPrompt: record.continuationPrompt,
      voiceDraft: options.voiceDraftOverride === undefined ? record.voiceDraft : options.voiceDraftOverride,
    });
  }

  /** The editor's whole workspace, without a save time (the store stamps it). */
  workspace(options: VoiceDraftOverride = {}): RecordDraftWorkspace {
    const split = this.source.fields.lifeEventSplit;
    return new RecordDraftWorkspace({
      recordDraft: this.snapshot(options),
      lifeEventCandidates: split.lifeEventCandidates,
      selectedLifeEventCandidateIndexes: split.selectedLifeEventCandidateIndexes,
      lastSplitSource: split.lastSplitSource,
      hasTriedSplitLifeEvents: split.hasTriedSplitLifeEvents,
      lifeEventSplitFeedbackKind: split.lifeEventSplitFeedbackKind,
      lifeEventSplitFeedbackText: split.lifeEventSplitFeedbackText,
      suspendedLifeEventDraft: split.suspendedLifeEventDraft,
    });
  }

  /** Writes `workspace` through the store and remembers it once written. */
  async write(
    workspace: RecordDraftWorkspace | undefined,
    options: { readonly committedCleanup?: boolean } = {},
  ): Promise<void> {
    this.lastWritten = undefined;
    this.lastWrittenVoiceDraft = undefined;
    await this.store(workspace, options);
    this.lastWritten = draftFingerprintOf(workspace);
    this.lastWrittenVoiceDraft = workspace?.recordDraft.voiceDraft ?? null;
  }

  /** Whether the editor's workspace is what this shell stored last. */
  get alreadyWritten(): boolean {
    return this.lastWritten === draftFingerprintOf(this.workspace());
  }

  /** Whether the draft this shell stored last carries the editor's voice recording as it is now. */
  get voiceDraftAlreadyWritten(): boolean {
    const written = this.lastWrittenVoiceDraft;
    const current = this.source.fields.record.voiceDraft;
    return written !== undefined && (written === null ? current === null : written.equals(current));
  }
}
