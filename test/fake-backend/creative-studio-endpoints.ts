/**
 * The backend's creative studio contract (the first-generation studio of
 * plans), for tests. Every route needs a signed-in user (401) and sees only
 * that user's plans (404 "CREATIVE_STUDIO_PLAN_NOT_FOUND"). Routes that send
 * the user's content to an external AI need the external-AI consent header
 * (403 "EXTERNAL_AI_CONSENT_REQUIRED"). Bodies are checked key by key (400
 * "INVALID_REQUEST"): consent flags must be true and consent versions the
 * current ones.
 *
 * - GET /creative-studio/eligibility: `setStudioEligibility`, else unlocked.
 * - GET /creative-studio/plans {"items"}; GET, DELETE /creative-studio/plans/{id}.
 * - POST …/story-confirmation {"selectedStoryDirectionId", "storyConfirmation",
 *   "consentVersion"}: the direction must be one of the plan's.
 * - PUT …/storyboard {"shots": [{"order", "visual", "voiceover"}]}.
 * - POST …/visual-package/quote {"scenePrompt", "providerRoute": "wan2.7"}:
 *   the materials quote (with "packageId" once the plan has a package).
 * - POST …/visual-package {"scenePrompt", "providerRoute", "quoteFingerprint",
 *   "acceptedMaximumCostFen", "consentVersion", "costConsent",
 *   "providerProcessingConsent"}: {"packageId", "state": "queued"}; the plan
 *   gets "visualPackageId". GET …/visual-package answers the scripted
 *   materials statuses (`scriptPlanMaterials`, else `scriptMaterialsStatuses`),
 *   one per reading; a reading of "ready" or "confirmed" gives a plan with a
 *   package its material sheet ("visualReferenceVersion" and its digest), and
 *   "autoFilmStatus" "started" confirms it, as the service does.
 * - POST …/visual-reference {"consentVersion", "scenePrompt", "regenerate"};
 *   GET …/visual-reference/image (PNG); POST …/visual-reference/confirmation
 *   {"version", "sha256", "confirmed"} (409 "CREATIVE_VISUAL_REFERENCE_STALE"
 *   for another version or digest).
 * - GET …/video-quote?shotOrder&workflow&providerRoute; GET, POST
 *   …/video-jobs; GET /creative-studio/video-jobs/{requestId} (external AI).
 * - GET, POST …/video-merges; GET /creative-studio/video-merges/{requestId}.
 * - GET …/video-production-quote?providerRoute; GET, POST
 *   …/video-productions; GET /creative-studio/video-productions/{requestId}.
 *   A production quote names a retained review (`retainReviewedProduction`)
 *   that an order resumes with "resumeRetainedReview"; a second production
 *   while one runs is 409 "CREATIVE_VIDEO_PRODUCTION_IN_PROGRESS".
 *
 * Control: POST /__control/creative-studio/users/{userId}/plans seeds a plan
 * (the body's keys over `studioPlan`'s) and answers {"planId"}; POST
 * …/users/{userId}/eligibility sets the user's studio status; POST
 * /__control/creative-studio/plans/{planId}/materials {"statuses"?, "quote"?}
 * scripts the plan's materials (`scriptPlanMaterials`); POST
 * /__control/creative-studio/plans/{planId}/finished/{job|merge|production}
 * gives the plan a finished one (`seedFinishedStudioJob`), answering
 * {"requestId"}; a body with "steps" makes it read through those steps
 * instead, so a test can seed one that still runs. POST
 * /__control/creative-studio/plans/{planId}/scripts/{job|merge|production}
 * {"steps"} sets the steps of that plan's orders created from then on
 * (`scriptPlanJobStatuses`), so browser tests that share the backend keep
 * apart; POST
 * /__control/creative-studio/plans/{planId}/video-quote {"enabled": false}
 * makes the plan's shot quotes answer as not enabled.
 *
 * Orders are idempotent per "requestId". Jobs, merges and productions move
 * one scripted step per reading (`scriptJobStatuses`) and stay on the last.
 */
import { createHash, randomBytes } from "node:crypto";
import { requireUser, type FakeUser } from "./auth-endpoints.ts";
import { advance, currentStep, type ScriptStep, type ScriptedProgress } from "./creative-media.ts";
import { bodyObject, invalidRequest, nextTimestamp, type Json } from "./entries-endpoints.ts";
import { requireAiUser } from "./entry-ai-endpoints.ts";
import { materialSheetPng } from "./material-sheet-png.ts";
import type { FakeBackend, FakeRequest, FakeResponse, RouteHandler } from "./server.ts";

