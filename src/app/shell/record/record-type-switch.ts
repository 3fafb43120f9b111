/**
 * The part of the record type switch that is decided at the tap. Whether a
 * switch converts anything depends on the form as the user tapped it: an
 * empty form switches at once, even while the conversion's code is still on
 * its way, so that text typed right after the tap is never asked about as if
 * it had been there before.
 */
import type { RecordType } from "../contract/zazureve-shell-fields.ts";
import type { RecordShellHost } from "./record-host.ts";
import type { ShellRecordEditor } from "./shell-record-editor.ts";

/** What is left of a switch once the tap has been read: a conversion the switch's own code makes. */
export type RecordTypeConversion = "candidatesAsDream" | "restoreSuspendedLifeEvent" | "confirm";

export interface RecordTypeSwitchHost extends Pick<
  RecordShellHost,
  "fields" | "rebuild" | "recordDraft" | "currentRecordDraftSnapshot" | "reportRecordDraftState"
> {
  readonly recordEditor: ShellRecordEditor;
}

/**
 * Reads a tap on `type`: ignores it where no switch may run, switches an
 * empty form at once, and otherwise says which conversion must follow.
 */
export function switchRecordTypeAtTap(
  shell: RecordTypeSwitchHost,
  type: RecordType,
): RecordTypeConversion | undefined {
  const fields = shell.fields;
  const editor = shell.recordEditor;
  if (editor.blockedByCommittedDraftCleanup()) return undefined;
  if (
    fields.recordSave.isSavingRecord ||
    fields.recordSave.isSavingLifeEventCandidates ||
    fields.recordSave.isProtectingDraft ||
    fields.isProtectingLocalEntries ||
    fields.isLoggingOut ||
    type === fields.record.recordType
  ) {
    return undefined;
  }
  if (editor.lifeEventSplitActive) return type === "dream" ? "candidatesAsDream" : undefined;
  if (editor.hasSuspendedLifeEventDraft) return type === "life" ? "restoreSuspendedLifeEvent" : undefined;
  if (shell.currentRecordDraftSnapshot().hasContent) return "confirm";
  shell.rebuild((f) => {
    f.record.recordType = type;
    editor.resetLifeEventTimeInput();
    f.record.draftLocalId = null;
    f.record.sourcePublicShareToken = null;
    shell.recordDraft.clearRestoredFlag();
    f.record.lifeEventTimeError = null;
    f.record.recordEditorGeneration += 1;
  });
  shell.reportRecordDraftState();
  return undefined;
}
