/**
 * Reports as the backend sends them. Only the account's requests read them,
 * so this reader stays out of the code a start loads.
 *
 * Every reader here is lenient: missing keys take defaults, list items of the
 * wrong kind are skipped, and only a present value of the wrong JSON type for a
 * text, list or date fails the read (`JsonTypeError`).
 */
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
import { WeeklyReport, defaultReportTitle } from "./weekly-report.ts";
import {
  ReportInsight,
  ReportNarrativePoint,
  ReportNextWeekWatch,
  ReportPreviousWatchReview,
} from "./report-observations.ts";

/** The trimmed text form of a value; "" for absent, null or blank. */
function trimmedTextForm(value: unknown): string {
  return jsonTrimmedStringOrNull(value) ?? "";
}

/** The untrimmed text form of a value, or undefined for absent and null. */
function textFormOrAbsent(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonTextForm(value);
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

export function readReportNarrativePoint(value: unknown): ReportNarrativePoint {
  const json = requireJsonObject(value, "ReportNarrativePoint");
  return new ReportNarrativePoint({
    title: trimmedTextForm(json.get("title")),
    body: trimmedTextForm(json.get("body")),
    sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
  });
}

export function readReportInsight(value: unknown): ReportInsight {
  const json = requireJsonObject(value, "ReportInsight");
  return new ReportInsight({
    key: trimmedTextForm(json.get("key")),
    kind: trimmedTextForm(json.get("kind")),
    label: trimmedTextForm(json.get("label")),
    evidenceCount: jsonInt(json.get("evidenceCount")) ?? 0,
    sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
  });
}

export function readReportNextWeekWatch(value: unknown): ReportNextWeekWatch {
  const json = requireJsonObject(value, "ReportNextWeekWatch");
  return new ReportNextWeekWatch({
    key: trimmedTextForm(json.get("key")),
    kind: trimmedTextForm(json.get("kind")),
    label: trimmedTextForm(json.get("label")),
    sourceEntryIds: parseStringList(json.get("sourceEntryIds"), "sourceEntryIds"),
  });
}

export function readReportPreviousWatchReview(value: unknown): ReportPreviousWatchReview {
  const json = requireJsonObject(value, "ReportPreviousWatchReview");
  return new ReportPreviousWatchReview({
    sourceReportId: trimmedTextForm(json.get("sourceReportId")),
    watchKey: trimmedTextForm(json.get("watchKey")),
    label: trimmedTextForm(json.get("label")),
    relatedEntryIds: parseStringList(json.get("relatedEntryIds"), "relatedEntryIds"),
  });
}

/**
 * Reads a report from the server; the keys are read in a fixed order and the
 * first failing read ends the whole read with its error.
 */
export function readWeeklyReport(value: unknown): WeeklyReport {
  const json = requireJsonObject(value, "WeeklyReport");
  const text = (key: string): string | undefined => jsonTextOrAbsent(json.get(key), key);
  const strings = (key: string): string[] => parseStringList(json.get(key), key);
  const points = (key: string): ReportNarrativePoint[] => objectItems(json, key, readReportNarrativePoint);
  const point = (key: string): ReportNarrativePoint | undefined =>
    objectOrAbsent(json.get(key), readReportNarrativePoint);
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
  const insights = objectItems(json, "insights", readReportInsight);
  const nextWeekWatch = objectOrAbsent(json.get("nextWeekWatch"), readReportNextWeekWatch);
  const previousWatchReview = objectOrAbsent(json.get("previousWatchReview"), readReportPreviousWatchReview);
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
