/**
 * The first generation of export: one document built on the device from
 * what the shell has loaded (the timeline's records, the profile, the saved
 * settings and the reports), as readable JSON or Markdown, in full or
 * redacted form. A full JSON export of the local experience also carries the
 * restorable backup, whose hash the single-file restore checks again.
 *
 * Pure functions: they read the values handed to them and write no file.
 * Member order is part of the format, so every object is a Map built in the
 * documented order (report ids such as "12" keep their place).
 *
 * A journal of ten thousand records takes a few hundred milliseconds to
 * build and write, so the builders and writers are sliced work: the shell
 * runs them in slices that give the page a turn between them, tests and
 * benches run them at once. The writers hand the text back in pieces (one
 * per slice), so that nothing flattens or copies the whole text on the
 * page's thread in one go.
 */
import type {
  DataExportFormat,
  DataExportPrivacyMode,
} from "../../../data/models/account/data-export-job.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { ReportNarrativePoint, WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import { formatUtcTimestamp } from "../../../data/models/format-utc-timestamp.ts";
import { restorableBackupSteps } from "../../../data/restore/data-restore-backup.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { formatDateTimeMinutes, formatRecentDateTime } from "../../../shared/base/format-short-date-time.ts";
import {
  asJsonList,
  asJsonObject,
  encodeIndentedJson,
  isMarkedNativeJson,
  markNativeJson,
} from "../../../shared/base/json.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { lifeEventTimeLabel } from "../../../shared/base/life-event-time.ts";
import { entryMoodLabel, moodLabelFor } from "../../../shared/base/mood-taxonomy.ts";
import { finishNow, finishSliced, type SlicePacing, type SlicedWork } from "../../../data/sliced-work.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { reportKey, uniqueReportsByKey } from "../../../domain/report/report-keys.ts";

export const JSON_EXPORT_MIME_TYPE = "application/json;charset=utf-8";
export const MARKDOWN_EXPORT_MIME_TYPE = "text/markdown;charset=utf-8";

/** What the document is built from: the shell's loaded state at the moment of export. */
export interface ExportDocumentInputs {
  readonly generatedAt: DateTime;
  readonly privacyMode: DataExportPrivacyMode;
  readonly format: DataExportFormat;
  /** No account: a full JSON export is then a restorable backup. */
  readonly localExperience: boolean;
  /** The timeline's loaded records, in timeline order. */
  readonly entries: readonly DreamEntry[];
  readonly profile: UserProfile;
  /** The last saved settings. */
  readonly savedSettings: UserSettings;
  /** The report history followed by the current report of each type. */
  readonly reports: readonly WeeklyReport[];
}

type Fields = [string, JsonValue][];

/** Records handled between two points where sliced work may pause. */
const SLICE_RECORDS = 100;

const object = (fields: Fields): JsonObject => new Map(fields);

/**
 * A record of fixed member names as a plain object: the readers here take
 * plain objects as JSON objects, and the writer hands them to the native
 * `JSON.stringify` whole, which is several times faster than a Map per
 * record. Only names that are not array indices may be used (objects move
 * those to the front); the reports, named by their ids, stay a Map.
 */
function record(fields: Fields): JsonObject {
  const out: Record<string, JsonValue> = {};
  for (const [key, value] of fields) out[key] = value;
  return out as unknown as JsonObject;
}
/** The list itself when nothing can change it any more (a record's own lists), else a frozen copy. */
const list = (items: readonly string[]): JsonValue =>
  Object.isFrozen(items) ? items : Object.freeze([...items]);
const EMPTY: JsonValue = Object.freeze([]);

/** Whether these inputs make the restorable case: JSON, full, local experience. */
export function isRestorableExport(
  format: DataExportFormat,
  privacyMode: DataExportPrivacyMode,
  localExperience: boolean,
): boolean {
  return format === "json" && privacyMode === "full" && localExperience;
}

