/**
 * How a creative plan becomes video, as the backend reports it: one generated
 * clip per storyboard shot (priced by a generation quote), a merge of finished
 * clips into one film, and a full production priced by a production quote;
 * and whether the user may have plans made yet.
 *
 * Money is whole fen in fields ending in "Fen", durations whole seconds. Job
 * states are the backend's texts as they came; the waits decide what they
 * mean. The readers fill defaults and fail only where a value has a JSON type
 * its rule refuses.
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import {
  jsonInt,
  jsonListOrAbsent,
  jsonBoolOrAbsent,
  jsonObjectOrAbsent,
  requireJsonObject,
} from "../json-fields.ts";
import {
  dateOrNone,
  flag,
  integer,
  integerOrNone,
  textList,
  trimmedText,
  trimmedTextOrNone,
  type ModelFields,
} from "./creative-fields.ts";

/** The video provider route when the answer names none: from the legacy "provider" key. */
function providerRoute(json: JsonObject): string {
  const route = json.get("providerRoute");
  if (route === undefined || route === null)
    return json.get("provider") === "volcengine_ark" ? "seedance-2.0" : "wan2.7";
  return trimmedText(json, "providerRoute");
}

/** The terms every video quote states: whether it can be ordered, by whom, how, and what the provider gets. */
function quoteTerms(json: JsonObject) {
  return {
    enabled: flag(json, "enabled"),
    providerDisplayName: trimmedText(json, "providerDisplayName"),
    providerRoute: providerRoute(json),
    model: trimmedText(json, "model"),
    resolution: trimmedText(json, "resolution"),
    ratio: trimmedText(json, "ratio"),
    dataRegion: trimmedText(json, "dataRegion"),
    sentFields: textList(json, "sentFields"),
    excludedFields: textList(json, "excludedFields"),
    consentVersion: trimmedText(json, "consentVersion"),
    quoteFingerprint: trimmedText(json, "quoteFingerprint"),
  };
}

/** The price and terms of generating one shot. */
export class CreativeVideoGenerationQuote {
  /** Generation can be ordered. */
  declare readonly enabled: boolean;
  declare readonly providerDisplayName: string;
  declare readonly providerRoute: string;
  declare readonly model: string;
  declare readonly resolution: string;
  declare readonly ratio: string;
  /** The storyboard shot the quote is for. */
  declare readonly shotOrder: number;
  declare readonly durationSeconds: number;
  declare readonly unitPriceFenPerSecond: number;
  declare readonly maximumCostFen: number;
  declare readonly providerTaskRetentionHours: number;
  declare readonly dataRegion: string;
  /** What is sent to the video provider. */
  declare readonly sentFields: readonly string[];
  /** What is withheld from it. */
  declare readonly excludedFields: readonly string[];
  /** The consent version the user accepts with this quote. */
  declare readonly consentVersion: string;
  /** Identifies this quote when ordering. */
  declare readonly quoteFingerprint: string;
  declare readonly watermarkLabel: string | null;
  declare readonly generationMode: string;
  declare readonly workflow: string;

  constructor(fields: ModelFields<CreativeVideoGenerationQuote>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeVideoGenerationQuote {
    const json = requireJsonObject(value, "CreativeVideoGenerationQuote");
    // Not kept, but a watermark flag that is no boolean means the answer is not what it claims to be.
    jsonBoolOrAbsent(json.get("providerWatermark"), "providerWatermark");
    return new CreativeVideoGenerationQuote({
      ...quoteTerms(json),
      shotOrder: integer(json, "shotOrder"),
      durationSeconds: integer(json, "durationSeconds"),
      unitPriceFenPerSecond: integer(json, "unitPriceFenPerSecond"),
      maximumCostFen: integer(json, "maximumCostFen"),
      providerTaskRetentionHours: integer(json, "providerTaskRetentionHours"),
      watermarkLabel: trimmedTextOrNone(json, "watermarkLabel"),
      generationMode: trimmedText(json, "generationMode", "textToVideo"),
      workflow: trimmedText(json, "workflow", "legacyContinuity"),
    });
  }
}

/** One paid shot job. */
export class CreativeVideoGenerationJob {
  declare readonly requestId: string;
  declare readonly status: string;
  declare readonly quote: CreativeVideoGenerationQuote;
  declare readonly videoUrl: string | null;
  declare readonly actualBillableSeconds: number | null;
  declare readonly actualCostFen: number | null;
  declare readonly errorMessage: string | null;
  declare readonly createdAt: DateTime | null;
  declare readonly updatedAt: DateTime | null;

