import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonList, FormatException } from "../../../shared/base/json.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { JsonTypeError, requireJsonObject } from "../json-fields.ts";

/*
 * The backend's verdict on how common a dream is: read fresh for display,
 * never stored. The reader is strict and says which rule failed through the
 * message of its format error. The compact form (presentation version 2) is
 * what the app asks for; the standard form (version 1) still reads.
 */

const DREAM_SIMILARITY_METHOD_VERSION = "dream-similarity-v1";

export type DreamSimilarityPlatformStatus = "available" | "belowPrivacyThreshold" | "unavailable";

const PLATFORM_STATUSES: readonly DreamSimilarityPlatformStatus[] = Object.freeze([
  "available",
  "belowPrivacyThreshold",
  "unavailable",
]);

const INVALID_RESPONSE = "Invalid dream similarity response";
const INVALID_COUNT = "Invalid dream similarity count";
const INVALID_COMPACT = "Invalid compact dream response";
const INVALID_COMPARABLE = "Invalid comparable dream response";
const INVALID_UNAVAILABLE = "Invalid unavailable dream response";

const MAX_SIGNATURE_LABELS = 4;
const MIN_COMPARABLE_LABELS = 3;
const MAX_UNIQUE_MESSAGE_UNITS = 80;

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * presentationVersion: absent means 1. A value that is no integer at all is
 * a type error, like any typed read of the wrong JSON type; an integer
 * other than 1 or 2 is decided by the caller.
 */
function readPresentationVersion(value: unknown): number {
  if (isAbsent(value)) return 1;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new JsonTypeError("presentationVersion", "integer", value);
}

function readCount(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  // A fraction such as 3.0 is no count; integers beyond 2^53 are out of range.
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatException(INVALID_COUNT);
  }
  return value;
}

export class DreamSimilarity {
  readonly signatureLabels: readonly string[];

  constructor(
    /** The day the comparison refers to, as a device-local date at midnight. */
    readonly comparisonDate: DateTime,
    signatureLabels: readonly string[],
    readonly platformStatus: DreamSimilarityPlatformStatus,
    readonly platformRangeLow: number | undefined,
    readonly platformRangeHigh: number | undefined,
    readonly estimatedGlobalLow: number | undefined,
    readonly estimatedGlobalHigh: number | undefined,
    readonly methodVersion: string,
    readonly disclaimer: string,
    readonly hasPlatformMatch: boolean | undefined,
    readonly uniqueMessage: string | undefined,
  ) {
    this.signatureLabels = Object.freeze([...signatureLabels]);
  }

