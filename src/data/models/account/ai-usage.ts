/**
 * The account's AI usage summary: the rolling-window counter, the admission
 * of record organisation, the monthly or weekly quotas, lifetime totals and
 * the quota reset card on offer. The reader is lenient; only the quota objects
 * and the lifetime totals are strict, and a broken one is simply absent.
 */
import type { Clock } from "../../../shared/base/clock.ts";
import { systemClock } from "../../../shared/base/clock.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject } from "../../../shared/base/json.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import type { AiEntryUnderstandingAdmission } from "../entries/ai-entry-understanding-admission.ts";
import { readAiEntryUnderstandingAdmission } from "../entries/ai-entry-understanding-admission-reader.ts";
import { AiResetCard } from "./ai-reset-card.ts";
import { jsonDateOrAbsent, jsonInt, requireJsonObject } from "../json-fields.ts";

type AiQuotaCycle = "monthly" | "weekly";

const quotaFeatures: ReadonlySet<string> = new Set(["dream_response", "voice_seconds", "image_generation"]);
const quotaUnits: ReadonlySet<string> = new Set(["times", "seconds"]);
/** A year and month ("2026-03") or a year and ISO week ("2026-W09"). */
const quotaPeriod = /^\d{4}-(?:\d{2}|W\d{2})$/;

/** A text value; absent and null give the empty text, any other type gives undefined. */
function textOrEmpty(value: unknown): string | undefined {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : undefined;
}

function nonNegativeInt(value: unknown): number | undefined {
  const number = jsonInt(value);
  return number !== undefined && number >= 0 ? number : undefined;
}

/** One quota of a feature for the current month or week; compared by identity. */
export class MonthlyAiQuota {
  readonly totalAllowance: number;
  readonly remaining: number;
  readonly resetsAt: DateTime;
  readonly cycle: AiQuotaCycle;

  constructor(fields: {
    totalAllowance: number;
    remaining: number;
    resetsAt: DateTime;
    cycle: AiQuotaCycle;
  }) {
    this.totalAllowance = fields.totalAllowance;
    this.remaining = fields.remaining;
    this.resetsAt = fields.resetsAt;
    this.cycle = fields.cycle;
    Object.freeze(this);
  }

  /**
   * A quota, or undefined unless the object names a known feature and unit, a
   * month or ISO-week period, a parsable reset time and five counts ≥ 0. The
   * feature, unit, period and the base, granted and used counts decide
   * validity only. Never throws.
   */
  static tryParse(value: unknown): MonthlyAiQuota | undefined {
    const json = asJsonObject(value);
    if (json === undefined) return undefined;
    const feature = textOrEmpty(json.get("feature"));
    if (feature === undefined || !quotaFeatures.has(feature)) return undefined;
    const unit = textOrEmpty(json.get("unit"));
    if (unit === undefined || !quotaUnits.has(unit)) return undefined;
    const rawPeriod = json.get("periodKey");
    const period = textOrEmpty(
      rawPeriod === undefined || rawPeriod === null ? json.get("period") : rawPeriod,
    );
    if (period === undefined || !quotaPeriod.test(period)) return undefined;
    const resetsAtText = textOrEmpty(json.get("resetsAt"));
    const resetsAt =
      resetsAtText === undefined || resetsAtText === "" ? undefined : DateTime.tryParse(resetsAtText);
    if (resetsAt === undefined) return undefined;
    const counts = ["baseAllowance", "grantedAllowance", "totalAllowance", "used", "remaining"].map((key) =>
      nonNegativeInt(json.get(key)),
    );
    if (counts.some((count) => count === undefined)) return undefined;
    return new MonthlyAiQuota({
      totalAllowance: counts[2] ?? 0,
      remaining: counts[4] ?? 0,
      resetsAt,
      cycle: json.get("cycle") === "weekly" ? "weekly" : "monthly",
    });
  }
}

/** The account's AI use since it was opened; compared by identity. */
export class AiLifetimeUsage {
  readonly dreamResponses: number;
  readonly voiceSeconds: number;

  constructor(dreamResponses: number, voiceSeconds: number) {
    this.dreamResponses = dreamResponses;
    this.voiceSeconds = voiceSeconds;
    Object.freeze(this);
  }

  /** Totals, or undefined unless both read as integers ≥ 0. Never throws. */
  static tryParse(value: unknown): AiLifetimeUsage | undefined {
    const json = asJsonObject(value);
    if (json === undefined) return undefined;
    const dreamResponses = nonNegativeInt(json.get("dreamResponses"));
    const voiceSeconds = nonNegativeInt(json.get("voiceSeconds"));
    if (dreamResponses === undefined || voiceSeconds === undefined) return undefined;
    return new AiLifetimeUsage(dreamResponses, voiceSeconds);
  }
}

