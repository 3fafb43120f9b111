/**
 * The backend's entry AI contract, for tests. Routes that send the user's
 * content to the AI need the external-AI consent header (403
 * "EXTERNAL_AI_CONSENT_REQUIRED"); all but the device-record routes need a
 * signed-in user (401). The fake "AI" quotes the first run of Chinese
 * characters (or of letters and digits) of a record, so that its answers meet
 * the strict contracts and bind to the record they were asked for.
 *
 * - POST /entries/{id}/dream-response?regenerate&context (consent): the entry
 *   with a version-1 response bound to it. `scriptDreamResponseOutcome` makes
 *   the next dream response (this route or the device one) answer 204 with the
 *   outcome header "X-Zazureve-Dream-Response-Outcome" (or without one); a
 *   record with nothing to quote answers 204 "insufficient_evidence".
 * - POST /local-ai/dream-response {"entryId", "entryType", "rawContent"}
 *   (consent, no user): a local-direct response bound to the device id.
 * - GET /local-ai/dream-response/capability: {"available", "mode",
 *   "reasonCode", "maxInputChars"} (`setLocalDreamResponseCapability`).
 * - GET /entries/{id}/dream-similarity?utcOffsetMinutes&presentationVersion=2:
 *   a compact comparison (400 for an offset outside -720..840).
 * - POST /entries/{id}/life-event-parallel (consent): a life event with a
 *   parallel anchored in its text (400 "ENTRY_NOT_LIFE_EVENT" for a dream);
 *   `scriptLifeEventParallelOutcome` scripts a 204 with
 *   "X-Zazureve-Life-Event-Parallel-Outcome".
 * - `scriptDreamResponseAnswer` and `scriptLifeEventParallelAnswer` (or PUT
 *   /__control/entry-ai/users/{userId}/next-dream-response and
 *   .../next-life-event-parallel {"answer"} or {"outcome"}) script the next
 *   answer to one user: "unbound" (bound to another text), "reflection" (a
 *   parallel of the reflection kind) or a 204 with the outcome header (null:
 *   none). A user's script goes before the shared one.
 * - POST /entries/life-event-candidates {"rawContent", "timePreset"} (consent):
 *   {"items"}, one candidate per sentence.
 * - POST /trajectory/patterns {"asOf", "rangeStart", "rangeEnd",
 *   "utcOffsetMinutes", "entryTypes"}: the patterns over the user's records of
 *   those types, computed as the service does (`trajectory-patterns.ts`).
 * - POST /trajectory/questions (consent) {"question", "rangeStart", "rangeEnd",
 *   "utcOffsetMinutes", "entryTypes", "sourceEntryIds"}: answered with one
 *   claim quoting the first record, or "insufficientEvidence" without records.
 *   A test scripts the next answer of either route for one user, written by
 *   hand for its own small fixture (`scriptNextTrajectoryPatterns`,
 *   `scriptNextTrajectoryAnswer`, or the control routes PUT
 *   /__control/trajectory/users/{userId}/next-patterns and /next-answer with
 *   the body to answer). Source
 *   faults ("TRAJECTORY_SOURCE_CHANGED", "TRAJECTORY_SOURCE_OUT_OF_SCOPE") are
 *   scripted as status faults of the route.
 * - POST /audio/transcriptions {"clientRequestId", "mimeType", "audioBase64"}:
 *   {"clientRequestId", "audioSha256", "text"} (`setTranscriptionText`, or for
 *   one user the control route PUT /__control/transcriptions/users/{userId}
 *   {"text"}).
 * - POST /audio/realtime-transcriptions/sessions: a dictation socket grant,
 *   whose token opens one transcription socket (`realtime-sockets.ts`).
 */
import { createHash } from "node:crypto";
import { requireUser, type FakeUser } from "./auth-endpoints.ts";
import { computePatternsAnswer } from "./trajectory-patterns.ts";
import {
  bodyObject,
  findLiveEntry,
  invalidRequest,
  liveEntries,
  type Json,
  entryJson,
  entryNotFound,
} from "./entries-endpoints.ts";
import { issueRealtimeToken } from "./realtime-sockets.ts";
import type { FakeBackend, FakeRequest, FakeResponse, RouteHandler } from "./server.ts";

