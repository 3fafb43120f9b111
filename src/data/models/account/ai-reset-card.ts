/**
 * An AI quota reset card offered to the user, and the answer to redeeming
 * one. Cards arrive inside other answers (the AI usage summary, the active-card
 * endpoint), so their reader never throws: an unusable card is simply absent.
 */
import { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject, FormatException } from "../../../shared/base/json.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import { jsonInt, jsonTextForm, jsonTrimmedStringOrNull } from "../json-fields.ts";

const invalidAiResetCardRedemptionMessage = "Invalid AI reset card redemption";

/** Where a card comes from: the schedule, a manual grant, or a reward for steady recording. */
type AiResetCardSource = "scheduled" | "manual" | "effort";
/** The quota cycle the card resets. */
type AiResetCardCycle = "weekly" | "monthly" | "effort";

const maxAvailableCount = 999;

/** *Read as date* over the value's text form, where absent is the empty text; never throws. */
function dateOfTextForm(value: unknown): DateTime | undefined {
  if (value === undefined || value === null) return undefined;
  const text = jsonTextForm(value);
  return text === "" ? undefined : DateTime.tryParse(text);
}

function isAmount(value: unknown): boolean {
  const amount = jsonInt(value);
  return amount !== undefined && amount >= 0;
}

interface AiResetCardFields {
  readonly id: string;
  readonly source: AiResetCardSource;
  readonly cycle: AiResetCardCycle;
  readonly expiresAt: DateTime;
  readonly seen: boolean;
  readonly redeemed: boolean;
  readonly availableCount: number;
  readonly achievementDays?: number | undefined;
  readonly achievementWindowDays?: number | undefined;
}

/** Compared by identity. */
export class AiResetCard {
  /** Trimmed, not empty. */
  readonly id: string;
  readonly source: AiResetCardSource;
  readonly cycle: AiResetCardCycle;
  readonly expiresAt: DateTime;
  readonly seen: boolean;
  readonly redeemed: boolean;
  /** 0 to 999. */
  readonly availableCount: number;
  /** For a reward card: the days the user recorded, out of the window below. */
  readonly achievementDays: number | undefined;
  readonly achievementWindowDays: number | undefined;

  constructor(fields: AiResetCardFields) {
    this.id = fields.id;
    this.source = fields.source;
    this.cycle = fields.cycle;
    this.expiresAt = fields.expiresAt;
    this.seen = fields.seen;
    this.redeemed = fields.redeemed;
    this.availableCount = fields.availableCount;
    this.achievementDays = fields.achievementDays;
    this.achievementWindowDays = fields.achievementWindowDays;
    Object.freeze(this);
  }

  /**
   * A card from any JSON value, or undefined unless it is an object with a
   * non-blank id, parsable "issuedAt" and "expiresAt", and non-negative
   * "dreamResponses", "voiceMinutes" and "imageGenerations". A value of an
   * unexpected type never throws: its text form is used, or it counts as
   * unreadable. The issue time and the amounts decide validity only.
   */
  static tryParse(value: unknown): AiResetCard | undefined {
    const json = asJsonObject(value);
    if (json === undefined) return undefined;
    const id = jsonTrimmedStringOrNull(json.get("id"));
    const issuedAt = dateOfTextForm(json.get("issuedAt"));
    const expiresAt = dateOfTextForm(json.get("expiresAt"));
    if (id === undefined || issuedAt === undefined || expiresAt === undefined) return undefined;
    if (!isAmount(json.get("dreamResponses")) || !isAmount(json.get("voiceMinutes"))) return undefined;
    if (!isAmount(json.get("imageGenerations"))) return undefined;
    const source = json.get("source");
    const cycle = json.get("cycle");
    const availableCount = jsonInt(json.get("availableCount")) ?? 1;
    return new AiResetCard({
      id,
      source: source === "manual" ? "manual" : source === "effort" ? "effort" : "scheduled",
      cycle: cycle === "monthly" ? "monthly" : cycle === "effort" ? "effort" : "weekly",
      expiresAt,
      seen: json.get("seen") === true,
      redeemed: json.get("redeemed") === true,
      availableCount: Math.min(maxAvailableCount, Math.max(0, availableCount)),
      achievementDays: jsonInt(json.get("achievementDays")),
      achievementWindowDays: jsonInt(json.get("achievementWindowDays")),
    });
  }
}

/** The answer to redeeming a card; compared by identity. */
export class AiResetCardRedemption {
  readonly card: AiResetCard;
  /** The amounts the redemption gave back; absent when the answer leaves one out. */
  readonly dreamResponses: number | undefined;
  readonly voiceMinutes: number | undefined;
  readonly imageGenerations: number | undefined;

  constructor(fields: {
    card: AiResetCard;
    dreamResponses?: number | undefined;
    voiceMinutes?: number | undefined;
    imageGenerations?: number | undefined;
  }) {
    this.card = fields.card;
    this.dreamResponses = fields.dreamResponses;
    this.voiceMinutes = fields.voiceMinutes;
    this.imageGenerations = fields.imageGenerations;
    Object.freeze(this);
  }

  /** Fails with "Invalid AI reset card redemption" when "card" is no valid card; nothing else throws. */
  static fromJson(value: unknown): AiResetCardRedemption {
    const json = asJsonObject(value);
    const card = json === undefined ? undefined : AiResetCard.tryParse(json.get("card"));
    if (json === undefined || card === undefined) {
      throw new FormatException(invalidAiResetCardRedemptionMessage);
    }
    const restored: JsonObject = asJsonObject(json.get("restored")) ?? new Map();
    return new AiResetCardRedemption({
      card,
      dreamResponses: jsonInt(restored.get("dreamResponses")),
      voiceMinutes: jsonInt(restored.get("voiceMinutes")),
      imageGenerations: jsonInt(restored.get("imageGenerations")),
    });
  }
}