export const STORY_CONFIRMATION_CONSENT = "creative-story-confirmation-v1-20260819";
export const VIDEO_MERGE_CONSENT = "creative-video-merge-v1-20260819";
export const FILM_FULL_BUDGET_CONSENT = "creative-film-full-budget-v1-20260907";
export const DREAM_FILM_VISUAL_CONSENT = "creative-dream-film-visual-v1-20260907";
export const VIDEO_GENERATION_CONSENT = "creative-video-generation-v1-20260819";
export const VIDEO_PRODUCTION_CONSENT = "creative-video-production-v1-20260901";

const STUDIO_STATE = "creativeStudio";
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export type JobKind = "job" | "merge" | "production";

interface FakeJob {
  readonly kind: JobKind;
  readonly ownerId: string;
  readonly planId: string;
  readonly document: Json;
  readonly progress: ScriptedProgress;
}

interface FakePlan {
  readonly ownerId: string;
  document: Json;
  /** The fingerprint of the last materials quote. */
  materialsQuote?: string;
  materialsReadings: number;
  /** This plan's own materials statuses and quote keys (`scriptPlanMaterials`), over the shared ones. */
  materialsStatuses?: readonly Json[];
  materialsQuoteKeys?: Json;
}

interface StudioState {
  readonly plans: Map<string, FakePlan>;
  readonly eligibility: Map<string, Json>;
  readonly jobs: Map<string, FakeJob>;
  readonly scripts: Map<JobKind, readonly ScriptStep[]>;
  /** "planId kind" → the steps of that plan's new orders of that kind. */
  readonly planScripts: Map<string, readonly ScriptStep[]>;
  materialsStatuses: readonly Json[] | undefined;
  /** Plan id → the request id of a production kept for review. */
  readonly retained: Map<string, string>;
  /** Plans whose shot quotes answer as not enabled. */
  readonly closedQuotes: Set<string>;
}

function studioState(backend: FakeBackend): StudioState {
  let state = backend.state.get(STUDIO_STATE) as StudioState | undefined;
  if (state === undefined) {
    state = {
      plans: new Map(),
      eligibility: new Map(),
      jobs: new Map(),
      scripts: new Map(),
      planScripts: new Map(),
      materialsStatuses: undefined,
      retained: new Map(),
      closedQuotes: new Set(),
    };
    backend.state.set(STUDIO_STATE, state);
  }
  return state;
}

const defaultScripts: Readonly<Record<JobKind, readonly ScriptStep[]>> = {
  job: ["submitting", "processing", "completed"],
  merge: ["queued", "processing", "completed"],
  production: ["queued", "generating", "qualityReview", "rendering", "completed"],
};

// ---------------------------------------------------------------------------
// Seeding and scripting

/** A plan document of this backend's shape; `overrides` replace its keys. */
export function studioPlan(overrides: Json = {}): Json {
  return {
    planId: randomBytes(8).toString("hex"),
    format: "video",
    title: "雨夜里的旧车站",
    logline: "三个梦里反复出现的车站，把一段分别慢慢说完。",
    creativeIntent: "留给自己回看",
    purpose: "selfKeepsake",
    sourceEntryIds: ["e1", "e2"],
    sourceEntryCount: 2,
    createdAt: "2026-08-18T09:30:00.000Z",
    pipelineVersion: "creative-studio-plan-v1-20260818",
    outputRatio: "16:9",
    storyDirections: [
      { id: "d1", title: "等一班不来的车", recommended: true, beatOutline: [{ order: 1, beat: "站台" }] },
      { id: "d2", title: "车站的灯一盏盏熄灭", recommended: false },
    ],
    storyboard: [1, 2, 3].map((order) => ({
      order,
      durationSeconds: 5,
      shotSize: "中景",
      visual: `镜头 ${order}：雨水打在站牌上`,
      voiceover: null,
    })),
    sections: [{ order: 1, title: "站台", summary: "等待", sourceEntryIds: ["e1"] }],
    publishReadiness: { status: "ready", score: 80, strengths: ["画面具体"], issues: [] },
    visualReferencePrompt: "雨夜的旧车站，昏黄的灯",
    ...overrides,
  };
}

/** Stores a plan for the user and answers its id. */
export function seedStudioPlan(backend: FakeBackend, userId: string, plan: Json = studioPlan()): string {
  const planId = String(plan.planId);
  studioState(backend).plans.set(planId, { ownerId: userId, document: { ...plan }, materialsReadings: 0 });
  return planId;
}

/** The plan document as the backend holds it now. */
export function studioPlanDocument(backend: FakeBackend, planId: string): Json | undefined {
  return studioState(backend).plans.get(planId)?.document;
}

