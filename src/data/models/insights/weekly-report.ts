/**
 * The AI-written review of the user's records over one week or one month, and
 * the small cited observations it is made of. The backend sends reports as
 * JSON; the device builds values of the same type for a period without a
 * report and for its own local summary, which `isAiGenerated` tells apart.
 *
 * Every reader here is lenient: missing keys take defaults, list items of the
 * wrong kind are skipped, and only a present value of the wrong JSON type for a
 * text, list or date fails the read (`JsonTypeError`).
 */
import type { DateTime } from "../../../shared/base/date-time.ts";
import { asJsonObject, jsonNumberValue } from "../../../shared/base/json.ts";
import type { JsonObject } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import {
  jsonDateOrAbsent,
  jsonInt,
  jsonListOrAbsent,
  jsonTextForm,
  jsonTextOrAbsent,
  jsonTrimmedStringOrNull,
  requireJsonObject,
} from "../json-fields.ts";
import { parseStringList } from "../parse-string-list.ts";

const weeklyReportDefaultTitle = "这一周的轨迹报告";
const monthlyReportDefaultTitle = "这个月的轨迹报告";

/** The title a report of `type` carries when it has none of its own. */
function defaultReportTitle(type: string): string {
  return type === "monthly" ? monthlyReportDefaultTitle : weeklyReportDefaultTitle;
}

/** The trimmed text form of a value; "" for absent, null or blank. */
function trimmedTextForm(value: unknown): string {
  return jsonTrimmedStringOrNull(value) ?? "";
}

/** The untrimmed text form of a value, or undefined for absent and null. */
function textFormOrAbsent(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonTextForm(value);
}

function frozen<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(items ?? [])]);
}

/** The JSON-object items of a list read as list; other items are skipped. */
function objectItems<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const list = jsonListOrAbsent(json.get(key), key);
  const out: T[] = [];
  for (const item of list ?? []) {
    const object = asJsonObject(item);
    if (object !== undefined) out.push(read(object));
  }
  return out;
}

/** The value read when it is a JSON object; anything else (a list included) gives undefined. */
function objectOrAbsent<T>(value: unknown, read: (item: JsonObject) => T): T | undefined {
  const object = asJsonObject(value);
  return object === undefined ? undefined : read(object);
}

/** A titled observation of a report that cites the records it rests on. */
export class ReportNarrativePoint {
  readonly title: string;
  readonly body: string;
  readonly sourceEntryIds: readonly string[];

  constructor(fields: { title?: string; body?: string; sourceEntryIds?: readonly string[] } = {}) {
    this.title = fields.title ?? "";
    this.body = fields.body ?? "";
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReportNarrativePoint {
    const json = requireJsonObject(value, "ReportNarrativePoint");
    return new ReportNarrativePoint({
      title: trimmedTextForm(json.get("title")),
      body: trimmedTextForm(json.get("body")),
      sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
    });
  }
}

/** One finding of a report with the number of records that support it. */
export class ReportInsight {
  readonly key: string;
  readonly kind: string;
  readonly label: string;
  readonly evidenceCount: number;
  readonly sourceEntryIds: readonly string[];

  constructor(
    fields: {
      key?: string;
      kind?: string;
      label?: string;
      evidenceCount?: number;
      sourceEntryIds?: readonly string[];
    } = {},
  ) {
    this.key = fields.key ?? "";
    this.kind = fields.kind ?? "";
    this.label = fields.label ?? "";
    this.evidenceCount = fields.evidenceCount ?? 0;
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReportInsight {
    const json = requireJsonObject(value, "ReportInsight");
    return new ReportInsight({
      key: trimmedTextForm(json.get("key")),
      kind: trimmedTextForm(json.get("kind")),
      label: trimmedTextForm(json.get("label")),
      evidenceCount: jsonInt(json.get("evidenceCount")) ?? 0,
      sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
    });
  }
}

/** What the report asks the user to watch in the coming period. */
export class ReportNextWeekWatch {
  readonly key: string;
  readonly kind: string;
  readonly label: string;
  readonly sourceEntryIds: readonly string[];

