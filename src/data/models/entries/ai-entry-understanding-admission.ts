import type { Clock } from "../../../shared/base/clock.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import { DateTime, MICROS_PER_DAY } from "../../../shared/base/date-time.ts";
import { jsonNumberValue } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { asJsonObject, hasExactJsonKeys } from "../contract-readers.ts";

type AiEntryUnderstandingStatus = "available" | "unverified" | "expired" | "invalid";

const statuses: ReadonlySet<string> = new Set<AiEntryUnderstandingStatus>([
  "available",
  "unverified",
  "expired",
  "invalid",
]);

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

/** The benchmark an admission must have been measured with to be trusted. */
const admittedBenchmarkVersion = "entry-organize-v1";

/** A trusted benchmark result is valid for exactly this long, no more, no less. */
const admissionWindowMicros = 30 * MICROS_PER_DAY;

const minimumCaseCount = 40;
const minimumRunsPerCase = 3;
const minimumRequiredRecall = 0.85;
const minimumFieldRecall = 0.75;

const developmentMock = "developmentMock";

const entryOrganizeAdmissionIdPattern = /^entry-organize:[0-9a-f]{64}$/;

/** Whether `value`, trimmed, has the form of a benchmark admission id of record organisation. */
export function isEntryOrganizeAdmissionId(value: string | null | undefined): boolean {
  return value != null && entryOrganizeAdmissionIdPattern.test(trimJsonText(value));
}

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

interface AiEntryUnderstandingMetricsFields {
  readonly evidenceValidity: number;
  readonly semanticFalsePositiveRate: number;
  readonly requiredRecall: number;
  readonly minimumFieldRecall: number;
  readonly abstentionAccuracy: number;
  readonly templateRepetitionRate: number;
  readonly providerCompletionRate: number;
  readonly fallbackCount: number;
}

function rate(value: unknown): number | undefined {
  if (typeof value === "boolean") return undefined;
  const number = jsonNumberValue(value);
  if (number === undefined || !Number.isFinite(number) || number < 0 || number > 1) return undefined;
  return number;
}

function isJsonInteger(value: unknown): value is number {
  // Only an integer literal is a plain number; 40.0 arrives as a fraction and
  // does not count. Integers past 2^53 cannot be held exactly and are refused.
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Quality figures of the benchmark run behind an admission. */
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
    Object.freeze(this);
  }

  /** Strict: the exact eight keys, rates within 0..1, a whole non-negative fallback count; else undefined. */
  static fromJson(value: unknown): AiEntryUnderstandingMetrics | undefined {
    const json = asJsonObject(value);
    if (json === undefined || !hasExactJsonKeys(json, metricsKeys)) return undefined;
    const evidenceValidity = rate(json.get("evidenceValidity"));
    const semanticFalsePositiveRate = rate(json.get("semanticFalsePositiveRate"));
    const requiredRecall = rate(json.get("requiredRecall"));
    const minimumFieldRecall = rate(json.get("minimumFieldRecall"));
    const abstentionAccuracy = rate(json.get("abstentionAccuracy"));
    const templateRepetitionRate = rate(json.get("templateRepetitionRate"));
    const providerCompletionRate = rate(json.get("providerCompletionRate"));
    const fallbackCount = json.get("fallbackCount");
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

  /** The quality bar of an admitted benchmark run. */
  get meetsAdmissionBar(): boolean {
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

interface AiEntryUnderstandingAdmissionFields {
  /** "available", "unverified", "expired" or "invalid"; the app builds other states of its own. */
  readonly status: string;
  readonly reasonCode: string;
  readonly mode?: string | undefined;
  readonly admissionId?: string | undefined;
  readonly benchmarkVersion?: string | undefined;
  readonly evaluatedAt?: DateTime | undefined;
  readonly expiresAt?: DateTime | undefined;
  readonly caseCount?: number | undefined;
  readonly runsPerCase?: number | undefined;
  readonly maxInputChars?: number | undefined;
  readonly metrics?: AiEntryUnderstandingMetrics | undefined;
}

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

function requiredText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = trimJsonText(value);
  return trimmed === "" ? undefined : trimmed;
}

function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : requiredText(value);
}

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
 * The backend's verdict on whether the AI that organises a record may be
 * used: a benchmark result of a fixed version, valid for a fixed window, with
 * its quality figures. The app trusts it only when it is well-formed,
 * qualified and inside its window.
 *
 * `isAdmitted` and `isExpired` are asked against the clock the admission was
 * built with, at the moment of asking, so a value kept in memory stops being
 * admitted when its window closes.
 */
export class AiEntryUnderstandingAdmission {
  /** What an answer that is no admission object reads as. */
  static readonly summaryMissing = new AiEntryUnderstandingAdmission(
    { status: "invalid", reasonCode: "summaryMissingOrMalformed" },
    // Never consulted: an invalid admission is neither admitted nor expired.
    systemClock,
  );