  constructor(fields: ModelFields<CreativeVideoGenerationJob>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "quote" must be an object or null; null reads as a quote of defaults. */
  static fromJson(value: unknown): CreativeVideoGenerationJob {
    const json = requireJsonObject(value, "CreativeVideoGenerationJob");
    const quote = jsonObjectOrAbsent(json.get("quote"), "quote") ?? new Map();
    return new CreativeVideoGenerationJob({
      requestId: trimmedText(json, "requestId"),
      status: trimmedText(json, "status"),
      quote: CreativeVideoGenerationQuote.fromJson(quote),
      videoUrl: trimmedTextOrNone(json, "videoUrl"),
      actualBillableSeconds: integerOrNone(json, "actualBillableSeconds"),
      actualCostFen: integerOrNone(json, "actualCostFen"),
      errorMessage: trimmedTextOrNone(json, "errorMessage"),
      createdAt: dateOrNone(json, "createdAt"),
      updatedAt: dateOrNone(json, "updatedAt"),
    });
  }
}

/** A merge of finished clips into one playable film. */
export class CreativeVideoMergeJob {
  declare readonly requestId: string;
  declare readonly status: string;
  declare readonly shotOrders: readonly number[];
  declare readonly playbackUrl: string | null;
  declare readonly errorMessage: string | null;
  declare readonly createdAt: DateTime | null;
  declare readonly updatedAt: DateTime | null;

  constructor(fields: ModelFields<CreativeVideoMergeJob>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "shotOrders" must be a list or null; elements that are no integer are dropped. */
  static fromJson(value: unknown): CreativeVideoMergeJob {
    const json = requireJsonObject(value, "CreativeVideoMergeJob");
    const shotOrders: number[] = [];
    for (const item of jsonListOrAbsent(json.get("shotOrders"), "shotOrders") ?? []) {
      const order = jsonInt(item);
      if (order !== undefined) shotOrders.push(order);
    }
    return new CreativeVideoMergeJob({
      requestId: trimmedText(json, "requestId"),
      status: trimmedText(json, "status"),
      shotOrders: Object.freeze(shotOrders),
      playbackUrl: trimmedTextOrNone(json, "playbackUrl"),
      errorMessage: trimmedTextOrNone(json, "errorMessage"),
      createdAt: dateOrNone(json, "createdAt"),
      updatedAt: dateOrNone(json, "updatedAt"),
    });
  }
}

/** The price and terms of a full production. */
export class CreativeVideoProductionQuote {
  declare readonly enabled: boolean;
  declare readonly providerDisplayName: string;
  declare readonly providerRoute: string;
  declare readonly model: string;
  declare readonly resolution: string;
  declare readonly ratio: string;
  declare readonly shotCount: number;
  declare readonly totalDurationSeconds: number;
  declare readonly maximumCostFen: number;
  /** The most the user is charged; what an order accepts. */
  declare readonly customerChargeCapFen: number;
  /** What the production includes. */
  declare readonly includes: readonly string[];
  declare readonly dataRegion: string;
  declare readonly sentFields: readonly string[];
  declare readonly excludedFields: readonly string[];
  declare readonly consentVersion: string;
  declare readonly quoteFingerprint: string;
  /** The request id of a production the backend kept for review; ordering with it resumes that production. */
  declare readonly retainedReviewRequestId: string | null;

