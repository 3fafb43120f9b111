/**
 * The creative studio's endpoints below "/creative-studio/": eligibility,
 * plans and story confirmation, the dream film's storyboard, visual
 * materials and key visual, and the three kinds of video work (a clip per
 * shot, a merge of clips, a whole-film production) with their quotes.
 *
 * Paid or provider-processed requests carry explicit consent flags, always
 * true, and the consent version the user accepted (a constant, or the
 * quote's own). Requests that send the user's content on to an external AI
 * check that consent before anything else and carry the external-AI mark.
 * List answers are checked whole: one element that is no object fails the
 * list with the row's code.
 */
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { randomUuidV4 } from "../../../platform/hosts/crypto.ts";
import type {
  CreativeVideoGenerationQuote,
  CreativeVideoProductionQuote,
} from "../../models/creative/creative-video-job.ts";
import { jsonTextForm, requireJsonObject } from "../../models/json-fields.ts";
import { apiPath } from "../api-path.ts";
import { requiredBody } from "../response-shapes.ts";
import {
  answerObject,
  getBytes,
  getItems,
  getObject,
  postExternalAiObject,
  postObject,
  sendUnread,
} from "../signed-in-requests.ts";
import { waitForGenerationJob } from "./creative-video-waits.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

const STORY_CONFIRMATION_CONSENT_VERSION = "creative-story-confirmation-v1-20260819";
const VIDEO_MERGE_CONSENT_VERSION = "creative-video-merge-v1-20260819";
const FILM_FULL_BUDGET_CONSENT_VERSION = "creative-film-full-budget-v1-20260907";
const DREAM_FILM_VISUAL_CONSENT_VERSION = "creative-dream-film-visual-v1-20260907";
/** The materials of a dream film are always made on this route. */
const DREAM_FILM_MATERIALS_ROUTE = "wan2.7";

const PLAN_LIST_INVALID = "CREATIVE_STUDIO_PLAN_LIST_INVALID";
const VIDEO_JOB_LIST_INVALID = "CREATIVE_VIDEO_JOB_LIST_INVALID";
const VIDEO_MERGE_LIST_INVALID = "CREATIVE_VIDEO_MERGE_LIST_INVALID";
const VIDEO_PRODUCTION_LIST_INVALID = "CREATIVE_VIDEO_PRODUCTION_LIST_INVALID";

/** A new client request id for every create call: a random version-4 UUID in lower case. */
type RequestIdSource = () => string;

const storyConfirmationOptions = { receiveTimeoutMs: 360_000 } as const;
const visualReferenceOptions = { receiveTimeoutMs: 180_000 } as const;
const orderOptions = { receiveTimeoutMs: 30_000 } as const;

function plansPath(planId: string, rest = ""): string {
  return apiPath`/creative-studio/plans/${planId}` + rest;
}

// ---------------------------------------------------------------------------
// Eligibility and plans

/** GET /creative-studio/eligibility. */
export function creativeStudioEligibility(api: ZazureveApiClient): Promise<JsonValue> {
  return getObject(api, () => "/creative-studio/eligibility");
}

/** GET /creative-studio/plans: the checked "items". */
export function creativeStudioPlans(api: ZazureveApiClient): Promise<readonly JsonObject[]> {
  return getItems(api, () => "/creative-studio/plans", PLAN_LIST_INVALID);
}

/** GET /creative-studio/plans/{planId}. */
export function creativeStudioPlan(api: ZazureveApiClient, planId: string): Promise<JsonValue> {
  return getObject(api, () => plansPath(planId));
}

/** DELETE /creative-studio/plans/{planId}; the answer is not read. */
export function deleteCreativeStudioPlan(api: ZazureveApiClient, planId: string): Promise<void> {
  return sendUnread(api, () => plansPath(planId), "DELETE");
}

/** POST …/story-confirmation: the only studio call that waits up to 360 s for its answer. */
export function confirmCreativeStudioStory(
  api: ZazureveApiClient,
  planId: string,
  selectedStoryDirectionId: string,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["selectedStoryDirectionId", selectedStoryDirectionId],
    ["storyConfirmation", true],
    ["consentVersion", STORY_CONFIRMATION_CONSENT_VERSION],
  ]);
  return postExternalAiObject(
    api,
    () => plansPath(planId, "/story-confirmation"),
    body,
    storyConfirmationOptions,
  );
}

/** PUT …/storyboard {"shots"}: the shot objects exactly as the caller built them. */
export function saveDreamFilmStoryboard(
  api: ZazureveApiClient,
  planId: string,
  shots: readonly JsonObject[],
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([["shots", [...shots]]]);
  return answerObject(
    api,
    () => plansPath(planId, "/storyboard"),
    (path) => api.put(path, body),
  );
}

