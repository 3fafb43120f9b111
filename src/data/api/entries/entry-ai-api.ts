/**
 * The AI operations the backend performs on the user's records: the "vu回应"
 * to a synced record or to a record kept only on the device (and whether the
 * device endpoint can serve), the similarity of a dream with other users'
 * dreams, the historical parallel of a life event, the split of a long life
 * memory into candidate events, trajectory patterns and questions over a
 * date range, and the two speech-to-text services used while writing.
 *
 * Nothing the AI returns is trusted as it comes: every answer is re-read by
 * its strict contract reader and bound to the request that produced it (the
 * same record id, text and date range). A failed check raises an error that
 * says the record was left unchanged, before the caller sees any AI output.
 * A "no response" outcome arrives as status 204 with an outcome header.
 */
import { encodeStandardBase64 } from "../../../shared/base/base64url.ts";
import { asJsonObject, FormatException, type JsonObject, type JsonValue } from "../../../shared/base/json.ts";
import { isSafeIdentifier } from "../../../shared/base/safe-identifier.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { DreamEntry } from "../../models/entries/dream-entry.ts";
import { DreamResponseEnvelope } from "../../models/entries/dream-response-v1.ts";
import { DreamSimilarity } from "../../models/insights/dream-similarity.ts";
import { LifeEventCandidate } from "../../models/entries/life-event-candidate.ts";
import { LocalDreamResponseCapability } from "../../models/entries/local-dream-response-capability.ts";
import { RealtimeTranscriptionSessionGrant } from "../../models/voice/realtime-transcription-session-grant.ts";
import {
  TrajectoryPatternsResult,
  trajectoryPatternsEchoFailure,
  TrajectoryQuestionResult,
  trajectoryQuestionEchoFailure,
  type TrajectoryEchoFailure,
  type TrajectoryPatternsRequest,
  type TrajectoryQuestionRequest,
} from "../../models/insights/trajectory.ts";
import { ZazureveApiException } from "../api-exception.ts";
import { apiPath } from "../api-path.ts";
import type { ApiResponse } from "../api-request.ts";
import { itemsList, requiredBody } from "../response-shapes.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

const DREAM_RESPONSE_OUTCOME_HEADER = "X-Zazureve-Dream-Response-Outcome";
const LIFE_EVENT_PARALLEL_OUTCOME_HEADER = "X-Zazureve-Life-Event-Parallel-Outcome";

/** The AI needs a while: 15 s to send, 75 s for a response. */
const dreamResponseOptions = { sendTimeoutMs: 15_000, receiveTimeoutMs: 75_000 } as const;
const lifeEventParallelOptions = { sendTimeoutMs: 15_000, receiveTimeoutMs: 90_000 } as const;
const transcriptionOptions = { sendTimeoutMs: 60_000, receiveTimeoutMs: 90_000 } as const;

/** The result of a response for a record kept only on the device. */
export class LocalDreamResponseGenerationResult {
  constructor(
    /** The verified response; null when none was generated. */
    readonly envelope: DreamResponseEnvelope | null,
    /** True when the service answered that there was not enough to go on. */
    readonly insufficientEvidence: boolean,
  ) {
    Object.freeze(this);
  }
}

