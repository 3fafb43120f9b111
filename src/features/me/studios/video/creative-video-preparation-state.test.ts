/*
 * Exercises the state object behind the video preparation view, without rendering anything. Its
 * options supply the server calls, consent dialogs and messages as mocks, so a test chooses what
 * the jobs, quotes and merges answer and then counts what was asked. Most cases first call
 * preparePackage, which reads jobs and merges and picks a shot to quote, and then generate or
 * merge from that state. The recurring concern is payment: a job or merge may be created once per
 * confirmed dialog and not again through repeated taps, failures, long waits or a reload.
 */
import { describe, expect, it, vi } from "vitest";
import {
  generationQuoteOf,
  mergeOf,
  shotJobOf,
  studioPlanOf,
} from "../../../../../test/fixtures/creative-studio.ts";
import { deferred } from "../../../../../test/gate/cleanup-fixtures.ts";
import { ZazureveApiException } from "../../../../data/api/api-exception.ts";
import type {
  CreativeVideoGenerationJob,
  CreativeVideoGenerationQuote,
  CreativeVideoMergeJob,
} from "../../../../data/models/creative/creative-video-job.ts";
import {
  CreativeVideoPreparationState,
  type CreativeVideoPreparationOptions,
  LOCAL_QUOTE_ERROR,
} from "./creative-video-preparation-state.ts";

const V6 = "creative-studio-plan-v6-20260830";
/**
 * Three shots, so a package is complete when orders 1, 2 and 3 each have a completed job. The
 * expected counts and the 3 passed to the merge dialog rest on this.
 */
const plan = studioPlanOf({
  pipelineVersion: V6,
  storyboard: [1, 2, 3].map((order) => ({ order, durationSeconds: 8, visual: `v${order}` })),
});
/**
 * A completed job for one shot. Pass a request id when the job has to stand for one that was
 * created or followed earlier in the test.
 */
const done = (order: number, requestId = `done-${order}`) =>
  shotJobOf({ requestId, status: "completed" }, { shotOrder: order });

/**
 * Builds a state in which everything goes well: no earlier jobs or merges, both consents given,
 * and created jobs completed at once. Overrides are spread last and replace single options. The
 * options come back with the state so that a test can inspect the mocks or change their answers
 * midway.
 */
