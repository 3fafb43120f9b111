/**
 * The device's one youth-mode record: the switch, the salted PIN hash (never
 * the PIN), today's counted usage, a PIN unlock and the day the prompter last
 * asked. The rules that change it belong to the youth-mode controller; this
 * module holds the value and its file form.
 */
import type { JsonValue } from "../../../shared/base/json.ts";
import { asJsonObject, jsonNumberValue } from "../../../shared/base/json.ts";
import { JsonTypeError, jsonTextOrAbsent } from "../json-fields.ts";

/** The `lastPromptDate` that tells the prompter never to ask. */
export const YOUTH_MODE_PROMPT_SUPPRESSED = "suppressed";

/** The "schema" member of the document (not "schemaVersion"); never checked on reading. */
const YOUTH_MODE_SCHEMA = 1;

interface YouthModeRecordFields {
  readonly enabled?: boolean;
  readonly pinSalt?: string | undefined;
  readonly pinHash?: string | undefined;
  readonly usageDate?: string | undefined;
  readonly usageSeconds?: number;
  readonly unlockedUntilMs?: number | undefined;
  readonly lastPromptDate?: string | undefined;
}

/**
 * `copyWith` arguments: an omitted one keeps the field; the three clearable
 * fields take null to become none.
 */
interface YouthModeRecordChanges {
  readonly enabled?: boolean;
  readonly pinSalt?: string | null;
  readonly pinHash?: string | null;
  readonly usageDate?: string;
  readonly usageSeconds?: number;
  readonly unlockedUntilMs?: number | null;
  readonly lastPromptDate?: string;
}

/** A present number truncated to an integer; a non-number (or a non-finite one) fails the read. */
function truncatedNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = jsonNumberValue(value);
  if (number === undefined || !Number.isFinite(number)) throw new JsonTypeError(key, "number", value);
  // `Math.trunc(-0.5)` is -0; the record counts in plain integers.
  return Math.trunc(number) + 0;
}

export class YouthModeRecord {
  readonly enabled: boolean;
  readonly pinSalt: string | undefined;
  readonly pinHash: string | undefined;
  readonly usageDate: string | undefined;
  readonly usageSeconds: number;
  readonly unlockedUntilMs: number | undefined;
  readonly lastPromptDate: string | undefined;

  /** Youth mode off, no usage counted, every other field none. */
  static readonly defaults = new YouthModeRecord();

  constructor(fields: YouthModeRecordFields = {}) {
    this.enabled = fields.enabled ?? false;
    this.pinSalt = fields.pinSalt;
    this.pinHash = fields.pinHash;
    this.usageDate = fields.usageDate;
    this.usageSeconds = fields.usageSeconds ?? 0;
    this.unlockedUntilMs = fields.unlockedUntilMs;
    this.lastPromptDate = fields.lastPromptDate;
    Object.freeze(this);
  }

  /**
   * Reads a decoded document. `enabled` is on only for the JSON value true;
   * the texts must be texts and the numbers numbers (truncated) where
   * present, else the read fails with a `JsonTypeError`. "schema" is not read.
   */
  static fromJson(value: unknown): YouthModeRecord {
    const json = asJsonObject(value);
    if (json === undefined) throw new JsonTypeError("youthMode", "object", value);
    return new YouthModeRecord({
      enabled: json.get("enabled") === true,
      pinSalt: jsonTextOrAbsent(json.get("pinSalt"), "pinSalt"),
      pinHash: jsonTextOrAbsent(json.get("pinHash"), "pinHash"),
      usageDate: jsonTextOrAbsent(json.get("usageDate"), "usageDate"),
      usageSeconds: truncatedNumber(json.get("usageSeconds"), "usageSeconds") ?? 0,
      unlockedUntilMs: truncatedNumber(json.get("unlockedUntilMs"), "unlockedUntilMs"),
      lastPromptDate: jsonTextOrAbsent(json.get("lastPromptDate"), "lastPromptDate"),
    });
  }

  /** The document, keys in their fixed order, nones as JSON null. */
  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["schema", YOUTH_MODE_SCHEMA],
      ["enabled", this.enabled],
      ["pinSalt", this.pinSalt ?? null],
      ["pinHash", this.pinHash ?? null],
      ["usageDate", this.usageDate ?? null],
      ["usageSeconds", this.usageSeconds],
      ["unlockedUntilMs", this.unlockedUntilMs ?? null],
      ["lastPromptDate", this.lastPromptDate ?? null],
    ]);
  }

  copyWith(changes: YouthModeRecordChanges): YouthModeRecord {
    const clearable = <T>(change: T | null | undefined, current: T | undefined): T | undefined =>
      change === undefined ? current : (change ?? undefined);
    return new YouthModeRecord({
      enabled: changes.enabled ?? this.enabled,
      pinSalt: clearable(changes.pinSalt, this.pinSalt),
      pinHash: clearable(changes.pinHash, this.pinHash),
      usageDate: changes.usageDate ?? this.usageDate,
      usageSeconds: changes.usageSeconds ?? this.usageSeconds,
      unlockedUntilMs: clearable(changes.unlockedUntilMs, this.unlockedUntilMs),
      lastPromptDate: changes.lastPromptDate ?? this.lastPromptDate,
    });
  }
}
