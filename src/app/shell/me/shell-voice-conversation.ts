/**
 * What the shell hands the voice conversation page: its account's session
 * and usage requests, the organizing of a finished call behind the shell's
 * external-AI consent, and the way the organized text reaches the record page.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { VoiceRecordDraft, VoiceTranscriptTurn } from "../../../data/models/voice/voice-record-draft.ts";
import type { VoiceConversationTransportFactory } from "../../../features/me/voice/voice-conversation-transport.ts";
import type { VoiceConversationInputs } from "../../../features/me/voice/voice-conversation-inputs.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";

export const VOICE_DRAFT_CONSENT_MESSAGE = "需要先同意 AI 单独授权，才能整理成记录。";

/** A run without a voice audio host (a test, a platform without one) cannot place a call. */
export const unavailableVoiceTransports: VoiceConversationTransportFactory = () => {
  throw new Error("No voice audio host in this run.");
};

/**
 * Organizes the turns once the external-AI consent is given; a refused
 * consent fails with the sentence the page shows.
 */
export function organizeVoiceDraftWithConsent(
  ensureConsent: () => Promise<boolean>,
  organize: (turns: readonly VoiceTranscriptTurn[]) => Promise<VoiceRecordDraft>,
): (turns: readonly VoiceTranscriptTurn[]) => Promise<VoiceRecordDraft> {
  return async (turns) => {
    if (!(await ensureConsent())) {
      throw new ZazureveApiException(VOICE_DRAFT_CONSENT_MESSAGE, { code: "AI_CONSENT_REQUIRED" });
    }
    return await organize(turns);
  };
}

/** What the voice conversation page reaches of the shell. */
export interface VoiceConversationHost extends Pick<
  ZazureveShellHost,
  "localOnly" | "ensureExternalAiConsent"
> {
  readonly repository: Pick<
    RemoteZazureveRepository,
    "backendIssuer" | "createVoiceSession" | "aiUsage" | "createVoiceRecordDraft"
  >;
  readonly timeline: { readonly entries: readonly DreamEntry[] };
  readonly runtimeContent: Pick<ZazureveShellHost["runtimeContent"], "voiceConversationEnabled">;
  readonly meActions: ModuleOnUse<{ requestAccountSync(): Promise<void>; openCustomerService(): void }>;
  readonly recordStart: { startRecordWithText(isLifeEvent: boolean, text: string): Promise<boolean> };
  /** None: this run places no calls. */
  readonly voiceTransports: VoiceConversationTransportFactory | undefined;
}

/**
 * Starts a record of that type holding the text, when the editor is empty
 * and no split of a life memory waits; answers false and changes nothing
 * otherwise (also while a save or a logout runs), so that no unsaved
 * writing is replaced and the page keeps a text that was not taken.
 */
export function startRecordWithText(
  shell: VoiceConversationHost,
  isLifeEvent: boolean,
  text: string,
): Promise<boolean> {
  return shell.recordStart.startRecordWithText(isLifeEvent, text);
}

export function voiceConversationInputsOf(
  shell: VoiceConversationHost,
  back: () => void,
): VoiceConversationInputs {
  const repository = shell.repository;
  const actions = shell.meActions;
  const local = shell.localOnly;
  const ensureConsent = () => shell.ensureExternalAiConsent();
  return {
    signInRequired: local,
    voiceEnabled: shell.runtimeContent.voiceConversationEnabled,
    backendIssuer: repository.backendIssuer,
    onBack: back,
    ensureExternalAiConsent: ensureConsent,
    createVoiceSession: (memoryScope, initialEntryId) =>
      repository.createVoiceSession({ memoryScope, initialEntryId: initialEntryId ?? null }),
    entries: shell.timeline.entries,
    onRequestAccountSync: () => void actions.use((me) => me.requestAccountSync()),
    onContactSupport: () => void actions.use((me) => me.openCustomerService()),
    loadAiUsage: () => repository.aiUsage(),
    createVoiceRecordDraft: local
      ? undefined
      : organizeVoiceDraftWithConsent(ensureConsent, (turns) => repository.createVoiceRecordDraft(turns)),
    openRecordDraft: (isLifeEvent, text) => startRecordWithText(shell, isLifeEvent, text),
    transportFactory: shell.voiceTransports ?? unavailableVoiceTransports,
  };
}