// ---------------------------------------------------------------------------
// Dream film: visual materials and key visual

/** GET …/visual-package: the materials status as it came. */
export function dreamFilmMaterialsStatus(api: ZazureveApiClient, planId: string): Promise<JsonValue> {
  return getObject(api, () => plansPath(planId, "/visual-package"));
}

/** POST …/visual-package/quote {"scenePrompt", "providerRoute": "wan2.7"}. */
export function quoteDreamFilmMaterials(
  api: ZazureveApiClient,
  planId: string,
  scenePrompt: string,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["scenePrompt", scenePrompt],
    ["providerRoute", DREAM_FILM_MATERIALS_ROUTE],
  ]);
  return postObject(api, () => plansPath(planId, "/visual-package/quote"), body);
}

const PACKAGE_ID = /^[a-f0-9]{32}$/;
const stoppedPackageStates: ReadonlySet<JsonValue> = new Set(["failed", "cancelled", "expired"]);

/**
 * The state error of the dream film's materials: the server took the order
 * but answered no usable package, or stopped it. Not a remote failure, so
 * callers never offer to send the same order again.
 */
export class CreativeStudioStateError extends Error {
  override readonly name = "CreativeStudioStateError";
}

/**
 * POST …/visual-package with the accepted materials quote, values copied as
 * they are in the quote (absent ones as null). The answer must name a
 * package of 32 lower-case hexadecimal digits and a state that is not
 * stopped; the plan is then read again and answered.
 */
export async function prepareDreamFilmMaterials(
  api: ZazureveApiClient,
  planId: string,
  scenePrompt: string,
  quote: JsonObject,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["scenePrompt", scenePrompt],
    ["providerRoute", quote.get("providerRoute") ?? null],
    ["quoteFingerprint", quote.get("quoteFingerprint") ?? null],
    ["acceptedMaximumCostFen", quote.get("maximumCostFen") ?? null],
    ["consentVersion", FILM_FULL_BUDGET_CONSENT_VERSION],
    ["costConsent", true],
    ["providerProcessingConsent", true],
  ]);
  const answer = requireJsonObject(
    await postExternalAiObject(api, () => plansPath(planId, "/visual-package"), body),
  );
  const packageId = answer.get("packageId");
  if (typeof packageId !== "string" || !PACKAGE_ID.test(packageId)) {
    throw new CreativeStudioStateError("素材任务标识无效，请重新打开项目；不要重复生成。");
  }
  if (stoppedPackageStates.has(answer.get("state") ?? null)) {
    const error = answer.get("error");
    throw new CreativeStudioStateError(
      error === undefined || error === null ? "素材准备未完成，已停止新增费用。" : jsonTextForm(error),
    );
  }
  return creativeStudioPlan(api, planId);
}

/** POST …/visual-reference: a new key visual, waiting up to 180 s. */
export function generateDreamFilmVisual(
  api: ZazureveApiClient,
  planId: string,
  scenePrompt: string,
  regenerate: boolean,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["consentVersion", DREAM_FILM_VISUAL_CONSENT_VERSION],
    ["scenePrompt", scenePrompt],
    ["regenerate", regenerate],
  ]);
  return postExternalAiObject(
    api,
    () => plansPath(planId, "/visual-reference"),
    body,
    visualReferenceOptions,
  );
}

/** GET …/visual-reference/image: the key visual's bytes (empty for an empty answer). */
export function dreamFilmVisualImage(api: ZazureveApiClient, planId: string): Promise<Uint8Array> {
  return getBytes(api, () => plansPath(planId, "/visual-reference/image"));
}

/** POST …/visual-reference/confirmation {"version", "sha256", "confirmed": true}. */
export function confirmDreamFilmVisual(
  api: ZazureveApiClient,
  planId: string,
  version: string | null,
  sha256: string | null,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["version", version],
    ["sha256", sha256],
    ["confirmed", true],
  ]);
  return postObject(api, () => plansPath(planId, "/visual-reference/confirmation"), body);
}

// ---------------------------------------------------------------------------
// Video: clips per shot, merges, productions

function videoQuote(
  api: ZazureveApiClient,
  planId: string,
  shotOrder: number,
  providerRoute: string,
  workflow: string,
): Promise<JsonValue> {
  return getObject(api, () => plansPath(planId, "/video-quote"), { shotOrder, workflow, providerRoute });
}

/** GET …/video-quote?shotOrder&workflow=legacyContinuity&providerRoute. */
export function creativeVideoGenerationQuote(
  api: ZazureveApiClient,
  planId: string,
  shotOrder: number,
  providerRoute: string,
): Promise<JsonValue> {
  return videoQuote(api, planId, shotOrder, providerRoute, "legacyContinuity");
}

