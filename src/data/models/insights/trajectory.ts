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
import { asJsonList, asJsonObject, type JsonObject } from "../../../shared/base/json.ts";
import { jsonInt, jsonTextForm, jsonTrimmedStringOrNull, requireJsonObject } from "../json-fields.ts";
import { parseStringList } from "../parse-string-list.ts";
import {
  frozen,
  sameItemsInOrder,
  type TrajectoryPatternsRequest,
  type TrajectoryQuestionRequest,
} from "./trajectory-request.ts";

// The draft, the requests and the per-record texts live beside the answers,
// in a module of their own that the shell holds from its start.
export {
  contentSignature,
  sameItemsInOrder,
  trajectoryEntryTypeOf,
  trajectoryEntryTypes,
  trajectorySourceVersion,
  TrajectoryPatternsClock,
  TrajectoryPatternsDraft,
  TrajectoryPatternsRequest,
  TrajectoryQuestionRequest,
  unmodifiableMap,
} from "./trajectory-request.ts";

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
