/**
 * The three waits for creative video work that runs for minutes on the
 * backend: a whole-film production (300 readings, 8 s apart), a merge of
 * clips (200 readings, 3 s apart) and the generation of one shot's clip (120
 * readings, 5 s apart).
 *
 * A reading that fails without an HTTP status (a time-out, a lost
 * connection, a session change, an empty answer, and in the production and
 * merge waits a status the wait does not know) is remembered and the wait
 * goes on; one with a status (404, say) ends the wait at once, as does any
 * other error. When the readings run out the production and the merge fail
 * with the remembered failure of the last reading, or with their own
 * still-running error; the generation answers the job as last read.
 *
 * Pauses go through the client's scheduler, so tests drive them with fake
 * timers.
 */
import type { JsonObject } from "../../../shared/base/json.ts";
import { jsonTextForm, requireJsonObject } from "../../models/json-fields.ts";
import { emptyResponseError, ZazureveApiException } from "../api-exception.ts";
import { apiPath } from "../api-path.ts";
import { ExternalAiRequestPolicy } from "../request-interceptor.ts";
import type { ZazureveApiClient } from "../zazureve-api-client.ts";

const PRODUCTION_ATTEMPTS = 300;
const PRODUCTION_PAUSE_MS = 8000;
const MERGE_ATTEMPTS = 200;
const MERGE_PAUSE_MS = 3000;
const GENERATION_ATTEMPTS = 120;
const GENERATION_PAUSE_MS = 5000;

const productionFinished: ReadonlySet<string> = new Set(["completed", "failed", "expired"]);
const productionWaiting: ReadonlySet<string> = new Set([
  "queued",
  "generating",
  "qualityReview",
  "rendering",
]);
const mergeFinished: ReadonlySet<string> = new Set(["completed", "failed", "expired"]);
const mergeWaiting: ReadonlySet<string> = new Set(["queued", "processing"]);
const generationFinished: ReadonlySet<string> = new Set(["completed", "failed"]);
const generationWaiting: ReadonlySet<string> = new Set(["submitting", "processing"]);

function productionStatusInvalidError(): ZazureveApiException {
  return new ZazureveApiException("服务端返回的完整成片状态无效。", {
    code: "CREATIVE_VIDEO_PRODUCTION_STATUS_INVALID",
  });
}

function mergeStatusInvalidError(): ZazureveApiException {
  return new ZazureveApiException("服务端返回的视频合并状态无效。", {
    code: "CREATIVE_VIDEO_MERGE_STATUS_INVALID",
  });
}

function generationStatusInvalidError(): ZazureveApiException {
  return new ZazureveApiException("服务端返回的视频任务状态无效。", {
    code: "CREATIVE_VIDEO_JOB_STATUS_INVALID",
  });
}

function productionStillRunningError(): ZazureveApiException {
  return new ZazureveApiException("完整成片仍在后台制作，可以稍后回到本页继续查看。", {
    code: "CREATIVE_VIDEO_PRODUCTION_STILL_RUNNING",
  });
}

function mergeStillRunningError(requestId: string): ZazureveApiException {
  return new ZazureveApiException("视频仍在服务器合并，请稍后回到创作室查看。", {
    code: "CREATIVE_VIDEO_MERGE_STILL_RUNNING",
    details: { retryable: true, requestId },
  });
}

/** The job's "status" as text (another JSON value in its text form), or none when absent. */
function statusOf(job: JsonObject): string | null {
  const status = job.get("status");
  return status === undefined || status === null ? null : jsonTextForm(status);
}

/** A failure the wait remembers and reads on past: one that never got an HTTP status. */
function isPassingFailure(error: unknown): error is ZazureveApiException {
  return error instanceof ZazureveApiException && error.statusCode === null;
}

function pause(api: ZazureveApiClient, milliseconds: number): Promise<void> {
  return new Promise((resume) => api.scheduler.schedule(milliseconds, resume));
}

/** One reading of a job document; no body fails with "接口响应为空". */
async function readJob(api: ZazureveApiClient, path: string, externalAi = false): Promise<JsonObject> {
  const options = externalAi ? ExternalAiRequestPolicy.markExternalAi() : {};
  const response = await api.runGuarded(() => api.get(path, { options }));
  if (response.data === null) throw emptyResponseError();
  return requireJsonObject(response.data, "job");
}

