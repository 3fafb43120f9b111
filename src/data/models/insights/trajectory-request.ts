/**
 * The trajectory range the user is choosing and the requests made from it,
 * with the per-record texts that tie an answer to the records it was
 * computed from. The shell holds a draft from its start; the answers'
 * readers (`trajectory.ts`) load only with the trajectory's panels and
 * requests.
 */
import { systemClock, type Clock } from "../../../shared/base/clock.ts";
import type { DateTime } from "../../../shared/base/date-time.ts";
import { deviceUtcOffsetMinutes } from "../../../shared/base/device-utc-offset.ts";
import { encodeJson, type JsonValue } from "../../../shared/base/json.ts";
import {
  addCalendarDays,
  calendarDateOf,
  calendarDaysBetween,
  localDateAtOffset,
} from "./trajectory-dates.ts";
import type { DreamEntry } from "../entries/dream-entry.ts";
import { formatDateKey } from "../format-date-key.ts";

/** The record types a trajectory can cover, in the order requests list them. */
export const trajectoryEntryTypes: readonly string[] = Object.freeze(["dream", "life"]);

/** The trajectory type of a record. */
export function trajectoryEntryTypeOf(entry: DreamEntry): "dream" | "life" {
  return entry.isLifeEvent ? "life" : "dream";
}

/**
 * Whether two lists hold equal items in the same order: texts and numbers by
 * value, objects with an `equals` method by it, anything else by identity.
 */
export function sameItemsInOrder(first: readonly unknown[], second: readonly unknown[]): boolean {
  if (first.length !== second.length) return false;
  for (let i = 0; i < first.length; i++) {
    if (!sameItem(first[i], second[i])) return false;
  }
  return true;
}

interface WithEquals {
  equals(other: unknown): boolean;
}

function sameItem(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== "object" || a === null) return false;
  return typeof (a as Partial<WithEquals>).equals === "function" && (a as WithEquals).equals(b);
}

/** The list itself when frozen, else a frozen copy. */
export function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

// ---------------------------------------------------------------------------
// The clock and the draft

const MIN_DEVICE_OFFSET = -1440;
const MAX_DEVICE_OFFSET = 1680;
/** Offsets that real zones use; a range taken at another offset cannot be verified. */
const MIN_VERIFIABLE_OFFSET = -720;
const MAX_VERIFIABLE_OFFSET = 840;
/** A range holds at most 366 calendar days, both ends counted. */
const MAX_RANGE_DAYS = 365;
const LAST_365_DAYS_BACK = 364;

/** The moment a trajectory range is judged from, with the offset its dates are taken at. */
export class TrajectoryPatternsClock {
  constructor(
    /** Device-local time. */
    readonly now: DateTime,
    readonly utcOffsetMinutes: number,
  ) {
    Object.freeze(this);
  }

  /** The device's current time and its zone's offset, clamped to -1440..1680 minutes. */
  static fromDevice(clock: Clock = systemClock): TrajectoryPatternsClock {
    const now = clock.now().toLocal();
    const offset = Math.min(MAX_DEVICE_OFFSET, Math.max(MIN_DEVICE_OFFSET, deviceUtcOffsetMinutes(now)));
    return new TrajectoryPatternsClock(now, offset);
  }

  /** Today at the clock's offset, as a calendar date. */
  get localDate(): DateTime {
    return localDateAtOffset(this.now, this.utcOffsetMinutes);
  }
}

const NO_ENTRY_TYPE = "请至少选择一种记录类型，当前范围已原样保留。";
const OFFSET_UNVERIFIABLE = "当前系统时区超出可核验范围，暂时不能加载统计。";
const START_AFTER_END = "自定义开始日期晚于结束日期，范围已原样保留，请重新选择。";
const END_AFTER_TODAY = "时区或日期变化后，自定义范围结束日期晚于当前本地日期；范围没有被修改，请重新选择。";
const RANGE_TOO_LONG = "自定义范围超过 366 个日历日；范围没有被修改，请重新选择。";

