/**
 * The question about the draft the gate found at start-up: continue it or
 * discard it, asked once. Only a start with such a draft runs it, so it
 * loads with that start (`ShellRecoveredDraft` keeps the draft's other
 * steps, which every start runs).
 */
import { RecordDraftWriteConflictException } from "../../drafts/record-draft-workspace.ts";
import {
  type ShellRecoveredDraft,
  type ShellRecoveredDraftHost,
  recoveredDraftToOffer,
} from "./shell-recovered-draft.ts";

const RECOVERED_DRAFT_DISCARDED_MESSAGE = "已放弃未提交草稿。";
const RECOVERED_DRAFT_DISCARD_FAILED_MESSAGE = "草稿尚未从本机清理，当前内容仍完整保留；请重试。";

/** The prompt's text for the editor's recovered content. */
export function recoveredDraftPromptText(options: {
  readonly recordType: string;
  readonly hasVoiceDraft: boolean;
  readonly hasSuspendedLifeEventDraft: boolean;
  readonly candidateCount: number;
}): string {
  const label = options.recordType === "life" ? "人生事件" : "梦境";
  const n = options.candidateCount;
  if (options.hasVoiceDraft) {
    return `上次还留下一份未提交的语音与${label}草稿。音频已在本机保护；继续后可重试转写，放弃会同时清理音频和转写状态。`;
  }
  if (options.hasSuspendedLifeEventDraft) {
    return `上次还留下 1 份梦境草稿，并保留了 ${n} 条人生事件候选。继续后可切回人生事件恢复，也可以放弃整份草稿。`;
  }
  if (n === 0) return `上次还留下 1 份未提交的${label}草稿。你可以继续编辑，也可以放弃这份草稿。`;
  return `上次还留下 ${n} 条拆分候选。你可以继续核对，也可以放弃这份草稿。`;
}

export class ShellRecoveredDraftPrompt {
  constructor(
    private readonly shell: ShellRecoveredDraftHost,
    private readonly draft: Pick<ShellRecoveredDraft, "openCurrentRecordDraft" | "deleteRecordDraft">,
    /** Aborted when the shell goes: its question must not stay open over the shell that replaced it. */
    private readonly retired: AbortSignal,
  ) {}

  async promptRecoveredRecordDraftIfNeeded(): Promise<void> {
    const shell = this.shell;
    const fields = shell.fields;
    // Looked at again here: the editor may have been emptied while the question's code came in.
    if (!recoveredDraftToOffer(shell)) return;
    fields.recordSave.recoveredDraftPromptShown = true;
    const text = recoveredDraftPromptText({
      recordType: fields.record.recordType,
      hasVoiceDraft: fields.record.voiceDraft !== null,
      hasSuspendedLifeEventDraft: shell.recordEditor.hasSuspendedLifeEventDraft,
      candidateCount: fields.lifeEventSplit.lifeEventCandidates.length,
    });
    const answer = await shell.routes.askRecoveredDraft(text, this.retired);
    // Unanswered because this shell went: the draft stays for the shell after it.
    if (!shell.mounted || this.retired.aborted) return;
    shell.properties.noteRecoveredDraftAnswered?.();
    if (answer === true) {
      this.draft.openCurrentRecordDraft();
      return;
    }
    await this.discardRecordDraft();
  }

  /** Removes the durable draft and empties the editor; a failure keeps everything. */
  private async discardRecordDraft(): Promise<void> {
    const shell = this.shell;
    try {
      await shell.recordEditor.trackRecordDraftOperation(async () => {
        await this.draft.deleteRecordDraft();
        shell.rebuild(() => shell.recordEditor.resetRecordEditor());
      });
    } catch (error) {
      // Conflicts between windows are the gate's to settle.
      if (!(error instanceof RecordDraftWriteConflictException))
        shell.toast(RECOVERED_DRAFT_DISCARD_FAILED_MESSAGE);
      return;
    }
    shell.toast(RECOVERED_DRAFT_DISCARDED_MESSAGE);
  }
}