/** GET …/video-quote?shotOrder&workflow=singleShot&providerRoute. */
export function creativeSingleVideoGenerationQuote(
  api: ZazureveApiClient,
  planId: string,
  shotOrder: number,
  providerRoute: string,
): Promise<JsonValue> {
  return videoQuote(api, planId, shotOrder, providerRoute, "singleShot");
}

/** GET …/video-jobs: the checked "items". */
export function creativeVideoGenerationJobs(
  api: ZazureveApiClient,
  planId: string,
): Promise<readonly JsonObject[]> {
  return getItems(api, () => plansPath(planId, "/video-jobs"), VIDEO_JOB_LIST_INVALID);
}

/**
 * POST …/video-jobs with the accepted quote, then the generation wait with
 * the answer as the first reading; answers the job as the wait ends it.
 */
export async function createCreativeVideoGenerationJob(
  api: ZazureveApiClient,
  planId: string,
  quote: CreativeVideoGenerationQuote,
  newRequestId: RequestIdSource = randomUuidV4,
): Promise<JsonObject> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  const requestId = newRequestId();
  const body = new Map<string, JsonValue>([
    ["requestId", requestId],
    ["providerRoute", quote.providerRoute],
    ["shotOrder", quote.shotOrder],
    ["workflow", quote.workflow],
    ["quoteFingerprint", quote.quoteFingerprint],
    ["acceptedMaximumCostFen", quote.maximumCostFen],
    ["videoGenerationConsent", true],
    ["providerProcessingConsent", true],
    ["costConsent", true],
    ["consentVersion", quote.consentVersion],
  ]);
  const path = plansPath(planId, "/video-jobs");
  const created = requiredBody(
    await api.runGuarded(() => api.postExternalAi(path, body, undefined, orderOptions)),
  );
  return waitForGenerationJob(api, requestId, { initialJob: requireJsonObject(created, "job") });
}

/** GET …/video-merges: the checked "items". */
export function creativeVideoMergeJobs(
  api: ZazureveApiClient,
  planId: string,
): Promise<readonly JsonObject[]> {
  return getItems(api, () => plansPath(planId, "/video-merges"), VIDEO_MERGE_LIST_INVALID);
}

/** POST …/video-merges: no external AI is involved, so no consent is asked. */
export function createCreativeVideoMergeJob(
  api: ZazureveApiClient,
  planId: string,
  newRequestId: RequestIdSource = randomUuidV4,
): Promise<JsonValue> {
  const body = new Map<string, JsonValue>([
    ["requestId", newRequestId()],
    ["mergeConsent", true],
    ["consentVersion", VIDEO_MERGE_CONSENT_VERSION],
  ]);
  return postObject(api, () => plansPath(planId, "/video-merges"), body, orderOptions);
}

/** GET …/video-production-quote?providerRoute. */
export function creativeVideoProductionQuote(
  api: ZazureveApiClient,
  planId: string,
  providerRoute: string,
): Promise<JsonValue> {
  return getObject(api, () => plansPath(planId, "/video-production-quote"), { providerRoute });
}

/** GET …/video-productions?providerRoute: the checked "items". */
export function creativeVideoProductions(
  api: ZazureveApiClient,
  planId: string,
  providerRoute: string,
): Promise<readonly JsonObject[]> {
  return getItems(api, () => plansPath(planId, "/video-productions"), VIDEO_PRODUCTION_LIST_INVALID, {
    query: { providerRoute },
  });
}

/**
 * POST …/video-productions. A quote that names a production the backend kept
 * for review resumes it under that production's request id; any other order
 * is new. The order accepts the quote's customer charge cap, not its
 * maximum cost.
 */
export function createCreativeVideoProduction(
  api: ZazureveApiClient,
  planId: string,
  quote: CreativeVideoProductionQuote,
  newRequestId: RequestIdSource = randomUuidV4,
): Promise<JsonValue> {
  const retained = quote.retainedReviewRequestId;
  const body = new Map<string, JsonValue>([["requestId", retained ?? newRequestId()]]);
  if (retained !== null) body.set("resumeRetainedReview", true);
  body.set("providerRoute", quote.providerRoute);
  body.set("quoteFingerprint", quote.quoteFingerprint);
  body.set("acceptedMaximumCostFen", quote.customerChargeCapFen);
  for (const consent of [
    "videoGenerationConsent",
    "providerProcessingConsent",
    "narrationConsent",
    "publishRenderConsent",
    "costConsent",
  ]) {
    body.set(consent, true);
  }
  body.set("consentVersion", quote.consentVersion);
  return postExternalAiObject(api, () => plansPath(planId, "/video-productions"), body, orderOptions);
}
