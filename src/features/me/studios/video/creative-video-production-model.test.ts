/*
 * Pins down the pure rules by which the production views decide what to show, price and offer. The
 * fixtures build plans, jobs, merges and orders from just the fields a case names, and the
 * assertions compare plain results, so no view, server or clock takes part. Most rules are tables
 * whose rows sit on both sides of a limit or change one condition at a time. A changed price, cap,
 * consent version or title therefore has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import {
  mergeOf,
  productionOf,
  productionQuoteOf,
  shotJobOf,
  studioPlanOf,
} from "../../../../../test/fixtures/creative-studio.ts";
import {
  allowsNewMerge,
  completeProductionTitle,
  initialModelChoice,
  isReadyForVideoSetup,
  localGenerationQuote,
  offersRetainedReview,
  plannedSeconds,
  productionProgress,
  shotScope,
  visibleJobs,
} from "./creative-video-production-model.ts";

/**
 * The model matches v5 and v6 by the start of the string, so the rest of these values does not
 * matter to it. V5 counts as recent for quotes but does not open the setup, which V6 does.
 */
const V5 = "creative-studio-plan-v5-20260825";
const V6 = "creative-studio-plan-v6-20260830";
const V8 = "creative-studio-plan-v8-single-dream-film-20260907";
/**
 * Orders count from 1: `shots(8, 25, 3)` makes shots 1, 2 and 3 with those durations.
 */
const shots = (...durations: number[]) =>
  durations.map((durationSeconds, index) => ({ order: index + 1, durationSeconds, visual: `v${index + 1}` }));
/**
 * The readiness check only asks whether a package is present, so its contents have no effect here.
 */
const pack = { titleOptions: ["t"], caption: "c", commentPrompt: "p", totalDurationSeconds: 20 };

describe("the local read-only quote", () => {
  // The durations hit each side of the limits: 8 passes unchanged, 25 exceeds the recent cap of 20
  // but not the older cap of 30, and 3 lies below the floor of 4.
  const recent = studioPlanOf({ pipelineVersion: V6, outputRatio: "9:16", storyboard: shots(8, 25, 3) });
  // Names no pipeline version, so the fixture's default must be neither v5 nor v6 for the
  // expectations on older plans to hold.
  const older = studioPlanOf({ storyboard: shots(8, 25, 3) });
  // The route is decided first, then the plan's age and the order. Single-shot mode changes the
  // generation mode but not the model, which is why the third row pairs "wan2.7-r2v" with
  // "textToVideo".
  it.each([
    ["order 1 of a recent plan", recent, 1, "wan2.7", false, "wan2.7-t2v", "textToVideo"],
    ["order 2 in full mode", recent, 2, "wan2.7", false, "wan2.7-r2v", "referenceVideo"],
    ["order 2 in single-shot mode", recent, 2, "wan2.7", true, "wan2.7-r2v", "textToVideo"],
    ["wan3.0, order 1", recent, 1, "wan3.0", false, "wan3.0-video", "textToVideo"],
    ["wan3.0, order 2", recent, 2, "wan3.0", false, "wan3.0-video", "referenceVideo"],
    ["an older plan's order 2", older, 2, "wan2.7", false, "wan2.7-t2v", "textToVideo"],
  ] as const)("%s", (_name, plan, order, route, single, model, mode) => {
    const quote = localGenerationQuote(plan, order, route, single);
    // `enabled` is expected to be false in every row: the state refuses to generate from such a
    // quote, so a device-made one can never start a paid job.
    expect([quote.model, quote.generationMode, quote.enabled, quote.providerRoute]).toEqual([
      model,
      mode,
      false,
      route,
    ]);
    expect(quote.workflow).toBe(single ? "singleShot" : "legacyContinuity");
  });

  // The duration is limited first and then multiplied by 60, so 25 seconds on a recent plan cost
  // 20 × 60 = 1200. A missing shot keeps the order asked for and counts 10 seconds.
  it.each([
    ["8 s on a recent plan", recent, 1, 8, 480],
    ["25 s on a recent plan", recent, 2, 20, 1200],
    ["25 s on an older plan", older, 2, 25, 1500],
    ["3 s is raised to 4", recent, 3, 4, 240],
    ["a shot the plan lacks counts 10", older, 9, 10, 600],
  ] as const)("prices %s", (_name, plan, order, seconds, maximum) => {
    const quote = localGenerationQuote(plan, order, "wan2.7", false);
    expect([
      quote.shotOrder,
      quote.durationSeconds,
      quote.unitPriceFenPerSecond,
      quote.maximumCostFen,
    ]).toEqual([order, seconds, 60, maximum]);
  });

  it("states the terms of a recent plan apart from an older one's", () => {
    const a = localGenerationQuote(recent, 1, "wan2.7", false);
    const b = localGenerationQuote(older, 1, "wan2.7", false);
    expect([a.ratio, a.watermarkLabel, a.consentVersion]).toEqual([
      "9:16",
      "vuAI生成",
      "creative-video-generation-v2-20260819",
    ]);
    // An older plan gets the fixed ratio 16:9 and no watermark; its own output ratio is not read.
    expect([b.ratio, b.watermarkLabel, b.consentVersion]).toEqual([
      "16:9",
      null,
      "creative-video-generation-v1-20260818",
    ]);
    expect(a.quoteFingerprint).toBe("0".repeat(64));
  });
});