interface TrajectoryPatternsDraftFields {
  readonly asOf: DateTime;
  readonly rangeStart: DateTime;
  readonly rangeEnd: DateTime;
  readonly utcOffsetMinutes: number;
  /** "last365" (a rolling range ending today) or "custom". */
  readonly rangeKind: string;
  readonly entryTypes: Iterable<string>;
}

/** The date range and record types the user has chosen for trajectory patterns. */
export class TrajectoryPatternsDraft {
  /** The day the range is judged from (today at the draft's offset). */
  readonly asOf: DateTime;
  readonly rangeStart: DateTime;
  /** Inclusive. */
  readonly rangeEnd: DateTime;
  readonly utcOffsetMinutes: number;
  readonly rangeKind: string;
  /** A copy that nobody else holds, so it cannot change under the draft. */
  readonly entryTypes: ReadonlySet<string>;

  constructor(fields: TrajectoryPatternsDraftFields) {
    this.asOf = fields.asOf;
    this.rangeStart = fields.rangeStart;
    this.rangeEnd = fields.rangeEnd;
    this.utcOffsetMinutes = fields.utcOffsetMinutes;
    this.rangeKind = fields.rangeKind;
    this.entryTypes = new Set(fields.entryTypes);
    Object.freeze(this);
  }

  /** The last 365 days up to today, both record types. */
  static initial(clock: TrajectoryPatternsClock): TrajectoryPatternsDraft {
    const today = clock.localDate;
    return new TrajectoryPatternsDraft({
      asOf: today,
      rangeStart: addCalendarDays(today, -LAST_365_DAYS_BACK),
      rangeEnd: today,
      utcOffsetMinutes: clock.utcOffsetMinutes,
      rangeKind: "last365",
      entryTypes: trajectoryEntryTypes,
    });
  }

  copyWith(
    changes: {
      asOf?: DateTime;
      entryTypes?: Iterable<string>;
      rangeEnd?: DateTime;
      rangeKind?: string;
      rangeStart?: DateTime;
      utcOffsetMinutes?: number;
    } = {},
  ): TrajectoryPatternsDraft {
    return new TrajectoryPatternsDraft({
      asOf: changes.asOf ?? this.asOf,
      rangeStart: changes.rangeStart ?? this.rangeStart,
      rangeEnd: changes.rangeEnd ?? this.rangeEnd,
      utcOffsetMinutes: changes.utcOffsetMinutes ?? this.utcOffsetMinutes,
      rangeKind: changes.rangeKind ?? this.rangeKind,
      entryTypes: changes.entryTypes ?? this.entryTypes,
    });
  }

  /**
   * The draft judged from the clock's today: a rolling range moves with it, a
   * custom range keeps its days and only gets the new today and offset.
   */
  rebasedOn(clock: TrajectoryPatternsClock): TrajectoryPatternsDraft {
    const today = clock.localDate;
    if (this.rangeKind === "last365") {
      return this.copyWith({
        asOf: today,
        rangeStart: addCalendarDays(today, -LAST_365_DAYS_BACK),
        rangeEnd: today,
        utcOffsetMinutes: clock.utcOffsetMinutes,
      });
    }
    return this.copyWith({ asOf: today, utcOffsetMinutes: clock.utcOffsetMinutes });
  }

  /** What is wrong with the draft, the first failing rule only; null when it is valid. */
  get validationMessage(): string | null {
    if (this.entryTypes.size === 0) return NO_ENTRY_TYPE;
    return this.rangeMessage();
  }

  /** The rules after the entry types, which `toRequest` shares. */
  private rangeMessage(): string | null {
    if (this.utcOffsetMinutes < MIN_VERIFIABLE_OFFSET || this.utcOffsetMinutes > MAX_VERIFIABLE_OFFSET)
      return OFFSET_UNVERIFIABLE;
    const asOf = calendarDateOf(this.asOf);
    const start = calendarDateOf(this.rangeStart);
    const end = calendarDateOf(this.rangeEnd);
    if (start.isAfter(end)) return START_AFTER_END;
    if (end.isAfter(asOf)) return END_AFTER_TODAY;
    if (calendarDaysBetween(start, end) > MAX_RANGE_DAYS) return RANGE_TOO_LONG;
    return null;
  }