/** The text of one recording. */
export class AudioTranscription {
  constructor(
    /** As the server computed it. */
    readonly audioSha256: string,
    /** Equal to the request's. */
    readonly clientRequestId: string,
    /** Trimmed, never blank. */
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * A response header that holds more than one value. The transport joins
 * repeated header lines with ", ", so such a value is refused outright: which
 * of the values the server meant cannot be told.
 */
export class MultipleHeaderValuesError extends Error {
  override readonly name = "MultipleHeaderValuesError";

  constructor(readonly headerName: string) {
    super(`The header ${headerName} has more than one value.`);
  }
}

/** The one value of a response header, or undefined when the answer has none. */
function singleHeaderValue(response: ApiResponse, name: string): string | undefined {
  const value = response.headers.get(name.toLowerCase());
  if (value === undefined) return undefined;
  if (value.includes(", ")) throw new MultipleHeaderValuesError(name);
  return value;
}

// ---------------------------------------------------------------------------
// Errors

function apiError(message: string, code: string, statusCode?: number, details?: Record<string, string>) {
  return new ZazureveApiException(message, {
    code,
    ...(statusCode === undefined ? {} : { statusCode }),
    ...(details === undefined ? {} : { details }),
  });
}

const dreamResponseSourceInvalid = () =>
  apiError("vu回应请求无法绑定到原记录。", "DREAM_RESPONSE_SOURCE_INVALID");
const dreamResponseUnverifiable = () =>
  apiError("vu回应无法与账号原记录核对，原记录保持不变。", "DREAM_RESPONSE_RESPONSE_UNVERIFIABLE");
const localRequestInvalid = () => apiError("本机 AI 请求无法绑定到原记录。", "LOCAL_AI_REQUEST_INVALID");
const localResponseUnverifiable = () =>
  apiError("本机 AI 回应无法核对，原记录保持不变。", "LOCAL_AI_RESPONSE_UNVERIFIABLE");
const parallelRequestInvalid = () =>
  apiError("个人事件参照请求无法绑定到原记录。", "LIFE_EVENT_PARALLEL_SOURCE_INVALID");
const parallelUnverifiable = () =>
  apiError("生成内容无法与个人事件原文核对，原记录保持不变。", "LIFE_EVENT_PARALLEL_RESPONSE_UNVERIFIABLE");
const transcriptionInvalid = () => new ZazureveApiException("语音转写响应无效，音频仍保留在本机");

/** The repository's own check of a parallel's source record. */
export function lifeEventParallelSourceInvalidError(): ZazureveApiException {
  return apiError("个人事件参照无法绑定到账号原记录。", "LIFE_EVENT_PARALLEL_SOURCE_INVALID");
}

// ---------------------------------------------------------------------------
// Dream responses

/**
 * What a 204 answer to a dream response means. Safety support and an unknown
 * outcome raise; an absent, empty or "insufficient_evidence" outcome means no
 * response (returns normally).
 */
function applyDreamResponseOutcome(response: ApiResponse): void {
  const outcome = trimJsonText(
    singleHeaderValue(response, DREAM_RESPONSE_OUTCOME_HEADER) ?? "",
  ).toLowerCase();
  if (outcome === "safety_support") {
    throw apiError("这段内容需要安全支持，不会按普通vu回应处理。", "DREAM_RESPONSE_SAFETY_SUPPORT", 204, {
      reasonCode: "safety_support",
    });
  }
  if (outcome === "" || outcome === "insufficient_evidence") return;
  throw apiError("vu回应结果状态无法识别，原记录保持不变。", "DREAM_RESPONSE_OUTCOME_UNRECOGNIZED", 204, {
    reasonCode: outcome,
  });
}

/** A record id that may go into a path as it is: trimmed, not empty, no "/". */
function boundEntryId(entryId: string, invalid: () => ZazureveApiException): string {
  const trimmed = trimJsonText(entryId);
  if (trimmed === "" || trimmed.includes("/")) throw invalid();
  return trimmed;
}

export interface DreamResponseOptions {
  /** The account setting "responseRecentContextEnabled". */
  readonly useRecentContext?: boolean;
  readonly regenerate?: boolean;
}

/**
 * POST /entries/{entryId}/dream-response: the "vu回应" to a synced record.
 * Returns the answered entry, which must be the same record and hold a
 * response bound to it, or null when the service had no response to give.
 */
export async function generateDreamResponse(
  api: ZazureveApiClient,
  entryId: string,
  options: DreamResponseOptions = {},
): Promise<DreamEntry | null> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const id = boundEntryId(entryId, dreamResponseSourceInvalid);
  const path = apiPath`/entries/${id}/dream-response`;
  const query = {
    ...(options.regenerate === true ? { regenerate: true } : {}),
    ...(options.useRecentContext === true ? { context: "recent" } : {}),
  };
  const response = await api.runGuarded(() =>
    api.postExternalAi(path, undefined, query, dreamResponseOptions),
  );
  if (response.status === 204) {
    applyDreamResponseOutcome(response);
    return null;
  }
  const answered = DreamEntry.fromJson(requiredBody(response));
  if (trimJsonText(answered.id ?? "") !== id || !answered.hasValidRemoteDreamResponse) {
    throw dreamResponseUnverifiable();
  }
  return answered;
}

export interface LocalDreamResponseRequest {
  readonly isLifeEvent: boolean;
  /** The record's device-local id. */
  readonly entryId: string;
  readonly rawContent: string;
}

/**
 * POST "/local-ai/dream-response": a response for a record that exists only
 * on the device, bound through its local id. Needs no signed-in user.
 */
export async function localDreamResponse(
  api: ZazureveApiClient,
  request: LocalDreamResponseRequest,
): Promise<LocalDreamResponseGenerationResult> {
  api.ensureExternalAiConsent();
  const { isLifeEvent, entryId, rawContent } = request;
  if (typeof isLifeEvent !== "boolean" || !isSafeIdentifier(entryId) || isBlankText(rawContent)) {
    throw localRequestInvalid();
  }
  const body = new Map<string, JsonValue>([
    ["entryId", entryId],
    ["entryType", isLifeEvent ? "life" : "dream"],
    ["rawContent", rawContent],
  ]);
  const response = await api.runGuarded(() =>
    api.postExternalAi("/local-ai/dream-response", body, undefined, dreamResponseOptions),
  );
  if (response.status === 204) {
    applyDreamResponseOutcome(response);
    return new LocalDreamResponseGenerationResult(null, true);
  }
  const data = response.data instanceof Uint8Array ? null : response.data;
  const envelope = DreamResponseEnvelope.tryParse(data);
  if (envelope === undefined || !envelope.isValidLocalDirect(isLifeEvent, entryId, rawContent)) {
    throw localResponseUnverifiable();
  }
  return new LocalDreamResponseGenerationResult(envelope, false);
}

/** GET "/local-ai/dream-response/capability": whether the device endpoint serves now. */
export async function localDreamResponseCapability(
  api: ZazureveApiClient,
): Promise<LocalDreamResponseCapability> {
  api.ensureExternalAiConsent();
  const response = await api.runGuarded(() => api.get("/local-ai/dream-response/capability"));
  const capability = LocalDreamResponseCapability.tryParse(
    response.data instanceof Uint8Array ? null : response.data,
  );
  if (capability === undefined)
    throw apiError("本机 AI 能力响应无效。", "LOCAL_AI_CAPABILITY_RESPONSE_INVALID");
  return capability;
}

// ---------------------------------------------------------------------------
// Similarity and parallels

/**
 * GET /entries/{entryId}/dream-similarity for the device's offset from UTC,
 * which must lie within -720 to 840 minutes.
 */
export async function dreamSimilarity(
  api: ZazureveApiClient,
  entryId: string,
  utcOffsetMinutes: number,
): Promise<DreamSimilarity> {
  api.requireSignedIn();
  if (!Number.isSafeInteger(utcOffsetMinutes) || utcOffsetMinutes < -720 || utcOffsetMinutes > 840) {
    throw apiError("当前时区无法用于相似梦境统计。", "DREAM_SIMILARITY_TIMEZONE_INVALID");
  }
  const path = apiPath`/entries/${entryId}/dream-similarity`;
  const query = { utcOffsetMinutes, presentationVersion: 2 };
  const body = requiredBody(await api.runGuarded(() => api.get(path, { query })));
  try {
    return DreamSimilarity.fromJson(body);
  } catch (error) {
    if (error instanceof FormatException) {
      throw apiError("相似梦境统计结果无法核对。", "DREAM_SIMILARITY_RESPONSE_INVALID");
    }
    throw error;
  }
}

/** The outcomes a 204 parallel answer may name, exactly as written. */
const parallelOutcomes: ReadonlySet<string> = new Set(["insufficient_evidence", "safety_support"]);

/**
 * POST /entries/{id}/life-event-parallel for a synced life event. Returns the
 * answered entry, which must be the same record with the same text and hold
 * a parallel bound to it, or null when the service gave none.
 */
export async function lifeEventParallel(
  api: ZazureveApiClient,
  entry: DreamEntry,
): Promise<DreamEntry | null> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const id = boundEntryId(entry.id ?? "", parallelRequestInvalid);
  const path = apiPath`/entries/${id}/life-event-parallel`;
  const response = await api.runGuarded(() =>
    api.postExternalAi(path, undefined, undefined, lifeEventParallelOptions),
  );
  if (response.status === 204) {
    const outcome = trimJsonText(singleHeaderValue(response, LIFE_EVENT_PARALLEL_OUTCOME_HEADER) ?? "");
    if (!parallelOutcomes.has(outcome)) {
      throw apiError("个人事件参照返回了无法识别的结果。", "LIFE_EVENT_PARALLEL_OUTCOME_INVALID", 204);
    }
    return null;
  }
  const answered = DreamEntry.fromJson(requiredBody(response));
  if (
    trimJsonText(answered.id ?? "") !== id ||
    !answered.hasValidLifeEventParallel ||
    answered.rawContent !== entry.rawContent
  ) {
    throw parallelUnverifiable();
  }
  return answered;
}

