/**
 * The values of the trajectory exchange: the range the user chose, the
 * request made from it, the server's patterns and question answers, and the
 * per-record texts by which an answer is tied to the records it was computed
 * from.
 *
 * The app trusts a patterns answer only while it can reproduce it, so the
 * request remembers a version text of every record it covered
 * (`trajectorySourceVersion`), and an answer is dropped as soon as one of
 * those records changes. A question answer is tied to its records by their
 * content signatures instead (`contentSignature`).
 *
 * All readers here are lenient: they fill defaults and fail only with the
 * type error of a present list key that holds something else.
 */
import { DateTime } from "../../../shared/base/date-time.ts";
import { systemClock, type Clock } from "../../../shared/base/clock.ts";
import { deviceUtcOffsetMinutes } from "../../../shared/base/device-utc-offset.ts";
import {
  asJsonList,
  asJsonObject,
  encodeJson,
  type JsonObject,
  type JsonValue,
} from "../../../shared/base/json.ts";
import {
  addCalendarDays,
  calendarDateOf,
  calendarDaysBetween,
  localDateAtOffset,
} from "./trajectory-dates.ts";
import type { DreamEntry } from "../entries/dream-entry.ts";
import { formatDateKey } from "../format-date-key.ts";
import { jsonInt, jsonTextForm, jsonTrimmedStringOrNull, requireJsonObject } from "../json-fields.ts";
import { parseStringList } from "../parse-string-list.ts";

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

