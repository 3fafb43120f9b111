// A record draft that carries a voice recording, written where the app keeps
// them for a signed-in account, for browser journeys that start from such a
// draft (`window.vuVoiceDraftHarness`): no operation of the app records one.
import {
  VoiceDraftAttachment,
  RecordDraftSnapshot,
  RecordDraftWorkspace,
} from "../../../src/app/drafts/record-draft-workspace.ts";
import { IoRecordDraftStore } from "../../../src/app/drafts/record-draft-store.ts";
import { IoVoiceDraftAudioStore } from "../../../src/app/drafts/voice-draft-audio-store.ts";
import { ZazureveApiClient } from "../../../src/data/api/zazureve-api-client.ts";
import { RemoteAccountIdentity } from "../../../src/data/auth/remote-account-identity.ts";
import { sha256Hex } from "../../../src/platform/hosts/crypto.ts";
import { BrowserFileSystem } from "../../../src/platform/files/files-selection.ts";
import { FetchHttpTransport } from "../../../src/platform/network/http.ts";
import { zazureveApiBaseUrl } from "../../../src/shared/base/build-config.ts";
import { DateTime } from "../../../src/shared/base/date-time.ts";

/** A tiny WAV file: its header and four samples. */
const WAV = new Uint8Array([
  ...[82, 73, 70, 70, 44, 0, 0, 0, 87, 65, 86, 69],
  ...[102, 109, 116, 32, 16, 0, 0, 0, 1, 0, 1, 0, 128, 62, 0, 0, 0, 125, 0, 0, 2, 0, 16, 0],
  ...[100, 97, 116, 97, 8, 0, 0, 0, 1, 0, 2, 0, 3, 0, 4, 0],
]);

function accountScopeKey(userId: string): string {
  const issuer = new ZazureveApiClient({
    baseUrl: zazureveApiBaseUrl,
    transport: new FetchHttpTransport(),
    privacyConsentGranted: () => true,
    externalAiConsentGranted: () => true,
  }).backendIssuer;
  const scope = RemoteAccountIdentity.tryCreate(issuer, userId);
  if (scope === undefined) throw new Error("no backend configured");
  return scope.scopeKey;
}

const voiceDraftHarness = {
  /** The text of the account's stored draft and its recording's status; none without a draft. */
  async storedDraft(
    userId: string,
  ): Promise<{ text: string; voiceStatus: string | null; revision: number } | null> {
    const snapshot = await new IoRecordDraftStore({ fs: new BrowserFileSystem() }).read(
      accountScopeKey(userId),
    );
    const draft = snapshot.workspace?.recordDraft;
    return draft === undefined
      ? null
      : { text: draft.rawText, voiceStatus: draft.voiceDraft?.status ?? null, revision: snapshot.revision };
  },

  /** Stores the account's draft as `text` with a durable recording, not yet transcribed, begun over that text. */
  async seedAudioReadyDraft(userId: string, text: string): Promise<void> {
    const fs = new BrowserFileSystem();
    const scopeKey = accountScopeKey(userId);
    const audioId = `voice-${crypto.randomUUID()}`;
    await new IoVoiceDraftAudioStore({ fs }).write(audioId, WAV);
    const voiceDraft = new VoiceDraftAttachment({
      audioId,
      status: "audioReady",
      baseText: text,
      createdAt: DateTime.now(),
      byteLength: WAV.length,
      audioSha256: sha256Hex(WAV),
      durationMillis: 1200,
    });
    const drafts = new IoRecordDraftStore({ fs });
    const { revision } = await drafts.read(scopeKey);
    const workspace = new RecordDraftWorkspace({
      recordDraft: new RecordDraftSnapshot({ rawText: text, voiceDraft }),
    });
    const written = await drafts.write(scopeKey, revision, crypto.randomUUID(), workspace);
    if (!written.applied) throw new Error("the draft was not written");
  },
};

declare global {
  interface Window {
    vuVoiceDraftHarness: typeof voiceDraftHarness;
  }
}

window.vuVoiceDraftHarness = voiceDraftHarness;