/** POST "/entries/life-event-candidates": a long life memory split into candidate events. */
export async function lifeEventCandidates(
  api: ZazureveApiClient,
  rawContent: string,
  timePreset: string,
): Promise<readonly LifeEventCandidate[]> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([
    ["rawContent", rawContent],
    ["timePreset", timePreset],
  ]);
  const response = await api.runGuarded(() => api.postExternalAi("/entries/life-event-candidates", body));
  // The user has not edited a candidate the AI just proposed, whatever the answer says.
  return itemsList(response, (item) =>
    LifeEventCandidate.fromJson(item).copyWith({ rawContentUserEdited: false }),
  );
}

// ---------------------------------------------------------------------------
// Trajectories

const trajectoryOptions = { sendTimeoutMs: 15_000, receiveTimeoutMs: 60_000 } as const;

function raiseEchoFailure(failure: TrajectoryEchoFailure | null): void {
  if (failure !== null) throw apiError(failure.message, failure.code);
}

/**
 * POST "/trajectory/patterns": repeated patterns and on-this-day groups over
 * a range. The answer must echo the request's range, offset and types, and
 * its counts and catalogue must hold up, before anyone sees it.
 */
export async function trajectoryPatterns(
  api: ZazureveApiClient,
  request: TrajectoryPatternsRequest,
): Promise<TrajectoryPatternsResult> {
  api.requireSignedIn();
  const body = request.toJson();
  const response = await api.runGuarded(() =>
    api.post("/trajectory/patterns", body, { options: trajectoryOptions }),
  );
  const result = TrajectoryPatternsResult.fromJson(requiredBody(response));
  raiseEchoFailure(trajectoryPatternsEchoFailure(request, result));
  return result;
}

