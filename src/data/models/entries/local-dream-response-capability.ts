import { codePointLength } from "../../../shared/base/text.ts";
import { asJsonObject, hasExactJsonKeys } from "../contract-readers.ts";

const capabilityKeys = ["available", "mode", "reasonCode", "maxInputChars"] as const;

/** The largest input the on-device endpoint may ever claim to accept. */
const maxInputCharsCeiling = 20000;

const reasonCodePattern = /^[A-Za-z][A-Za-z0-9_]*$/;
const maxReasonCodeLength = 64;

interface LocalDreamResponseCapabilityFields {
  readonly available: boolean;
  readonly maxInputChars: number;
}

/**
 * Whether the on-device local-direct dream-response endpoint can serve now,
 * and the longest input it accepts.
 */
export class LocalDreamResponseCapability {
  readonly available: boolean;
  readonly maxInputChars: number;

  constructor(fields: LocalDreamResponseCapabilityFields) {
    this.available = fields.available;
    this.maxInputChars = fields.maxInputChars;
    Object.freeze(this);
  }

  /**
   * Strict: the exact four keys, mode "localDirect", a reason code that agrees
   * with `available`, and a bounded input size; anything else is undefined.
   * The mode and the reason code only decide validity and are not kept.
   */
  static tryParse(value: unknown): LocalDreamResponseCapability | undefined {
    const json = asJsonObject(value);
    if (json === undefined || !hasExactJsonKeys(json, capabilityKeys)) return undefined;
    const available = json.get("available");
    if (typeof available !== "boolean") return undefined;
    if (json.get("mode") !== "localDirect") return undefined;
    const reasonCode = json.get("reasonCode");
    if (
      typeof reasonCode !== "string" ||
      codePointLength(reasonCode) > maxReasonCodeLength ||
      !reasonCodePattern.test(reasonCode)
    ) {
      return undefined;
    }
    // An unavailable endpoint that claims "available" contradicts itself.
    if ((reasonCode === "available") !== available) return undefined;
    const maxInputChars = json.get("maxInputChars");
    if (
      typeof maxInputChars !== "number" ||
      !Number.isInteger(maxInputChars) ||
      maxInputChars < 1 ||
      maxInputChars > maxInputCharsCeiling
    ) {
      return undefined;
    }
    return new LocalDreamResponseCapability({ available, maxInputChars });
  }
}