  constructor(
    fields: { key?: string; kind?: string; label?: string; sourceEntryIds?: readonly string[] } = {},
  ) {
    this.key = fields.key ?? "";
    this.kind = fields.kind ?? "";
    this.label = fields.label ?? "";
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReportNextWeekWatch {
    const json = requireJsonObject(value, "ReportNextWeekWatch");
    return new ReportNextWeekWatch({
      key: trimmedTextForm(json.get("key")),
      kind: trimmedTextForm(json.get("kind")),
      label: trimmedTextForm(json.get("label")),
      sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
    });
  }
}

/** A look back at what the previous report asked the user to watch. */
export class ReportPreviousWatchReview {
  readonly sourceReportId: string;
  readonly watchKey: string;
  readonly label: string;
  readonly relatedEntryIds: readonly string[];

  constructor(
    fields: {
      sourceReportId?: string;
      watchKey?: string;
      label?: string;
      relatedEntryIds?: readonly string[];
    } = {},
  ) {
    this.sourceReportId = fields.sourceReportId ?? "";
    this.watchKey = fields.watchKey ?? "";
    this.label = fields.label ?? "";
    this.relatedEntryIds = frozen(fields.relatedEntryIds);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ReportPreviousWatchReview {
    const json = requireJsonObject(value, "ReportPreviousWatchReview");
    return new ReportPreviousWatchReview({
      sourceReportId: trimmedTextForm(json.get("sourceReportId")),
      watchKey: trimmedTextForm(json.get("watchKey")),
      label: trimmedTextForm(json.get("label")),
      relatedEntryIds: parseStringList(json.get("relatedEntryIds"), "relatedEntryIds"),
    });
  }
}

/** Every field of a report; the ones left out take the defaults of a report read from {}. */
export interface WeeklyReportFields {
  readonly id?: string | undefined;
  /** "weekly" by default; "monthly" marks a monthly report, any other text counts as weekly. */
  readonly type?: string;
  /** The default title of the type when left out. */
  readonly title?: string;
  readonly mainMood?: string;
  readonly summary?: string;
  readonly keywords?: readonly string[];
  /** Each within 0..1. */
  readonly moodValues?: readonly number[];
  readonly themes?: readonly string[];
  readonly suggestion?: string | undefined;
  readonly shareTitle?: string | undefined;
  readonly shareContent?: string | undefined;
  readonly sourceEntryIds?: readonly string[];
  readonly insights?: readonly ReportInsight[];
  readonly nextWeekWatch?: ReportNextWeekWatch | undefined;
  readonly previousWatchReview?: ReportPreviousWatchReview | undefined;
  readonly narrativeVersion?: string;
  readonly throughline?: string | undefined;
  readonly keyMoments?: readonly ReportNarrativePoint[];
  readonly recurringThreads?: readonly ReportNarrativePoint[];
  readonly changeObservation?: ReportNarrativePoint | undefined;
  readonly unresolvedThread?: ReportNarrativePoint | undefined;
  readonly reflectionQuestion?: string | undefined;
  readonly possibleTriggers?: readonly ReportNarrativePoint[];
  readonly realLifeReflection?: ReportNarrativePoint | undefined;
  readonly practicalSuggestions?: readonly string[];
  readonly entryCount?: number;
  readonly dreamCount?: number;
  readonly lifeCount?: number;
  readonly publicShareConversionCount?: number;
  /** The first day of the period, as the server wrote it. */
  readonly rangeStart?: string | undefined;
  /** The last day of the period, as the server wrote it. */
  readonly rangeEnd?: string | undefined;
  readonly createdAt?: DateTime | undefined;
  readonly updatedAt?: DateTime | undefined;
  /** True for reports from the server; false (the default) for reports the device builds. */
  readonly isAiGenerated?: boolean;
}

/** A weekly or monthly report; compared by identity. */
export class WeeklyReport {
  readonly id: string | undefined;
  readonly type: string;
  readonly title: string;
  readonly mainMood: string;
  readonly summary: string;
  readonly keywords: readonly string[];
  readonly moodValues: readonly number[];
  readonly themes: readonly string[];
  readonly suggestion: string | undefined;
  readonly shareTitle: string | undefined;
  readonly shareContent: string | undefined;
  readonly sourceEntryIds: readonly string[];
  readonly insights: readonly ReportInsight[];
  readonly nextWeekWatch: ReportNextWeekWatch | undefined;
  readonly previousWatchReview: ReportPreviousWatchReview | undefined;
  readonly narrativeVersion: string;
  readonly throughline: string | undefined;
  readonly keyMoments: readonly ReportNarrativePoint[];
  readonly recurringThreads: readonly ReportNarrativePoint[];
  readonly changeObservation: ReportNarrativePoint | undefined;
  readonly unresolvedThread: ReportNarrativePoint | undefined;
  readonly reflectionQuestion: string | undefined;
  readonly possibleTriggers: readonly ReportNarrativePoint[];
  readonly realLifeReflection: ReportNarrativePoint | undefined;
  readonly practicalSuggestions: readonly string[];
  readonly entryCount: number;
  readonly dreamCount: number;
  readonly lifeCount: number;
  /** Records of the period that came in through public share links. */
  readonly publicShareConversionCount: number;
  readonly rangeStart: string | undefined;
  readonly rangeEnd: string | undefined;
  readonly createdAt: DateTime | undefined;
  readonly updatedAt: DateTime | undefined;
  readonly isAiGenerated: boolean;