export function setStudioEligibility(backend: FakeBackend, userId: string, eligibility: Json): void {
  studioState(backend).eligibility.set(userId, eligibility);
}

/** Jobs of this kind created from now on move through these steps, one per reading. */
export function scriptJobStatuses(backend: FakeBackend, kind: JobKind, steps: readonly ScriptStep[]): void {
  studioState(backend).scripts.set(kind, steps);
}

/** The plan's orders of this kind created from now on move through these steps, before any kind-wide script. */
export function scriptPlanJobStatuses(
  backend: FakeBackend,
  planId: string,
  kind: JobKind,
  steps: readonly ScriptStep[],
): void {
  studioState(backend).planScripts.set(`${planId} ${kind}`, steps);
}

/** The materials status readings answer these documents, one per reading, staying on the last. */
export function scriptMaterialsStatuses(backend: FakeBackend, statuses: readonly Json[]): void {
  studioState(backend).materialsStatuses = statuses;
}

/**
 * The plan's materials status readings answer `statuses` from now on, one
 * per reading and staying on the last; its materials quote takes the keys of
 * `quote` over the usual ones.
 */
export function scriptPlanMaterials(
  backend: FakeBackend,
  planId: string,
  script: { readonly statuses?: readonly Json[]; readonly quote?: Json },
): void {
  const plan = studioState(backend).plans.get(planId);
  if (plan === undefined) throw new Error(`no plan ${planId}`);
  if (script.statuses !== undefined) {
    plan.materialsStatuses = script.statuses;
    plan.materialsReadings = 0;
  }
  if (script.quote !== undefined) plan.materialsQuoteKeys = script.quote;
}

/**
 * What a materials reading tells of the plan: once the pictures are ready
 * the plan has its material sheet (a version and its digest), and once the
 * service started the video by itself the sheet was confirmed.
 */
function followMaterials(backend: FakeBackend, plan: FakePlan, status: Json): void {
  if (typeof plan.document.visualPackageId !== "string") return;
  const state = status.state;
  if (
    (state === "ready" || state === "confirmed") &&
    typeof plan.document.visualReferenceVersion !== "string"
  ) {
    const prompt = String(plan.document.visualReferencePrompt ?? "");
    plan.document = {
      ...plan.document,
      visualReferenceVersion: "v1",
      visualReferenceSha256: visualDigest(prompt, "v1"),
      visualReferenceConfirmedAt: null,
    };
  }
  if (status.autoFilmStatus === "started" && plan.document.visualReferenceConfirmedAt == null) {
    plan.document = { ...plan.document, visualReferenceConfirmedAt: nextTimestamp(backend) };
  }
}

/** The plan's production quote names a production kept for review, which an order may resume. */
export function retainReviewedProduction(backend: FakeBackend, planId: string, requestId: string): void {
  const state = studioState(backend);
  const plan = state.plans.get(planId);
  if (plan === undefined) throw new Error(`no plan ${planId}`);
  state.retained.set(planId, requestId);
  state.jobs.set(requestId, {
    kind: "production",
    ownerId: plan.ownerId,
    planId,
    document: { requestId, planId, retainedReviewAvailable: true },
    progress: { steps: ["failed"], index: 0 },
  });
}

/** The plan's shot quotes answer as not enabled (or as usual again). */
export function closeStudioVideoQuotes(backend: FakeBackend, planId: string, closed = true): void {
  const quotes = studioState(backend).closedQuotes;
  if (closed) quotes.add(planId);
  else quotes.delete(planId);
}

/**
 * A finished shot job, merge or production of the plan, as the backend keeps
 * it once done; `document` adds or replaces its keys. Answers its request id.
 * With `steps` it reads through them instead, one per reading.
 */
export function seedFinishedStudioJob(
  backend: FakeBackend,
  planId: string,
  kind: JobKind,
  document: Json = {},
  steps: readonly ScriptStep[] = ["completed"],
): string {
  const state = studioState(backend);
  const plan = state.plans.get(planId);
  if (plan === undefined) throw new Error(`no plan ${planId}`);
  const requestId =
    typeof document.requestId === "string" ? document.requestId : randomBytes(8).toString("hex");
  const now = nextTimestamp(backend);
  state.jobs.set(requestId, {
    kind,
    ownerId: plan.ownerId,
    planId,
    document: { requestId, planId, createdAt: now, updatedAt: now, ...document },
    progress: { steps, index: 0 },
  });
  return requestId;
}

/** A job, merge or production as created, for assertions. */
export function studioJob(backend: FakeBackend, requestId: string): Json | undefined {
  const job = studioState(backend).jobs.get(requestId);
  return job === undefined ? undefined : jobDocument(job);
}

