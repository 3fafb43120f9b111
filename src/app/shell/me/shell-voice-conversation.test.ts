/*
 * Checks the two places where the voice page can be kept from organizing a call: the consent asked
 * before each request, and local-only use, where the inputs carry no organizing function. Both run
 * on stubs, without a shell or a network.
 */
import { describe, expect, it, vi } from "vitest";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { VoiceRecordDraft } from "../../../data/models/voice/voice-record-draft.ts";
import {
  VOICE_DRAFT_CONSENT_MESSAGE,
  type VoiceConversationHost,
  organizeVoiceDraftWithConsent,
  unavailableVoiceTransports,
  voiceConversationInputsOf,
} from "./shell-voice-conversation.ts";
import { moduleInUse } from "../../../toolkit/module-loader.ts";

describe("organizing a call behind the external-AI consent", () => {
  it("a refused consent fails with the page's sentence and sends nothing", async () => {
    // Both halves of the test share this spy, so the check that it was not called has to come
    // before the run with consent given.
    const organize = vi.fn(async () => VoiceRecordDraft.safetySupport);
    const refused = organizeVoiceDraftWithConsent(async () => false, organize);
    // Turns the rejection into a value to inspect; had the call resolved, the draft would fail the
    // class check below.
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

describe("the voice page's inputs", () => {
  it("in local-only use the page gets no organizing and asks for signing in", () => {
    // Building the inputs only wraps these requests in callbacks, so this rejection appears only
    // if one is called too early.
    const refused = () => Promise.reject(new Error("no request is made while the inputs are built"));
    const host: VoiceConversationHost = {
      repository: {
        backendIssuer: null,
        createVoiceSession: refused,
        aiUsage: refused,
        createVoiceRecordDraft: refused,
      },
      localOnly: true,
      ensureExternalAiConsent: () => Promise.resolve(false),
      timeline: { entries: [] },
      runtimeContent: { voiceConversationEnabled: true },
      meActions: moduleInUse({
        requestAccountSync: () => Promise.resolve(),
        openCustomerService: () => undefined,
      }),
      recordStart: { startRecordWithText: () => Promise.resolve(false) },
      voiceTransports: unavailableVoiceTransports,
    };
    const inputs = voiceConversationInputsOf(host, () => undefined);
    expect(inputs.signInRequired).toBe(true);
    // Follows from `localOnly` alone: the refusing consent stub above is not asked while the
    // inputs are built.
    expect(inputs.createVoiceRecordDraft).toBeUndefined();
  });
});
