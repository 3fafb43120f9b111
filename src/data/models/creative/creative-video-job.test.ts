/*
 * Pins how the static fromJson readers turn backend JSON into quotes, jobs and eligibility: what
 * fills a missing key, which loosely typed values are converted, and which JSON types are refused.
 * Each case starts as text and passes through parseJson before a reader sees it, so the readers
 * get the parser's own objects and not hand-built ones. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../../shared/base/json.ts";
import {
  CreativeStudioEligibility,
  CreativeVideoGenerationJob,
  CreativeVideoGenerationQuote,
  CreativeVideoMergeJob,
  CreativeVideoProductionJob,
  CreativeVideoProductionQuote,
} from "./creative-video-job.ts";
import { JsonTypeError } from "../json-fields.ts";

/**
 * Readers arrive detached from their class, which works because each fromJson names its class
 * instead of using "this"; a reader relying on "this" would break here.
 */
const read =
  <T>(reader: (value: unknown) => T) =>
  (text: string): T =>
    reader(parseJson(text));

const quote = read(CreativeVideoGenerationQuote.fromJson);
const job = read(CreativeVideoGenerationJob.fromJson);
const merge = read(CreativeVideoMergeJob.fromJson);
const productionQuote = read(CreativeVideoProductionQuote.fromJson);
const production = read(CreativeVideoProductionJob.fromJson);
const eligibility = read(CreativeStudioEligibility.fromJson);

describe("creative video readers", () => {
  it("read empty objects as their defaults", () => {
    // toMatchObject compares just the fields listed, so a changed default for an unlisted one,
    // such as model, passes unnoticed.
    expect(quote("{}")).toMatchObject({
      enabled: false,
      providerRoute: "wan2.7",
      generationMode: "textToVideo",
      workflow: "legacyContinuity",
      shotOrder: 0,
      durationSeconds: 0,
      unitPriceFenPerSecond: 0,
      maximumCostFen: 0,
      providerTaskRetentionHours: 0,
      watermarkLabel: null,
      sentFields: [],
    });
    expect(productionQuote("{}")).toMatchObject({
      providerRoute: "wan2.7",
      customerChargeCapFen: 0,
      retainedReviewRequestId: null,
    });
    // The required counts default to 15 while the reached counts default to 0, so an empty answer
    // reads as not yet eligible.
    expect(eligibility("{}")).toMatchObject({
      canGenerate: false,
      entryCount: 0,
      requiredEntryCount: 15,
      recordedDays: 0,
      requiredRecordedDays: 15,
      reasons: [],
    });
  });

  // Each pick is a function, so parsing runs inside its own test and a throwing reader fails one
  // row only. The legacy "provider" is compared untrimmed, hence " volcengine_ark" gives "wan2.7",
  // while "providerRoute" is trimmed and wins when not null. A missing stageLabel takes the
  // default, but a blank one stays "".
  it.each([
    ["quote", () => quote('{"provider": "volcengine_ark"}').providerRoute, "seedance-2.0"],
    ["quote", () => quote('{"provider": " volcengine_ark"}').providerRoute, "wan2.7"],
    [
      "quote",
      () => quote('{"provider": "wan", "providerRoute": " seedance-2.0 "}').providerRoute,
      "seedance-2.0",
    ],
    [
      "quote",
      () => quote('{"providerRoute": null, "provider": "volcengine_ark"}').providerRoute,
      "seedance-2.0",
    ],
    ["quote", () => quote('{"providerWatermark": true, "enabled": true}').enabled, true],
    ["quote", () => quote('{"maximumCostFen": "1290", "watermarkLabel": " AI 生成 "}').maximumCostFen, 1290],
    [
      "production quote",
      () => productionQuote('{"provider": "volcengine_ark"}').providerRoute,
      "seedance-2.0",
    ],
    [
      "production quote",
      () => productionQuote('{"retainedReviewRequestId": "  "}').retainedReviewRequestId,
      null,
    ],
    ["job", () => job('{"quote": null}').quote.workflow, "legacyContinuity"],
    ["job", () => job('{"quote": {"shotOrder": 3}, "status": " processing "}').quote.shotOrder, 3],
    ["job", () => job('{"status": " processing "}').status, "processing"],
    ["job", () => job('{"actualCostFen": "abc"}').actualCostFen, null],
    ["merge", () => merge('{"shotOrders": [1, "2", "two", null]}').shotOrders, [1, 2]],
    ["merge", () => merge('{"shotOrders": null}').shotOrders, []],
    ["production", () => production("{}").stageLabel, "正在准备完整成片"],
    ["production", () => production('{"stageLabel": "  "}').stageLabel, ""],
    ["production", () => production('{"userShareIntent": "true"}').userShareIntent, null],
    ["production", () => production('{"userShareIntent": false}').userShareIntent, false],
    ["production", () => production('{"customerChargeFen": "1290"}').customerChargeFen, 1290],
    ["production", () => production("{}").customerChargeFen, null],
    ["production", () => production('{"retainedReviewAvailable": 1}').retainedReviewAvailable, false],
    ["eligibility", () => eligibility('{"canGenerate": true, "entryCount": 16.7}').entryCount, 16],
    ["eligibility", () => eligibility('{"reasons": ["还差 3 天", ""]}').reasons, ["还差 3 天"]],
  ])("%s: %s", (_kind, pick, expected) => {
    // toEqual compares lists by content; the readers build new arrays, so an identity check would
    // fail on those rows.
    expect(pick()).toEqual(expected);
  });

  // Null is absent from these rows because it reads as a missing value: a null "shotOrders" gives
  // [], whereas the text "1,2" is refused.
  it.each([
    ["a watermark flag that is no boolean", () => quote('{"providerWatermark": "yes"}')],
    ["a quote that is a list", () => job('{"quote": []}')],
    ["shot orders that are no list", () => merge('{"shotOrders": "1,2"}')],
    ["reasons that are a text", () => eligibility('{"reasons": "x"}')],
    ["included items that are an object", () => productionQuote('{"includes": {}}')],
    ["feedback reasons that are a number", () => production('{"userFeedbackReasons": 3}')],
  ])("fail with a type error on %s", (_case, parse) => {
    // parse is handed over uncalled so that toThrow can catch the error; one of another class
    // fails the case.
    expect(parse).toThrow(JsonTypeError);
  });
});
