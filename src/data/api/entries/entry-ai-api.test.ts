/*
 * Runs the AI operations on entries through RemoteZazureveRepository against one fake backend
 * shared by all the tests. A test usually seeds a record, scripts a 204 outcome or plants a canned
 * 200 answer, calls the repository, then checks both the result or error and the request that the
 * backend logged. Refusals made on the client are told apart from refused answers by the log,
 * which must stay empty when nothing may be sent. Error messages and codes are compared literally,
 * so changing either in the API module means changing it here too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../../test/fake-backend/auth-endpoints.ts";
import {
  installEntryAiEndpoints,
  scriptDreamResponseOutcome,
  scriptLifeEventParallelOutcome,
  setLocalDreamResponseCapability,
  setTranscriptionText,
} from "../../../../test/fake-backend/entry-ai-endpoints.ts";
import {
  entryJson,
  findLiveEntry,
  installEntriesEndpoints,
  seedEntries,
} from "../../../../test/fake-backend/entries-endpoints.ts";
import { FakeBackend } from "../../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../../test/fake-backend/test-client.ts";
import { DREAM_RAW, LIFE_RAW, remoteResponseV1 } from "../../../../test/fixtures/entry-json.ts";
import { sha256Hex } from "../../../platform/hosts/crypto.ts";
import { DreamEntry } from "../../models/entries/dream-entry.ts";
import { TrajectoryPatternsRequest, TrajectoryQuestionRequest } from "../../models/insights/trajectory.ts";
import { RemoteZazureveRepository } from "../../repositories/remote-zazureve-repository.ts";
import { isSafetySupportResponse, ZazureveApiException } from "../api-exception.ts";
import { MultipleHeaderValuesError } from "./entry-ai-api.ts";

let backend: FakeBackend;

beforeAll(async () => {
  // The calls run from the inside out: the server starts, then the auth, entries and AI endpoints
  // are added to the same backend.
  backend = installEntryAiEndpoints(installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start())));
});

beforeEach(() => {
  // Tests that expect an empty log, or that take the first matching request, depend on nothing
  // being left over from the test before. The same goes for scripted outcomes and planted answers.
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

/**
 * Builds a new client for each call and signs it in unless signedIn is exactly false, so leaving
 * the option out means signed in. The returned consent object stays live: a test can change it
 * after the repository exists and the next call sees the change.
 */
function context(options: { signedIn?: boolean } = {}) {
  const { client, consent } = testApiClient(backend);
  if (options.signedIn !== false) signIn(client, backend);
  return { repository: new RemoteZazureveRepository({ client }), consent };
}

/**
 * Stores the record directly in the backend under user "u1", without a request from the client, so
 * seeding doesn't disturb checks on the log.
 */
function seedOne(type: "dream" | "life", rawContent: string): string {
  const [stored] = seedEntries(backend, "u1", [{ type, rawContent }]);
  return String(stored?.id);
}

/** A synced life event as the timeline holds it. */
async function lifeEvent(repository: RemoteZazureveRepository, rawContent = LIFE_RAW): Promise<DreamEntry> {
  // Reading the record back through the repository gives it the server id and exact text that
  // lifeEventParallel later compares with the answer.
  return repository.entry(seedOne("life", rawContent));
}

async function apiFailureOf(promise: Promise<unknown>): Promise<ZazureveApiException> {
  // Both ways of settling become a plain value. A call that unexpectedly succeeds yields undefined
  // and fails the instance check below, so it can't pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ZazureveApiException);
  return error as ZazureveApiException;
}

/**
 * Flattens the error so that one toEqual covers all four fields. The details map becomes a plain
 * object, and an error raised without an HTTP status shows statusCode null.
 */
function summary(error: ZazureveApiException) {
  return {
    message: error.message,
    code: error.code,
    statusCode: error.statusCode,
    details: Object.fromEntries(error.details),
  };
}