/** POST "/trajectory/questions": an answer about the records of a range, with its sources. */
export async function askTrajectoryQuestion(
  api: ZazureveApiClient,
  request: TrajectoryQuestionRequest,
): Promise<TrajectoryQuestionResult> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const body = request.toJson();
  const response = await api.runGuarded(() =>
    api.postExternalAi("/trajectory/questions", body, undefined, trajectoryOptions),
  );
  const result = TrajectoryQuestionResult.fromJson(requiredBody(response));
  raiseEchoFailure(trajectoryQuestionEchoFailure(request, result));
  return result;
}

// ---------------------------------------------------------------------------
// Speech to text

function nonBlankText(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  return typeof value === "string" && !isBlankText(value) ? value : undefined;
}

/**
 * POST "/audio/transcriptions": the text of one recording. The answer must
 * echo the request id exactly and carry a digest and a non-blank text;
 * otherwise the recording stays on the device for another try.
 */
export async function transcribeAudio(
  api: ZazureveApiClient,
  audioBytes: Uint8Array,
  clientRequestId: string,
  mimeType: string,
): Promise<AudioTranscription> {
  api.requireSignedIn();
  const body = new Map<string, JsonValue>([
    ["clientRequestId", clientRequestId],
    ["mimeType", mimeType],
    ["audioBase64", encodeStandardBase64(audioBytes)],
  ]);
  const response = await api.runGuarded(() =>
    api.post("/audio/transcriptions", body, { options: transcriptionOptions }),
  );
  const answer = asJsonObject(requiredBody(response));
  if (answer === undefined || answer.get("clientRequestId") !== clientRequestId) throw transcriptionInvalid();
  const audioSha256 = nonBlankText(answer, "audioSha256");
  const text = nonBlankText(answer, "text");
  if (audioSha256 === undefined || text === undefined) throw transcriptionInvalid();
  return new AudioTranscription(audioSha256, clientRequestId, trimJsonText(text));
}

/** POST "/audio/realtime-transcriptions/sessions": a grant for one realtime dictation socket. */
export async function createRealtimeTranscriptionSession(
  api: ZazureveApiClient,
): Promise<RealtimeTranscriptionSessionGrant> {
  api.requireSignedIn();
  const response = await api.runGuarded(() => api.post("/audio/realtime-transcriptions/sessions"));
  return RealtimeTranscriptionSessionGrant.fromJson(requiredBody(response));
}
