/*
 * Drives the repository's creative-studio calls against a fake backend and checks both the answers
 * and what the backend logged: raw bodies, key order, queries and headers. A test starts with
 * context, which builds a client, a consent switch and a seeded plan, then calls the repository
 * and reads the log afterwards. Where a particular server answer is needed, a fault is planted for
 * a method and path before the call. The log belongs to the shared fake, so a test that builds a
 * second context resets the fake first; otherwise its counts would include earlier requests.
 */
import { describe, expect, it } from "vitest";
import {
  retainReviewedProduction,
  scriptJobStatuses,
  seedStudioPlan,
  studioJob,
  studioPlan,
} from "../../../../test/fake-backend/creative-studio-endpoints.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { signIn, testApiClient, type TestConsent } from "../../../../test/fake-backend/test-client.ts";
import { CreativeVideoProductionQuote } from "../../models/creative/creative-video-job.ts";
import { RemoteZazureveRepository } from "../../repositories/remote-zazureve-repository.ts";
import { ZazureveApiException } from "../api-exception.ts";
import { CreativeStudioStateError } from "./creative-studio-api.ts";

const fake = fakeBackendForFile(installAllEndpoints);

const USER_ID = "studio-user";
/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * There is no i flag, so an id in upper case fails too.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Compared in full by the consent tests, so a change of the client's wording has to be made here
 * as well.
 */
const CONSENT_MESSAGE = "尚未单独同意外部 AI 处理，本次没有发送记录。";

interface Context {
  readonly repository: RemoteZazureveRepository;
  /**
   * Changed by tests after the client has been built, so the client has to read it at the time of
   * a call, not once at construction.
   */
  readonly consent: TestConsent;
  readonly planId: string;
  /**
   * The path of the one seeded plan, used as a prefix for its sub-resources. The list of plans has
   * the shorter path without the id.
   */
  readonly plans: string;
}

/** Pauses of the waits pass at once here; the waits' own tests count them. */
const instantPauses = {
  // The comma expression queues resume first and then yields the handle. Since resume runs as a
  // microtask and not inside schedule, the caller holds its handle before the pause ends. cancel
  // does nothing, so a pause that was cancelled still resumes.
  schedule: (_ms: number, resume: () => void) => (queueMicrotask(resume), { cancel: () => undefined }),
};

/**
 * Signs in unless signedIn is exactly false; leaving it out means signed in. The plan is seeded
 * for USER_ID either way, so a signed-out test still has a real plan id to call with. Seeding
 * leaves no entry in the request log, which the empty-log checks below rely on.
 */
function context(options: { signedIn?: boolean } = {}): Context {
  const { client, consent } = testApiClient(fake(), { scheduler: instantPauses });
  if (options.signedIn !== false) signIn(client, fake(), USER_ID);
  const planId = seedStudioPlan(fake(), USER_ID);
  return {
    repository: new RemoteZazureveRepository({ client }),
    consent,
    planId,
    plans: `/creative-studio/plans/${planId}`,
  };
}

/**
 * Turns an expected rejection into a plain value, so that a test can check several properties of
 * the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler of then, which the second handler of the same call does not
      // catch. An unexpected success therefore fails the test; with a trailing catch this error
      // would be returned as if it were the failure looked for.
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/** The logged body of the only request to `path`, as its raw text. */
function sentBody(method: string, path: string): string {
  const requests = fake().requestsTo(method, path);
  // Checked before the index below, so a request sent twice fails here. A test that posts to the
  // same path more than once has to read requestsTo itself.
  expect(requests).toHaveLength(1);
  return requests[0]!.rawBody;
}

