/**
 * The sharing, AI usage and voice endpoints: AI-written share texts for an
 * entry or a report, the user's share cards and their revocation, the public
 * share card behind a share link and its one funnel event, the account's AI
 * usage and quota reset cards, and the two voice operations.
 *
 * The share drafts and the voice operations carry the user's content to an
 * external AI: they check that consent first (even before the sign-in) and
 * go out marked, so that the interceptor adds the consent header. The
 * history, the revocation and the public card are not such requests.
 */
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import { VoiceRecordDraft, type VoiceTranscriptTurn } from "../models/voice/voice-record-draft.ts";
import {
  voiceConsentVersion,
  voiceMemoryScopeWire,
  VoiceSessionGrant,
  type VoiceMemoryScope,
} from "../models/voice/voice-session-grant.ts";
import { apiPath } from "./api-path.ts";
import type { ApiBody } from "./api-request.ts";
import { rawBody, requiredBody, strictItemsList } from "./response-shapes.ts";
import type { ZazureveApiClient } from "./zazureve-api-client.ts";

const VOICE_CONSENT_HEADER = "X-Zazureve-Voice-Consent";

/** The targets every entry share draft is written for, in this order. */
const sharePlatforms: readonly string[] = Object.freeze(["moments", "xiaohongshu", "private_chat"]);

/** The voice profile this app's conversation speaks with. */
const VOICE_PROFILE = "companion-v2";

const unread = { options: { responseType: "text" } } as const;

// ---------------------------------------------------------------------------
// Share drafts and cards

/** POST /entries/{entryId}/share-drafts: AI texts for the three platforms. */
export async function createShareDraft(
  api: ZazureveApiClient,
  entryId: string,
  options: { readonly style?: string } = {},
): Promise<JsonValue> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const path = apiPath`/entries/${entryId}/share-drafts`;
  const body = new Map<string, JsonValue>([
    ["platforms", [...sharePlatforms]],
    ["style", options.style ?? "balanced"],
  ]);
  return requiredBody(await api.runGuarded(() => api.postExternalAi(path, body)));
}

/** POST /reports/{reportId}/share-draft, without a body: one AI text for a report. */
export async function createReportShareDraft(api: ZazureveApiClient, reportId: string): Promise<JsonValue> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const path = apiPath`/reports/${reportId}/share-draft`;
  return requiredBody(await api.runGuarded(() => api.postExternalAi(path)));
}

/**
 * GET /share-drafts/history: the card objects of "items", in answer order.
 * Unlike most lists, an element that is no object fails the read instead of
 * being skipped, so that a damaged answer never shows as a shorter history.
 */
export async function shareCardHistory(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  api.requireSignedIn();
  return strictItemsList(await api.runGuarded(() => api.get("/share-drafts/history")));
}

/** DELETE /share-drafts/{shareDraftId}/card: withdraws the card's public link; the answer is not read. */
export async function revokeShareCard(api: ZazureveApiClient, shareDraftId: string): Promise<void> {
  api.requireSignedIn();
  const path = apiPath`/share-drafts/${shareDraftId}/card`;
  await api.runGuarded(() => api.delete(path, unread));
}

/**
 * GET /public/share-cards/{token}: the card behind a share link, for anyone.
 * The token comes from a launch address and goes only into its one segment.
 */
export async function fetchPublicShareCard(api: ZazureveApiClient, token: string): Promise<JsonValue> {
  const path = apiPath`/public/share-cards/${token}`;
  return requiredBody(await api.runGuarded(() => api.get(path)));
}

/** POST /public/share-cards/{token}/events: a record was saved by someone who came through the link. */
export async function sendShareCardEvent(api: ZazureveApiClient, token: string): Promise<void> {
  const path = apiPath`/public/share-cards/${token}/events`;
  const body = new Map<string, JsonValue>([
    ["event", "record_saved"],
    ["target", "first_record"],
  ]);
  await api.runGuarded(() => api.post(path, body, unread));
}

// ---------------------------------------------------------------------------
// AI usage and reset cards

/** GET /ai-runs/usage. */
export async function aiUsage(api: ZazureveApiClient): Promise<JsonValue> {
  api.requireSignedIn();
  return requiredBody(await api.runGuarded(() => api.get("/ai-runs/usage")));
}

/** GET /ai-runs/reset-cards/active: the body as it came; no body means no card. */
export async function activeAiResetCard(api: ZazureveApiClient): Promise<ApiBody> {
  api.requireSignedIn();
  return rawBody(await api.runGuarded(() => api.get("/ai-runs/reset-cards/active")));
}

/** POST /ai-runs/reset-cards/{cardId}/seen; the answer is not read. */
export async function markAiResetCardSeen(api: ZazureveApiClient, cardId: string): Promise<void> {
  api.requireSignedIn();
  const path = apiPath`/ai-runs/reset-cards/${cardId}/seen`;
  await api.runGuarded(() => api.post(path, undefined, unread));
}

/** POST /ai-runs/reset-cards/{cardId}/redeem. */
export async function redeemAiResetCard(api: ZazureveApiClient, cardId: string): Promise<JsonValue> {
  api.requireSignedIn();
  const path = apiPath`/ai-runs/reset-cards/${cardId}/redeem`;
  return requiredBody(await api.runGuarded(() => api.post(path)));
}

// ---------------------------------------------------------------------------
// Voice

export interface VoiceSessionRequest {
  readonly memoryScope: VoiceMemoryScope;
  /** The entry the conversation starts from; none sends no "initialEntryId". */
  readonly initialEntryId?: string | null;
}

/**
 * POST /voice/sessions: a grant for one realtime voice conversation. Besides
 * the external-AI consent it carries the voice consent version in its own
 * header.
 */
export async function createVoiceSession(
  api: ZazureveApiClient,
  request: VoiceSessionRequest,
): Promise<VoiceSessionGrant> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([["memoryScope", voiceMemoryScopeWire[request.memoryScope]]]);
  if (request.initialEntryId !== undefined && request.initialEntryId !== null) {
    body.set("initialEntryId", request.initialEntryId);
  }
  body.set("voiceProfile", VOICE_PROFILE);
  const options = { headers: { [VOICE_CONSENT_HEADER]: voiceConsentVersion } };
  const response = await api.runGuarded(() =>
    api.postExternalAi("/voice/sessions", body, undefined, options),
  );
  return VoiceSessionGrant.fromJson(requiredBody(response));
}

/**
 * POST /voice/record-draft: the record the backend drafts from a finished
 * conversation. Drafting takes the AI a while, so the answer may take a
 * minute and the transcript 15 s to send.
 */
export async function createVoiceRecordDraft(
  api: ZazureveApiClient,
  turns: readonly VoiceTranscriptTurn[],
): Promise<VoiceRecordDraft> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([["turns", turns.map((turn) => turn.toJson())]]);
  const options = { sendTimeoutMs: 15_000, receiveTimeoutMs: 60_000 };
  const response = await api.runGuarded(() =>
    api.postExternalAi("/voice/record-draft", body, undefined, options),
  );
  return VoiceRecordDraft.fromJson(requiredBody(response));
}
