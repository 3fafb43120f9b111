/**
 * Which records a full backup covers: every record of the account, or those
 * whose archive time lies in a half-open UTC range. The same value is sent
 * when a build is requested, kept in build intents, and repeated in the
 * manifest, every part and the server's records.
 */
import type { DateTime } from "../../shared/base/date-time.ts";
import { FormatException } from "../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../shared/base/json.ts";
import { hashValues } from "../../shared/base/hash.ts";
import { formatUtcTimestamp } from "../models/format-utc-timestamp.ts";
import { requireArchiveUtcTime, requireExactArchiveFields } from "./archive-json.ts";

type DataArchiveSelectionKind = "full" | "archiveTimeUtc";

const SELECTION_KEYS = Object.freeze(["kind", "startUtc", "endUtcExclusive"]);

/** Compares by value: kind and both bounds, instants compared exactly. */
export class DataArchiveSelection {
  /** Every record of the account. */
  static readonly full = new DataArchiveSelection("full", null, null);

  private constructor(
    readonly kind: DataArchiveSelectionKind,
    /** The first instant inside the range, in UTC; null for the full selection. */
    readonly startUtc: DateTime | null,
    /** The first instant after the range, in UTC; null for the full selection. */
    readonly endUtcExclusive: DateTime | null,
  ) {
    Object.freeze(this);
  }

  /** A range that is never empty: the start must come strictly before the end. */
  static range(start: DateTime, endExclusive: DateTime): DataArchiveSelection {
    const startUtc = start.toUtc();
    const endUtc = endExclusive.toUtc();
    if (!startUtc.isBefore(endUtc)) throw new FormatException("archive selection range is invalid");
    return new DataArchiveSelection("archiveTimeUtc", startUtc, endUtc);
  }

  static fromJson(value: unknown): DataArchiveSelection {
    const map = requireExactArchiveFields(value, SELECTION_KEYS, "archive selection");
    const kind = map.get("kind");
    const start = map.get("startUtc");
    const end = map.get("endUtcExclusive");
    if (kind === "full" && start === null && end === null) return DataArchiveSelection.full;
    if (kind !== "archiveTimeUtc") throw new FormatException("archive selection is invalid");
    return DataArchiveSelection.range(
      requireArchiveUtcTime(map, "startUtc"),
      requireArchiveUtcTime(map, "endUtcExclusive"),
    );
  }

  /** Whether an archive time lies inside the selection. */
  contains(instant: DateTime): boolean {
    if (this.startUtc === null || this.endUtcExclusive === null) return true;
    return !instant.isBefore(this.startUtc) && instant.isBefore(this.endUtcExclusive);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["kind", this.kind],
      ["startUtc", this.startUtc === null ? null : formatUtcTimestamp(this.startUtc)],
      ["endUtcExclusive", this.endUtcExclusive === null ? null : formatUtcTimestamp(this.endUtcExclusive)],
    ]);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof DataArchiveSelection &&
      other.kind === this.kind &&
      sameInstant(other.startUtc, this.startUtc) &&
      sameInstant(other.endUtcExclusive, this.endUtcExclusive)
    );
  }

  get hashCode(): number {
    return hashValues(this.kind, this.startUtc, this.endUtcExclusive);
  }
}

function sameInstant(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.isAtSameMomentAs(b);
}