  constructor(fields: ModelFields<CreativeVideoProductionQuote>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeVideoProductionQuote {
    const json = requireJsonObject(value, "CreativeVideoProductionQuote");
    return new CreativeVideoProductionQuote({
      ...quoteTerms(json),
      shotCount: integer(json, "shotCount"),
      totalDurationSeconds: integer(json, "totalDurationSeconds"),
      maximumCostFen: integer(json, "maximumCostFen"),
      customerChargeCapFen: integer(json, "customerChargeCapFen"),
      includes: textList(json, "includes"),
      retainedReviewRequestId: trimmedTextOrNone(json, "retainedReviewRequestId"),
    });
  }
}

const DEFAULT_CREATIVE_PRODUCTION_STAGE_LABEL = "正在准备完整成片";

/** One whole-film order. */
export class CreativeVideoProductionJob {
  declare readonly requestId: string;
  declare readonly status: string;
  /** The stage to show while the production runs. */
  declare readonly stageLabel: string;
  declare readonly completedShotCount: number;
  declare readonly totalShotCount: number;
  declare readonly qualityPassedShotCount: number;
  declare readonly currentShotOrder: number | null;
  /** What the user was charged. */
  declare readonly customerChargeFen: number | null;
  declare readonly playbackUrl: string | null;
  declare readonly errorMessage: string | null;
  /** The user's rating of the finished film. */
  declare readonly userSatisfaction: string | null;
  /** Only a JSON boolean counts; anything else is none. */
  declare readonly userShareIntent: boolean | null;
  declare readonly userFeedbackReasons: readonly string[];
  declare readonly userFeedbackUpdatedAt: DateTime | null;
  declare readonly createdAt: DateTime | null;
  declare readonly updatedAt: DateTime | null;
  declare readonly retainedReviewAvailable: boolean;

  constructor(fields: ModelFields<CreativeVideoProductionJob>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeVideoProductionJob {
    const json = requireJsonObject(value, "CreativeVideoProductionJob");
    const shareIntent = json.get("userShareIntent");
    return new CreativeVideoProductionJob({
      requestId: trimmedText(json, "requestId"),
      status: trimmedText(json, "status"),
      stageLabel: trimmedText(json, "stageLabel", DEFAULT_CREATIVE_PRODUCTION_STAGE_LABEL),
      completedShotCount: integer(json, "completedShotCount"),
      totalShotCount: integer(json, "totalShotCount"),
      qualityPassedShotCount: integer(json, "qualityPassedShotCount"),
      currentShotOrder: integerOrNone(json, "currentShotOrder"),
      customerChargeFen: integerOrNone(json, "customerChargeFen"),
      playbackUrl: trimmedTextOrNone(json, "playbackUrl"),
      errorMessage: trimmedTextOrNone(json, "errorMessage"),
      userSatisfaction: trimmedTextOrNone(json, "userSatisfaction"),
      userShareIntent: typeof shareIntent === "boolean" ? shareIntent : null,
      userFeedbackReasons: textList(json, "userFeedbackReasons"),
      userFeedbackUpdatedAt: dateOrNone(json, "userFeedbackUpdatedAt"),
      createdAt: dateOrNone(json, "createdAt"),
      updatedAt: dateOrNone(json, "updatedAt"),
      retainedReviewAvailable: flag(json, "retainedReviewAvailable"),
    });
  }
}

/** Whether the user may have plans made yet. */
export class CreativeStudioEligibility {
  declare readonly canGenerate: boolean;
  /** Records the user has. */
  declare readonly entryCount: number;
  declare readonly requiredEntryCount: number;
  /** Days on which the user recorded. */
  declare readonly recordedDays: number;
  declare readonly requiredRecordedDays: number;
  /** Why generation is not possible yet. */
  declare readonly reasons: readonly string[];

  constructor(fields: ModelFields<CreativeStudioEligibility>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): CreativeStudioEligibility {
    const json = requireJsonObject(value, "CreativeStudioEligibility");
    return new CreativeStudioEligibility({
      canGenerate: flag(json, "canGenerate"),
      entryCount: integer(json, "entryCount"),
      requiredEntryCount: integer(json, "requiredEntryCount", 15),
      recordedDays: integer(json, "recordedDays"),
      requiredRecordedDays: integer(json, "requiredRecordedDays", 15),
      reasons: textList(json, "reasons"),
    });
  }
}
