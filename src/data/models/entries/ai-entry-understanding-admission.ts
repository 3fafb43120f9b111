import type { Clock } from "../../../shared/base/clock.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import { type DateTime, MICROS_PER_DAY } from "../../../shared/base/date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AiEntryUnderstandingMetrics } from "./ai-entry-understanding-admission-reader.ts";

/** The benchmark an admission must have been measured with to be trusted. */
const admittedBenchmarkVersion = "entry-organize-v1";

/** A trusted benchmark result is valid for exactly this long, no more, no less. */
const admissionWindowMicros = 30 * MICROS_PER_DAY;

const minimumCaseCount = 40;
const minimumRunsPerCase = 3;

/** The mode, reason and id of the development server's stand-in admission. */
export const DEVELOPMENT_MOCK = "developmentMock";

const entryOrganizeAdmissionIdPattern = /^entry-organize:[0-9a-f]{64}$/;

/** Whether `value`, trimmed, has the form of a benchmark admission id of record organisation. */
export function isEntryOrganizeAdmissionId(value: string | null | undefined): boolean {
  return value != null && entryOrganizeAdmissionIdPattern.test(trimJsonText(value));
}

export interface AiEntryUnderstandingAdmissionFields {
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

  get isDevelopmentMock(): boolean {
    return this.status === "available" && this.mode === DEVELOPMENT_MOCK;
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
      return this.reasonCode === DEVELOPMENT_MOCK && this.admissionId === DEVELOPMENT_MOCK;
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
