import { describe, expect, it, vi } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { openShell } from "../../../../test/shell/shell-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { VoiceRecordDraft } from "../../../data/models/voice/voice-record-draft.ts";
import {
  VOICE_DRAFT_CONSENT_MESSAGE,
  organizeVoiceDraftWithConsent,
  startRecordWithText,
  voiceConversationInputsOf,
} from "./shell-voice-conversation.ts";

const backend = fakeBackendForFile(installAllEndpoints);

describe("organizing a call behind the external-AI consent", () => {
  it("a refused consent fails with the page's sentence and sends nothing", async () => {
    const organize = vi.fn(async () => VoiceRecordDraft.safetySupport);
    const refused = organizeVoiceDraftWithConsent(async () => false, organize);
    const failure = await refused([]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ZazureveApiException);
    expect((failure as ZazureveApiException).message).toBe(VOICE_DRAFT_CONSENT_MESSAGE);
    expect((failure as ZazureveApiException).code).toBe("AI_CONSENT_REQUIRED");
    expect(organize).not.toHaveBeenCalled();
    await expect(organizeVoiceDraftWithConsent(async () => true, organize)([])).resolves.toBe(
      VoiceRecordDraft.safetySupport,
    );
  });
});

describe("the voice page's way to the record page", () => {
  it("fills an empty editor on the record tab, and refuses over unsaved writing", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    shell.navigation.openMeRoute("voiceConversation");
    expect(await startRecordWithText(shell, true, "  湖边的小路  ")).toBe(true);
    expect(shell.fields.tabIndex).toBe(1);
    expect(shell.fields.meRoute).toBe("hub");
    expect(shell.fields.record.recordType).toBe("life");
    expect(shell.recordText.text).toBe("湖边的小路");
    expect(await startRecordWithText(shell, false, "另一段")).toBe(false);
    expect(shell.recordText.text).toBe("湖边的小路");
    expect(shell.fields.record.recordType).toBe("life");
  });

  it("in local-only use the page gets no organizing and asks for signing in", async () => {
    const { shell } = await openShell(backend(), { localOnly: true });
    const inputs = voiceConversationInputsOf(shell, () => undefined);
    expect(inputs.signInRequired).toBe(true);
    expect(inputs.createVoiceRecordDraft).toBeUndefined();
  });
});