  /** The request for this draft, or null when the draft is not valid or names an unknown type. */
  toRequest(): TrajectoryPatternsRequest | null {
    if (this.entryTypes.size === 0) return null;
    for (const type of this.entryTypes) if (!trajectoryEntryTypes.includes(type)) return null;
    if (this.rangeMessage() !== null) return null;
    return new TrajectoryPatternsRequest({
      asOf: formatDateKey(calendarDateOf(this.asOf)),
      rangeStart: formatDateKey(calendarDateOf(this.rangeStart)),
      rangeEnd: formatDateKey(calendarDateOf(this.rangeEnd)),
      utcOffsetMinutes: this.utcOffsetMinutes,
      entryTypes: trajectoryEntryTypes.filter((type) => this.entryTypes.has(type)),
    });
  }
}

// ---------------------------------------------------------------------------
// Requests

/** What is sent for trajectory patterns. */
export class TrajectoryPatternsRequest {
  /** YYYY-MM-DD. */
  readonly asOf: string;
  readonly rangeStart: string;
  readonly rangeEnd: string;
  readonly utcOffsetMinutes: number;
  /** "dream" before "life" when the draft built it. */
  readonly entryTypes: readonly string[];

  constructor(fields: {
    asOf: string;
    rangeStart: string;
    rangeEnd: string;
    utcOffsetMinutes: number;
    entryTypes: readonly string[];
  }) {
    this.asOf = fields.asOf;
    this.rangeStart = fields.rangeStart;
    this.rangeEnd = fields.rangeEnd;
    this.utcOffsetMinutes = fields.utcOffsetMinutes;
    this.entryTypes = frozen(fields.entryTypes);
    Object.freeze(this);
  }

  /** The request body: exactly these five keys, in this order. */
  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["asOf", this.asOf],
      ["rangeStart", this.rangeStart],
      ["rangeEnd", this.rangeEnd],
      ["utcOffsetMinutes", this.utcOffsetMinutes],
      ["entryTypes", [...this.entryTypes]],
    ]);
  }

  /**
   * The version text of every record of a requested type, by catalogue id;
   * null when such a record has no catalogue id or shares one with another,
   * since an answer about it could not be tied to one record.
   */
  sourceVersionsFor(entries: readonly DreamEntry[]): ReadonlyMap<string, string> | null {
    const versions = new Map<string, string>();
    for (const entry of entries) {
      if (!this.entryTypes.includes(trajectoryEntryTypeOf(entry))) continue;
      const id = entry.catalogId;
      if (id === null || versions.has(id)) return null;
      versions.set(id, trajectorySourceVersion(entry));
    }
    return unmodifiableMap(versions);
  }

  /** Whether the draft, judged from the clock's today, still asks for exactly this. */
  matchesDraft(draft: TrajectoryPatternsDraft, clock: TrajectoryPatternsClock): boolean {
    const current = draft.rebasedOn(clock).toRequest();
    return (
      current !== null &&
      current.asOf === this.asOf &&
      current.rangeStart === this.rangeStart &&
      current.rangeEnd === this.rangeEnd &&
      current.utcOffsetMinutes === this.utcOffsetMinutes &&
      sameItemsInOrder(current.entryTypes, this.entryTypes)
    );
  }
}

/** A question about the records of a range. */
export class TrajectoryQuestionRequest {
  readonly question: string;
  /** YYYY-MM-DD. */
  readonly rangeStart: string;
  readonly rangeEnd: string;
  readonly entryTypes: readonly string[];
  /** The ids of the records in the question's scope. */
  readonly sourceEntryIds: readonly string[];
  readonly utcOffsetMinutes: number;

