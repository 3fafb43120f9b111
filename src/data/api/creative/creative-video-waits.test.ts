/*
 * Checks how long the repository keeps asking after production, merge and shot jobs, and how each
 * wait ends. `started` scripts the statuses that the fake backend will answer and creates the job,
 * a wait then polls it, and the test compares the readings in the fake's log with the pauses that
 * `FakeTimers` noted. Scripts come before the create, but faults after it, because their path
 * holds the job's request id.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  scriptJobStatuses,
  seedStudioPlan,
  type JobKind,
} from "../../../../test/fake-backend/creative-studio-endpoints.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { signIn, testApiClient } from "../../../../test/fake-backend/test-client.ts";
import type { ScriptStep } from "../../../../test/fake-backend/creative-media.ts";
import type { ScheduledTask, Scheduler } from "../../../toolkit/scheduler.ts";
import {
  RemoteZazureveRepository,
  remoteCallFamilies,
} from "../../repositories/remote-zazureve-repository.ts";
import { ZazureveApiException } from "../api-exception.ts";

const fake = fakeBackendForFile(installAllEndpoints);

// The repository's code comes in with its first call: fetched here, so that
// the first test's hundreds of readings do not also wait for the imports.
beforeAll(() => Promise.all(remoteCallFamilies.map((code) => code.load())));

const USER_ID = "waiting-user";

/**
 * Fake timers for the waits: each pause is noted and passes at once, so 300
 * pauses of 8 s take no time. `beforePause` runs as a pause is asked for.
 */
class FakeTimers implements Scheduler {
  /**
   * Milliseconds, in the order asked for. A test may empty it between two waits that share the
   * timers.
   */
  readonly pauses: number[] = [];
  beforePause: (count: number) => void = () => undefined;

  schedule(delayMs: number, callback: () => void): ScheduledTask {
    this.pauses.push(delayMs);
    // The count starts at 1 and includes the present pause. The hook runs before the callback is
    // queued, so a fault set in it is in place for the reading that follows this pause.
    this.beforePause(this.pauses.length);
    // Queued and not called directly, so the caller has its task in hand before the callback runs.
    queueMicrotask(callback);
    // Cancelling has no effect: a queued callback still runs.
    return { cancel: () => undefined };
  }
}

function context() {
  const timers = new FakeTimers();
  // Short limits in real time: an answer delayed by 2000 ms overruns the 400 ms for receiving, so
  // a time-out costs a test little.
  const { client } = testApiClient(fake(), {
    scheduler: timers,
    timeouts: { connectMs: 300, sendMs: 300, receiveMs: 400 },
  });
  signIn(client, fake(), USER_ID);
  const planId = seedStudioPlan(fake(), USER_ID);
  return { repository: new RemoteZazureveRepository({ client }), timers, planId };
}

type Context = ReturnType<typeof context>;

/** Creates a job of the kind that moves through `steps`, and answers its request id. */
async function started(c: Context, kind: JobKind, steps: readonly ScriptStep[]): Promise<string> {
  scriptJobStatuses(fake(), kind, steps);
  const { repository, planId } = c;
  if (kind === "merge") return (await repository.createCreativeVideoMergeJob(planId)).requestId;
  if (kind === "production") {
    // Productions and shot jobs are created from a quote fetched just before; a merge needs none.
    const quote = await repository.creativeVideoProductionQuote(planId, "wan2.7");
    return (await repository.createCreativeVideoProduction(planId, quote)).requestId;
  }
  // The create's own wait ends at once on a finished status; the test then waits anew.
  scriptJobStatuses(fake(), kind, ["completed", ...steps]);
  const quote = await repository.creativeVideoGenerationQuote(planId, 1, "wan2.7");
  return (await repository.createCreativeVideoGenerationJob(planId, quote)).requestId;
}

/**
 * Typed by `JobKind`, so a new kind does not compile until it has a path here.
 */
const pollPaths: Record<JobKind, string> = {
  production: "/creative-studio/video-productions/",
  merge: "/creative-studio/video-merges/",
  job: "/creative-studio/video-jobs/",
};

function readings(kind: JobKind, requestId: string): number {
  // Counts the GET requests for this id in the whole log, whichever call sent them.
  return fake().requestsTo("GET", pollPaths[kind] + requestId).length;
}

function waitFor(c: Context, kind: JobKind, requestId: string): Promise<unknown> {
  if (kind === "production") return c.repository.awaitCreativeVideoProduction(requestId);
  if (kind === "merge") return c.repository.awaitCreativeVideoMergeJob(requestId);
  return c.repository.awaitCreativeVideoGenerationJob(requestId);
}

async function failureOf(promise: Promise<unknown>): Promise<ZazureveApiException> {
  // The throw sits in the first handler of the same `then`, so it is not taken for the expected
  // failure and fails the test instead.
  const error = await promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ZazureveApiException);
  return error as ZazureveApiException;
}

