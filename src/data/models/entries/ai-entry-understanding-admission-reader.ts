// The backend's admission of the AI that organises a record, as its usage
// reply sends it. Only an account's requests read one, so this reader stays
// out of the code a start loads.
import type { Clock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { jsonNumberValue } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { asJsonObject, hasExactJsonKeys } from "../contract-readers.ts";
import { AiEntryUnderstandingAdmission, DEVELOPMENT_MOCK } from "./ai-entry-understanding-admission.ts";

/**
 * Both floors are inclusive: a required recall of exactly 0.85 meets the bar and 0.84 does not.
 */
const minimumRequiredRecall = 0.85;
const minimumFieldRecall = 0.75;

/**
 * Seven of the eight figures are rates of the same type, so the constructor takes them by name; as
 * positional arguments two swapped rates would still compile.
 */
export interface AiEntryUnderstandingMetricsFields {
  readonly evidenceValidity: number;
  readonly semanticFalsePositiveRate: number;
  readonly requiredRecall: number;
  readonly minimumFieldRecall: number;
  readonly abstentionAccuracy: number;
  readonly templateRepetitionRate: number;
  readonly providerCompletionRate: number;
  readonly fallbackCount: number;
}

/** Quality figures of the benchmark run behind an admission; only a read reply carries them. */
export class AiEntryUnderstandingMetrics {
  readonly evidenceValidity: number;
  readonly semanticFalsePositiveRate: number;
  readonly requiredRecall: number;
  readonly minimumFieldRecall: number;
  readonly abstentionAccuracy: number;
  readonly templateRepetitionRate: number;
  readonly providerCompletionRate: number;
  readonly fallbackCount: number;

  constructor(fields: AiEntryUnderstandingMetricsFields) {
    this.evidenceValidity = fields.evidenceValidity;
    this.semanticFalsePositiveRate = fields.semanticFalsePositiveRate;
    this.requiredRecall = fields.requiredRecall;
    this.minimumFieldRecall = fields.minimumFieldRecall;
    this.abstentionAccuracy = fields.abstentionAccuracy;
    this.templateRepetitionRate = fields.templateRepetitionRate;
    this.providerCompletionRate = fields.providerCompletionRate;
    this.fallbackCount = fields.fallbackCount;
    // Every field is a plain number, so this shallow freeze fixes the whole value, and its answer
    // to `meetsAdmissionBar` cannot change after construction.
    Object.freeze(this);
  }

  /** The quality bar of an admitted benchmark run. */
  get meetsAdmissionBar(): boolean {
    // Only the two recalls have slack; the other figures must be exact, so an evidence validity of
    // 0.99 or a single fallback fails. The constructor checks no ranges, and a NaN figure fails
    // its comparison here.
    return (
      this.evidenceValidity === 1 &&
      this.semanticFalsePositiveRate === 0 &&
      this.requiredRecall >= minimumRequiredRecall &&
      this.minimumFieldRecall >= minimumFieldRecall &&
      this.abstentionAccuracy === 1 &&
      this.templateRepetitionRate === 0 &&
      this.providerCompletionRate === 1 &&
      this.fallbackCount === 0
    );
  }
}

type AiEntryUnderstandingStatus = "available" | "unverified" | "expired" | "invalid";

/**
 * The type argument makes a misspelt status a compile error, while the wider declared type lets
 * `has` take any text. A status added to the union but not here still compiles, and replies with
 * it read as malformed.
 */
const statuses: ReadonlySet<string> = new Set<AiEntryUnderstandingStatus>([
  "available",
  "unverified",
  "expired",
  "invalid",
]);

/**
 * Codes the app sets on its own values, such as `clientMalformed`, are left out on purpose of this
 * set, so a reply that sends one is refused and cannot pass for a local result.
 */
const serverReasonCodes: ReadonlySet<string> = new Set([
  "qualified",
  "developmentMock",
  "manifestMissing",
  "manifestInvalid",
  "notAdmitted",
  "expired",
  "mockForbidden",
  "artifactInvalid",
  "artifactDrift",
  "reportInvalid",
  "endpointInvalid",
]);

/**
 * The key check takes neither a missing nor an additional key, so a name added here makes every
 * reply without it unreadable.
 */
const metricsKeys = [
  "evidenceValidity",
  "semanticFalsePositiveRate",
  "requiredRecall",
  "minimumFieldRecall",
  "abstentionAccuracy",
  "templateRepetitionRate",
  "providerCompletionRate",
  "fallbackCount",
] as const;

/**
 * Both ends count: 0 and 1 are kept, 1.01 and -0.1 are refused. Booleans are turned away before
 * the conversion, so `true` cannot stand for 1, and a literal such as 1.0 is as good as 1.
 */
function rate(value: unknown): number | undefined {
  if (typeof value === "boolean") return undefined;
  const number = jsonNumberValue(value);
  if (number === undefined || !Number.isFinite(number) || number < 0 || number > 1) return undefined;
  return number;
}

/**
 * The sign is not looked at here; callers add their own lower bound, 0 for the fallback count and
 * 1 for the other counts.
 */
function isJsonInteger(value: unknown): value is number {
  // Only an integer literal is a plain number; 40.0 arrives as a fraction and
  // does not count. Integers past 2^53 cannot be held exactly and are refused.
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Strict: the exact eight keys, rates within 0..1, a whole non-negative fallback count; else undefined. */
export function readAiEntryUnderstandingMetrics(value: unknown): AiEntryUnderstandingMetrics | undefined {
  const json = asJsonObject(value);
  if (json === undefined || !hasExactJsonKeys(json, metricsKeys)) return undefined;
  const evidenceValidity = rate(json.get("evidenceValidity"));
  const semanticFalsePositiveRate = rate(json.get("semanticFalsePositiveRate"));
  const requiredRecall = rate(json.get("requiredRecall"));
  const minimumFieldRecall = rate(json.get("minimumFieldRecall"));
  const abstentionAccuracy = rate(json.get("abstentionAccuracy"));
  const templateRepetitionRate = rate(json.get("templateRepetitionRate"));
  const providerCompletionRate = rate(json.get("providerCompletionRate"));
  // Kept raw rather than passed through `rate`, because the conversion would hide whether the
  // literal was 0 or 0.0, and a count may exceed 1.
  const fallbackCount = json.get("fallbackCount");
  // One bad figure drops the whole set, so a caller never holds metrics with gaps.
  if (
    evidenceValidity === undefined ||
    semanticFalsePositiveRate === undefined ||
    requiredRecall === undefined ||
    minimumFieldRecall === undefined ||
    abstentionAccuracy === undefined ||
    templateRepetitionRate === undefined ||
    providerCompletionRate === undefined ||
    !isJsonInteger(fallbackCount) ||
    fallbackCount < 0
  ) {
    return undefined;
  }
  return new AiEntryUnderstandingMetrics({
    evidenceValidity,
    semanticFalsePositiveRate,
    requiredRecall,
    minimumFieldRecall,
    abstentionAccuracy,
    templateRepetitionRate,
    providerCompletionRate,
    fallbackCount,
  });
}

/**
 * Each key must be present even when it has no value: a null `metrics` can be read, a reply
 * without the key is malformed.
 */
const admissionKeys = [
  "status",
  "mode",
  "reasonCode",
  "admissionId",
  "benchmarkVersion",
  "evaluatedAt",
  "expiresAt",
  "caseCount",
  "runsPerCase",
  "maxInputChars",
  "metrics",
] as const;

/**
 * Blank text counts as unreadable, and the trimmed form is what later comparisons and the result
 * use: " available " becomes "available".
 */
function requiredText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimJsonText(value);
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Null and blank text both end as undefined here; the read-back check in
 * `readAiEntryUnderstandingAdmission` tells them apart by the raw value.
 */
function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : requiredText(value);
}

/**
 * The colon is required, so "+08:00" matches and "+0800" does not. A bare date such as
 * "2026-03-01" has no match either, although it ends in a dash and two digits.
 */
const zoneSuffix = /(?:[zZ]|[+-]\d{2}:\d{2})$/;

// A window boundary without a zone would move with the device's time zone,
// so only instants that say where they are count.
function zonedDateTime(value: unknown): DateTime | undefined {
  const text = requiredText(value);
  if (text === undefined || !zoneSuffix.test(text)) return undefined;
  return DateTime.tryParse(text);
}

function positiveCount(value: unknown): number | undefined {
  return isJsonInteger(value) && value >= 1 ? value : undefined;
}

/**
 * Never fails: an answer that is no object gives `summaryMissing`, one that
 * breaks the contract gives `clientMalformed`. An available admission is
 * accepted only while it is admitted at the moment of reading.
 */
export function readAiEntryUnderstandingAdmission(
  value: unknown,
  clock: Clock,
): AiEntryUnderstandingAdmission {
  const json = asJsonObject(value);
  // This test comes before the key check so that an answer without any summary object stays
  // distinct from an object with the wrong keys.
  if (json === undefined) return AiEntryUnderstandingAdmission.summaryMissing;
  if (!hasExactJsonKeys(json, admissionKeys)) return AiEntryUnderstandingAdmission.clientMalformed;

  // Typing the key by the list turns a misspelt name into a compile error instead of a value that
  // silently reads as absent.
  const raw = (key: (typeof admissionKeys)[number]): unknown => json.get(key);
  const status = requiredText(raw("status"));
  const reasonCode = requiredText(raw("reasonCode"));
  const mode = optionalText(raw("mode"));
  const admissionId = optionalText(raw("admissionId"));
  const benchmarkVersion = optionalText(raw("benchmarkVersion"));
  const evaluatedAt = zonedDateTime(raw("evaluatedAt"));
  const expiresAt = zonedDateTime(raw("expiresAt"));
  const caseCount = positiveCount(raw("caseCount"));
  const runsPerCase = positiveCount(raw("runsPerCase"));
  const maxInputChars = positiveCount(raw("maxInputChars"));
  const rawMetrics = raw("metrics");
  const metrics = rawMetrics == null ? undefined : readAiEntryUnderstandingMetrics(rawMetrics);

  // Matching is case-sensitive, so "Available" is refused. Status and reason are mandatory, which
  // is why the read-back list below leaves them out.
  if (status === undefined || !statuses.has(status)) return AiEntryUnderstandingAdmission.clientMalformed;
  if (reasonCode === undefined || !serverReasonCodes.has(reasonCode)) {
    return AiEntryUnderstandingAdmission.clientMalformed;
  }
  if (mode !== undefined && mode !== "qualified" && mode !== DEVELOPMENT_MOCK) {
    return AiEntryUnderstandingAdmission.clientMalformed;
  }
  // A value that was sent but could not be read must not silently become "none".
  const readBack: readonly [(typeof admissionKeys)[number], unknown][] = [
    ["mode", mode],
    ["admissionId", admissionId],
    ["benchmarkVersion", benchmarkVersion],
    ["evaluatedAt", evaluatedAt],
    ["expiresAt", expiresAt],
    ["caseCount", caseCount],
    ["runsPerCase", runsPerCase],
    ["maxInputChars", maxInputChars],
    ["metrics", metrics],
  ];
  // A case count of 0 shows the rule: the raw value is not null, `positiveCount` gave undefined,
  // so the reply is malformed. A null case count passes here and is judged by the status checks
  // below.
  if (readBack.some(([key, read]) => raw(key) != null && read === undefined)) {
    return AiEntryUnderstandingAdmission.clientMalformed;
  }

  // Built before the status checks because the qualified branch asks the value itself whether it
  // is admitted. It also receives the clock, which later questions without an instant depend on.
  const admission = new AiEntryUnderstandingAdmission(
    {
      status,
      reasonCode,
      mode,
      admissionId,
      benchmarkVersion,
      evaluatedAt,
      expiresAt,
      caseCount,
      runsPerCase,
      maxInputChars,
      metrics,
    },
    clock,
  );

  // `maxInputChars` is the one optional figure a mock may carry, so it is missing from this list;
  // any benchmark figure beside the mock mode makes the reply malformed.
  if (status === "available" && mode === DEVELOPMENT_MOCK) {
    const wellFormedMock =
      admissionId === DEVELOPMENT_MOCK &&
      reasonCode === DEVELOPMENT_MOCK &&
      benchmarkVersion === undefined &&
      evaluatedAt === undefined &&
      expiresAt === undefined &&
      caseCount === undefined &&
      runsPerCase === undefined &&
      metrics === undefined;
    return wellFormedMock ? admission : AiEntryUnderstandingAdmission.clientMalformed;
  }
  // A reply that says available after its window closed becomes malformed here, not expired. The
  // same holds for figures below the bar, which `isAdmittedAt` turns down.
  if (status === "available") {
    const wellFormedQualified =
      mode === "qualified" &&
      reasonCode === "qualified" &&
      evaluatedAt !== undefined &&
      expiresAt !== undefined &&
      expiresAt.isAfter(evaluatedAt) &&
      admission.isAdmittedAt(clock.now());
    return wellFormedQualified ? admission : AiEntryUnderstandingAdmission.clientMalformed;
  }
  // The rule runs one way: status expired needs the reason expired, but an invalid or unverified
  // reply may carry that reason too. Those statuses also keep figures that would not admit.
  if (status === "expired" && reasonCode !== "expired") return AiEntryUnderstandingAdmission.clientMalformed;
  return admission;
}