function preparation(overrides: Partial<CreativeVideoPreparationOptions> = {}) {
  // The fingerprint carries the shot's number, which lets a test prove that the quote sent for
  // payment is the one that was confirmed.
  const quoteFor = (_planId: string, shotOrder: number) =>
    Promise.resolve(generationQuoteOf({ shotOrder, quoteFingerprint: `q${shotOrder}` }));
  const options: CreativeVideoPreparationOptions = {
    plan,
    singleShot: false,
    selectedShotOrder: 1,
    providerRoute: "wan2.7",
    ensureExternalAiConsent: vi.fn(async () => true),
    askGenerationConsent: vi.fn(async () => true),
    askMergeConsent: vi.fn(async () => true),
    showMessage: vi.fn(),
    quote: vi.fn(quoteFor),
    jobs: vi.fn(async (): Promise<readonly CreativeVideoGenerationJob[]> => []),
    createJob: vi.fn(async (_planId: string, quote: CreativeVideoGenerationQuote) =>
      shotJobOf({ requestId: `new-${quote.shotOrder}`, status: "completed" }, { shotOrder: quote.shotOrder }),
    ),
    awaitJob: vi.fn(async (requestId: string) => shotJobOf({ requestId, status: "completed" })),
    merges: vi.fn(async (): Promise<readonly CreativeVideoMergeJob[]> => []),
    createMerge: vi.fn(async () => mergeOf({ requestId: "m-new", status: "queued" })),
    awaitMerge: vi.fn(async (requestId: string) => mergeOf({ requestId })),
    ...overrides,
  };
  return { state: new CreativeVideoPreparationState(options), options };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved mocks get
 * to run before the next line. It does not wait for promises that are still open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("preparing the package", () => {
  it("is local, says so once and loads once however often it is pressed", async () => {
    const { state, options } = preparation();
    // Neither call is awaited before the other starts, so the second press falls into the first
    // one's loading. One message and one read of the jobs show that it started no work of its own.
    const first = state.preparePackage();
    const second = state.preparePackage();
    await Promise.all([first, second]);
    expect(options.showMessage).toHaveBeenCalledTimes(1);
    expect(options.showMessage).toHaveBeenCalledWith("视频制作包已在本机准备好，没有上传或扣费。");
    expect(options.jobs).toHaveBeenCalledTimes(1);
    expect(options.quote).toHaveBeenCalledWith("p1", 1, "wan2.7");
    expect(options.createJob).not.toHaveBeenCalled();
    expect(state.quote?.shotOrder).toBe(1);
  });

  it("quotes the first shot no job completed, whatever workflow completed the others", async () => {
    // This job was completed by the single-shot workflow, yet it counts. With shots 1 and 2 done,
    // the quote goes to shot 3 and two of three are complete.
    const other = shotJobOf(
      { requestId: "x", status: "completed" },
      { shotOrder: 2, workflow: "singleShot" },
    );
    const { state, options } = preparation({ jobs: vi.fn(async () => [done(1), other]) });
    await state.preparePackage();
    expect(options.quote).toHaveBeenCalledWith("p1", 3, "wan2.7");
    expect([state.doneCount, state.allDone]).toEqual([2, false]);
  });

  // One failing read of the three is enough for the fallback. The third row fails with a message
  // of its own, and the state still shows the common text.
  it.each([
    ["the jobs", { jobs: vi.fn(() => Promise.reject(new Error("offline"))) }],
    ["the merges", { merges: vi.fn(() => Promise.reject(new Error("offline"))) }],
    ["the quote", { quote: vi.fn(() => Promise.reject(new ZazureveApiException("未开放"))) }],
  ])("shows the device's read-only quote when %s cannot be read", async (_name, failing) => {
    const { state, options } = preparation(failing);
    await state.preparePackage();
    expect(state.error).toBe(LOCAL_QUOTE_ERROR);
    // The substitute quote is disabled and still names shot 1, so the view has something to show.
    // Being disabled, it stops generateVideo before the consent dialog.
    expect([state.quote?.enabled, state.quote?.model, state.quote?.shotOrder]).toEqual([
      false,
      "wan2.7-t2v",
      1,
    ]);
    await state.generateVideo();
    expect(options.askGenerationConsent).not.toHaveBeenCalled();
  });

  it("offers no quote but the completed box once every shot is done", async () => {
    // The list is deliberately out of order, because completeness depends on which shots are
    // present and not on their sequence. With nothing left to generate, no quote is requested.
    const { state, options } = preparation({ jobs: vi.fn(async () => [done(3), done(1), done(2)]) });
    await state.preparePackage();
    expect([state.quote, state.allDone, state.offersMerge]).toEqual([null, true, true]);
    expect(options.quote).not.toHaveBeenCalled();
  });
});

describe("generating a shot", () => {
  // Two separate consents stand before a paid job. Refusing either one is a choice and not a
  // failure, so no job is created and the error stays null.
  it.each([
    ["the external-AI consent is refused", { ensureExternalAiConsent: vi.fn(async () => false) }],
    ["the dialog is cancelled", { askGenerationConsent: vi.fn(async () => false) }],
  ])("sends nothing when %s", async (_name, refusing) => {
    const { state, options } = preparation(refusing);
    await state.preparePackage();
    await state.generateVideo();
    expect(options.createJob).not.toHaveBeenCalled();
    expect(state.error).toBeNull();
  });

  it("creates one job per confirmed dialog and quotes the next shot for a new tap", async () => {
    const { state, options } = preparation();
    await state.preparePackage();
    const jobs = vi.mocked(options.jobs);
    // Set after preparation so that it answers the reload that follows the new job. That reload
    // finds shot 1 done, which moves the quote on to shot 2.
    jobs.mockResolvedValueOnce([done(1, "new-1")]);
    await state.generateVideo();
    expect(options.createJob).toHaveBeenCalledTimes(1);
    expect(vi.mocked(options.createJob).mock.calls[0]?.[1].quoteFingerprint).toBe("q1");
    expect(state.quote?.shotOrder).toBe(2);
    expect(state.visibleJobs.map((job) => job.requestId)).toEqual(["new-1"]);
    expect(options.askGenerationConsent).toHaveBeenCalledTimes(1);
    // Leaves time for an unwanted automatic continuation. The quote for shot 2 is ready by now,
    // but it must wait for a new tap and a new dialog.
    await settle();
    expect(options.createJob).toHaveBeenCalledTimes(1);
  });

  it("ignores a second tap while the first shot is generating", async () => {
    const created = deferred<CreativeVideoGenerationJob>();
    const { state, options } = preparation({ createJob: vi.fn(() => created.promise) });
    await state.preparePackage();
    const first = state.generateVideo();
    // Lets the first tap pass its consents and reach the create call, which stays open until the
    // deferred is resolved.
    await settle();
    expect(state.generating).toBe(true);
    // Must return by itself: if this tap waited for the open create call, the test would hang
    // here, since the job is resolved on the next line.
    await state.generateVideo();
    created.resolve(done(1));
    await first;
    expect(options.createJob).toHaveBeenCalledTimes(1);
  });

  it("says why a create failed and retries nothing", async () => {
    const { state, options } = preparation({
      createJob: vi.fn(() => Promise.reject(new ZazureveApiException("报价已更新，请重新确认"))),
    });
    await state.preparePackage();
    await state.generateVideo();
    expect(state.error).toBe("报价已更新，请重新确认");
    // One create and one read of the jobs, the latter from preparation: after a refused create the
    // state neither tries again nor reloads.
    expect([
      vi.mocked(options.createJob).mock.calls.length,
      vi.mocked(options.jobs).mock.calls.length,
    ]).toEqual([1, 1]);
  });

  it("follows a job found running at preparation, without a new one, and reloads once it ended", async () => {
    const running = shotJobOf({ requestId: "run-2", status: "processing" }, { shotOrder: 2 });
    const jobs = vi.fn(async () => [done(1), running]);
    const awaitJob = vi.fn(async () =>
      shotJobOf({ requestId: "run-2", status: "completed" }, { shotOrder: 2 }),
    );
    const { state, options } = preparation({ jobs, awaitJob });
    await state.preparePackage();
    // Following the running job goes on after preparePackage has resolved. The new list is put in
    // place here so that the reload at the job's end finds shot 2 done and the quote moves on to
    // shot 3.
    jobs.mockResolvedValue([done(1), done(2, "run-2")]);
    await vi.waitFor(() => expect(jobs).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(state.quote?.shotOrder).toBe(3));
    expect(awaitJob).toHaveBeenCalledWith("run-2");
    expect(options.createJob).not.toHaveBeenCalled();
  });

  // The wait tells that its limit passed by resolving with a job that is still processing, not by
  // rejecting. The state has to look at the returned status and must not take every answer as an
  // end.
  it("leaves a job still running after the limit as running, and submits nothing again", async () => {
    const stillRunning = shotJobOf({ requestId: "slow-2", status: "processing" }, { shotOrder: 2 });
    const jobs = vi.fn(async () => [done(1)]);
    const { state, options } = preparation({
      jobs,
      createJob: vi.fn(async () => stillRunning),
      awaitJob: vi.fn(async () => stillRunning),
    });
    await state.preparePackage();
    jobs.mockResolvedValue([done(1), stillRunning]);
    await state.generateVideo();
    await vi.waitFor(() => expect(options.awaitJob).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(state.generating).toBe(false));
    await settle();
    // One read at preparation and one afterwards. More would mean that the state keeps reloading
    // for a job that has not ended.
    expect(jobs).toHaveBeenCalledTimes(2);
    expect(options.createJob).toHaveBeenCalledTimes(1);
    // The processing job stays visible beside the completed one, in shot order.
    expect(state.visibleJobs.map((job) => [job.quote.shotOrder, job.status])).toEqual([
      [1, "completed"],
      [2, "processing"],
    ]);
  });

  it("shows a shot whose job outlived the waits as running, and quotes or pays it no more", async () => {
    const stillRunning = shotJobOf({ requestId: "slow-2", status: "processing" }, { shotOrder: 2 });
    // Both states below share this mock, so the reloaded page sees the same server list as the
    // first one.
    const jobs = vi.fn(async () => [done(1)]);
    const first = preparation({
      jobs,
      createJob: vi.fn(async () => stillRunning),
      awaitJob: vi.fn(async () => stillRunning),
    });
    await first.state.preparePackage();
    jobs.mockResolvedValue([done(1), stillRunning]);
    await first.state.generateVideo();
    await vi.waitFor(() => expect(first.options.awaitJob).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(first.state.generating).toBe(false));
    // The same page after the follow gave up, then a reload of the page.
    const reloaded = preparation({ jobs, awaitJob: vi.fn(async () => stillRunning) });
    await reloaded.state.preparePackage();
    await vi.waitFor(() => expect(reloaded.options.awaitJob).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(reloaded.state.generating).toBe(false));
    // A tap on either page sends no second paid job; the first page paid once, before its job began.
    for (const [{ state, options }, paid] of [
      [first, 1],
      [reloaded, 0],
    ] as const) {
      await state.generateVideo();
      const shot2Quotes = vi.mocked(options.quote).mock.calls.filter((call) => call[1] === 2);
      // The first page counts one of each from before the job began: it quoted shot 2, asked, and
      // created the job. The reloaded page found the job running and counts none, and the extra
      // tap adds nothing on either page.
      expect([
        vi.mocked(options.createJob).mock.calls.length,
        vi.mocked(options.askGenerationConsent).mock.calls.length,
        shot2Quotes.length,
      ]).toEqual([paid, paid, paid]);
      // The quote is null and does not skip ahead to shot 3, although that shot has no job. While
      // shot 2 runs, nothing can be bought.
      expect([state.quote, state.runningShotOrder]).toEqual([null, 2]);
    }
  });

  it("drops what a wait brings after the view is gone", async () => {
    const created = deferred<CreativeVideoGenerationJob>();
    const { state, options } = preparation({ createJob: vi.fn(() => created.promise) });
    await state.preparePackage();
    const generating = state.generateVideo();
    await settle();
    // The view goes while the create call is still open. Its late answer must neither enter the
    // job list nor cause a reload, so the single read left is the one from preparation.
    state.dispose();
    created.resolve(done(1));
    await generating;
    expect(state.jobs).toEqual([]);
    expect(options.jobs).toHaveBeenCalledTimes(1);
  });
});

describe("merging", () => {
  // The tests of this group share this one mock, so its call count adds up across them. Assertions
  // here should look at the merge mocks, which are made anew for each state.
  const allDone = { jobs: vi.fn(async () => [done(1), done(2), done(3)]) };

  it("creates one merge from the confirmed dialog and follows it to its end", async () => {
    const { state, options } = preparation({ ...allDone });
    await state.preparePackage();
    await state.mergeCompleteVideo();
    // The dialog is told how many shots go into the merge, here all three of the plan.
    expect(options.askMergeConsent).toHaveBeenCalledWith(3);
    expect(options.createMerge).toHaveBeenCalledTimes(1);
    expect(options.awaitMerge).toHaveBeenCalledWith("m-new");
    // The create call answers with a queued merge, and the completed status comes from waiting on
    // its id. Once a completed merge exists, no further one is offered.
    expect([state.latestMerge?.status, state.offersMerge]).toEqual(["completed", false]);
  });

  it("sends no merge when the dialog is cancelled", async () => {
    const { state, options } = preparation({ ...allDone, askMergeConsent: vi.fn(async () => false) });
    await state.preparePackage();
    await state.mergeCompleteVideo();
    expect(options.createMerge).not.toHaveBeenCalled();
  });

  it("follows a merge found running and says when it outlives the wait", async () => {
    const { state, options } = preparation({
      ...allDone,
      merges: vi.fn(async () => [mergeOf({ requestId: "m-old", status: "processing" })]),
      awaitMerge: vi.fn(() =>
        Promise.reject(new ZazureveApiException("视频仍在服务器合并，请稍后回到创作室查看。")),
      ),
    });
    await state.preparePackage();
    await vi.waitFor(() => expect(state.error).toBe("视频仍在服务器合并，请稍后回到创作室查看。"));
    // The follow has stopped, so merging is false, but the old merge is still processing on the
    // server. Offering another would start a second one beside it.
    expect([state.merging, state.offersMerge]).toEqual([false, false]);
    expect(options.createMerge).not.toHaveBeenCalled();
  });

  it("offers no merge in single-shot mode", async () => {
    // The merge functions are explicitly undefined, which replaces the defaults in the spread and
    // shows that the state works without them. The selected shot is complete, so allDone is true,
    // but that leads to no merge in this mode.
    const { state } = preparation({
      ...allDone,
      singleShot: true,
      selectedShotOrder: 2,
      merges: undefined,
      createMerge: undefined,
      awaitMerge: undefined,
    });
    await state.preparePackage();
    expect([state.allDone, state.offersMerge]).toEqual([true, false]);
  });
});
