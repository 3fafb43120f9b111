/**
 * Whether a voice attachment holds a record's save back: the save and the
 * record screen ask it at every build, before the voice draft's own code,
 * which only an attachment in the editor needs, is in.
 */
import type { VoiceDraftStatus } from "../../drafts/record-draft-workspace.ts";

/** Why a record with this voice attachment cannot be saved yet; none once its transcript is in the text. */
export function voiceDraftUnsettledMessage(status: VoiceDraftStatus): string | undefined {
  switch (status) {
    case "transcribed":
      return undefined;
    case "transcriptReady":
      return "请先把转写追加到原始记录，或放弃这段语音。";
    case "transcriptionFailed":
      return "语音尚未转写完成，请重试转写或放弃这段语音。";
    default:
      return "语音仍在处理中，请先完成或放弃这段语音。";
  }
}
