import { VoiceDraftAttachment, type VoiceDraftStatus } from "../../src/app/drafts/record-draft-workspace.ts";
import { DateTime } from "../../src/shared/base/date-time.ts";

/** A voice draft of the editor in `status`, with its audio stored as "voice-1". */
export function voiceDraft(status: VoiceDraftStatus, transcript: string | null = null): VoiceDraftAttachment {
  return new VoiceDraftAttachment({
    audioId: "voice-1",
    status,
    baseText: "",
    createdAt: DateTime.utc(2026, 3, 14, 8),
    byteLength: 4,
    transcript,
  });
}