export const AI_CONSENT_VERSION = "rfwutenh-ob-gelxjlc-h2-08437436";
export const DREAM_RESPONSE_OUTCOME_HEADER = "X-Zazureve-Dream-Response-Outcome";
export const LIFE_EVENT_PARALLEL_OUTCOME_HEADER = "X-Zazureve-Life-Event-Parallel-Outcome";

const DREAM_OUTCOME_STATE = "entryAi.dreamResponseOutcome";
const PARALLEL_OUTCOME_STATE = "entryAi.lifeEventParallelOutcome";
const CAPABILITY_STATE = "entryAi.localCapability";
const TRANSCRIPTION_STATE = "entryAi.transcriptionText";

const consentRequired: FakeResponse = {
  status: 403,
  body: { code: "EXTERNAL_AI_CONSENT_REQUIRED", message: "尚未同意外部 AI 处理" },
};

function hasAiConsent(request: FakeRequest): boolean {
  return request.headers["x-zazureve-ai-consent"] === AI_CONSENT_VERSION;
}

/** A route that needs the external-AI consent and a signed-in user. */
export function requireAiUser(
  handler: (request: FakeRequest, user: FakeUser, backend: FakeBackend) => FakeResponse,
): RouteHandler {
  return requireUser((request, user, backend) =>
    hasAiConsent(request) ? handler(request, user, backend) : consentRequired,
  );
}