describe("what a preparation covers", () => {
  it("clamps each shot to 0..15 seconds and keeps storyboard order", () => {
    const plan = studioPlanOf({
      storyboard: [
        { order: 3, durationSeconds: -2 },
        { order: 1, durationSeconds: 8 },
        { order: 2, durationSeconds: 20 },
      ],
    });
    const all = shotScope(plan, { singleShot: false, selectedShotOrder: 1 });
    expect(all.map((shot) => shot.order)).toEqual([1, 2, 3]);
    // The limits apply per shot before the sum: 0 for the -2, 8, and 15 for the 20, together 23.
    expect(plannedSeconds(all)).toBe(23);
    const one = shotScope(plan, { singleShot: true, selectedShotOrder: 2 });
    expect([one.length, plannedSeconds(one)]).toEqual([1, 15]);
  });

  it("shows one job per shot, the first held, and in single-shot mode only that shot's own workflow", () => {
    // Jobs "a" and "b" share shot 2. "a" wins because it comes first in the list, even though it
    // failed; status plays no part in the choice.
    const jobs = [
      shotJobOf({ requestId: "a", status: "failed" }, { shotOrder: 2, workflow: "singleShot" }),
      shotJobOf({ requestId: "b" }, { shotOrder: 2, workflow: "singleShot" }),
      shotJobOf({ requestId: "c" }, { shotOrder: 1, workflow: "legacyContinuity" }),
      shotJobOf({ requestId: "d" }, { shotOrder: 3, workflow: "singleShot" }),
    ];
    expect(
      visibleJobs(jobs, { singleShot: false, selectedShotOrder: 1 }).map((job) => job.requestId),
    ).toEqual(["c", "a", "d"]);
    expect(visibleJobs(jobs, { singleShot: true, selectedShotOrder: 2 }).map((job) => job.requestId)).toEqual(
      ["a"],
    );
    // Shot 1 does have a job, "c", but it belongs to the other workflow and is left out.
    expect(visibleJobs(jobs, { singleShot: true, selectedShotOrder: 1 })).toEqual([]);
  });

  // A completed merge blocks a new one only if it has a playback address; without one the user may
  // merge again.
  it.each([
    ["none yet", null, true],
    ["queued", mergeOf({ status: "queued" }), false],
    ["processing", mergeOf({ status: "processing" }), false],
    ["completed with a film", mergeOf(), false],
    ["completed without a film", mergeOf({ playbackUrl: null }), true],
    ["failed", mergeOf({ status: "failed" }), true],
    ["expired", mergeOf({ status: "expired" }), true],
  ] as const)("offers a new merge after a latest merge %s: %s", (_name, merge, offered) => {
    expect(allowsNewMerge(merge)).toBe(offered);
  });
});

describe("the setup's choices", () => {
  it.each([
    ["a v6 plan with a publish package, ready", { pipelineVersion: V6 }, true],
    ["a single dream film, ready", { pipelineVersion: V8 }, true],
    ["a v5 plan", { pipelineVersion: V5 }, false],
    ["a v6 plan without a package", { pipelineVersion: V6, publishPackage: null }, false],
    ["a v6 plan that is blocked", { pipelineVersion: V6, publishReadiness: { status: "blocked" } }, false],
  ])("%s: %s", (_name, fields, ready) => {
    // The row's fields are spread last, so each failing row overrides one part of an otherwise
    // ready plan.
    const plan = studioPlanOf({ publishPackage: pack, publishReadiness: { status: "ready" }, ...fields });
    expect(isReadyForVideoSetup(plan)).toBe(ready);
  });

  // One shot under a second drops the whole estimate instead of giving a partial sum; 8 + 5 + 10
  // gives the 23.
  it.each([
    [shots(8, 5, 10), "完整成片 · 3 个镜头 · 预计 23 秒"],
    [shots(8, 0, 10), "完整成片 · 3 个镜头"],
    [[], "完整成片 · 时长以报价为准"],
  ])("titles the complete film by its shots (%#)", (storyboard, title) => {
    expect(completeProductionTitle(studioPlanOf({ storyboard }))).toBe(title);
  });

  it("starts on the model the materials were made with, else the cheaper one", () => {
    expect(initialModelChoice(studioPlanOf({ visualPackageProviderRoute: "wan2.7" })).id).toBe("wan2.7");
    expect(initialModelChoice(studioPlanOf({ visualPackageProviderRoute: "seedance-2.0" })).id).toBe(
      "wan3.0",
    );
  });
});

describe("a whole-film order", () => {
  // Zero of zero must give 0 without dividing, and 5 of 4 would be 1.25, which is capped at 1.
  it.each([
    [0, 0, 0],
    [3, 4, 0.75],
    [5, 4, 1],
  ])("%i of %i shots fill %f of the bar", (done, total, fraction) => {
    expect(
      productionProgress(
        productionOf({ status: "generating", completedShotCount: done, totalShotCount: total }),
      ),
    ).toBe(fraction);
  });

  // Both the order's own flag and a matching request id are required. A null quote yields
  // undefined, which equals no id.
  it("offers a review only for a kept order the quote names", () => {
    const order = productionOf({ requestId: "r9", status: "failed", retainedReviewAvailable: true });
    expect(offersRetainedReview(order, productionQuoteOf({ retainedReviewRequestId: "r9" }))).toBe(true);
    expect(offersRetainedReview(order, productionQuoteOf({ retainedReviewRequestId: "r8" }))).toBe(false);
    expect(offersRetainedReview(order, productionQuoteOf())).toBe(false);
    expect(offersRetainedReview(order, null)).toBe(false);
  });
});