  constructor(fields: WeeklyReportFields = {}) {
    this.id = fields.id;
    this.type = fields.type ?? "weekly";
    this.title = fields.title ?? defaultReportTitle(this.type);
    this.mainMood = fields.mainMood ?? "还没记录";
    this.summary = fields.summary ?? "";
    this.keywords = frozen(fields.keywords);
    this.moodValues = frozen(fields.moodValues);
    this.themes = frozen(fields.themes);
    this.suggestion = fields.suggestion;
    this.shareTitle = fields.shareTitle;
    this.shareContent = fields.shareContent;
    this.sourceEntryIds = frozen(fields.sourceEntryIds);
    this.insights = frozen(fields.insights);
    this.nextWeekWatch = fields.nextWeekWatch;
    this.previousWatchReview = fields.previousWatchReview;
    this.narrativeVersion = fields.narrativeVersion ?? "legacy";
    this.throughline = fields.throughline;
    this.keyMoments = frozen(fields.keyMoments);
    this.recurringThreads = frozen(fields.recurringThreads);
    this.changeObservation = fields.changeObservation;
    this.unresolvedThread = fields.unresolvedThread;
    this.reflectionQuestion = fields.reflectionQuestion;
    this.possibleTriggers = frozen(fields.possibleTriggers);
    this.realLifeReflection = fields.realLifeReflection;
    this.practicalSuggestions = frozen(fields.practicalSuggestions);
    this.entryCount = fields.entryCount ?? 0;
    this.dreamCount = fields.dreamCount ?? 0;
    this.lifeCount = fields.lifeCount ?? 0;
    this.publicShareConversionCount = fields.publicShareConversionCount ?? 0;
    this.rangeStart = fields.rangeStart;
    this.rangeEnd = fields.rangeEnd;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isAiGenerated = fields.isAiGenerated ?? false;
    Object.freeze(this);
  }

  get isMonthly(): boolean {
    return this.type === "monthly";
  }