/** "脱敏副本", "完整档案", else "未标注导出模式". */
export function exportModeLabel(mode: string | null | undefined): string {
  const trimmed = trimJsonText(mode ?? "");
  if (trimmed === "redacted") return "脱敏副本";
  if (trimmed === "full") return "完整档案";
  return "未标注导出模式";
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** zazureve-export[-redacted]-YYYYMMDD-HHMM.ext, in local time. */
export function exportFileName(
  generatedAt: DateTime,
  extension: string,
  privacyMode: DataExportPrivacyMode | string,
): string {
  const local = generatedAt.toLocal();
  const redacted = privacyMode === "redacted" ? "-redacted" : "";
  return (
    `zazureve-export${redacted}-${local.year}${two(local.month)}${two(local.day)}` +
    `-${two(local.hour)}${two(local.minute)}.${extension}`
  );
}

/** "shareable" or "public" when the trimmed value is one of them, else "private". */
function normalizedPrivacy(privacy: string | null | undefined): string {
  const trimmed = trimJsonText(privacy ?? "");
  return trimmed === "shareable" || trimmed === "public" ? trimmed : "private";
}

function isoOrNull(time: DateTime | null | undefined): string | null {
  return time == null ? null : time.toIsoString();
}

function entryObject(entry: DreamEntry, redacted: boolean, now: DateTime): JsonObject {
  const grounded = entry.hasGroundedAiOrganization;
  const life = entry.isLifeEvent;
  const dateMode = entry.timeMode === "date";
  const eventTime = life ? (dateMode ? entry.occurredAt : null) : entry.occurredAt;
  const sortAnchor = life && !dateMode && !redacted ? entry.occurredAt : null;
  const timeLabel = life
    ? lifeEventTimeLabel(entry.timeMode, entry.occurredAt, {
        ageAtEvent: entry.ageAtEvent,
        occurredYear: entry.occurredYear,
        preset: entry.timePreset,
      })
    : entry.occurredAt === null
      ? "说不清"
      : formatRecentDateTime(entry.occurredAt, now);
  const manualTags = entry.manualTags;
  const tags = grounded ? entry.aiTags : manualTags;
  const fallbackTitle = life ? "人生事件记录" : "梦境记录";
  // One literal per record: a single shape, and no pair arrays to collect.
  const out = {
    id: redacted ? null : entry.id,
    type: life ? "life" : "dream",
    label: entry.label,
    timeLabel,
    title: redacted ? fallbackTitle : entry.displayTitle,
    summary: redacted || !grounded ? "" : entry.summary,
    privacy: entry.privacy,
    occurredAt: isoOrNull(eventTime),
    sortAnchorAt: isoOrNull(sortAnchor),
    timeMode: entry.timeMode,
    timePreset: entry.timePreset,
    occurredYear: entry.occurredYear,
    ageAtEvent: entry.ageAtEvent,
    currentAge: entry.currentAge,
    createdAt: isoOrNull(entry.createdAt),
    updatedAt: isoOrNull(entry.updatedAt),
    sourceShareDraftId: redacted ? null : entry.sourceShareDraftId,
    sourcePublicShareToken: redacted ? null : entry.sourcePublicShareToken,
    rawContent: redacted ? "" : entry.rawContent,
    mood: redacted ? "" : (entry.mood ?? ""),
    aiMood: redacted ? "" : grounded ? entry.aiMood : null,
    manualMoodCode: redacted ? null : entry.manualMoodCode,
    manualMood: redacted ? "" : moodLabelFor(entry.manualMoodCode),
    moodDisplay: redacted ? "" : entryMoodLabel(entry.manualMoodCode, entry.mood),
    theme: !redacted && grounded ? entry.theme : null,
    reflection: null,
    followUpQuestion: null,
    tags: redacted ? EMPTY : list(tags),
    people: !redacted && grounded ? list(entry.people) : EMPTY,
    places: !redacted && grounded ? list(entry.places) : EMPTY,
    objects: !redacted && grounded ? list(entry.objects) : EMPTY,
  };
  return out as unknown as JsonObject;
}

/** Whether a record's numbers (JSON null when absent) are all ones the native writer writes alike. */
function nativeNumbers(...numbers: (number | null)[]): boolean {
  for (const number of numbers) {
    if (number !== null && (!Number.isSafeInteger(number) || Object.is(number, -0))) return false;
  }
  return true;
}

/**
 * The records of one export, and whether every number in them is one the
 * native writer writes as the general writer does (checked as they are
 * built, so the writer need not walk them again).
 */
function* entryList(entries: readonly DreamEntry[], redacted: boolean, now: DateTime): SlicedWork<JsonValue> {
  let native = true;
  const records: JsonObject[] = [];
  for (const entry of entries) {
    if (native) native = nativeNumbers(entry.occurredYear, entry.ageAtEvent, entry.currentAge);
    records.push(entryObject(entry, redacted, now));
    if (records.length % SLICE_RECORDS === 0) yield;
  }
  const frozen = Object.freeze(records);
  if (native) markNativeJson(frozen);
  return frozen;
}

function narrativePointJson(point: ReportNarrativePoint): JsonObject {
  return record([
    ["title", point.title],
    ["body", point.body],
    ["sourceEntryIds", list(point.sourceEntryIds)],
  ]);
}

function narrativeList(points: readonly ReportNarrativePoint[]): JsonValue {
  return Object.freeze(points.map(narrativePointJson));
}

function reportObject(report: WeeklyReport, redacted: boolean): JsonObject {
  const r = redacted;
  const watch = report.nextWeekWatch;
  const review = report.previousWatchReview;
  const optionalPoint = (point: ReportNarrativePoint | undefined) =>
    r || point === undefined ? null : narrativePointJson(point);
  return record([
    ["id", r ? null : (report.id ?? null)],
    ["type", report.type],
    ["title", r ? (report.type === "monthly" ? "月度回看" : "周期回看") : report.title],
    ["mainMood", r ? "" : report.mainMood],
    ["summary", r ? "" : report.summary],
    ["keywords", r ? EMPTY : list(report.keywords)],
    ["themes", r ? EMPTY : list(report.themes)],
    ["suggestion", r ? null : (report.suggestion ?? null)],
    ["shareTitle", r ? null : (report.shareTitle ?? null)],
    ["shareContent", r ? null : (report.shareContent ?? null)],
    ["sourceEntryIds", r ? EMPTY : list(report.sourceEntryIds)],
    [
      "insights",
      Object.freeze(
        report.insights.map((insight) =>
          record([
            ["key", r ? "redacted" : insight.key],
            ["kind", insight.kind],
            ["label", r ? "" : insight.label],
            ["evidenceCount", insight.evidenceCount],
            ["sourceEntryIds", r ? EMPTY : list(insight.sourceEntryIds)],
          ]),
        ),
      ),
    ],
    [
      "nextWeekWatch",
      watch === undefined
        ? null
        : record([
            ["key", r ? "redacted" : watch.key],
            ["kind", watch.kind],
            ["label", r ? "" : watch.label],
            ["sourceEntryIds", r ? EMPTY : list(watch.sourceEntryIds)],
          ]),
    ],
    [
      "previousWatchReview",
      review === undefined
        ? null
        : record([
            ["sourceReportId", r ? null : review.sourceReportId],
            ["watchKey", r ? "redacted" : review.watchKey],
            ["label", r ? "" : review.label],
            ["relatedEntryIds", r ? EMPTY : list(review.relatedEntryIds)],
          ]),
    ],
    ["narrativeVersion", report.narrativeVersion],
    ["throughline", r ? null : (report.throughline ?? null)],
    ["keyMoments", r ? EMPTY : narrativeList(report.keyMoments)],
    ["recurringThreads", r ? EMPTY : narrativeList(report.recurringThreads)],
    ["possibleTriggers", r ? EMPTY : narrativeList(report.possibleTriggers)],
    ["changeObservation", optionalPoint(report.changeObservation)],
    ["unresolvedThread", optionalPoint(report.unresolvedThread)],
    ["realLifeReflection", optionalPoint(report.realLifeReflection)],
    ["reflectionQuestion", r ? null : (report.reflectionQuestion ?? null)],
    ["practicalSuggestions", r ? EMPTY : list(report.practicalSuggestions)],
    ["entryCount", report.entryCount],
    ["dreamCount", report.dreamCount],
    ["lifeCount", report.lifeCount],
    ["publicShareConversionCount", report.publicShareConversionCount],
    ["rangeStart", report.rangeStart ?? null],
    ["rangeEnd", report.rangeEnd ?? null],
  ]);
}

function reportsObject(reports: readonly WeeklyReport[], redacted: boolean): JsonObject {
  const members = new Map<string, JsonValue>();
  uniqueReportsByKey(reports).forEach((report, index) => {
    members.set(redacted ? `report-${index + 1}` : reportKey(report), reportObject(report, redacted));
  });
  return members;
}

/**
 * The export document. In the restorable case the backup is built first, so
 * that its refusals (`FormatException`) stop the export before anything else;
 * its hash is the runtime's native digest, so the document comes as a promise.
 * With `pacing` it is built in slices that give the page a turn in between.
 */
export function buildExportDocument(inputs: ExportDocumentInputs, pacing?: SlicePacing): Promise<JsonObject> {
  return finishSliced(exportDocumentSteps(inputs), pacing);
}

function* exportDocumentSteps(inputs: ExportDocumentInputs): SlicedWork<JsonObject> {
  const redacted = inputs.privacyMode === "redacted";
  const restorable = isRestorableExport(inputs.format, inputs.privacyMode, inputs.localExperience);
  const entries = inputs.entries;
  let lives = 0;
  for (const entry of entries) if (entry.isLifeEvent) lives += 1;
  const backup = restorable
    ? yield* restorableBackupSteps(null, entries, inputs.generatedAt, "local")
    : undefined;
  const profile = inputs.profile;
  const fields: Fields = [];
  if (!restorable) fields.push(["app", "vu"]);
  fields.push(
    ["exportVersion", restorable ? 3 : 2],
    ["privacyMode", inputs.privacyMode],
    [
      "generatedAt",
      restorable ? formatUtcTimestamp(inputs.generatedAt) : inputs.generatedAt.toLocal().toIsoString(),
    ],
    [
      "profile",
      redacted
        ? object([
            ["nickname", "vu用户"],
            ["bio", ""],
          ])
        : object([
            ["id", profile.id],
            ["nickname", profile.nickname],
            ["bio", profile.bio ?? ""],
          ]),
    ],
    ["settings", inputs.savedSettings.toJson()],
    [
      "counts",
      object([
        ["dreams", entries.length - lives],
        ["lifeEvents", lives],
        ["total", entries.length],
      ]),
    ],
    ["entries", yield* entryList(entries, redacted, inputs.generatedAt)],
    ["reports", reportsObject(inputs.reports, redacted)],
  );
  if (backup !== undefined) for (const [key, value] of backup) fields.push([key, value]);
  return object(fields);
}

/** The JSON export's text: two spaces per level, no final line break. */
export function exportJsonText(document: JsonObject): string {
  return finishNow(exportJsonPieces(document)).join("");
}

/**
 * `exportJsonText` as sliced work, in pieces whose concatenation is the
 * text. Each member of the document is written on its own by the general
 * writer; the record lists, which hold nearly all of the text, are written
 * a slice of records at a time, each slice natively where `JSON.stringify`
 * writes it exactly as the general writer does.
 */
export function* exportJsonPieces(document: JsonObject): SlicedWork<string[]> {
  if (!(document instanceof Map)) return [encodeIndentedJson(document, 2)];
  const pieces: string[] = ["{"];
  for (const [key, value] of document) {
    pieces.push(`${pieces.length === 1 ? "" : ","}\n  ${JSON.stringify(key)}: `);
    if (Array.isArray(value) && value.length > 0) yield* writeNestedList(value, pieces);
    else pieces.push(nested(encodeIndentedJson(value, 2)));
  }
  pieces.push(document.size === 0 ? "}" : "\n}");
  return pieces;
}

/** A member's own indented text, moved one level in. */
function nested(text: string): string {
  return text.replaceAll("\n", "\n  ");
}

/**
 * A list that is a member of the document, one piece per slice of items.
 * Each slice is written as the only member of an object, which indents its
 * items as deep as the document's own list; the frame around them is cut
 * off again.
 */
function* writeNestedList(list: readonly unknown[], pieces: string[]): SlicedWork<void> {
  const native = isMarkedNativeJson(list);
  for (let from = 0; from < list.length; from += SLICE_RECORDS) {
    const slice = list.slice(from, from + SLICE_RECORDS);
    const text =
      native || holdsOnlyNativeNumbers(slice)
        ? JSON.stringify({ [LIST_SLOT]: slice }, null, 2)
        : encodeIndentedJson(new Map([[LIST_SLOT, slice]]), 2);
    const items = text.slice(LIST_FRAME_HEAD.length, -LIST_FRAME_TAIL.length);
    pieces.push(from === 0 ? `[\n${items}` : `,\n${items}`);
    yield;
  }
  pieces.push(LIST_FRAME_TAIL.slice(0, -2));
}

/** The only member's name in a slice's frame: `{\n  "…": [\n` before the items, `\n  ]\n}` after. */
const LIST_SLOT = "slice";
const LIST_FRAME_HEAD = `{\n  "${LIST_SLOT}": [\n`;
const LIST_FRAME_TAIL = "\n  ]\n}";

/**
 * Whether every number is a safe integer and every container a plain object
 * or array: what `JSON.stringify` writes exactly as the general writer does.
 * A plain loop, far cheaper than a replacer called for every value.
 */
function holdsOnlyNativeNumbers(value: unknown): boolean {
  if (typeof value === "number") return Number.isSafeInteger(value) && !Object.is(value, -0);
  if (typeof value !== "object" || value === null) return true;
  if (isMarkedNativeJson(value)) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (!holdsOnlyNativeNumbers(item)) return false;
    return true;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key in value) {
    if (!holdsOnlyNativeNumbers((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function text(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

/** A member of a record without copying it, whether the record is a Map or a plain object. */
function memberOf(record: object, key: string): JsonValue | undefined {
  return record instanceof Map ? (record as JsonObject).get(key) : (record as Record<string, JsonValue>)[key];
}

function reminderSummary(settings: UserSettings): string {
  const parts: string[] = [];
  if (settings.morningReminderEnabled) parts.push(`早晨 ${settings.morningReminderTime}`);
  if (settings.eveningReminderEnabled) parts.push(`夜间 ${settings.eveningReminderTime}`);
  return parts.length === 0 ? "未开启" : parts.join("、");
}

function privacyLabel(value: JsonValue | undefined): string {
  const privacy = normalizedPrivacy(typeof value === "string" ? value : null);
  return privacy === "shareable" ? "可分享" : privacy === "public" ? "公开" : "私密";
}

/**
 * A user's text as Markdown in which no markup of the user's can run or load:
 * the characters that open HTML, autolinks, links and images (and the
 * backslash, so that it cannot undo an escape) are escaped, which a Markdown
 * viewer shows as the plain characters. Emphasis and the like stay as typed.
 */
function markdownText(value: string): string {
  return value.replace(/[\\<>[\]]/g, "\\$&");
}

/**
 * The time line of a record: a dream's occurrence as an absolute local date
 * and time (the document's own label is relative to the day it was made,
 * "今天 10:31", which is wrong once the file is read later); a life event's
 * label as written.
 */
function markdownTimeLabel(entry: object): string {
  if (memberOf(entry, "type") !== "life") {
    const occurred = DateTime.tryParse(text(memberOf(entry, "occurredAt")));
    if (occurred !== undefined) return formatDateTimeMinutes(occurred);
  }
  const timeLabel = memberOf(entry, "timeLabel");
  return text(timeLabel === null ? memberOf(entry, "label") : timeLabel);
}

/**
 * The Markdown text of an export document; every line ends with a line
 * feed. `currentSettings` gives the reminder line (the settings as they
 * stand, which differ from the saved ones only while a save runs).
 */
export function exportMarkdown(document: JsonObject, currentSettings: UserSettings): string {
  return finishNow(exportMarkdownPieces(document, currentSettings)).join("");
}

/** `exportMarkdown` as sliced work, in pieces whose concatenation is the text. */
export function* exportMarkdownPieces(
  document: JsonObject,
  currentSettings: UserSettings,
): SlicedWork<string[]> {
  // Each piece is one growing text: V8 keeps it as a rope and flattens it
  // once, where a list of lines would hold every line twice.
  const pieces: string[] = [];
  const generated = DateTime.tryParse(text(document.get("generatedAt")));
  const profile = asJsonObject(document.get("profile"));
  const counts = asJsonObject(document.get("counts"));
  const redacted = document.get("privacyMode") === "redacted";
  let out = "# vu数据导出\n\n";
  out += `- 生成时间：${generated === undefined ? "" : formatDateTimeMinutes(generated)}\n`;
  out += `- 用户：${markdownText(text(profile?.get("nickname")))}\n`;
  out += `- 导出模式：${exportModeLabel(text(document.get("privacyMode")))}\n`;
  out += "- 新记录默认：私密（只有主动分享时才会对外使用）\n";
  out += `- 提醒：${reminderSummary(currentSettings)}\n`;
  out += `- 梦境：${text(counts?.get("dreams"))} 条\n- 人生事件：${text(counts?.get("lifeEvents"))} 条\n\n`;
  out += "## 记录\n";
  const entries = asJsonList(document.get("entries")) ?? [];
  if (entries.length === 0) out += "暂无记录。\n";
  for (let index = 0; index < entries.length; index++) {
    if (index > 0 && index % SLICE_RECORDS === 0) {
      pieces.push(out);
      out = "";
      yield;
    }
    const entry: unknown = entries[index];
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    out += `\n### ${index + 1}. ${markdownText(text(memberOf(entry, "title")))}\n\n`;
    out += `- 类型：${memberOf(entry, "type") === "life" ? "人生事件" : "梦境"}\n`;
    out += `- 时间：${markdownText(markdownTimeLabel(entry))}\n`;
    out += `- 隐私：${privacyLabel(memberOf(entry, "privacy"))}\n`;
    const tags = (asJsonList(memberOf(entry, "tags")) ?? [])
      .map((tag) => markdownText(text(tag as JsonValue)))
      .join("、");
    if (tags !== "") out += `- 标签：${tags}\n`;
    const mood = markdownText(text(memberOf(entry, "moodDisplay")));
    if (mood !== "") out += `- 情绪：${mood}\n`;
    const theme = markdownText(text(memberOf(entry, "theme")));
    if (theme !== "") out += `- 主题：${theme}\n`;
    out += `\n摘要：${markdownText(text(memberOf(entry, "summary")))}\n`;
    const raw = text(memberOf(entry, "rawContent"));
    if (trimJsonText(raw) !== "") {
      out += `\n原始记录：\n\n> ${markdownText(raw).replaceAll("\n", "\n> ")}\n`;
    } else if (redacted) {
      out += "\n原始记录：已在脱敏副本中隐藏。\n";
    }
  }
  const reports = asJsonObject(document.get("reports"));
  if (reports !== undefined && reports.size > 0) {
    out += "\n## 报告\n";
    for (const value of reports.values()) {
      const report = asJsonObject(value);
      if (report === undefined) continue;
      out += `\n### ${markdownText(text(report.get("title")))}\n\n`;
      out += `- 类型：${markdownText(text(report.get("type")))}\n`;
      out += `- 主情绪：${markdownText(text(report.get("mainMood")))}\n`;
      out += `- 范围：${markdownText(text(report.get("rangeStart")))} 至 ${markdownText(text(report.get("rangeEnd")))}\n`;
      out += `\n${markdownText(text(report.get("summary")))}\n`;
    }
  }
  pieces.push(out);
  return pieces;
}