function sha256Hex(data: string | Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

// ---------------------------------------------------------------------------
// Scripting

/**
 * The next dream response answers 204 with this outcome header (`null`: with
 * no header at all). The value goes out exactly as given.
 */
export function scriptDreamResponseOutcome(backend: FakeBackend, outcome: string | null): void {
  backend.state.set(DREAM_OUTCOME_STATE, { outcome });
}

/** The next life-event parallel answers 204 with this outcome header (`null`: none). */
export function scriptLifeEventParallelOutcome(backend: FakeBackend, outcome: string | null): void {
  backend.state.set(PARALLEL_OUTCOME_STATE, { outcome });
}

export function setLocalDreamResponseCapability(backend: FakeBackend, capability: unknown): void {
  backend.state.set(CAPABILITY_STATE, capability);
}

export function setTranscriptionText(backend: FakeBackend, text: string): void {
  backend.state.set(TRANSCRIPTION_STATE, text);
}

/** What the next answer to one user is made of. */
export type ScriptedEntryAiAnswer =
  { readonly answer: "unbound" | "reflection" } | { readonly outcome: string | null };

const userScriptKey = (key: string, userId: string) => `${key}:user:${userId}`;

export function scriptDreamResponseAnswer(
  backend: FakeBackend,
  userId: string,
  answer: ScriptedEntryAiAnswer,
): void {
  backend.state.set(userScriptKey(DREAM_OUTCOME_STATE, userId), answer);
}

export function scriptLifeEventParallelAnswer(
  backend: FakeBackend,
  userId: string,
  answer: ScriptedEntryAiAnswer,
): void {
  backend.state.set(userScriptKey(PARALLEL_OUTCOME_STATE, userId), answer);
}

/** The user's scripted answer, taken once. */
function takeUserScript(
  backend: FakeBackend,
  key: string,
  userId: string,
): ScriptedEntryAiAnswer | undefined {
  const stateKey = userScriptKey(key, userId);
  const scripted = backend.state.get(stateKey) as ScriptedEntryAiAnswer | undefined;
  backend.state.delete(stateKey);
  return scripted;
}

function outcomeAnswer(outcome: string | null, header: string): FakeResponse {
  return outcome === null ? { status: 204 } : { status: 204, headers: { [header]: outcome } };
}

function readScript(body: unknown): ScriptedEntryAiAnswer | undefined {
  const given = (body ?? {}) as { answer?: unknown; outcome?: unknown };
  if (given.answer === "unbound" || given.answer === "reflection") return { answer: given.answer };
  if (typeof given.outcome === "string" || given.outcome === null) return { outcome: given.outcome };
  return undefined;
}

function takeScriptedOutcome(backend: FakeBackend, key: string, header: string): FakeResponse | undefined {
  const scripted = backend.state.get(key) as { outcome: string | null } | undefined;
  if (scripted === undefined) return undefined;
  backend.state.delete(key);
  return scripted.outcome === null
    ? { status: 204 }
    : { status: 204, headers: { [header]: scripted.outcome } };
}

// ---------------------------------------------------------------------------
// The fake AI

/** The phrase the fake AI quotes from a record, or undefined when there is nothing to quote. */
export function quoteOf(rawContent: string): string | undefined {
  return /[\u4e00-\u9fff]{2,8}/.exec(rawContent)?.[0] ?? /[A-Za-z0-9]{2,16}/.exec(rawContent)?.[0];
}

function dreamResponseV1(
  entryId: string,
  entryType: unknown,
  rawContent: string,
  admissionPrefix: string,
): Json | undefined {
  const quote = quoteOf(rawContent);
  if (quote === undefined) return undefined;
  return {
    contractVersion: "dream-response-v1",
    admissionId: `${admissionPrefix}:${sha256Hex(`${entryId}\u0000${rawContent}`)}`,
    source: { entryId, entryType, rawContentSha256: sha256Hex(rawContent) },
    clues: [{ id: "c1", kind: "phrase", quote, certainty: "direct" }],
    association: {
      text: `也许，${quote}和你最近的心情有关。`,
      evidenceIds: ["c1"],
      confidence: "low",
      stance: "tentative",
    },
    question: { text: `想到${quote}时你最先想起什么？`, evidenceIds: ["c1"], stance: "open" },
    disclaimerVersion: "non-diagnostic-v1",
  };
}

function lifeEventParallel(entryId: string, rawContent: string): Json | undefined {
  const anchor = quoteOf(rawContent);
  if (anchor === undefined) return undefined;
  return {
    contractVersion: "life-event-parallel-v1",
    admissionId: `life-event-parallel-v1:${sha256Hex(`${entryId}\u0000${rawContent}`)}`,
    source: { entryId, rawContentSha256: sha256Hex(rawContent) },
    referenceKind: "history",
    subject: "远行的年轻人",
    sourceTitle: "近代留学史",
    userSituationAnchor: anchor,
    similarity: "同样是在陌生的地方重新开始。",
    resolution: "他们慢慢找到了自己的节奏。",
    lesson: "不安常常和期待一起出现。",
    disclaimerVersion: "historical-parallel-not-equivalence-v1",
  };
}

// ---------------------------------------------------------------------------
// Handlers

function dreamResponse(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const entry = findLiveEntry(backend, user.id, request.params.id ?? "");
  if (entry === undefined) return entryNotFound;
  const own = takeUserScript(backend, DREAM_OUTCOME_STATE, user.id);
  if (own !== undefined && "outcome" in own) return outcomeAnswer(own.outcome, DREAM_RESPONSE_OUTCOME_HEADER);
  const scripted = takeScriptedOutcome(backend, DREAM_OUTCOME_STATE, DREAM_RESPONSE_OUTCOME_HEADER);
  if (scripted !== undefined) return scripted;
  const unbound = own !== undefined && own.answer === "unbound";
  const rawContent = String(entry.rawContent);
  const response = dreamResponseV1(
    String(entry.id),
    entry.type,
    unbound ? `${rawContent}（另一版本）` : rawContent,
    "dream-response-v1",
  );
  if (response === undefined) {
    return { status: 204, headers: { [DREAM_RESPONSE_OUTCOME_HEADER]: "insufficient_evidence" } };
  }
  // A regeneration answers from another angle: its association reads differently.
  if (request.query.get("regenerate") === "true") {
    const association = response.association as Json;
    response.association = {
      ...association,
      text: `或许，换个角度看${quoteOf(rawContent) ?? ""}也在提醒你慢一点。`,
    };
  }
  if (unbound) return { status: 200, body: { ...entryJson(entry), dreamResponse: response } };
  entry.dreamResponse = response;
  return { status: 200, body: entryJson(entry) };
}

function localDreamResponse(request: FakeRequest, backend: FakeBackend): FakeResponse {
  if (!hasAiConsent(request)) return consentRequired;
  const body = bodyObject(request);
  const entryId = body?.entryId;
  const rawContent = body?.rawContent;
  if (
    typeof entryId !== "string" ||
    !/^[A-Za-z0-9._:-]{1,128}$/.test(entryId) ||
    (body?.entryType !== "dream" && body?.entryType !== "life") ||
    typeof rawContent !== "string" ||
    rawContent.trim() === ""
  ) {
    return invalidRequest;
  }
  const scripted = takeScriptedOutcome(backend, DREAM_OUTCOME_STATE, DREAM_RESPONSE_OUTCOME_HEADER);
  if (scripted !== undefined) return scripted;
  const response = dreamResponseV1(entryId, body?.entryType, rawContent, "local-direct-v1");
  if (response === undefined) {
    return { status: 204, headers: { [DREAM_RESPONSE_OUTCOME_HEADER]: "insufficient_evidence" } };
  }
  return { status: 200, body: response };
}

function dreamSimilarity(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const entry = findLiveEntry(backend, user.id, request.params.id ?? "");
  if (entry === undefined) return entryNotFound;
  const offset = Number(request.query.get("utcOffsetMinutes"));
  if (!Number.isSafeInteger(offset) || offset < -720 || offset > 840) return invalidRequest;
  if (request.query.get("presentationVersion") !== "2") return invalidRequest;
  // Up to four phrases of the record stand for its signature; three are needed to compare.
  const labels = [...String(entry.rawContent).matchAll(/[\u4e00-\u9fff]{2,4}/g)].slice(0, 4).map((m) => m[0]);
  const local = new Date(Date.now() + offset * 60_000).toISOString().slice(0, 10);
  const common = {
    comparisonDate: local,
    methodVersion: "dream-similarity-v1",
    disclaimer: "仅供参考，不构成任何判断。",
    presentationVersion: 2,
    estimatedGlobalLow: 1000,
    estimatedGlobalHigh: 5000,
  };
  if (labels.length < 3) {
    return {
      status: 200,
      body: {
        ...common,
        eligible: false,
        reasonCode: "insufficientComparableDetails",
        signatureLabels: labels,
        platformStatus: "unavailable",
        hasPlatformMatch: false,
        uniqueMessage: "这个梦很少见。",
      },
    };
  }
  return {
    status: 200,
    body: {
      ...common,
      eligible: true,
      reasonCode: "comparable",
      signatureLabels: labels,
      platformStatus: "available",
      platformRangeLow: 12,
      platformRangeHigh: 40,
      hasPlatformMatch: true,
    },
  };
}

function parallel(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const entry = findLiveEntry(backend, user.id, request.params.id ?? "");
  if (entry === undefined) return entryNotFound;
  if (entry.type !== "life") {
    return { status: 400, body: { code: "ENTRY_NOT_LIFE_EVENT", message: "只有人生事件可以生成参照" } };
  }
  const own = takeUserScript(backend, PARALLEL_OUTCOME_STATE, user.id);
  if (own !== undefined && "outcome" in own)
    return outcomeAnswer(own.outcome, LIFE_EVENT_PARALLEL_OUTCOME_HEADER);
  const scripted = takeScriptedOutcome(backend, PARALLEL_OUTCOME_STATE, LIFE_EVENT_PARALLEL_OUTCOME_HEADER);
  if (scripted !== undefined) return scripted;
  const rawContent = String(entry.rawContent);
  const unbound = own !== undefined && own.answer === "unbound";
  const made = lifeEventParallel(String(entry.id), unbound ? `${rawContent}（另一版本）` : rawContent);
  if (made === undefined) {
    return { status: 204, headers: { [LIFE_EVENT_PARALLEL_OUTCOME_HEADER]: "insufficient_evidence" } };
  }
  if (own !== undefined && own.answer === "reflection") {
    Object.assign(made, {
      referenceKind: "reflection",
      subject: "写给此刻的你",
      sourceTitle: "vu原创",
      resolution: "你已经走了很远，慢一点也没关系。",
    });
  }
  if (unbound) return { status: 200, body: { ...entryJson(entry), lifeEventParallel: made } };
  entry.lifeEventParallel = made;
  return { status: 200, body: entryJson(entry) };
}

function candidates(request: FakeRequest): FakeResponse {
  const body = bodyObject(request);
  if (
    typeof body?.rawContent !== "string" ||
    body.rawContent.trim() === "" ||
    typeof body.timePreset !== "string"
  ) {
    return invalidRequest;
  }
  const sentences = body.rawContent
    .split(/(?<=[。！？!?])/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== "");
  const items = sentences.map((sentence, index) => ({
    draftLocalId: `candidate-${index + 1}`,
    title: quoteOf(sentence) ?? "值得留下的一件事",
    summary: sentence,
    rawContent: sentence,
    timePreset: body.timePreset,
    timeLabel: "说不清",
    tags: [],
    confidence: 0.6,
    rawContentUserEdited: true,
  }));
  return { status: 200, body: { items } };
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

const NEXT_PATTERNS_STATE = "entryAi.nextTrajectoryPatterns";
const NEXT_ANSWER_STATE = "entryAi.nextTrajectoryAnswer";

/** The next POST /trajectory/patterns of this user answers `body` as it stands. */
export function scriptNextTrajectoryPatterns(backend: FakeBackend, userId: string, body: unknown): void {
  backend.state.set(`${NEXT_PATTERNS_STATE}:${userId}`, body);
}

/** The next POST /trajectory/questions of this user answers `body` as it stands. */
export function scriptNextTrajectoryAnswer(backend: FakeBackend, userId: string, body: unknown): void {
  backend.state.set(`${NEXT_ANSWER_STATE}:${userId}`, body);
}

function takeScripted(backend: FakeBackend, key: string): FakeResponse | undefined {
  if (!backend.state.has(key)) return undefined;
  const body = backend.state.get(key);
  backend.state.delete(key);
  return { status: 200, body };
}

function trajectoryPatterns(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const scripted = takeScripted(backend, `${NEXT_PATTERNS_STATE}:${user.id}`);
  if (scripted !== undefined) return scripted;
  const body = bodyObject(request);
  const { asOf, rangeStart, rangeEnd, utcOffsetMinutes, entryTypes } = body ?? {};
  if (
    typeof asOf !== "string" ||
    typeof rangeStart !== "string" ||
    typeof rangeEnd !== "string" ||
    typeof utcOffsetMinutes !== "number" ||
    !isTextList(entryTypes)
  ) {
    return invalidRequest;
  }
  const answer = computePatternsAnswer(
    { asOf, rangeStart, rangeEnd, utcOffsetMinutes, entryTypes },
    liveEntries(backend, user.id),
  );
  return answer === undefined ? invalidRequest : { status: 200, body: answer };
}

function trajectoryQuestion(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const scripted = takeScripted(backend, `${NEXT_ANSWER_STATE}:${user.id}`);
  if (scripted !== undefined) return scripted;
  const body = bodyObject(request);
  const { question, rangeStart, rangeEnd, utcOffsetMinutes, entryTypes, sourceEntryIds } = body ?? {};
  if (
    typeof question !== "string" ||
    typeof rangeStart !== "string" ||
    typeof rangeEnd !== "string" ||
    typeof utcOffsetMinutes !== "number" ||
    !isTextList(entryTypes) ||
    !isTextList(sourceEntryIds)
  ) {
    return invalidRequest;
  }
  const echo = { rangeStart, rangeEnd, utcOffsetMinutes, entryTypes, sourceEntryIds };
  const first =
    sourceEntryIds[0] === undefined ? undefined : findLiveEntry(backend, user.id, sourceEntryIds[0]);
  const quote = first === undefined ? undefined : quoteOf(String(first.rawContent));
  if (first === undefined || quote === undefined) {
    return {
      status: 200,
      body: {
        status: "insufficientEvidence",
        ...echo,
        claims: [],
        refusalReason: "这段时间的记录还不够回答这个问题。",
      },
    };
  }
  return {
    status: 200,
    body: {
      status: "answered",
      ...echo,
      claims: [{ text: `你提到过${quote}。`, evidence: [{ entryId: String(first.id), quote }] }],
      refusalReason: null,
    },
  };
}

function transcription(request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse {
  const body = bodyObject(request);
  const { clientRequestId, mimeType, audioBase64 } = body ?? {};
  if (
    typeof clientRequestId !== "string" ||
    typeof mimeType !== "string" ||
    typeof audioBase64 !== "string" ||
    !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(audioBase64)
  ) {
    return invalidRequest;
  }
  const audio = Buffer.from(audioBase64, "base64");
  if (audio.length === 0) return invalidRequest;
  const text =
    (backend.state.get(`${TRANSCRIPTION_STATE}:${user.id}`) as string | undefined) ??
    (backend.state.get(TRANSCRIPTION_STATE) as string | undefined) ??
    "梦里我在海边奔跑。";
  return { status: 200, body: { clientRequestId, audioSha256: sha256Hex(audio), text } };
}

// ---------------------------------------------------------------------------
// Routes

/** Installs the endpoints above on a backend; install the entries endpoints too. */
export function installEntryAiEndpoints(backend: FakeBackend): FakeBackend {
  return backend
    .route(
      "POST",
      "/entries/life-event-candidates",
      requireAiUser((request) => candidates(request)),
    )
    .route("POST", "/entries/:id/dream-response", requireAiUser(dreamResponse))
    .route("POST", "/local-ai/dream-response", (request, b) => localDreamResponse(request, b))
    .route("GET", "/local-ai/dream-response/capability", (_request, b) => ({
      status: 200,
      body: b.state.get(CAPABILITY_STATE) ?? {
        available: true,
        mode: "localDirect",
        reasonCode: "available",
        maxInputChars: 4000,
      },
    }))
    .route("GET", "/entries/:id/dream-similarity", requireUser(dreamSimilarity))
    .route("POST", "/entries/:id/life-event-parallel", requireAiUser(parallel))
    .route("POST", "/trajectory/patterns", requireUser(trajectoryPatterns))
    .route("POST", "/trajectory/questions", requireAiUser(trajectoryQuestion))
    .route(
      "POST",
      "/audio/transcriptions",
      requireUser((request, user, b) => transcription(request, user, b)),
    )
    .controlRoute("PUT", "/trajectory/users/:userId/next-patterns", ({ params, body }, b) => {
      scriptNextTrajectoryPatterns(b, params.userId ?? "", body);
      return { status: 204 };
    })
    .controlRoute("PUT", "/trajectory/users/:userId/next-answer", ({ params, body }, b) => {
      scriptNextTrajectoryAnswer(b, params.userId ?? "", body);
      return { status: 204 };
    })
    .controlRoute("PUT", "/entry-ai/users/:userId/next-dream-response", ({ params, body }, b) => {
      const script = readScript(body);
      if (params.userId === undefined || script === undefined) return { status: 400 };
      scriptDreamResponseAnswer(b, params.userId, script);
      return { status: 204 };
    })
    .controlRoute("PUT", "/entry-ai/users/:userId/next-life-event-parallel", ({ params, body }, b) => {
      const script = readScript(body);
      if (params.userId === undefined || script === undefined) return { status: 400 };
      scriptLifeEventParallelAnswer(b, params.userId, script);
      return { status: 204 };
    })
    .controlRoute("PUT", "/transcriptions/users/:userId", ({ params, body }, b) => {
      const text = (body as { text?: unknown } | undefined)?.text;
      if (params.userId === undefined || typeof text !== "string") return { status: 400 };
      b.state.set(`${TRANSCRIPTION_STATE}:${params.userId}`, text);
      return { status: 204 };
    })
    .route(
      "POST",
      "/audio/realtime-transcriptions/sessions",
      requireUser((_request, user, b) => ({
        status: 200,
        body: {
          sessionToken: issueRealtimeToken(b, "transcription", user.id),
          socketPath: "/audio/realtime-transcriptions/stream",
          socketProtocol: "zazureve-transcription-v1",
          expiresIn: 60,
          maxDurationSeconds: 120,
          model: "fake-dictation-1",
        },
      })),
    );
}