  /**
   * Reads a similarity answer. Fails with a FormatException whose message
   * names the rule that broke, or with a JsonTypeError (a TypeError) when the value is not an
   * object or its presentationVersion is not an integer.
   */
  static fromJson(json: unknown): DreamSimilarity {
    const map = requireJsonObject(json, "dream similarity");

    const eligible = map.get("eligible");
    const reasonCode = map.get("reasonCode");
    const comparisonDateText = map.get("comparisonDate");
    const platformStatusText = map.get("platformStatus");
    const disclaimer = map.get("disclaimer");
    const labelList = asJsonList(map.get("signatureLabels"));
    if (
      typeof eligible !== "boolean" ||
      typeof reasonCode !== "string" ||
      typeof comparisonDateText !== "string" ||
      typeof platformStatusText !== "string" ||
      map.get("methodVersion") !== DREAM_SIMILARITY_METHOD_VERSION ||
      typeof disclaimer !== "string" ||
      isBlankText(disclaimer) ||
      labelList === undefined
    ) {
      throw new FormatException(INVALID_RESPONSE);
    }
    const presentationVersion = readPresentationVersion(map.get("presentationVersion"));
    const hasPlatformMatchValue = map.get("hasPlatformMatch");
    const uniqueMessageValue = map.get("uniqueMessage");
    const parsedDate = DateTime.tryParse(comparisonDateText);
    const platformStatus = PLATFORM_STATUSES.find((status) => status === platformStatusText);
    if (
      (presentationVersion !== 1 && presentationVersion !== 2) ||
      !(isAbsent(hasPlatformMatchValue) || typeof hasPlatformMatchValue === "boolean") ||
      !(
        isAbsent(uniqueMessageValue) ||
        (typeof uniqueMessageValue === "string" &&
          !isBlankText(uniqueMessageValue) &&
          uniqueMessageValue.length <= MAX_UNIQUE_MESSAGE_UNITS)
      ) ||
      parsedDate === undefined ||
      labelList.length > MAX_SIGNATURE_LABELS ||
      !labelList.every((label) => typeof label === "string" && !isBlankText(label)) ||
      platformStatus === undefined
    ) {
      throw new FormatException(INVALID_RESPONSE);
    }
    const labels = (labelList as readonly string[]).map(trimJsonText);
    const hasPlatformMatch = isAbsent(hasPlatformMatchValue) ? undefined : hasPlatformMatchValue;
    const uniqueMessage = isAbsent(uniqueMessageValue) ? undefined : trimJsonText(uniqueMessageValue);

    const platformRangeLow = readCount(map.get("platformRangeLow"));
    const platformRangeHigh = readCount(map.get("platformRangeHigh"));
    const estimatedGlobalLow = readCount(map.get("estimatedGlobalLow"));
    const estimatedGlobalHigh = readCount(map.get("estimatedGlobalHigh"));

    const rangeRuleHolds =
      (platformStatus !== "available" || platformRangeLow !== undefined) &&
      (platformStatus !== "belowPrivacyThreshold" ||
        (platformRangeLow === undefined && platformRangeHigh === undefined)) &&
      (platformRangeHigh === undefined ||
        (platformRangeLow !== undefined && platformRangeHigh >= platformRangeLow));
    const hasGlobalEstimate =
      estimatedGlobalLow !== undefined &&
      estimatedGlobalHigh !== undefined &&
      estimatedGlobalLow < estimatedGlobalHigh;
    // A match is only claimed for a dream described well enough to compare.
    const isComparable =
      eligible &&
      reasonCode === "comparable" &&
      labels.length >= MIN_COMPARABLE_LABELS &&
      platformStatus !== "unavailable";

    if (presentationVersion === 2) {
      const valid =
        hasPlatformMatch !== undefined &&
        hasGlobalEstimate &&
        (hasPlatformMatch
          ? isComparable && uniqueMessage === undefined && rangeRuleHolds
          : platformStatus === "unavailable" &&
            platformRangeLow === undefined &&
            platformRangeHigh === undefined &&
            uniqueMessage !== undefined);
      if (!valid) throw new FormatException(INVALID_COMPACT);
    } else if (eligible) {
      if (!(isComparable && hasGlobalEstimate && rangeRuleHolds))
        throw new FormatException(INVALID_COMPARABLE);
    } else {
      const valid =
        reasonCode === "insufficientComparableDetails" &&
        labels.length === 0 &&
        platformStatus === "unavailable" &&
        platformRangeLow === undefined &&
        platformRangeHigh === undefined &&
        estimatedGlobalLow === undefined &&
        estimatedGlobalHigh === undefined;
      if (!valid) throw new FormatException(INVALID_UNAVAILABLE);
    }

    // The calendar day as the backend meant it: a zoned time counts in UTC.
    return new DreamSimilarity(
      DateTime.local(parsedDate.year, parsedDate.month, parsedDate.day),
      labels,
      platformStatus,
      platformRangeLow,
      platformRangeHigh,
      estimatedGlobalLow,
      estimatedGlobalHigh,
      DREAM_SIMILARITY_METHOD_VERSION,
      trimJsonText(disclaimer),
      hasPlatformMatch,
      uniqueMessage,
    );
  }
}