// ---------------------------------------------------------------------------
// Answers

const planNotFound: FakeResponse = {
  status: 404,
  body: { code: "CREATIVE_STUDIO_PLAN_NOT_FOUND", message: "没有这份策划" },
};

function notFound(code: string, message: string): FakeResponse {
  return { status: 404, body: { code, message } };
}

function ok(body: unknown): FakeResponse {
  return { status: 200, body };
}

function fingerprint(...parts: unknown[]): string {
  return createHash("sha256").update(JSON.stringify(parts)).digest("hex").slice(0, 24);
}

function jobDocument(job: FakeJob): Json {
  const step = currentStep(job.progress);
  const finished = step.status === "completed";
  // A seeded film keeps the address it was given; an ordered one gets the CDN's.
  const given = job.kind === "job" ? job.document.videoUrl : job.document.playbackUrl;
  const link =
    typeof given === "string"
      ? given
      : `https://cdn.example/creative/${job.kind}/${String(job.document.requestId)}.mp4`;
  return {
    ...job.document,
    ...(finished && job.kind === "job" ? { videoUrl: link } : {}),
    ...(finished && job.kind !== "job" ? { playbackUrl: link } : {}),
    ...step,
  };
}

function withPlan(
  handler: (request: FakeRequest, user: FakeUser, backend: FakeBackend, plan: FakePlan) => FakeResponse,
  needsAiConsent = false,
): RouteHandler {
  const inner = (request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse => {
    const plan = studioState(backend).plans.get(request.params.planId ?? "");
    return plan === undefined || plan.ownerId !== user.id
      ? planNotFound
      : handler(request, user, backend, plan);
  };
  return needsAiConsent ? requireAiUser(inner) : requireUser(inner);
}

function withJob(kind: JobKind, code: string): RouteHandler {
  const inner = (request: FakeRequest, user: FakeUser, backend: FakeBackend): FakeResponse => {
    const job = studioState(backend).jobs.get(request.params.requestId ?? "");
    if (job === undefined || job.kind !== kind || job.ownerId !== user.id)
      return notFound(code, "没有这个任务");
    advance(job.progress);
    return ok(jobDocument(job));
  };
  return kind === "job" ? requireAiUser(inner) : requireUser(inner);
}

function listOf(backend: FakeBackend, kind: JobKind, planId: string): Json[] {
  return [...studioState(backend).jobs.values()]
    .filter((job) => job.kind === kind && job.planId === planId)
    .map(jobDocument);
}

const isTrue = (value: unknown) => value === true;

/** A body whose keys are exactly `keys`, in any order. */
function hasExactKeys(body: Json | undefined, keys: readonly string[]): body is Json {
  return body !== undefined && Object.keys(body).length === keys.length && keys.every((key) => key in body);
}

function generationQuote(
  planId: string,
  plan: Json,
  shotOrder: number,
  workflow: string,
  route: string,
): Json {
  const shot = (plan.storyboard as Json[] | undefined)?.find((item) => item.order === shotOrder);
  const durationSeconds = Number(shot?.durationSeconds ?? 5);
  const unit = route === "seedance-2.0" ? 90 : 60;
  return {
    planId,
    enabled: shot !== undefined,
    providerDisplayName: route === "seedance-2.0" ? "火山方舟" : "阿里云百炼",
    provider: route === "seedance-2.0" ? "volcengine_ark" : "dashscope",
    providerRoute: route,
    model: route,
    resolution: "720p",
    ratio: "16:9",
    shotOrder,
    durationSeconds,
    unitPriceFenPerSecond: unit,
    maximumCostFen: unit * durationSeconds,
    providerTaskRetentionHours: 24,
    dataRegion: "cn-beijing",
    sentFields: ["visual", "cameraMovement"],
    excludedFields: ["rawContent"],
    consentVersion: VIDEO_GENERATION_CONSENT,
    quoteFingerprint: fingerprint(planId, shotOrder, workflow, route),
    watermarkLabel: "AI 生成",
    providerWatermark: true,
    generationMode: "textToVideo",
    workflow,
  };
}

function productionQuote(backend: FakeBackend, planId: string, plan: Json, route: string): Json {
  const shots = (plan.storyboard as Json[] | undefined) ?? [];
  const retained = studioState(backend).retained.get(planId);
  return {
    planId,
    enabled: shots.length > 0,
    providerDisplayName: "阿里云百炼",
    providerRoute: route,
    model: route,
    resolution: "720p",
    ratio: String(plan.outputRatio ?? "16:9"),
    shotCount: shots.length,
    totalDurationSeconds: shots.reduce((sum, shot) => sum + Number(shot.durationSeconds ?? 0), 0),
    maximumCostFen: 4800,
    customerChargeCapFen: 2990,
    includes: ["分镜视频", "旁白", "配乐"],
    dataRegion: "cn-beijing",
    sentFields: ["storyboard"],
    excludedFields: ["rawContent"],
    consentVersion: VIDEO_PRODUCTION_CONSENT,
    quoteFingerprint: fingerprint(planId, "production", route),
    ...(retained === undefined ? {} : { retainedReviewRequestId: retained }),
  };
}

function materialsQuote(planId: string, plan: Json, route: string): Json {
  const packageId = plan.visualPackageId;
  return {
    ...(typeof packageId === "string" ? { packageId } : {}),
    enabled: true,
    maximumCostFen: 3600,
    materialCount: 4,
    materials: ["主角", "车站", "雨夜", "灯"].map((label) => ({ label })),
    maximumImageCalls: 8,
    imageModel: "wan2.7-image",
    videoModel: "wan2.7",
    maximumVideoAttemptsPerShot: 2,
    terms: "没画成的素材不收费。",
    providerRoute: route,
    quoteFingerprint: fingerprint(planId, "materials", route),
  };
}

/** A new job from an order body; a repeated request id answers the job it made. */
function order(
  backend: FakeBackend,
  kind: JobKind,
  user: FakeUser,
  planId: string,
  requestId: string,
  document: Json,
): FakeResponse {
  const state = studioState(backend);
  const existing = state.jobs.get(requestId);
  if (existing !== undefined && existing.ownerId === user.id) return ok(jobDocument(existing));
  const now = nextTimestamp(backend);
  const job: FakeJob = {
    kind,
    ownerId: user.id,
    planId,
    document: { requestId, planId, createdAt: now, updatedAt: now, ...document },
    progress: {
      steps: state.planScripts.get(`${planId} ${kind}`) ?? state.scripts.get(kind) ?? defaultScripts[kind],
      index: 0,
    },
  };
  state.jobs.set(requestId, job);
  return ok(jobDocument(job));
}

function visualDigest(prompt: string, version: string): string {
  return createHash("sha256")
    .update(materialSheetPng(`${prompt}#${version}`))
    .digest("hex");
}

/** Installs the endpoints above on a backend. */
export function installCreativeStudioEndpoints(backend: FakeBackend): FakeBackend {
  const P = "/creative-studio/plans/:planId";
  return backend
    .controlRoute("POST", "/creative-studio/users/:userId/plans", ({ params, body }, b) => ({
      status: 200,
      body: { planId: seedStudioPlan(b, params.userId ?? "", studioPlan((body ?? {}) as Json)) },
    }))
    .controlRoute("POST", "/creative-studio/users/:userId/eligibility", ({ params, body }, b) => {
      setStudioEligibility(b, params.userId ?? "", (body ?? {}) as Json);
      return { status: 204 };
    })
    .controlRoute("POST", "/creative-studio/plans/:planId/materials", ({ params, body }, b) => {
      if (studioState(b).plans.get(params.planId ?? "") === undefined)
        return { status: 404, body: { code: "NOT_FOUND", message: "Not found" } };
      const script = (body ?? {}) as { statuses?: Json[]; quote?: Json };
      scriptPlanMaterials(b, params.planId ?? "", script);
      return { status: 204 };
    })
    .controlRoute("POST", "/creative-studio/plans/:planId/finished/:kind", ({ params, body }, b) => {
      const kind = params.kind as JobKind;
      if (
        !["job", "merge", "production"].includes(kind) ||
        studioState(b).plans.get(params.planId ?? "") === undefined
      )
        return { status: 404, body: { code: "NOT_FOUND", message: "Not found" } };
      const { steps, ...document } = (body ?? {}) as Json;
      const script = Array.isArray(steps) && steps.length > 0 ? (steps as ScriptStep[]) : undefined;
      return {
        status: 200,
        body: { requestId: seedFinishedStudioJob(b, params.planId ?? "", kind, document, script) },
      };
    })
    .controlRoute("POST", "/creative-studio/plans/:planId/scripts/:kind", ({ params, body }, b) => {
      const kind = params.kind as JobKind;
      const steps = (body as Json | undefined)?.steps;
      if (!["job", "merge", "production"].includes(kind) || !Array.isArray(steps) || steps.length === 0)
        return { status: 400, body: { code: "INVALID_REQUEST", message: "steps" } };
      scriptPlanJobStatuses(b, params.planId ?? "", kind, steps as ScriptStep[]);
      return { status: 204 };
    })
    .controlRoute("POST", "/creative-studio/plans/:planId/video-quote", ({ params, body }, b) => {
      closeStudioVideoQuotes(b, params.planId ?? "", (body as Json | undefined)?.enabled === false);
      return { status: 204 };
    })
    .route(
      "GET",
      "/creative-studio/eligibility",
      requireUser((_request, user, b) =>
        ok(
          studioState(b).eligibility.get(user.id) ?? {
            canGenerate: true,
            unlocked: true,
            entryCount: 18,
            requiredEntryCount: 15,
            recordedDays: 16,
            requiredRecordedDays: 15,
            reasons: [],
          },
        ),
      ),
    )
    .route(
      "GET",
      "/creative-studio/plans",
      requireUser((_request, user, b) =>
        ok({
          items: [...studioState(b).plans.values()]
            .filter((plan) => plan.ownerId === user.id)
            .map((plan) => plan.document),
        }),
      ),
    )
    .route(
      "GET",
      P,
      withPlan((_request, _user, _b, plan) => ok(plan.document)),
    )
    .route(
      "DELETE",
      P,
      withPlan((request, _user, b) => {
        studioState(b).plans.delete(request.params.planId ?? "");
        return { status: 204 };
      }),
    )
    .route(
      "POST",
      `${P}/story-confirmation`,
      withPlan((request, _user, b, plan) => {
        const body = bodyObject(request);
        const directions = (plan.document.storyDirections as Json[] | undefined) ?? [];
        if (
          !hasExactKeys(body, ["selectedStoryDirectionId", "storyConfirmation", "consentVersion"]) ||
          !isTrue(body.storyConfirmation) ||
          body.consentVersion !== STORY_CONFIRMATION_CONSENT ||
          !directions.some((direction) => direction.id === body.selectedStoryDirectionId)
        ) {
          return invalidRequest;
        }
        plan.document = {
          ...plan.document,
          selectedStoryDirectionId: body.selectedStoryDirectionId,
          storyConfirmedAt: nextTimestamp(b),
        };
        return ok(plan.document);
      }, true),
    )
    .route(
      "PUT",
      `${P}/storyboard`,
      withPlan((request, _user, _b, plan) => {
        const body = bodyObject(request);
        const shots = body?.shots;
        if (!hasExactKeys(body, ["shots"]) || !Array.isArray(shots)) return invalidRequest;
        const edits = new Map((shots as Json[]).map((shot) => [shot.order, shot]));
        plan.document = {
          ...plan.document,
          storyboard: ((plan.document.storyboard as Json[] | undefined) ?? []).map((shot) => {
            const edit = edits.get(shot.order);
            return edit === undefined ? shot : { ...shot, visual: edit.visual, voiceover: edit.voiceover };
          }),
        };
        return ok(plan.document);
      }),
    )
    .route(
      "POST",
      `${P}/visual-package/quote`,
      withPlan((request, _user, _b, plan) => {
        const body = bodyObject(request);
        if (!hasExactKeys(body, ["scenePrompt", "providerRoute"]) || body.providerRoute !== "wan2.7") {
          return invalidRequest;
        }
        const quote = {
          ...materialsQuote(String(plan.document.planId), plan.document, "wan2.7"),
          ...plan.materialsQuoteKeys,
        };
        plan.materialsQuote = String(quote.quoteFingerprint);
        return ok(quote);
      }),
    )
    .route(
      "POST",
      `${P}/visual-package`,
      withPlan((request, _user, _b, plan) => {
        const body = bodyObject(request);
        if (
          !hasExactKeys(body, [
            "scenePrompt",
            "providerRoute",
            "quoteFingerprint",
            "acceptedMaximumCostFen",
            "consentVersion",
            "costConsent",
            "providerProcessingConsent",
          ]) ||
          body.consentVersion !== FILM_FULL_BUDGET_CONSENT ||
          !isTrue(body.costConsent) ||
          !isTrue(body.providerProcessingConsent)
        ) {
          return invalidRequest;
        }
        if (body.quoteFingerprint !== plan.materialsQuote) {
          return { status: 409, body: { code: "CREATIVE_QUOTE_CHANGED", message: "报价已更新，请重新确认" } };
        }
        const packageId =
          typeof plan.document.visualPackageId === "string"
            ? plan.document.visualPackageId
            : randomBytes(16).toString("hex");
        plan.document = {
          ...plan.document,
          visualPackageId: packageId,
          visualPackageProviderRoute: body.providerRoute,
        };
        return ok({ packageId, state: "queued" });
      }, true),
    )
    .route(
      "GET",
      `${P}/visual-package`,
      withPlan((_request, _user, b, plan) => {
        const scripted = plan.materialsStatuses ?? studioState(b).materialsStatuses;
        let status: Json;
        if (scripted !== undefined && scripted.length > 0) {
          status = scripted[Math.min(plan.materialsReadings, scripted.length - 1)] ?? {};
          plan.materialsReadings += 1;
        } else {
          status =
            typeof plan.document.visualPackageId === "string"
              ? { state: "ready", readyCount: 4, materialCount: 4, autoFilm: false }
              : { state: "none" };
        }
        followMaterials(b, plan, status);
        return ok(status);
      }),
    )
    .route(
      "POST",
      `${P}/visual-reference`,
      withPlan((request, _user, _b, plan) => {
        const body = bodyObject(request);
        if (
          !hasExactKeys(body, ["consentVersion", "scenePrompt", "regenerate"]) ||
          body.consentVersion !== DREAM_FILM_VISUAL_CONSENT ||
          typeof body.scenePrompt !== "string" ||
          typeof body.regenerate !== "boolean"
        ) {
          return invalidRequest;
        }
        const previous = Number(String(plan.document.visualReferenceVersion ?? "v0").slice(1)) || 0;
        const version = `v${previous + 1}`;
        plan.document = {
          ...plan.document,
          visualReferencePrompt: body.scenePrompt,
          visualReferenceVersion: version,
          visualReferenceSha256: visualDigest(body.scenePrompt, version),
          visualReferenceConfirmedAt: null,
        };
        return ok(plan.document);
      }, true),
    )
    .route(
      "GET",
      `${P}/visual-reference/image`,
      withPlan((_request, _user, _b, plan) => {
        const version = plan.document.visualReferenceVersion;
        if (typeof version !== "string")
          return notFound("CREATIVE_VISUAL_REFERENCE_NOT_FOUND", "还没有关键画面");
        return {
          status: 200,
          headers: { "content-type": "image/png" },
          body: materialSheetPng(`${String(plan.document.visualReferencePrompt)}#${version}`),
        };
      }),
    )
    .route(
      "POST",
      `${P}/visual-reference/confirmation`,
      withPlan((request, _user, b, plan) => {
        const body = bodyObject(request);
        if (!hasExactKeys(body, ["version", "sha256", "confirmed"]) || !isTrue(body.confirmed)) {
          return invalidRequest;
        }
        if (
          body.version !== plan.document.visualReferenceVersion ||
          body.sha256 !== plan.document.visualReferenceSha256
        ) {
          return {
            status: 409,
            body: { code: "CREATIVE_VISUAL_REFERENCE_STALE", message: "关键画面已经更新" },
          };
        }
        plan.document = { ...plan.document, visualReferenceConfirmedAt: nextTimestamp(b) };
        return ok(plan.document);
      }),
    )
    .route(
      "GET",
      `${P}/video-quote`,
      withPlan((request, _user, b, plan) => {
        const shotOrder = Number(request.query.get("shotOrder"));
        const workflow = request.query.get("workflow") ?? "";
        const route = request.query.get("providerRoute") ?? "";
        if (
          !Number.isInteger(shotOrder) ||
          !["legacyContinuity", "singleShot"].includes(workflow) ||
          route === ""
        ) {
          return invalidRequest;
        }
        const planId = String(plan.document.planId);
        const quote = generationQuote(planId, plan.document, shotOrder, workflow, route);
        return ok(studioState(b).closedQuotes.has(planId) ? { ...quote, enabled: false } : quote);
      }),
    )
    .route(
      "GET",
      `${P}/video-jobs`,
      withPlan((request, _user, b) => ok({ items: listOf(b, "job", request.params.planId ?? "") })),
    )
    .route(
      "POST",
      `${P}/video-jobs`,
      withPlan((request, user, b, plan) => {
        const body = bodyObject(request);
        const keys = [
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
        ];
        if (
          !hasExactKeys(body, keys) ||
          typeof body.requestId !== "string" ||
          !UUID_V4.test(body.requestId) ||
          ![body.videoGenerationConsent, body.providerProcessingConsent, body.costConsent].every(isTrue) ||
          body.consentVersion !== VIDEO_GENERATION_CONSENT
        ) {
          return invalidRequest;
        }
        const planId = String(plan.document.planId);
        const quote = generationQuote(
          planId,
          plan.document,
          Number(body.shotOrder),
          String(body.workflow),
          String(body.providerRoute),
        );
        if (
          body.quoteFingerprint !== quote.quoteFingerprint ||
          body.acceptedMaximumCostFen !== quote.maximumCostFen
        ) {
          return { status: 409, body: { code: "CREATIVE_QUOTE_CHANGED", message: "报价已更新，请重新确认" } };
        }
        return order(b, "job", user, planId, body.requestId, { quote });
      }, true),
    )
    .route("GET", "/creative-studio/video-jobs/:requestId", withJob("job", "CREATIVE_VIDEO_JOB_NOT_FOUND"))
    .route(
      "GET",
      `${P}/video-merges`,
      withPlan((request, _user, b) => ok({ items: listOf(b, "merge", request.params.planId ?? "") })),
    )
    .route(
      "POST",
      `${P}/video-merges`,
      withPlan((request, user, b, plan) => {
        const body = bodyObject(request);
        if (
          !hasExactKeys(body, ["requestId", "mergeConsent", "consentVersion"]) ||
          typeof body.requestId !== "string" ||
          !UUID_V4.test(body.requestId) ||
          !isTrue(body.mergeConsent) ||
          body.consentVersion !== VIDEO_MERGE_CONSENT
        ) {
          return invalidRequest;
        }
        const planId = String(plan.document.planId);
        const shotOrders = listOf(b, "job", planId)
          .filter((job) => job.status === "completed")
          .map((job) => (job.quote as Json).shotOrder);
        return order(b, "merge", user, planId, body.requestId, { shotOrders });
      }),
    )
    .route(
      "GET",
      "/creative-studio/video-merges/:requestId",
      withJob("merge", "CREATIVE_VIDEO_MERGE_NOT_FOUND"),
    )
    .route(
      "GET",
      `${P}/video-production-quote`,
      withPlan((request, _user, b, plan) => {
        const route = request.query.get("providerRoute");
        if (route === null || route === "") return invalidRequest;
        return ok(productionQuote(b, String(plan.document.planId), plan.document, route));
      }),
    )
    .route(
      "GET",
      `${P}/video-productions`,
      withPlan((request, _user, b) => {
        const route = request.query.get("providerRoute");
        const items = listOf(b, "production", request.params.planId ?? "").filter(
          (job) => route === null || job.providerRoute === undefined || job.providerRoute === route,
        );
        return ok({ items });
      }),
    )
    .route(
      "POST",
      `${P}/video-productions`,
      withPlan((request, user, b, plan) => {
        const body = bodyObject(request);
        const resume = body?.resumeRetainedReview === true;
        const consents = [
          "videoGenerationConsent",
          "providerProcessingConsent",
          "narrationConsent",
          "publishRenderConsent",
          "costConsent",
        ];
        const keys = [
          "requestId",
          ...(resume ? ["resumeRetainedReview"] : []),
          "providerRoute",
          "quoteFingerprint",
          "acceptedMaximumCostFen",
          ...consents,
          "consentVersion",
        ];
        if (
          !hasExactKeys(body, keys) ||
          typeof body.requestId !== "string" ||
          !consents.every((key) => isTrue(body[key])) ||
          body.consentVersion !== VIDEO_PRODUCTION_CONSENT
        ) {
          return invalidRequest;
        }
        const state = studioState(b);
        const planId = String(plan.document.planId);
        const quote = productionQuote(b, planId, plan.document, String(body.providerRoute));
        if (
          body.quoteFingerprint !== quote.quoteFingerprint ||
          body.acceptedMaximumCostFen !== quote.customerChargeCapFen
        ) {
          return { status: 409, body: { code: "CREATIVE_QUOTE_CHANGED", message: "报价已更新，请重新确认" } };
        }
        if (resume) {
          if (state.retained.get(planId) !== body.requestId) return invalidRequest;
          state.retained.delete(planId);
          state.jobs.delete(body.requestId);
        } else if (!UUID_V4.test(body.requestId)) {
          return invalidRequest;
        }
        const running = listOf(b, "production", planId).some(
          (job) =>
            job.requestId !== body.requestId &&
            !["completed", "failed", "expired"].includes(String(job.status)),
        );
        if (running) {
          return {
            status: 409,
            body: { code: "CREATIVE_VIDEO_PRODUCTION_IN_PROGRESS", message: "这份策划的完整成片正在制作" },
          };
        }
        return order(b, "production", user, planId, body.requestId, {
          providerRoute: body.providerRoute,
          totalShotCount: quote.shotCount,
          customerChargeFen: quote.customerChargeCapFen,
        });
      }, true),
    )
    .route(
      "GET",
      "/creative-studio/video-productions/:requestId",
      withJob("production", "CREATIVE_VIDEO_PRODUCTION_NOT_FOUND"),
    );
}