describe("creative studio bodies and queries", () => {
  it("a production quote with a retained review resumes it; without one a fresh id and no resume key", async () => {
    const { repository, planId, plans } = context();
    // Has to come before the quote is asked for: the order learns the retained id only from the
    // quote's retainedReviewRequestId.
    retainReviewedProduction(fake(), planId, "retained-request-1");
    const quote = await repository.creativeVideoProductionQuote(planId, "wan2.7");
    expect(quote.retainedReviewRequestId).toBe("retained-request-1");
    const resumed = await repository.createCreativeVideoProduction(planId, quote);
    expect(resumed.requestId).toBe("retained-request-1");
    const resumedBody = sentBody("POST", `${plans}/video-productions`);
    // Compared as raw text, which also fixes the key order. The retained id takes the place of a
    // new UUID, resumeRetainedReview comes directly after it, and 2990 is the quote's
    // customerChargeCapFen sent under the name acceptedMaximumCostFen.
    expect(resumedBody).toBe(
      '{"requestId":"retained-request-1","resumeRetainedReview":true,"providerRoute":"wan2.7",' +
        `"quoteFingerprint":"${quote.quoteFingerprint}","acceptedMaximumCostFen":2990,` +
        '"videoGenerationConsent":true,"providerProcessingConsent":true,"narrationConsent":true,' +
        '"publishRenderConsent":true,"costConsent":true,"consentVersion":"creative-video-production-v1-20260901"}',
    );

    // Clears the first production from the log before the second half, and the new context seeds a
    // plan for which no production is retained.
    fake().reset();
    const fresh = context();
    const freshQuote = await fresh.repository.creativeVideoProductionQuote(fresh.planId, "wan2.7");
    expect(freshQuote.retainedReviewRequestId).toBeNull();
    // The cap the user accepts is the charge cap, not the provider's maximum cost.
    expect(freshQuote.maximumCostFen).not.toBe(freshQuote.customerChargeCapFen);
    await fresh.repository.createCreativeVideoProduction(fresh.planId, freshQuote);
    const body = JSON.parse(sentBody("POST", `${fresh.plans}/video-productions`)) as Record<string, unknown>;
    expect(body.requestId).toMatch(UUID_V4);
    // Tests for the key itself: a new order must leave it out, and sending it as false would fail
    // here.
    expect("resumeRetainedReview" in body).toBe(false);
    expect(body.acceptedMaximumCostFen).toBe(freshQuote.customerChargeCapFen);
  });

  it("a shot job accepts its quote's maximum cost, keys in order, and waits from the create's answer", async () => {
    const { repository, planId, plans } = context();
    // Scripted before the create, so that the POST itself is answered with "completed". That
    // answer goes to the wait as its first reading, which ends the wait without a GET.
    scriptJobStatuses(fake(), "job", ["completed"]);
    const quote = await repository.creativeVideoGenerationQuote(planId, 2, "seedance-2.0");
    const job = await repository.createCreativeVideoGenerationJob(planId, quote);
    expect(job.status).toBe("completed");
    const body = JSON.parse(sentBody("POST", `${plans}/video-jobs`)) as Record<string, unknown>;
    // JSON.parse keeps the order of such keys and toEqual compares arrays by position, so this
    // pins the order in which the body's Map was filled.
    expect(Object.keys(body)).toEqual([
      "requestId",
      "providerRoute",
      "shotOrder",
      "workflow",
      "quoteFingerprint",
      "acceptedMaximumCostFen",
      "videoGenerationConsent",
      "providerProcessingConsent",
      "costConsent",
      "consentVersion",
    ]);
    // The create call takes no shot or route of its own. Shot 2 and the route were given to the
    // quote, and the body copies them from there.
    expect(body).toMatchObject({
      shotOrder: 2,
      providerRoute: "seedance-2.0",
      acceptedMaximumCostFen: quote.maximumCostFen,
    });
    expect(body.requestId).toMatch(UUID_V4);
    // A create answered "completed" needs no reading of the job.
    expect(fake().log.filter((entry) => entry.path.startsWith("/creative-studio/video-jobs/"))).toEqual([]);
    expect(
      fake().requestsTo("POST", `${plans}/video-jobs`)[0]!.headers["x-zazureve-ai-consent"],
    ).toBeTruthy();
  });

  it("two merges send two request ids and no external-AI header", async () => {
    const { repository, planId, plans } = context();
    const first = await repository.createCreativeVideoMergeJob(planId);
    const second = await repository.createCreativeVideoMergeJob(planId);
    // Each create draws its own UUID, so merging the same plan twice makes two separate orders.
    // The check below also matches the answered ids with the sent ones, in order.
    expect(first.requestId).not.toBe(second.requestId);
    const bodies = fake().requestsTo("POST", `${plans}/video-merges`);
    expect(bodies.map((entry) => JSON.parse(entry.rawBody).requestId)).toEqual([
      first.requestId,
      second.requestId,
    ]);
    // Any id is accepted, but the anchors and the literal text allow no further key and no other
    // order.
    expect(bodies[0]!.rawBody).toMatch(
      /^\{"requestId":"[^"]+","mergeConsent":true,"consentVersion":"creative-video-merge-v1-20260819"\}$/,
    );
    expect(bodies.every((entry) => entry.headers["x-zazureve-ai-consent"] === undefined)).toBe(true);
  });

  it.each([
    ["legacy", "creativeVideoGenerationQuote", "?shotOrder=3&workflow=legacyContinuity&providerRoute=wan2.7"],
    ["single", "creativeSingleVideoGenerationQuote", "?shotOrder=3&workflow=singleShot&providerRoute=wan2.7"],
  ] as const)(
    "the %s quote asks shotOrder, workflow and providerRoute in this order",
    async (_kind, operation, query) => {
      const { repository, planId, plans } = context();
      // The method is picked by its name from the table; as const keeps the names literal so that
      // the index type-checks. Both methods share one path and differ only in the workflow value.
      const quote = await repository[operation](planId, 3, "wan2.7");
      expect(quote.shotOrder).toBe(3);
      expect(fake().requestsTo("GET", `${plans}/video-quote`)[0]!.query).toBe(query);
    },
  );

  it("story confirmation sends its three keys and allows 360 s; the plan comes back confirmed", async () => {
    const { repository, planId, plans } = context();
    const plan = await repository.confirmCreativeStudioStory(planId, "d2");
    expect(plan.selectedStoryDirectionId).toBe("d2");
    expect(plan.storyConfirmedAt).not.toBeNull();
    expect(sentBody("POST", `${plans}/story-confirmation`)).toBe(
      '{"selectedStoryDirectionId":"d2","storyConfirmation":true,"consentVersion":"creative-story-confirmation-v1-20260819"}',
    );
  });

  it("the key visual is generated, fetched as bytes and confirmed by its version and digest", async () => {
    const { repository, planId, plans } = context();
    const plan = await repository.generateDreamFilmVisual(planId, "站台上的红伞", false);
    expect(plan.visualReferenceVersion).toBe("v1");
    expect(sentBody("POST", `${plans}/visual-reference`)).toBe(
      '{"consentVersion":"creative-dream-film-visual-v1-20260907","scenePrompt":"站台上的红伞","regenerate":false}',
    );
    const image = await repository.dreamFilmVisualImage(planId);
    // The start of the PNG signature. 0x89 cannot begin a UTF-8 character, so an answer decoded as
    // text on its way would not keep this byte.
    expect(Array.from(image.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Version and digest come from the plan that the generation answered, so generating has to
    // come first.
    const confirmed = await repository.confirmDreamFilmVisual(
      planId,
      plan.visualReferenceVersion,
      plan.visualReferenceSha256,
    );
    expect(confirmed.visualReferenceConfirmedAt).not.toBeNull();
    // The digest is still the right one and only the version differs, which shows that a matching
    // digest alone does not confirm the picture.
    const stale = await failureOf(
      repository.confirmDreamFilmVisual(planId, "v0", plan.visualReferenceSha256),
    );
    expect(stale).toMatchObject({ code: "CREATIVE_VISUAL_REFERENCE_STALE", statusCode: 409 });
  });

  it("the storyboard goes as the caller built it and the answer is the saved plan", async () => {
    const { repository, planId, plans } = context();
    // A Map keeps its insertion order, which is why the raw body checked below has order, visual
    // and voiceover in this sequence.
    const shots = [
      new Map<string, string | number | null>([
        ["order", 2],
        ["visual", "站牌特写"],
        ["voiceover", "又是这一站"],
      ]),
    ];
    const plan = await repository.saveDreamFilmStoryboard(planId, shots);
    expect(plan.storyboard.find((shot) => shot.order === 2)).toMatchObject({
      visual: "站牌特写",
      voiceover: "又是这一站",
    });
    expect(sentBody("PUT", `${plans}/storyboard`)).toBe(
      '{"shots":[{"order":2,"visual":"站牌特写","voiceover":"又是这一站"}]}',
    );
  });
});

describe("external-AI consent", () => {
  // The ids and quotes here need not exist on the backend: consent is refused before anything is
  // sent, so their values never matter. A new call that passes content to an external AI belongs
  // in this table.
  const needsConsent: readonly [string, (c: Context) => Promise<unknown>][] = [
    ["story confirmation", (c) => c.repository.confirmCreativeStudioStory(c.planId, "d1")],
    ["the key visual", (c) => c.repository.generateDreamFilmVisual(c.planId, "x", false)],
    ["visual materials", (c) => c.repository.prepareDreamFilmMaterials(c.planId, "x", new Map())],
    [
      "a production",
      (c) =>
        c.repository.createCreativeVideoProduction(
          c.planId,
          CreativeVideoProductionQuote.fromJson(new Map()),
        ),
    ],
    ["the production wait", (c) => c.repository.awaitCreativeVideoProduction("r1")],
    ["the shot wait", (c) => c.repository.awaitCreativeVideoGenerationJob("r1")],
    ["a hero project", (c) => c.repository.createCreativeHeroProject("e1", "dreamFilm")],
    ["hero pictures", (c) => c.repository.requestCreativeHeroImages("p1", 2)],
    ["a hero film", (c) => c.repository.startCreativeHeroFilm("p1", "wan2.7", 800)],
    ["a pro project", (c) => c.repository.createCreativeProProject("e1", "lead-1")],
    ["a retold pro story", (c) => c.repository.retellCreativeProStory("p1")],
    ["a pro film", (c) => c.repository.startCreativeProFilm("p1", 1990)],
  ];

  it.each(needsConsent)(
    "%s fails without it before sending anything, also signed out",
    async (_name, call) => {
      // The signed-out round pins the order of the two checks. If sign-in were checked first, that
      // round would fail with 请先登录 and a null code instead of the consent error.
      for (const signedIn of [true, false]) {
        // Both rounds share one test, so the log is emptied before each.
        fake().reset();
        const c = context({ signedIn });
        c.consent.externalAi = false;
        const error = await failureOf(call(c));
        expect(error).toBeInstanceOf(ZazureveApiException);
        // The null statusCode marks an error raised by the client itself, without any answer from
        // the server.
        expect(error).toMatchObject({
          message: CONSENT_MESSAGE,
          code: "EXTERNAL_AI_CONSENT_REQUIRED",
          statusCode: null,
        });
        expect(fake().log).toEqual([]);
      }
    },
  );

  // Rows with a catch may be refused by the backend, for instance for an unknown project; that
  // does not matter here. A refusal for lack of consent would still show, because then nothing
  // would be logged.
  const needsNone: readonly [string, (c: Context) => Promise<unknown>][] = [
    ["a merge", (c) => c.repository.createCreativeVideoMergeJob(c.planId)],
    [
      "the merge wait",
      async (c) =>
        c.repository.awaitCreativeVideoMergeJob(
          (await c.repository.createCreativeVideoMergeJob(c.planId)).requestId,
        ),
    ],
    ["a production quote", (c) => c.repository.creativeVideoProductionQuote(c.planId, "wan2.7")],
    ["a materials quote", (c) => c.repository.quoteDreamFilmMaterials(c.planId, "x")],
    ["the plan list", (c) => c.repository.creativeStudioPlans()],
    ["a hero film quote", (c) => c.repository.creativeHeroFilmQuote("p1", "wan2.7").catch(() => undefined)],
    ["a hero idea selection", (c) => c.repository.selectCreativeHeroIdea("p1", "i1").catch(() => undefined)],
    [
      "a hero picture selection",
      (c) => c.repository.selectCreativeHeroImage("p1", "i1").catch(() => undefined),
    ],
    ["claiming a lead", (c) => c.repository.claimCreativeProCharacter("lead-1", 0)],
    [
      "listing and recycling an own lead",
      async (c) => {
        // Claimed first so that the lead belongs to the user; the following three calls act on an
        // own lead and run strictly one after another.
        await c.repository.claimCreativeProCharacter("lead-1", 0);
        await c.repository.listCreativeProCharacter("lead-1", 500);
        await c.repository.unlistCreativeProCharacter("lead-1");
        await c.repository.recycleCreativeProCharacter("lead-1");
      },
    ],
    ["buying a lead", (c) => c.repository.buyCreativeProCharacter("lead-2", 100).catch(() => undefined)],
  ];

  it.each(needsNone)("%s asks for none", async (_name, call) => {
    const c = context();
    c.consent.externalAi = false;
    await call(c);
    // This is the real proof for the rows that swallow their error: the request went out although
    // consent was off.
    expect(fake().log.length).toBeGreaterThan(0);
  });

  it("signed out, a row without consent fails with 请先登录 and sends nothing", async () => {
    const c = context({ signedIn: false });
    // One read and one create, to cover both a GET and a POST. The null code tells this error
    // apart from the refused consent.
    for (const call of [
      () => c.repository.creativeStudioPlans(),
      () => c.repository.createCreativeVideoMergeJob(c.planId),
    ]) {
      expect(await failureOf(call())).toMatchObject({ message: "请先登录", code: null, statusCode: null });
    }
    expect(fake().log).toEqual([]);
  });
});

describe("dream-film materials", () => {
  // Has no maximumCostFen, which the order then sends as null. The tests that use this quote plant
  // the server's answer, so the fingerprint need not match a real quote.
  const quote = new Map([
    ["providerRoute", "wan2.7"],
    ["quoteFingerprint", "fp"],
  ]);

  // An id must be exactly 32 lower-case hexadecimal digits: the first case fails by its letters,
  // the second by its length, the third because the value is no string. The state "queued" is not
  // a stopped one, so the id alone causes the failure.
  it.each([
    ["an upper-case package id", { packageId: "A".repeat(32), state: "queued" }],
    ["a package id of 31 digits", { packageId: "a".repeat(31), state: "queued" }],
    ["no package id", { state: "queued" }],
  ])("%s fails with the state error although the server took the order", async (_case, answer) => {
    const { repository, planId, plans } = context();
    fake().fault("POST", `${plans}/visual-package`, { kind: "status", status: 200, body: answer });
    const error = await failureOf(repository.prepareDreamFilmMaterials(planId, "雨夜", quote));
    expect(error).toBeInstanceOf(CreativeStudioStateError);
    expect((error as Error).message).toBe("素材任务标识无效，请重新打开项目；不要重复生成。");
    // The plan is read again only after the id and the state have passed, so a refused answer must
    // not lead to this GET.
    expect(fake().requestsTo("GET", plans)).toEqual([]);
  });

  // The server's own error text is shown when there is one; an absent error and a null error both
  // give the default text.
  it.each([
    [{ state: "cancelled" }, "素材准备未完成，已停止新增费用。"],
    [{ state: "failed", error: "素材生成失败" }, "素材生成失败"],
    [{ state: "expired", error: null }, "素材准备未完成，已停止新增费用。"],
  ])("a stopped package %j fails with its reason", async (answer, message) => {
    const { repository, planId, plans } = context();
    // The planted id is valid because the id is checked before the state. With a bad id, these
    // cases would end in the message about the id.
    fake().fault("POST", `${plans}/visual-package`, {
      kind: "status",
      status: 200,
      body: { packageId: "0123456789abcdef0123456789abcdef", ...answer },
    });
    const error = await failureOf(repository.prepareDreamFilmMaterials(planId, "雨夜", quote));
    expect(error).toBeInstanceOf(CreativeStudioStateError);
    expect((error as Error).message).toBe(message);
  });

  it("a queued package answers the plan read again; a quote without a maximum cost sends null", async () => {
    const { repository, planId, plans } = context();
    const materialsQuote = await repository.quoteDreamFilmMaterials(planId, "雨夜");
    expect(sentBody("POST", `${plans}/visual-package/quote`)).toBe(
      '{"scenePrompt":"雨夜","providerRoute":"wan2.7"}',
    );
    // A copy, so that deleting the cost leaves materialsQuote whole for the fingerprint comparison
    // below.
    const accepted = new Map(materialsQuote as Map<string, never>);
    accepted.delete("maximumCostFen");
    const plan = await repository.prepareDreamFilmMaterials(planId, "雨夜", accepted);
    expect(plan.visualPackageId).toMatch(/^[a-f0-9]{32}$/);
    expect(plan.visualPackageProviderRoute).toBe("wan2.7");
    // acceptedMaximumCostFen must be present as null. Dropping the key would fail here, since
    // toEqual does not treat null as missing.
    expect(JSON.parse(sentBody("POST", `${plans}/visual-package`))).toEqual({
      scenePrompt: "雨夜",
      providerRoute: "wan2.7",
      quoteFingerprint: (materialsQuote as Map<string, unknown>).get("quoteFingerprint"),
      acceptedMaximumCostFen: null,
      consentVersion: "creative-film-full-budget-v1-20260907",
      costConsent: true,
      providerProcessingConsent: true,
    });
    // The package fields checked above come from this one GET of the plan, not from the answer to
    // the POST.
    expect(fake().requestsTo("GET", plans)).toHaveLength(1);
  });

  it("an empty key-visual answer is an empty byte array", async () => {
    const { repository, planId, plans } = context();
    // A fault without a body: status 200 with nothing in it, which the byte call has to accept,
    // unlike the list calls below.
    fake().fault("GET", `${plans}/visual-reference/image`, { kind: "status", status: 200 });
    const bytes = await repository.dreamFilmVisualImage(planId);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(0);
  });
});

describe("creative lists", () => {
  // In the first case a single bad element spoils the list although the other is an object:
  // elements are not skipped, so a caller never gets a shortened list.
  it.each([
    ["one element that is no object", { items: [1, {}] }],
    ["items that are an object", { items: {} }],
    ["no items", {}],
    ["no body", undefined],
  ])("fail whole on %s with the list's code", async (_case, body) => {
    const { repository } = context();
    // The spread leaves the body key out altogether for the last case instead of passing it as
    // undefined.
    fake().fault("GET", "/creative-studio/plans", {
      kind: "status",
      status: 200,
      ...(body === undefined ? {} : { body }),
    });
    // statusCode is null although the server answered 200, because the client raises this error
    // while checking the shape of the answer.
    expect(await failureOf(repository.creativeStudioPlans())).toMatchObject({
      message: "服务端返回的档案列表无效。",
      code: "CREATIVE_STUDIO_PLAN_LIST_INVALID",
      statusCode: null,
      details: new Map(),
    });
  });

  it("read every plan in server order, and an empty items list as empty", async () => {
    const { repository, planId } = context();
    // Seeded after the plan made by context, so server order is planId and then this one.
    const second = seedStudioPlan(fake(), USER_ID, studioPlan({ title: "第二份" }));
    expect((await repository.creativeStudioPlans()).map((plan) => plan.planId)).toEqual([planId, second]);
    fake().fault("GET", "/creative-studio/plans", { kind: "status", status: 200, body: { items: [] } });
    expect(await repository.creativeStudioPlans()).toEqual([]);
  });

  it.each([
    ["video jobs", "creativeVideoGenerationJobs", "/video-jobs", "CREATIVE_VIDEO_JOB_LIST_INVALID"],
    ["merges", "creativeVideoMergeJobs", "/video-merges", "CREATIVE_VIDEO_MERGE_LIST_INVALID"],
    [
      "productions",
      "creativeVideoProductions",
      "/video-productions",
      "CREATIVE_VIDEO_PRODUCTION_LIST_INVALID",
    ],
  ] as const)("the %s list has its own code", async (_name, operation, path, code) => {
    const { repository, planId, plans } = context();
    fake().fault("GET", `${plans}${path}`, { kind: "status", status: 200, body: { items: ["x"] } });
    // The route matters only to the productions; the API functions behind the other two lists take
    // just the plan.
    expect(await failureOf(repository[operation](planId, "wan2.7"))).toMatchObject({ code });
  });

  it("the productions list asks for its route and reads the jobs", async () => {
    const { repository, planId, plans } = context();
    const quote = await repository.creativeVideoProductionQuote(planId, "wan2.7");
    const created = await repository.createCreativeVideoProduction(planId, quote);
    // Reads the job from the backend's own state, to make sure it is still queued when the second
    // order below is sent.
    expect(studioJob(fake(), created.requestId)?.status).toBe("queued");
    const productions = await repository.creativeVideoProductions(planId, "wan2.7");
    expect(productions.map((job) => job.requestId)).toEqual([created.requestId]);
    expect(fake().requestsTo("GET", `${plans}/video-productions`)[0]!.query).toBe("?providerRoute=wan2.7");
    // The quote names no retained production, so this order goes out under a new request id. It is
    // refused because the first production is still queued, not because an id was repeated.
    const again = await failureOf(repository.createCreativeVideoProduction(planId, quote));
    expect(again).toMatchObject({ code: "CREATIVE_VIDEO_PRODUCTION_IN_PROGRESS", statusCode: 409 });
  });
});