describe("generateDreamResponse", () => {
  // Flags that aren't set are left out of the query instead of being sent as false, and regenerate
  // comes before context because the query object is built in that order.
  it.each([
    [{}, ""],
    [{ regenerate: true, useRecentContext: true }, "?regenerate=true&context=recent"],
    [{ useRecentContext: true }, "?context=recent"],
  ])("with %j asks with the query %j and returns the entry with its bound response", async (flags, query) => {
    const { repository } = context();
    const id = seedOne("dream", DREAM_RAW);
    // The spaces around the id check the trimming: the request must be logged under the path with
    // the bare id, and the answer's id is compared with the trimmed one.
    const answered = await repository.generateDreamResponse(` ${id} `, flags);
    expect(answered?.id).toBe(id);
    expect(answered?.hasValidRemoteDreamResponse).toBe(true);
    const [request] = backend.requestsTo("POST", `/entries/${id}/dream-response`);
    expect(request?.query).toBe(query);
    expect(request?.headers["x-zazureve-ai-consent"]).toBeDefined();
  });

  // The header is trimmed and lower-cased before it is matched, so "  SAFETY_SUPPORT " counts as
  // safety_support. The second column is the reason code expected for an unknown outcome;
  // undefined marks the row for the known one.
  it.each([
    ["  SAFETY_SUPPORT ", undefined],
    ["vague", "vague"],
  ])("turns the 204 outcome %j into its error", async (outcome, unrecognized) => {
    const { repository } = context();
    const id = seedOne("dream", DREAM_RAW);
    scriptDreamResponseOutcome(backend, outcome);
    const error = await apiFailureOf(repository.generateDreamResponse(id));
    if (unrecognized === undefined) {
      expect(summary(error)).toEqual({
        message: "这段内容需要安全支持，不会按普通vu回应处理。",
        code: "DREAM_RESPONSE_SAFETY_SUPPORT",
        statusCode: 204,
        details: { reasonCode: "safety_support" },
      });
      expect(isSafetySupportResponse(error)).toBe(true);
    } else {
      expect(summary(error)).toEqual({
        message: "vu回应结果状态无法识别，原记录保持不变。",
        code: "DREAM_RESPONSE_OUTCOME_UNRECOGNIZED",
        statusCode: 204,
        details: { reasonCode: unrecognized },
      });
    }
  });

  // A missing header is read as "", which is accepted as no response just like an explicit
  // insufficient_evidence. The life event parallel is stricter and refuses a missing outcome.
  it.each([[null], [" insufficient_evidence "], [""]])(
    "reads the 204 outcome %j as no response",
    async (outcome) => {
      const { repository } = context();
      const id = seedOne("dream", DREAM_RAW);
      scriptDreamResponseOutcome(backend, outcome);
      expect(await repository.generateDreamResponse(id)).toBeNull();
    },
  );

  it("refuses an outcome header that holds several values", async () => {
    const { repository } = context();
    const id = seedOne("dream", DREAM_RAW);
    // Both values are known outcomes, but the ", " between them makes the header ambiguous, so it
    // is refused before either is considered. The error isn't a ZazureveApiException, which is why
    // apiFailureOf isn't used here.
    scriptDreamResponseOutcome(backend, "insufficient_evidence, safety_support");
    await expect(repository.generateDreamResponse(id)).rejects.toBeInstanceOf(MultipleHeaderValuesError);
  });

  it.each([
    ["a response whose digest does not match the record", { rawContentSha256: sha256Hex("别的文字") }],
    ["another record", { entryId: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6a" }],
  ])("refuses %s, leaving the record unchanged", async (_name, sourceChange) => {
    const { repository } = context();
    const id = seedOne("dream", DREAM_RAW);
    const response = remoteResponseV1(id, DREAM_RAW);
    // Starts from the stored record, so the outer id still matches the request. The refusal
    // therefore has to come from the response's own binding, where each row changes one source
    // field: the digest of the text or the entry id.
    const answer = {
      ...entryJson(findLiveEntry(backend, "u1", id) ?? {}),
      dreamResponse: { ...response, source: { ...(response.source as object), ...sourceChange } },
    };
    backend.fault("POST", `/entries/${id}/dream-response`, { kind: "status", status: 200, body: answer });
    const error = await apiFailureOf(repository.generateDreamResponse(id));
    expect([error.message, error.code]).toEqual([
      "vu回应无法与账号原记录核对，原记录保持不变。",
      "DREAM_RESPONSE_RESPONSE_UNVERIFIABLE",
    ]);
  });

  it("sends nothing without the external-AI consent, even before the sign-in check", async () => {
    // Both preconditions are broken at once. Consent is checked first, so its error is the one
    // that surfaces, with no status because no exchange took place.
    const { repository, consent } = context({ signedIn: false });
    consent.externalAi = false;
    const error = await apiFailureOf(repository.generateDreamResponse("e-1"));
    expect(summary(error)).toEqual({
      message: "尚未单独同意外部 AI 处理，本次没有发送记录。",
      code: "EXTERNAL_AI_CONSENT_REQUIRED",
      statusCode: null,
      details: {},
    });
    expect(backend.log).toHaveLength(0);
  });

  // "a/b" would add a segment to the path, and "   " is empty once trimmed.
  it.each([["a/b"], ["   "]])("refuses the id %j before sending", async (id) => {
    const { repository } = context();
    const error = await apiFailureOf(repository.generateDreamResponse(id));
    expect([error.message, error.code]).toEqual([
      "vu回应请求无法绑定到原记录。",
      "DREAM_RESPONSE_SOURCE_INVALID",
    ]);
    // The client is signed in here, so this also relies on signIn leaving no request in the log.
    expect(backend.log).toHaveLength(0);
  });
});

describe("localDreamResponse", () => {
  // No record is seeded for these tests: the device id and the text travel in the body, and the
  // response is checked against those same values.
  const request = { isLifeEvent: false, entryId: "local-entry-1", rawContent: DREAM_RAW };

  it("works without a signed-in user and returns a response bound to the device id", async () => {
    const { repository } = context({ signedIn: false });
    const result = await repository.localDreamResponse(request);
    expect(result.insufficientEvidence).toBe(false);
    expect(result.envelope?.source.entryId).toBe("local-entry-1");
    // The body is compared as raw text, which fixes the key order. DREAM_RAW is inserted without
    // JSON escaping, so the fixture must not contain quotes, backslashes or line breaks.
    expect(backend.requestsTo("POST", "/local-ai/dream-response")[0]?.rawBody).toBe(
      `{"entryId":"local-entry-1","entryType":"dream","rawContent":"${DREAM_RAW}"}`,
    );
  });

  it("reads an insufficient-evidence 204 as no envelope", async () => {
    const { repository } = context({ signedIn: false });
    // With no outcome header the 204 still sets insufficientEvidence to true, since
    // localDreamResponse does so for every 204 that doesn't raise.
    scriptDreamResponseOutcome(backend, null);
    const result = await repository.localDreamResponse(request);
    expect([result.envelope, result.insufficientEvidence]).toEqual([null, true]);
  });

  it.each([
    ["an unsafe device id", { entryId: "local id" }],
    ["a blank text", { rawContent: " \u3000" }],
  ])("refuses %s before sending", async (_name, change) => {
    const { repository } = context({ signedIn: false });
    const error = await apiFailureOf(repository.localDreamResponse({ ...request, ...change }));
    expect(error.code).toBe("LOCAL_AI_REQUEST_INVALID");
    expect(backend.log).toHaveLength(0);
  });

  it("refuses a response bound to another device id", async () => {
    const { repository } = context({ signedIn: false });
    // The text matches the request and the admission id has the local-direct form, which leaves
    // the entry id as the intended mismatch.
    const other = {
      ...remoteResponseV1("other-local-id", DREAM_RAW),
      admissionId: `local-direct-v1:${"c".repeat(64)}`,
    };
    backend.fault("POST", "/local-ai/dream-response", { kind: "status", status: 200, body: other });
    const error = await apiFailureOf(repository.localDreamResponse(request));
    expect([error.message, error.code]).toEqual([
      "本机 AI 回应无法核对，原记录保持不变。",
      "LOCAL_AI_RESPONSE_UNVERIFIABLE",
    ]);
  });

  it("reads the capability, and refuses one that breaks its contract", async () => {
    const { repository } = context({ signedIn: false });
    // 4000 is the fake backend's default and is read before the capability is replaced below.
    expect((await repository.localDreamResponseCapability()).maxInputChars).toBe(4000);
    setLocalDreamResponseCapability(backend, {
      available: true,
      mode: "localDirect",
      reasonCode: "busy",
      maxInputChars: 1,
    });
    const error = await apiFailureOf(repository.localDreamResponseCapability());
    expect([error.message, error.code]).toEqual([
      "本机 AI 能力响应无效。",
      "LOCAL_AI_CAPABILITY_RESPONSE_INVALID",
    ]);
  });
});

describe("dreamSimilarity", () => {
  // Both limits are inclusive: -720 minutes is UTC-12:00 and 840 is UTC+14:00. The next test goes
  // one minute past each.
  it.each([[-720], [840]])("asks with the offset %d", async (offset) => {
    const { repository } = context();
    const id = seedOne("dream", DREAM_RAW);
    const similarity = await repository.dreamSimilarity(id, offset);
    expect(similarity.platformStatus).toBe("available");
    expect(backend.requestsTo("GET", `/entries/${id}/dream-similarity`)[0]?.query).toBe(
      `?utcOffsetMinutes=${offset}&presentationVersion=2`,
    );
  });

  it.each([[-721], [841]])("refuses the offset %d before sending", async (offset) => {
    const { repository } = context();
    const error = await apiFailureOf(repository.dreamSimilarity("e-1", offset));
    expect([error.message, error.code]).toEqual([
      "当前时区无法用于相似梦境统计。",
      "DREAM_SIMILARITY_TIMEZONE_INVALID",
    ]);
    expect(backend.log).toHaveLength(0);
  });

  it("turns an answer that breaks the contract into its own error", async () => {
    const { repository } = context();
    // The planted answer replaces the endpoint's own, so "e-1" needs no seeded record. Only a
    // FormatException from the reader is turned into this error; other errors pass through
    // unchanged.
    backend.fault("GET", "/entries/e-1/dream-similarity", {
      kind: "status",
      status: 200,
      body: { eligible: true, reasonCode: "comparable", methodVersion: "dream-similarity-v9" },
    });
    const error = await apiFailureOf(repository.dreamSimilarity("e-1", 480));
    expect([error.message, error.code]).toEqual([
      "相似梦境统计结果无法核对。",
      "DREAM_SIMILARITY_RESPONSE_INVALID",
    ]);
  });
});

describe("lifeEventParallel", () => {
  it("returns the life event with a parallel bound to it", async () => {
    const { repository } = context();
    const entry = await lifeEvent(repository);
    const answered = await repository.lifeEventParallel(entry);
    expect(answered?.hasValidLifeEventParallel).toBe(true);
    // The request has no body, so the server works from its own stored text. That is why the
    // client compares the text of the answer with the record it holds.
    expect(backend.requestsTo("POST", `/entries/${entry.id}/life-event-parallel`)[0]?.rawBody).toBe("");
  });

  // Unlike the dream response, this outcome is trimmed but not lower-cased, so "  SAFETY_SUPPORT "
  // becomes "SAFETY_SUPPORT" and is refused. A missing header becomes "" and is refused too, while
  // safety_support gives null instead of an error.
  it.each([
    ["  SAFETY_SUPPORT ", "refused"],
    [null, "refused"],
    ["Insufficient_Evidence", "refused"],
    [" safety_support ", "none"],
    ["insufficient_evidence", "none"],
  ])("reads the 204 outcome %j strictly: %s", async (outcome, expected) => {
    const { repository } = context();
    const entry = await lifeEvent(repository);
    scriptLifeEventParallelOutcome(backend, outcome);
    if (expected === "none") {
      expect(await repository.lifeEventParallel(entry)).toBeNull();
      return;
    }
    const error = await apiFailureOf(repository.lifeEventParallel(entry));
    expect(summary(error)).toEqual({
      message: "个人事件参照返回了无法识别的结果。",
      code: "LIFE_EVENT_PARALLEL_OUTCOME_INVALID",
      statusCode: 204,
      details: {},
    });
  });

  it("refuses a record that is not a synced life event before sending", async () => {
    const { repository } = context();
    const dream = await repository.entry(seedOne("dream", DREAM_RAW));
    // This one is a life event but has only a local id, while the dream has a server id but the
    // wrong type, so each record fails a different half of the condition.
    const local = new DreamEntry({ isLifeEvent: true, localId: "l-1", rawContent: LIFE_RAW });
    for (const entry of [dream, local]) {
      const error = await apiFailureOf(repository.lifeEventParallel(entry));
      // The API module's own source error has the same code but another message, so comparing the
      // message shows that the repository's check came first.
      expect([error.message, error.code]).toEqual([
        "个人事件参照无法绑定到账号原记录。",
        "LIFE_EVENT_PARALLEL_SOURCE_INVALID",
      ]);
    }
    // The whole log can't be expected to be empty, because loading the dream already used the
    // backend.
    expect(backend.requestsTo("POST", `/entries/${dream.id}/life-event-parallel`)).toHaveLength(0);
  });

  it("refuses an answer whose text differs from the record's", async () => {
    const { repository } = context();
    const entry = await lifeEvent(repository);
    // One trailing space is enough: the texts are compared exactly, without trimming. The answer
    // is valid for the text stored on the server, but not for the record the caller holds.
    const edited = entry.copyWith({ rawContent: `${LIFE_RAW} ` });
    const error = await apiFailureOf(repository.lifeEventParallel(edited));
    expect(error.code).toBe("LIFE_EVENT_PARALLEL_RESPONSE_UNVERIFIABLE");
  });
});

describe("life-event candidates, trajectories and transcription", () => {
  it("splits a memory into candidates the user has not edited", async () => {
    const { repository } = context();
    const candidates = await repository.lifeEventCandidates("第一天到北京。第二天去了学校。", "childhood");
    expect(candidates.map((c) => [c.rawContent, c.rawContentUserEdited])).toEqual([
      ["第一天到北京。", false],
      ["第二天去了学校。", false],
    ]);
    expect(backend.requestsTo("POST", "/entries/life-event-candidates")[0]?.rawBody).toBe(
      '{"rawContent":"第一天到北京。第二天去了学校。","timePreset":"childhood"}',
    );
  });

  // The range includes both ends and covers 365 days. The tests below share this request, and one
  // of them also builds its planted answer from it.
  const patterns = new TrajectoryPatternsRequest({
    asOf: "2026-03-07",
    rangeStart: "2025-03-08",
    rangeEnd: "2026-03-07",
    utcOffsetMinutes: 480,
    entryTypes: ["dream", "life"],
  });

  it("reads trajectory patterns that echo the request, without the AI mark", async () => {
    const { repository } = context();
    seedOne("dream", DREAM_RAW);
    const result = await repository.trajectoryPatterns(patterns);
    expect(result.catalogSources).toHaveLength(1);
    const [request] = backend.requestsTo("POST", "/trajectory/patterns");
    expect(request?.rawBody).toBe(
      '{"asOf":"2026-03-07","rangeStart":"2025-03-08","rangeEnd":"2026-03-07","utcOffsetMinutes":480,"entryTypes":["dream","life"]}',
    );
    // trajectoryPatterns uses the plain post and doesn't check the external-AI consent, unlike
    // askTrajectoryQuestion.
    expect(request?.headers["x-zazureve-ai-consent"]).toBeUndefined();
  });

  it("refuses trajectory patterns whose catalogue names one record twice", async () => {
    const { repository } = context();
    const source = { entryId: "a", updatedAt: "2026-03-01T00:00:00Z" };
    // Spreading the request's own fields into the body makes the echo match, so the duplicate
    // catalogue entry is what gets refused.
    backend.fault("POST", "/trajectory/patterns", {
      kind: "status",
      status: 200,
      body: {
        ...Object.fromEntries(patterns.toJson()),
        catalogSources: [source, source],
        undatedEntryCount: 0,
        onThisDay: [],
        onThisDayTotalEntryCount: 0,
      },
    });
    const error = await apiFailureOf(repository.trajectoryPatterns(patterns));
    expect([error.message, error.code]).toEqual([
      "轨迹统计的记录目录无法验证。",
      "TRAJECTORY_PATTERNS_RESPONSE_UNVERIFIABLE",
    ]);
  });

  it("answers a trajectory question, and refuses an answer with claims and a refusal", async () => {
    const { repository } = context();
    const id = seedOne("dream", DREAM_RAW);
    const question = new TrajectoryQuestionRequest({
      question: "我常梦见什么？",
      rangeStart: "2025-03-08",
      rangeEnd: "2026-03-07",
      entryTypes: ["dream"],
      sourceEntryIds: [id],
      utcOffsetMinutes: 480,
    });
    expect((await repository.askTrajectoryQuestion(question)).isAnswered).toBe(true);
    // Planted only after the first question has been answered, so it affects just the second.
    // Range, offset, types and source ids all match the request, which leaves the content of the
    // answer to cause the refusal.
    backend.fault("POST", "/trajectory/questions", {
      kind: "status",
      status: 200,
      body: {
        status: "answered",
        rangeStart: "2025-03-08",
        rangeEnd: "2026-03-07",
        utcOffsetMinutes: 480,
        entryTypes: ["dream"],
        sourceEntryIds: [id],
        claims: [{ text: "你常梦见海。", evidence: [] }],
        refusalReason: "不够",
      },
    });
    const error = await apiFailureOf(repository.askTrajectoryQuestion(question));
    expect([error.message, error.code]).toEqual([
      "轨迹回答的来源无法验证。",
      "TRAJECTORY_RESPONSE_UNVERIFIABLE",
    ]);
  });

  it("transcribes a recording sent as standard Base64 and trims the text", async () => {
    const { repository } = context();
    setTranscriptionText(backend, "  梦里有海。 ");
    // The bytes are chosen to produce the characters in which the Base64 alphabets differ: fb ff
    // fe gives the six-bit values 62, 63, 63, 62, hence "+//+", where the URL alphabet would give
    // "-__-". The lone fourth byte gives "AQ" and forces the "==" padding.
    const audio = new Uint8Array([0xfb, 0xff, 0xfe, 1]);
    const result = await repository.transcribeAudio(audio, "rec-1", "audio/wav");
    // The digest is the one the server sent. transcribeAudio only requires it to be non-blank, so
    // the comparison with a local hash is made by this test alone.
    expect([result.text, result.clientRequestId, result.audioSha256]).toEqual([
      "梦里有海。",
      "rec-1",
      sha256Hex(audio),
    ]);
    expect(backend.requestsTo("POST", "/audio/transcriptions")[0]?.rawBody).toBe(
      '{"clientRequestId":"rec-1","mimeType":"audio/wav","audioBase64":"+//+AQ=="}',
    );
  });

  it("refuses a transcription that echoes the request id in another letter case", async () => {
    const { repository } = context();
    // The digest "abc" and the text would both be accepted, so the letter case of the id is the
    // only reason for the refusal.
    backend.fault("POST", "/audio/transcriptions", {
      kind: "status",
      status: 200,
      body: { clientRequestId: "REC-1", audioSha256: "abc", text: "梦" },
    });
    const error = await apiFailureOf(repository.transcribeAudio(new Uint8Array([1]), "rec-1", "audio/wav"));
    // This error is built without a code, hence the null.
    expect([error.message, error.code]).toEqual(["语音转写响应无效，音频仍保留在本机", null]);
  });

  it("reads a realtime dictation grant", async () => {
    const { repository } = context();
    // Like transcribeAudio, this needs a signed-in user but doesn't check the external-AI consent.
    const grant = await repository.createRealtimeTranscriptionSession();
    expect(grant.socketProtocol).toBe("zazureve-transcription-v1");
  });
});