  /**
   * Reads a report from the server; the keys are read in a fixed order and the
   * first failing read ends the whole read with its error.
   */
  static fromJson(value: unknown): WeeklyReport {
    const json = requireJsonObject(value, "WeeklyReport");
    const text = (key: string): string | undefined => jsonTextOrAbsent(json.get(key), key);
    const strings = (key: string): string[] => parseStringList(json.get(key), key);
    const points = (key: string): ReportNarrativePoint[] =>
      objectItems(json, key, (item) => ReportNarrativePoint.fromJson(item));
    const point = (key: string): ReportNarrativePoint | undefined =>
      objectOrAbsent(json.get(key), (item) => ReportNarrativePoint.fromJson(item));
    const count = (key: string): number => jsonInt(json.get(key)) ?? 0;

    const type = text("type") ?? "weekly";
    const shareTitle = text("shareTitle");
    const shareContent = text("shareContent");
    const id = text("id");
    const title = text("title") ?? defaultReportTitle(type);
    const mainMood = text("mainMood") ?? "还没记录";
    const summary = text("summary") ?? "";
    const keywords = strings("keywords");
    const moodValues = readMoodValues(json);
    const themes = strings("themes");
    const suggestion = text("suggestion");
    const sourceEntryIds = strings("sourceEntryIds");
    const insights = objectItems(json, "insights", (item) => ReportInsight.fromJson(item));
    const nextWeekWatch = objectOrAbsent(json.get("nextWeekWatch"), (item) =>
      ReportNextWeekWatch.fromJson(item),
    );
    const previousWatchReview = objectOrAbsent(json.get("previousWatchReview"), (item) =>
      ReportPreviousWatchReview.fromJson(item),
    );
    const rawNarrativeVersion = textFormOrAbsent(json.get("narrativeVersion"));
    // Blanks are a version the server stated ("" after trimming), not a missing one.
    const narrativeVersion = rawNarrativeVersion === undefined ? "legacy" : trimJsonText(rawNarrativeVersion);
    const throughline = textFormOrAbsent(json.get("throughline"));
    const keyMoments = points("keyMoments");
    const recurringThreads = points("recurringThreads");
    const changeObservation = point("changeObservation");
    const unresolvedThread = point("unresolvedThread");
    const reflectionQuestion = textFormOrAbsent(json.get("reflectionQuestion"));
    const possibleTriggers = points("possibleTriggers");
    const realLifeReflection = point("realLifeReflection");
    const practicalSuggestions = strings("practicalSuggestions");
    const entryCount = count("entryCount");
    const dreamCount = count("dreamCount");
    const lifeCount = count("lifeCount");
    const publicShareConversionCount = count("publicShareConversionCount");
    const rangeStart = text("rangeStart");
    const rangeEnd = text("rangeEnd");
    const createdAt = jsonDateOrAbsent(json.get("createdAt"), "createdAt");
    const updatedAt = jsonDateOrAbsent(json.get("updatedAt"), "updatedAt");

    return new WeeklyReport({
      id,
      type,
      title,
      mainMood,
      summary,
      keywords,
      moodValues,
      themes,
      suggestion,
      shareTitle,
      shareContent,
      sourceEntryIds,
      insights,
      nextWeekWatch,
      previousWatchReview,
      narrativeVersion,
      throughline,
      keyMoments,
      recurringThreads,
      changeObservation,
      unresolvedThread,
      reflectionQuestion,
      possibleTriggers,
      realLifeReflection,
      practicalSuggestions,
      entryCount,
      dreamCount,
      lifeCount,
      publicShareConversionCount,
      rangeStart,
      rangeEnd,
      createdAt,
      updatedAt,
      isAiGenerated: true,
    });
  }
}

/** The numeric items of "moodValues", each clamped to 0..1; other items are skipped. */
function readMoodValues(json: JsonObject): number[] {
  const list = jsonListOrAbsent(json.get("moodValues"), "moodValues");
  const values: number[] = [];
  for (const item of list ?? []) {
    const number = jsonNumberValue(item);
    if (number === undefined || Number.isNaN(number)) continue;
    values.push(Math.min(1, Math.max(0, number)));
  }
  return values;
}
