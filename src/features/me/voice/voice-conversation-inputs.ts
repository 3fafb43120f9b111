/** What the voice conversation page is handed at every build. */
import type { AiUsage } from "../../../data/models/account/ai-usage.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { VoiceRecordDraft, VoiceTranscriptTurn } from "../../../data/models/voice/voice-record-draft.ts";
import type { VoiceMemoryScope, VoiceSessionGrant } from "../../../data/models/voice/voice-session-grant.ts";
import type { VoiceConversationTransportFactory } from "./voice-conversation-transport.ts";

export interface VoiceConversationInputs {
  /** The shell runs in local-only use: the page only offers signing in. */
  readonly signInRequired: boolean;
  readonly voiceEnabled: boolean;
  readonly backendIssuer: string | null;
  readonly onBack: () => void;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  readonly createVoiceSession: (
    scope: VoiceMemoryScope,
    entryId: string | undefined,
  ) => Promise<VoiceSessionGrant>;
  readonly entries: readonly DreamEntry[];
  readonly onRequestAccountSync: () => void;
  readonly onContactSupport: () => void;
  readonly loadAiUsage: () => Promise<AiUsage>;
  /** Organizes a finished call into a record draft; absent in local-only use. */
  readonly createVoiceRecordDraft:
    ((turns: readonly VoiceTranscriptTurn[]) => Promise<VoiceRecordDraft>) | undefined;
  /** Takes the text to the record page; false while another draft waits there. */
  readonly openRecordDraft: (isLifeEvent: boolean, text: string) => Promise<boolean | undefined>;
  readonly transportFactory: VoiceConversationTransportFactory;
}