function frozen<T>(items: readonly T[]): readonly T[] {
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
// Patterns answer

/** The trimmed text form of a value; "" when absent, null or blank. */
function trimmedText(value: unknown): string {
  return jsonTrimmedStringOrNull(value) ?? "";
}

/** The untrimmed text form of a value; "" when absent or null. */
function untrimmedText(value: unknown): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** One item per list item: objects through `read`, anything else as `blank`; fixed-length. */
function itemsOf<T>(value: unknown, read: (json: JsonObject) => T, blank: T): readonly T[] {
  const list = asJsonList(value);
  if (list === undefined) return Object.freeze([]);
  return Object.freeze(
    list.map((item) => {
      const json = asJsonObject(item);
      return json === undefined ? blank : read(json);
    }),
  );
}

const EXPLICIT_OFFSET = /(?:[zZ]|[+-]\d{2}:\d{2})$/;

/** The server's view of one record's last change. */
export class TrajectoryCatalogSource {
  readonly entryId: string;
  readonly updatedAt: DateTime | null;
  /** The time text ended in a zone designator, so the instant is not a guess at a local time. */
  readonly hasExplicitOffset: boolean;

  constructor(fields: { entryId?: string; updatedAt?: DateTime | null; hasExplicitOffset?: boolean } = {}) {
    this.entryId = fields.entryId ?? "";
    this.updatedAt = fields.updatedAt ?? null;
    this.hasExplicitOffset = fields.hasExplicitOffset ?? false;
    Object.freeze(this);
  }

  static readonly blank = new TrajectoryCatalogSource();

  static fromJson(value: unknown): TrajectoryCatalogSource {
    const json = requireJsonObject(value, "TrajectoryCatalogSource");
    const raw = json.get("updatedAt");
    const text = raw === undefined || raw === null ? null : jsonTextForm(raw);
    return new TrajectoryCatalogSource({
      entryId: trimmedText(json.get("entryId")),
      updatedAt: text === null ? null : (DateTime.tryParse(text) ?? null),
      hasExplicitOffset: text !== null && EXPLICIT_OFFSET.test(text),
    });
  }
}

/** Records of one earlier year's same month and day. */
export class TrajectoryOnThisDayGroup {
  /** YYYY-MM-DD. */
  readonly localDate: string;
  readonly sourceEntryIds: readonly string[];

  constructor(fields: { localDate?: string; sourceEntryIds?: readonly string[] } = {}) {
    this.localDate = fields.localDate ?? "";
    this.sourceEntryIds = frozen(fields.sourceEntryIds ?? []);
    Object.freeze(this);
  }

  static readonly blank = new TrajectoryOnThisDayGroup();

  static fromJson(value: unknown): TrajectoryOnThisDayGroup {
    const json = requireJsonObject(value, "TrajectoryOnThisDayGroup");
    return new TrajectoryOnThisDayGroup({
      localDate: trimmedText(json.get("localDate")),
      sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
    });
  }
}

/** A value of one dimension that recurs across records. */
export class TrajectoryRepeatedPattern {
  /** "theme", "person", "place", "emotion", "symbol" or "tag". */
  readonly kind: string;
  /** Not trimmed: it is compared with the local computation as sent. */
  readonly value: string;
  /** The number of distinct records; -1 when the answer gave none. */
  readonly count: number;
  readonly sourceEntryIds: readonly string[];

  constructor(
    fields: { kind?: string; value?: string; count?: number; sourceEntryIds?: readonly string[] } = {},
  ) {
    this.kind = fields.kind ?? "";
    this.value = fields.value ?? "";
    this.count = fields.count ?? -1;
    this.sourceEntryIds = frozen(fields.sourceEntryIds ?? []);
    Object.freeze(this);
  }

  static readonly blank = new TrajectoryRepeatedPattern();

  static fromJson(value: unknown): TrajectoryRepeatedPattern {
    const json = requireJsonObject(value, "TrajectoryRepeatedPattern");
    return new TrajectoryRepeatedPattern({
      kind: trimmedText(json.get("kind")),
      value: untrimmedText(json.get("value")),
      count: jsonInt(json.get("count")) ?? -1,
      sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
    });
  }
}

interface TrajectoryPatternsResultFields {
  readonly asOf?: string;
  readonly rangeStart?: string;
  readonly rangeEnd?: string;
  readonly utcOffsetMinutes?: number;
  readonly entryTypes?: readonly string[];
  readonly catalogSources?: readonly TrajectoryCatalogSource[];
  readonly hasCatalogSources?: boolean;
  readonly scopeEntryIds?: readonly string[];
  readonly undatedEntryCount?: number;
  readonly onThisDay?: readonly TrajectoryOnThisDayGroup[];
  readonly onThisDayTotalEntryCount?: number;
  readonly repeatedPatterns?: readonly TrajectoryRepeatedPattern[];
}

/**
 * The patterns answer: what the server sent, or what the device computed.
 * The defaults are those of an answer read from {}: the sentinels 9999 and -1
 * make a missing number fail every check instead of passing as 0.
 */
export class TrajectoryPatternsResult {
  readonly asOf: string;
  readonly rangeStart: string;
  readonly rangeEnd: string;
  readonly utcOffsetMinutes: number;
  readonly entryTypes: readonly string[];
  readonly catalogSources: readonly TrajectoryCatalogSource[];
  /** Whether "catalogSources" held a list (always true in a computed result). */
  readonly hasCatalogSources: boolean;
  /** Catalogue ids of the dated records inside the range, newest first. */
  readonly scopeEntryIds: readonly string[];
  readonly undatedEntryCount: number;
  readonly onThisDay: readonly TrajectoryOnThisDayGroup[];
  readonly onThisDayTotalEntryCount: number;
  readonly repeatedPatterns: readonly TrajectoryRepeatedPattern[];

  constructor(fields: TrajectoryPatternsResultFields = {}) {
    this.asOf = fields.asOf ?? "";
    this.rangeStart = fields.rangeStart ?? "";
    this.rangeEnd = fields.rangeEnd ?? "";
    this.utcOffsetMinutes = fields.utcOffsetMinutes ?? 9999;
    this.entryTypes = frozen(fields.entryTypes ?? []);
    this.catalogSources = frozen(fields.catalogSources ?? []);
    this.hasCatalogSources = fields.hasCatalogSources ?? false;
    this.scopeEntryIds = frozen(fields.scopeEntryIds ?? []);
    this.undatedEntryCount = fields.undatedEntryCount ?? -1;
    this.onThisDay = frozen(fields.onThisDay ?? []);
    this.onThisDayTotalEntryCount = fields.onThisDayTotalEntryCount ?? -1;
    this.repeatedPatterns = frozen(fields.repeatedPatterns ?? []);
    Object.freeze(this);
  }

  /**
   * Lenient. Fails (`JsonTypeError`) for a non-object, for a present
   * "entryTypes" or "scopeEntryIds" that is not a list, and for a nested
   * "sourceEntryIds" of that kind; items that are not objects become blanks
   * that stay in their lists, so they take part in every comparison.
   */
  static fromJson(value: unknown): TrajectoryPatternsResult {
    const json = requireJsonObject(value, "TrajectoryPatternsResult");
    const catalogSources = json.get("catalogSources");
    return new TrajectoryPatternsResult({
      asOf: trimmedText(json.get("asOf")),
      rangeStart: trimmedText(json.get("rangeStart")),
      rangeEnd: trimmedText(json.get("rangeEnd")),
      utcOffsetMinutes: jsonInt(json.get("utcOffsetMinutes")) ?? 9999,
      entryTypes: parseStringList(json.get("entryTypes"), "entryTypes"),
      catalogSources: itemsOf(
        catalogSources,
        TrajectoryCatalogSource.fromJson,
        TrajectoryCatalogSource.blank,
      ),
      hasCatalogSources: asJsonList(catalogSources) !== undefined,
      scopeEntryIds: parseStringList(json.get("scopeEntryIds"), "scopeEntryIds"),
      undatedEntryCount: jsonInt(json.get("undatedEntryCount")) ?? -1,
      onThisDay: itemsOf(
        json.get("onThisDay"),
        TrajectoryOnThisDayGroup.fromJson,
        TrajectoryOnThisDayGroup.blank,
      ),
      onThisDayTotalEntryCount: jsonInt(json.get("onThisDayTotalEntryCount")) ?? -1,
      repeatedPatterns: itemsOf(
        json.get("repeatedPatterns"),
        TrajectoryRepeatedPattern.fromJson,
        TrajectoryRepeatedPattern.blank,
      ),
    });
  }
}

// ---------------------------------------------------------------------------
// Question answer

/** One cited passage of a record. */
export class TrajectoryClaimEvidence {
  readonly entryId: string;
  /** As sent: it must occur in the record word for word. */
  readonly quote: string;

  constructor(fields: { entryId?: string; quote?: string } = {}) {
    this.entryId = fields.entryId ?? "";
    this.quote = fields.quote ?? "";
    Object.freeze(this);
  }

  static readonly blank = new TrajectoryClaimEvidence();

  static fromJson(value: unknown): TrajectoryClaimEvidence {
    const json = requireJsonObject(value, "TrajectoryClaimEvidence");
    return new TrajectoryClaimEvidence({
      entryId: trimmedText(json.get("entryId")),
      quote: untrimmedText(json.get("quote")),
    });
  }
}

/** One statement of an answer with the passages it rests on. */
export class TrajectoryAnswerClaim {
  readonly text: string;
  readonly evidence: readonly TrajectoryClaimEvidence[];

  constructor(fields: { text?: string; evidence?: readonly TrajectoryClaimEvidence[] } = {}) {
    this.text = fields.text ?? "";
    this.evidence = frozen(fields.evidence ?? []);
    Object.freeze(this);
  }

  static readonly blank = new TrajectoryAnswerClaim();

  static fromJson(value: unknown): TrajectoryAnswerClaim {
    const json = requireJsonObject(value, "TrajectoryAnswerClaim");
    return new TrajectoryAnswerClaim({
      text: trimmedText(json.get("text")),
      evidence: itemsOf(
        json.get("evidence"),
        TrajectoryClaimEvidence.fromJson,
        TrajectoryClaimEvidence.blank,
      ),
    });
  }
}

/** The answer to a trajectory question. */
export class TrajectoryQuestionResult {
  /** "answered", "insufficientEvidence", …; "" when absent. */
  readonly status: string;
  readonly rangeStart: string;
  readonly rangeEnd: string;
  readonly entryTypes: readonly string[];
  readonly sourceEntryIds: readonly string[];
  readonly claims: readonly TrajectoryAnswerClaim[];
  readonly utcOffsetMinutes: number;
  readonly refusalReason: string | null;

  constructor(
    fields: {
      status?: string;
      rangeStart?: string;
      rangeEnd?: string;
      entryTypes?: readonly string[];
      sourceEntryIds?: readonly string[];
      claims?: readonly TrajectoryAnswerClaim[];
      utcOffsetMinutes?: number;
      refusalReason?: string | null;
    } = {},
  ) {
    this.status = fields.status ?? "";
    this.rangeStart = fields.rangeStart ?? "";
    this.rangeEnd = fields.rangeEnd ?? "";
    this.entryTypes = frozen(fields.entryTypes ?? []);
    this.sourceEntryIds = frozen(fields.sourceEntryIds ?? []);
    this.claims = frozen(fields.claims ?? []);
    this.utcOffsetMinutes = fields.utcOffsetMinutes ?? 0;
    this.refusalReason = fields.refusalReason ?? null;
    Object.freeze(this);
  }

  /**
   * Lenient. Fails (`JsonTypeError`) for a non-object and for a present
   * "entryTypes" or "sourceEntryIds" that is not a list.
   */
  static fromJson(value: unknown): TrajectoryQuestionResult {
    const json = requireJsonObject(value, "TrajectoryQuestionResult");
    const refusalReason = jsonTrimmedStringOrNull(json.get("refusalReason")) ?? null;
    const claims = itemsOf(json.get("claims"), TrajectoryAnswerClaim.fromJson, TrajectoryAnswerClaim.blank);
    return new TrajectoryQuestionResult({
      refusalReason,
      claims,
      status: trimmedText(json.get("status")),
      rangeStart: trimmedText(json.get("rangeStart")),
      rangeEnd: trimmedText(json.get("rangeEnd")),
      entryTypes: parseStringList(json.get("entryTypes"), "entryTypes"),
      sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
      utcOffsetMinutes: jsonInt(json.get("utcOffsetMinutes")) ?? 0,
    });
  }

  get isAnswered(): boolean {
    return this.status === "answered";
  }

  get isInsufficientEvidence(): boolean {
    return this.status === "insufficientEvidence";
  }
}

// ---------------------------------------------------------------------------
// Echo checks of the endpoints

/** Why an answer does not belong to its request: the error code and the sentence for the user. */
export interface TrajectoryEchoFailure {
  readonly code: string;
  readonly message: string;
}

function echoFailure(code: string, message: string): TrajectoryEchoFailure {
  return Object.freeze({ code, message });
}

const PATTERNS_SCOPE_MISMATCH = echoFailure(
  "TRAJECTORY_PATTERNS_RESPONSE_SCOPE_MISMATCH",
  "轨迹统计的记录范围无法验证。",
);
const PATTERNS_COUNTS_UNVERIFIABLE = echoFailure(
  "TRAJECTORY_PATTERNS_RESPONSE_UNVERIFIABLE",
  "轨迹统计的原记录依据无法验证。",
);
const PATTERNS_CATALOG_UNVERIFIABLE = echoFailure(
  "TRAJECTORY_PATTERNS_RESPONSE_UNVERIFIABLE",
  "轨迹统计的记录目录无法验证。",
);
const QUESTION_SCOPE_MISMATCH = echoFailure(
  "TRAJECTORY_RESPONSE_SCOPE_MISMATCH",
  "轨迹回答的记录范围无法验证。",
);
const QUESTION_SOURCES_UNVERIFIABLE = echoFailure(
  "TRAJECTORY_RESPONSE_UNVERIFIABLE",
  "轨迹回答的来源无法验证。",
);
const QUESTION_STATUS_UNVERIFIABLE = echoFailure(
  "TRAJECTORY_RESPONSE_UNVERIFIABLE",
  "轨迹回答的状态无法验证。",
);

/**
 * The first way a patterns answer fails to echo its request, or null when it
 * echoes it: the same range, offset and types; counts that add up; a catalogue
 * of distinct records in rising id order (UTF-16 code units), each with a
 * zoned change time. The endpoint raises the failure before anyone sees the
 * answer.
 */
export function trajectoryPatternsEchoFailure(
  request: TrajectoryPatternsRequest,
  result: TrajectoryPatternsResult,
): TrajectoryEchoFailure | null {
  if (
    result.asOf !== request.asOf ||
    result.rangeStart !== request.rangeStart ||
    result.rangeEnd !== request.rangeEnd ||
    result.utcOffsetMinutes !== request.utcOffsetMinutes ||
    !sameItemsInOrder(result.entryTypes, request.entryTypes)
  ) {
    return PATTERNS_SCOPE_MISMATCH;
  }
  const groupTotal = result.onThisDay.reduce((sum, group) => sum + group.sourceEntryIds.length, 0);
  if (
    result.undatedEntryCount < 0 ||
    result.onThisDayTotalEntryCount < 0 ||
    result.onThisDayTotalEntryCount !== groupTotal
  ) {
    return PATTERNS_COUNTS_UNVERIFIABLE;
  }
  if (!result.hasCatalogSources) return PATTERNS_CATALOG_UNVERIFIABLE;
  let previous: string | null = null;
  for (const source of result.catalogSources) {
    if (source.entryId === "" || source.updatedAt === null || !source.hasExplicitOffset)
      return PATTERNS_CATALOG_UNVERIFIABLE;
    // Plain < on strings compares UTF-16 code units.
    if (previous !== null && !(previous < source.entryId)) return PATTERNS_CATALOG_UNVERIFIABLE;
    previous = source.entryId;
  }
  return null;
}

/**
 * The first way a question answer fails to echo its request, or null: the
 * same range, offset, types and record ids (the question itself is not
 * echoed), and a status whose claims and refusal agree with it.
 */
export function trajectoryQuestionEchoFailure(
  request: TrajectoryQuestionRequest,
  result: TrajectoryQuestionResult,
): TrajectoryEchoFailure | null {
  if (
    result.rangeStart !== request.rangeStart ||
    result.rangeEnd !== request.rangeEnd ||
    result.utcOffsetMinutes !== request.utcOffsetMinutes ||
    !sameItemsInOrder(result.entryTypes, request.entryTypes) ||
    !sameItemsInOrder(result.sourceEntryIds, request.sourceEntryIds)
  ) {
    return QUESTION_SCOPE_MISMATCH;
  }
  if (result.isAnswered) {
    return result.claims.length > 0 && result.refusalReason === null ? null : QUESTION_SOURCES_UNVERIFIABLE;
  }
  if (result.isInsufficientEvidence) {
    return result.claims.length === 0 && result.refusalReason !== null ? null : QUESTION_STATUS_UNVERIFIABLE;
  }
  return QUESTION_STATUS_UNVERIFIABLE;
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
