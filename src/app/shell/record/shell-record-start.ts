/**
 * Opening the editor for a new piece of writing: Today's dream and life
 * entries, the analysis page's continuation and the voice conversation's
 * text all come through here. Unsaved work is never thrown away: when the
 * editor already holds content or a split review, that is shown instead and
 * the user is told why the request was not applied.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { recordTypeLabel } from "./record-type-label.ts";
import type { RecordType } from "../contract/zazureve-shell-fields.ts";
import type { RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";
import type { ShellRecoveredDraft } from "./shell-recovered-draft.ts";
import type { ShellRecordTypeChange } from "./shell-record-type-change.ts";

interface StartRecordOptions {
  readonly continuationPrompt?: string | null;
  readonly continuationSourceEntry?: DreamEntry | null;
  readonly initialText?: string | null;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = trimJsonText(text ?? "");
  return trimmed === "" ? null : trimmed;
}

/** What opening the editor uses of the shell. */
interface ShellRecordStartHost extends Pick<
  RecordShellHost,
  | "fields"
  | "mounted"
  | "rebuild"
  | "toast"
  | "recordText"
  | "currentRecordDraftSnapshot"
  | "currentRecordDraftWorkspace"
  | "reportRecordDraftState"
> {
  readonly shareFlow: Pick<RecordShellHost["shareFlow"], "clear">;
  readonly recordEditor: ShellRecordEditor;
  readonly recoveredDraft: Pick<ShellRecoveredDraft, "openCurrentRecordDraft">;
  readonly recordTypeChange: Pick<ShellRecordTypeChange, "changeRecordType">;
}

export class ShellRecordStart {
  constructor(private readonly shell: ShellRecordStartHost) {}

  /** Whether the entry is the continuation source the editor already holds (same id, else same local id). */
  private isContinuationSource(entry: DreamEntry): boolean {
    const fields = this.shell.fields;
    const id = trimmedOrNull(entry.id);
    if (id !== null) return id === trimmedOrNull(fields.record.continuationSourceEntryId);
    const localId = trimmedOrNull(entry.localId);
    return localId !== null && localId === trimmedOrNull(fields.record.continuationSourceLocalId);
  }

  /**
   * Opens the editor for the wanted record. True only when the editor was
   * empty and now holds the new record; false when another operation runs
   * or the existing draft was shown instead.
   */
  async startRecord(type: RecordType, options: StartRecordOptions = {}): Promise<boolean> {
    const shell = this.shell;
    const fields = shell.fields;
    const editor = shell.recordEditor;
    if (editor.blockedByCommittedDraftCleanup()) return false;
    if (
      fields.recordSave.isSavingRecord ||
      fields.recordSave.isSavingLifeEventCandidates ||
      fields.recordSave.isProtectingDraft ||
      fields.isProtectingLocalEntries ||
      fields.isLoggingOut
    ) {
      return false;
    }
    const prompt = trimmedOrNull(options.continuationPrompt);
    const source = options.continuationSourceEntry ?? null;
    if (editor.hasLifeEventSplitWorkspace) {
      shell.recoveredDraft.openCurrentRecordDraft();
      if (source !== null) shell.toast("已有未保存的拆分草稿；请先保存或放弃，再补充这条记录。");
      if (type !== fields.record.recordType) await shell.recordTypeChange.changeRecordType(type);
      return false;
    }
    const snapshot = shell.currentRecordDraftSnapshot();
    if (snapshot.hasContent) {
      shell.recoveredDraft.openCurrentRecordDraft();
      if (source !== null && !this.isContinuationSource(source)) {
        shell.toast("已有另一份未保存的草稿；请先保存或放弃，再补充这条记录。");
      }
      if (type !== snapshot.recordType) {
        shell.toast(
          `已恢复未保存的${recordTypeLabel(snapshot.recordType)}草稿；如需改为${recordTypeLabel(type)}，请在记录页明确切换。`,
        );
      }
      return false;
    }
    shell.shareFlow.clear();
    shell.rebuild((f) => {
      editor.replaceRecordText("");
      f.tabIndex = 1;
      f.record.recordType = type;
      f.record.continuationPrompt = prompt;
      f.record.continuationSourceEntryId = source === null ? null : trimmedOrNull(source.id);
      f.record.continuationSourceLocalId = source === null ? null : trimmedOrNull(source.localId);
      f.record.selectedMoodCode = null;
      f.record.draftLocalId = null;
      editor.resetLifeEventTimeInput();
      f.record.lifeEventTimeError = null;
      editor.clearLifeEventSplitWorkspace();
      f.showingAnalysis = false;
      f.meRoute = "hub";
      f.record.recordEditorGeneration += 1;
    });
    const initial = options.initialText ?? "";
    // The text field's listener reports the new content, which saves it as the draft.
    if (!isBlankText(initial)) shell.recordText.setText(trimJsonText(initial), { collapseToEnd: true });
    shell.reportRecordDraftState();
    return true;
  }

  startDreamRecord(): Promise<boolean> {
    return this.startRecord("dream");
  }

  startLifeRecord(): Promise<boolean> {
    return this.startRecord("life");
  }

  /** The voice conversation's text: taken only into an empty editor without a split review. */
  async startRecordWithText(isLifeEvent: boolean, text: string): Promise<boolean> {
    const shell = this.shell;
    if (!shell.mounted) return false;
    if (shell.currentRecordDraftWorkspace().hasContent || shell.recordEditor.hasLifeEventSplitWorkspace) {
      return false;
    }
    return this.startRecord(isLifeEvent ? "life" : "dream", { initialText: text });
  }
}