  /** What an admission object that breaks the contract reads as. */
  static readonly clientMalformed = new AiEntryUnderstandingAdmission(
    { status: "invalid", reasonCode: "clientMalformed" },
    systemClock,
  );

  readonly status: string;
  readonly reasonCode: string;
  readonly mode: string | undefined;
  readonly admissionId: string | undefined;
  readonly benchmarkVersion: string | undefined;
  readonly evaluatedAt: DateTime | undefined;
  readonly expiresAt: DateTime | undefined;
  readonly caseCount: number | undefined;
  readonly runsPerCase: number | undefined;
  readonly maxInputChars: number | undefined;
  readonly metrics: AiEntryUnderstandingMetrics | undefined;
  readonly #clock: Clock;

  constructor(fields: AiEntryUnderstandingAdmissionFields, clock: Clock) {
    this.status = fields.status;
    this.reasonCode = fields.reasonCode;
    this.mode = fields.mode;
    this.admissionId = fields.admissionId;
    this.benchmarkVersion = fields.benchmarkVersion;
    this.evaluatedAt = fields.evaluatedAt;
    this.expiresAt = fields.expiresAt;
    this.caseCount = fields.caseCount;
    this.runsPerCase = fields.runsPerCase;
    this.maxInputChars = fields.maxInputChars;
    this.metrics = fields.metrics;
    this.#clock = clock;
    Object.freeze(this);
  }

  /**
   * Never fails: an answer that is no object gives `summaryMissing`, one that
   * breaks the contract gives `clientMalformed`. An available admission is
   * accepted only while it is admitted at the moment of reading.
   */
  static fromJson(value: unknown, clock: Clock): AiEntryUnderstandingAdmission {
    const json = asJsonObject(value);
    if (json === undefined) return AiEntryUnderstandingAdmission.summaryMissing;
    if (!hasExactJsonKeys(json, admissionKeys)) return AiEntryUnderstandingAdmission.clientMalformed;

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
    const metrics = rawMetrics == null ? undefined : AiEntryUnderstandingMetrics.fromJson(rawMetrics);

    if (status === undefined || !statuses.has(status)) return AiEntryUnderstandingAdmission.clientMalformed;
    if (reasonCode === undefined || !serverReasonCodes.has(reasonCode)) {
      return AiEntryUnderstandingAdmission.clientMalformed;
    }
    if (mode !== undefined && mode !== "qualified" && mode !== developmentMock) {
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
    if (readBack.some(([key, read]) => raw(key) != null && read === undefined)) {
      return AiEntryUnderstandingAdmission.clientMalformed;
    }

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

    if (status === "available" && mode === developmentMock) {
      const wellFormedMock =
        admissionId === developmentMock &&
        reasonCode === developmentMock &&
        benchmarkVersion === undefined &&
        evaluatedAt === undefined &&
        expiresAt === undefined &&
        caseCount === undefined &&
        runsPerCase === undefined &&
        metrics === undefined;
      return wellFormedMock ? admission : AiEntryUnderstandingAdmission.clientMalformed;
    }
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
    if (status === "expired" && reasonCode !== "expired")
      return AiEntryUnderstandingAdmission.clientMalformed;
    return admission;
  }

  get isDevelopmentMock(): boolean {
    return this.status === "available" && this.mode === developmentMock;
  }

  /** Whether the AI may be used now. */
  get isAdmitted(): boolean {
    return this.isAdmittedAt(this.#clock.now());
  }

  get isExpired(): boolean {
    return this.isExpiredAt(this.#clock.now());
  }

  /** Whether the AI may be used at the instant `now`. */
  isAdmittedAt(now: DateTime): boolean {
    if (this.status !== "available" || this.isExpiredAt(now)) return false;
    if (this.isDevelopmentMock) {
      return this.reasonCode === developmentMock && this.admissionId === developmentMock;
    }
    const { evaluatedAt, expiresAt, caseCount, runsPerCase, maxInputChars, metrics } = this;
    return (
      this.mode === "qualified" &&
      this.reasonCode === "qualified" &&
      isEntryOrganizeAdmissionId(this.admissionId) &&
      this.benchmarkVersion === admittedBenchmarkVersion &&
      evaluatedAt !== undefined &&
      !evaluatedAt.isAfter(now) &&
      expiresAt !== undefined &&
      expiresAt.isAfter(now) &&
      expiresAt.differenceMicros(evaluatedAt) === admissionWindowMicros &&
      caseCount !== undefined &&
      caseCount >= minimumCaseCount &&
      runsPerCase !== undefined &&
      runsPerCase >= minimumRunsPerCase &&
      maxInputChars !== undefined &&
      maxInputChars >= 1 &&
      metrics !== undefined &&
      metrics.meetsAdmissionBar
    );
  }

  /** Whether the admission has run out at the instant `now`. */
  isExpiredAt(now: DateTime): boolean {
    if (this.status === "expired") return true;
    return this.mode === "qualified" && this.expiresAt !== undefined && !this.expiresAt.isAfter(now);
  }
}