  constructor(fields: {
    question: string;
    rangeStart: string;
    rangeEnd: string;
    entryTypes: readonly string[];
    sourceEntryIds: readonly string[];
    utcOffsetMinutes: number;
  }) {
    this.question = fields.question;
    this.rangeStart = fields.rangeStart;
    this.rangeEnd = fields.rangeEnd;
    this.entryTypes = frozen(fields.entryTypes);
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    this.utcOffsetMinutes = fields.utcOffsetMinutes;
    Object.freeze(this);
  }

  /** The request body, in the key order the endpoint sends (which differs from the field order). */
  toJson(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ["question", this.question],
      ["rangeStart", this.rangeStart],
      ["rangeEnd", this.rangeEnd],
      ["utcOffsetMinutes", this.utcOffsetMinutes],
      ["entryTypes", [...this.entryTypes]],
      ["sourceEntryIds", [...this.sourceEntryIds]],
    ]);
  }
}

const UNCHANGEABLE = "This map cannot be changed.";

/** A map whose content is fixed once built: the mutators throw. */
class UnmodifiableMap<K, V> extends Map<K, V> {
  #sealed = false;

  constructor(entries: Iterable<readonly [K, V]>) {
    super();
    for (const [key, value] of entries) super.set(key, value);
    this.#sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.#sealed) throw new TypeError(UNCHANGEABLE);
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError(UNCHANGEABLE);
  }

  override clear(): void {
    throw new TypeError(UNCHANGEABLE);
  }
}

/** An unmodifiable copy of a map, in its order. */
export function unmodifiableMap<K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  return map instanceof UnmodifiableMap ? map : new UnmodifiableMap(map);
}

// ---------------------------------------------------------------------------
// Per-record texts

function utcText(date: DateTime | null): string {
  return date === null ? "" : date.toUtc().toIsoString();
}

function decimalText(value: number | null): string {
  return value === null ? "" : String(value);
}

/**
 * The compact JSON text of the 24 values that the patterns computation reads
 * of a record (and a few more that show with its result). Equal texts mean
 * the record is, for the patterns, the same; the manual title, the display
 * mood, tags outside the user's own and the AI responses play no part.
 */
export function trajectorySourceVersion(entry: DreamEntry): string {
  return encodeJson([
    entry.catalogId ?? "",
    trajectoryEntryTypeOf(entry),
    entry.rawContent,
    entry.title,
    entry.summary,
    entry.theme ?? "",
    entry.reflection ?? "",
    entry.followUpQuestion ?? "",
    entry.aiMood ?? "",
    entry.manualMoodCode ?? "",
    entry.aiStatus ?? "",
    [...entry.manualTags],
    [...entry.people],
    [...entry.places],
    [...entry.objects],
    entry.privacy,
    utcText(entry.occurredAt),
    entry.timeMode ?? "",
    entry.timePreset ?? "",
    decimalText(entry.occurredYear),
    decimalText(entry.ageAtEvent),
    decimalText(entry.currentAge),
    utcText(entry.createdAt),
    utcText(entry.updatedAt),
  ]);
}

const FIELD_SEPARATOR = "\u001e";
const LIST_SEPARATOR = "\u001f";

function heldText(date: DateTime | null): string {
  return date === null ? "" : date.toIsoString();
}

/**
 * A text that changes whenever one of the 17 fields a question answer rests
 * on changes; compared before and after a question to tell whether a record
 * changed meanwhile. Times are written as held, so a record re-read with its
 * time in another zone flag counts as changed.
 */
export function contentSignature(entry: DreamEntry): string {
  return [
    entry.id ?? "",
    trajectoryEntryTypeOf(entry),
    entry.rawContent,
    entry.title,
    entry.summary,
    entry.theme ?? "",
    entry.reflection ?? "",
    entry.followUpQuestion ?? "",
    entry.aiMood ?? "",
    entry.manualMoodCode ?? "",
    entry.tags.join(LIST_SEPARATOR),
    entry.people.join(LIST_SEPARATOR),
    entry.places.join(LIST_SEPARATOR),
    entry.objects.join(LIST_SEPARATOR),
    entry.privacy,
    heldText(entry.occurredAt),
    heldText(entry.updatedAt),
  ].join(FIELD_SEPARATOR);
}