describe("waits for long video work", () => {
  it("a production that keeps rendering is read 300 times, 8 s apart, then reported still running", async () => {
    const c = context();
    // Two steps are enough for 300 readings: the last one is repeated from then on.
    const requestId = await started(c, "production", ["queued", "rendering"]);
    const error = await failureOf(c.repository.awaitCreativeVideoProduction(requestId));
    expect(error).toMatchObject({
      message: "完整成片仍在后台制作，可以稍后回到本页继续查看。",
      code: "CREATIVE_VIDEO_PRODUCTION_STILL_RUNNING",
      statusCode: null,
      details: new Map(),
    });
    expect(readings("production", requestId)).toBe(300);
    // As many pauses as readings: a production also pauses after its last reading. 300 × 8 s makes
    // 40 minutes of waiting.
    expect(c.timers.pauses).toEqual(Array<number>(300).fill(8000));
  });

  it("a merge that keeps processing is read 200 times with 199 pauses of 3 s and may be retried", async () => {
    const c = context();
    const requestId = await started(c, "merge", ["processing"]);
    const error = await failureOf(c.repository.awaitCreativeVideoMergeJob(requestId));
    expect(error).toMatchObject({
      message: "视频仍在服务器合并，请稍后回到创作室查看。",
      code: "CREATIVE_VIDEO_MERGE_STILL_RUNNING",
      statusCode: null,
    });
    // `details` is a map, turned into a plain object to be compared whole: a further key would
    // fail the test.
    expect(Object.fromEntries(error.details)).toEqual({ retryable: true, requestId });
    expect(readings("merge", requestId)).toBe(200);
    // Pauses lie only between readings here, one fewer than the readings: 199 × 3 s is just under
    // 10 minutes.
    expect(c.timers.pauses).toEqual(Array<number>(199).fill(3000));
  });

  it("a shot job still processing after 120 readings and 119 pauses of 5 s is answered as it is", async () => {
    const c = context();
    const requestId = await started(c, "job", ["processing"]);
    // Unlike the other two kinds, running out of readings is no failure here: the wait resolves
    // with the unfinished job, and the caller must look at its status.
    const job = await c.repository.awaitCreativeVideoGenerationJob(requestId);
    expect(job.status).toBe("processing");
    expect(readings("job", requestId)).toBe(120);
    expect(c.timers.pauses).toEqual(Array<number>(119).fill(5000));
    expect(
      fake().requestsTo("GET", pollPaths.job + requestId)[0]!.headers["x-zazureve-ai-consent"],
    ).toBeTruthy();
  });

  it.each(["production", "merge", "job"] as const)(
    "a %s reading answered 404 ends the wait at once",
    async (kind) => {
      const c = context();
      const error = await failureOf(waitFor(c, kind, "no-such-request"));
      expect(error.statusCode).toBe(404);
      // One reading and no pause: a 404 is final, whereas a time-out is not.
      expect(readings(kind, "no-such-request")).toBe(1);
      expect(c.timers.pauses).toEqual([]);
    },
  );

  it.each(["production", "merge", "job"] as const)(
    "a %s reading that times out is followed by the next one",
    async (kind) => {
      const c = context();
      // A shot job's own create answer counts as its first step.
      const steps = {
        production: ["rendering", "completed"],
        merge: ["processing", "completed"],
        job: ["completed"],
      };
      const requestId = await started(c, kind, steps[kind]);
      // The fault strikes a single reading. The two readings expected below are the one that timed
      // out and the one that finds the job completed.
      fake().fault("GET", pollPaths[kind] + requestId, { kind: "delay", milliseconds: 2000 });
      const job = (await waitFor(c, kind, requestId)) as { status: string };
      expect(job.status).toBe("completed");
      expect(readings(kind, requestId)).toBe(2);
    },
  );

  it("an unknown status ends a production after 300 readings and a shot job at once", async () => {
    const c = context();
    const production = await started(c, "production", ["unknown"]);
    expect(await failureOf(c.repository.awaitCreativeVideoProduction(production))).toMatchObject({
      message: "服务端返回的完整成片状态无效。",
      code: "CREATIVE_VIDEO_PRODUCTION_STATUS_INVALID",
    });
    // A production does not give up on a status it cannot read: it uses up its 300 readings and
    // only then reports the status as invalid, not as still running.
    expect(readings("production", production)).toBe(300);

    const job = await started(c, "job", ["unknown"]);
    // The production's pauses are dropped, so the empty list at the end speaks for the shot job
    // alone.
    c.timers.pauses.length = 0;
    expect(await failureOf(c.repository.awaitCreativeVideoGenerationJob(job))).toMatchObject({
      message: "服务端返回的视频任务状态无效。",
      code: "CREATIVE_VIDEO_JOB_STATUS_INVALID",
    });
    expect(readings("job", job)).toBe(1);
    expect(c.timers.pauses).toEqual([]);
  });

  it("a production whose last reading times out ends with the time-out, not as still running", async () => {
    const c = context();
    const requestId = await started(c, "production", ["rendering"]);
    c.timers.beforePause = (count) => {
      // Each pause follows a reading, so pause 299 comes right before reading 300, the last. Set
      // one pause earlier, the fault would hit reading 299 and the wait would still have a good
      // answer after it.
      if (count === 299)
        fake().fault("GET", pollPaths.production + requestId, { kind: "delay", milliseconds: 2000 });
    };
    const error = await failureOf(c.repository.awaitCreativeVideoProduction(requestId));
    // What the last reading met decides the outcome: the time-out's own message, without a code.
    expect(error.message).toBe("请求时间有点久，请稍后再试。");
    expect(error.code).toBeNull();
    expect(readings("production", requestId)).toBe(300);
  });

  it("an empty reading is remembered like a time-out and the wait goes on", async () => {
    const c = context();
    const requestId = await started(c, "merge", ["processing", "completed"]);
    // Status 200 with no body: the request succeeds but holds no job. The wait must not take this
    // for an end, and the second reading finds the merge completed.
    fake().fault("GET", pollPaths.merge + requestId, { kind: "status", status: 200 });
    const job = await c.repository.awaitCreativeVideoMergeJob(requestId);
    expect(job.status).toBe("completed");
    expect(readings("merge", requestId)).toBe(2);
  });
});