interface FinishingWait {
  readonly path: string;
  readonly attempts: number;
  readonly pauseMs: number;
  /** Whether the last reading is followed by a pause too. */
  readonly pauseAfterLast: boolean;
  readonly finished: ReadonlySet<string>;
  readonly waiting: ReadonlySet<string>;
  readonly statusInvalid: () => ZazureveApiException;
  readonly stillRunning: () => ZazureveApiException;
}

/** The frame of the production and merge waits: the finished job, or the failure that ended the wait. */
async function waitUntilFinished(api: ZazureveApiClient, wait: FinishingWait): Promise<JsonObject> {
  let remembered: ZazureveApiException | null = null;
  for (let attempt = 0; attempt < wait.attempts; attempt++) {
    try {
      const job = await readJob(api, wait.path);
      const status = statusOf(job);
      if (status !== null && wait.finished.has(status)) return job;
      if (status === null || !wait.waiting.has(status)) throw wait.statusInvalid();
      remembered = null;
    } catch (error) {
      if (!isPassingFailure(error)) throw error;
      remembered = error;
    }
    if (wait.pauseAfterLast || attempt < wait.attempts - 1) await pause(api, wait.pauseMs);
  }
  throw remembered ?? wait.stillRunning();
}

/** Reads GET /creative-studio/video-productions/{requestId} until the production ends. */
export async function awaitCreativeVideoProduction(
  api: ZazureveApiClient,
  requestId: string,
): Promise<JsonObject> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  return await waitUntilFinished(api, {
    path: apiPath`/creative-studio/video-productions/${requestId}`,
    attempts: PRODUCTION_ATTEMPTS,
    pauseMs: PRODUCTION_PAUSE_MS,
    pauseAfterLast: true,
    finished: productionFinished,
    waiting: productionWaiting,
    statusInvalid: productionStatusInvalidError,
    stillRunning: productionStillRunningError,
  });
}

/** Reads GET /creative-studio/video-merges/{requestId} until the merge ends. */
export async function awaitCreativeVideoMergeJob(
  api: ZazureveApiClient,
  requestId: string,
): Promise<JsonObject> {
  api.requireSignedIn();
  return await waitUntilFinished(api, {
    path: apiPath`/creative-studio/video-merges/${requestId}`,
    attempts: MERGE_ATTEMPTS,
    pauseMs: MERGE_PAUSE_MS,
    pauseAfterLast: false,
    finished: mergeFinished,
    waiting: mergeWaiting,
    statusInvalid: mergeStatusInvalidError,
    stillRunning: () => mergeStillRunningError(requestId),
  });
}

/** Reads GET /creative-studio/video-jobs/{requestId} (an external-AI request) until the job ends. */
export async function awaitCreativeVideoGenerationJob(
  api: ZazureveApiClient,
  requestId: string,
): Promise<JsonObject> {
  api.ensureExternalAiConsent();
  api.requireSignedIn();
  return await waitForGenerationJob(api, requestId);
}

/**
 * The generation wait behind `awaitCreativeVideoGenerationJob`, without its
 * checks. A job already in hand (the create request's answer) counts as the
 * first reading, so one that is already finished, or whose status is
 * unknown, ends the wait without a request.
 */
export async function waitForGenerationJob(
  api: ZazureveApiClient,
  requestId: string,
  options: { readonly initialJob?: JsonObject | null } = {},
): Promise<JsonObject> {
  const path = apiPath`/creative-studio/video-jobs/${requestId}`;
  let job: JsonObject | null = options.initialJob ?? null;
  let remembered: ZazureveApiException | null = null;
  for (let attempt = 0; attempt < GENERATION_ATTEMPTS; attempt++) {
    if (job === null) {
      try {
        job = await readJob(api, path, true);
        remembered = null;
      } catch (error) {
        if (!isPassingFailure(error)) throw error;
        remembered = error;
      }
    }
    const status = job === null ? null : statusOf(job);
    if (job !== null && status !== null && generationFinished.has(status)) return job;
    if (status !== null && !generationWaiting.has(status)) throw generationStatusInvalidError();
    if (attempt < GENERATION_ATTEMPTS - 1) {
      await pause(api, GENERATION_PAUSE_MS);
      job = null;
    }
  }
  if (job !== null) return job;
  // Without a job in hand the last reading failed, so its failure is remembered.
  throw remembered as ZazureveApiException;
}