export interface AiUsageFields {
  readonly used: number;
  readonly limit: number;
  readonly windowHours: number;
  readonly remaining?: number | undefined;
  readonly resetAt?: DateTime | undefined;
  readonly entryUnderstanding: AiEntryUnderstandingAdmission;
  readonly monthlyDreamResponses?: MonthlyAiQuota | undefined;
  readonly monthlyVoiceSeconds?: MonthlyAiQuota | undefined;
  readonly imageGenerations?: MonthlyAiQuota | undefined;
  readonly lifetimeUsage?: AiLifetimeUsage | undefined;
  readonly resetCard?: AiResetCard | undefined;
  readonly nextResetCardAt?: DateTime | undefined;
}

/** Compared by identity. */
export class AiUsage {
  /** Requests used in the rolling window. */
  readonly used: number;
  readonly limit: number;
  /** The length of the rolling window. */
  readonly windowHours: number;
  readonly remaining: number | undefined;
  readonly resetAt: DateTime | undefined;
  readonly entryUnderstanding: AiEntryUnderstandingAdmission;
  readonly monthlyDreamResponses: MonthlyAiQuota | undefined;
  readonly monthlyVoiceSeconds: MonthlyAiQuota | undefined;
  readonly imageGenerations: MonthlyAiQuota | undefined;
  readonly lifetimeUsage: AiLifetimeUsage | undefined;
  /** The reset card on offer. */
  readonly resetCard: AiResetCard | undefined;
  /** When the next reset card will be offered. */
  readonly nextResetCardAt: DateTime | undefined;

  constructor(fields: AiUsageFields) {
    this.used = fields.used;
    this.limit = fields.limit;
    this.windowHours = fields.windowHours;
    this.remaining = fields.remaining;
    this.resetAt = fields.resetAt;
    this.entryUnderstanding = fields.entryUnderstanding;
    this.monthlyDreamResponses = fields.monthlyDreamResponses;
    this.monthlyVoiceSeconds = fields.monthlyVoiceSeconds;
    this.imageGenerations = fields.imageGenerations;
    this.lifetimeUsage = fields.lifetimeUsage;
    this.resetCard = fields.resetCard;
    this.nextResetCardAt = fields.nextResetCardAt;
    Object.freeze(this);
  }

  /**
   * Reads each key independently; only "resetAt" and "nextResetCardAt" can
   * fail the read, with a `JsonTypeError` when present and not texts. The
   * admission is judged against `clock`.
   */
  static fromJson(value: unknown, clock: Clock = systemClock): AiUsage {
    const json: JsonObject = requireJsonObject(value, "AiUsage");
    return new AiUsage({
      used: jsonInt(json.get("used")) ?? 0,
      limit: jsonInt(json.get("limit")) ?? 0,
      windowHours: jsonInt(json.get("windowHours")) ?? 24,
      remaining: jsonInt(json.get("remaining")),
      resetAt: jsonDateOrAbsent(json.get("resetAt"), "resetAt"),
      entryUnderstanding: readAiEntryUnderstandingAdmission(json.get("entryUnderstanding"), clock),
      monthlyDreamResponses: MonthlyAiQuota.tryParse(json.get("monthlyDreamResponses")),
      monthlyVoiceSeconds: MonthlyAiQuota.tryParse(json.get("monthlyVoiceSeconds")),
      imageGenerations: MonthlyAiQuota.tryParse(json.get("imageGenerations")),
      lifetimeUsage: AiLifetimeUsage.tryParse(json.get("lifetimeUsage")),
      resetCard: AiResetCard.tryParse(json.get("resetCard")),
      nextResetCardAt: jsonDateOrAbsent(json.get("nextResetCardAt"), "nextResetCardAt"),
    });
  }

  /** A copy offering `card`; the time of the next card no longer applies. */
  withResetCard(card: AiResetCard): AiUsage {
    return new AiUsage({ ...this.fields(), resetCard: card, nextResetCardAt: undefined });
  }

  /** A copy without a card on offer and without the time of the next one. */
  withoutResetCard(): AiUsage {
    return new AiUsage({ ...this.fields(), resetCard: undefined, nextResetCardAt: undefined });
  }

  private fields(): AiUsageFields {
    return {
      used: this.used,
      limit: this.limit,
      windowHours: this.windowHours,
      remaining: this.remaining,
      resetAt: this.resetAt,
      entryUnderstanding: this.entryUnderstanding,
      monthlyDreamResponses: this.monthlyDreamResponses,
      monthlyVoiceSeconds: this.monthlyVoiceSeconds,
      imageGenerations: this.imageGenerations,
      lifetimeUsage: this.lifetimeUsage,
      resetCard: this.resetCard,
      nextResetCardAt: this.nextResetCardAt,
    };
  }
}
