// When a life event happened: the raw input the user gives (a rough period, a
// year, an age, or an exact date and time), the one rule that turns it into a
// date, a label, a year and ages or into one named problem, and the label and
// date texts every screen shows for life-event times.
//
// Everything here is pure: "now" is always handed in, so the same input
// resolves the same way in the editor, the split review, the candidate sheet
// and the entry edit dialog.

import { DateTime } from "./date-time.ts";
import { hashValues } from "./hash.ts";
import { trimJsonText } from "./text.ts";

const MIN_YEAR = 1900;
const MAX_AGE = 120;

// ---------------------------------------------------------------------------
// Modes and periods

type LifeEventTimeMode = "preset" | "year" | "age" | "date";

/** The four ways to give a time, as stored in drafts, candidates and entries. */
const lifeEventTimeModes: readonly LifeEventTimeMode[] = Object.freeze(["preset", "year", "age", "date"]);

type LifeEventTimePreset = "now" | "childhood" | "student" | "work" | "unknown";

/** The rough periods, in the order the picker offers them. */
export const lifeEventTimePresets: readonly LifeEventTimePreset[] = Object.freeze([
  "now",
  "childhood",
  "student",
  "work",
  "unknown",
]);

const presetLabels: Readonly<Record<LifeEventTimePreset, string>> = Object.freeze({
  now: "最近",
  childhood: "童年",
  student: "学生时代",
  work: "工作以后",
  unknown: "说不清",
});

function isLifeEventTimeMode(value: string): value is LifeEventTimeMode {
  return (lifeEventTimeModes as readonly string[]).includes(value);
}

function isLifeEventTimePreset(value: string): value is LifeEventTimePreset {
  return (lifeEventTimePresets as readonly string[]).includes(value);
}

/** The label of a period; anything that is not a period reads as "说不清". */
export function lifeEventTimePresetLabel(preset: string | null | undefined): string {
  return preset != null && isLifeEventTimePreset(preset) ? presetLabels[preset] : presetLabels.unknown;
}

/** The date a period stands for, relative to the current year; "unknown" has none. */
function presetOccurredAt(preset: LifeEventTimePreset, now: DateTime): DateTime | null {
  const currentYear = now.toLocal().year;
  switch (preset) {
    case "now":
      return now;
    case "childhood":
      return DateTime.local(currentYear - 20, 1, 1);
    case "student":
      return DateTime.local(currentYear - 8, 9, 1);
    case "work":
      return DateTime.local(currentYear - 2, 1, 1);
    case "unknown":
      return null;
    default: {
      const unreachable: never = preset;
      return unreachable;
    }
  }
}

// ---------------------------------------------------------------------------
// Issues

/** The named problems of a life-event time, in the order resolution checks for them. */
export type LifeEventTimeIssue =
  | "invalidMode"
  | "invalidPreset"
  | "missingYear"
  | "invalidYear"
  | "missingAgeAtEvent"
  | "invalidAgeAtEvent"
  | "missingCurrentAge"
  | "invalidCurrentAge"
  | "currentAgeBeforeEventAge"
  | "missingDate"
  | "invalidDate";

/** The enumeration's text form, e.g. "LifeEventTimeIssue.invalidYear". */
export function lifeEventTimeIssueText(issue: LifeEventTimeIssue): string {
  return `LifeEventTimeIssue.${issue}`;
}

/** The sentence shown for an issue; only the year's range depends on the current year. */
function lifeEventTimeIssueMessage(issue: LifeEventTimeIssue, currentYear: number): string {
  switch (issue) {
    case "invalidMode":
      return "请选择有效的时间方式。";
    case "invalidPreset":
      return "请选择有效的大致时间。";
    case "missingYear":
      return "请输入发生年份。";
    case "invalidYear":
      return `请输入 ${MIN_YEAR}—${currentYear} 之间的年份。`;
    case "missingAgeAtEvent":
      return "请输入当时年龄。";
    case "invalidAgeAtEvent":
      return `当时年龄需为 0—${MAX_AGE} 的整数。`;
    case "missingCurrentAge":
      return "请输入现在年龄，才能换算发生年份。";
    case "invalidCurrentAge":
      return `现在年龄需为 0—${MAX_AGE} 的整数。`;
    case "currentAgeBeforeEventAge":
      return "当时年龄不能大于现在年龄。";
    case "missingDate":
      return "请选择发生日期。";
    case "invalidDate":
      return "发生时间需在 1900 年 1 月 1 日至现在之间。";
    default: {
      const unreachable: never = issue;
      return unreachable;
    }
  }
}

/** Shown when a picked date and time lies after the moment of picking. */
export const lifeEventTimeLaterThanNowMessage = "发生时间不能晚于现在。";

// ---------------------------------------------------------------------------
// Parsing of typed numbers

// An optional sign and decimal digits, nothing else: "2001年" or "20.0" are
// not years.
const integerPattern = /^[+-]?[0-9]+$/;

function parseInteger(trimmed: string): number | null {
  if (!integerPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  // Beyond the exact range the digits no longer name one integer; every caller
  // bounds the value far below that anyway.
  return Number.isSafeInteger(value) ? value : null;
}

/** The trimmed text as an age when it is an integer in 0..120, else null. */
export function parseLifeEventAge(text: string): number | null {
  const value = parseInteger(trimJsonText(text));
  return value !== null && value >= 0 && value <= MAX_AGE ? value : null;
}

/** The trimmed text as a year when it is an integer in 1900..the year of now, else null. */
export function parseLifeEventYear(text: string, now: DateTime): number | null {
  const value = parseInteger(trimJsonText(text));
  return value !== null && value >= MIN_YEAR && value <= now.toLocal().year ? value : null;
}

// ---------------------------------------------------------------------------
// Values

function sameDate(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

export interface LifeEventTimeInputFields {
  readonly mode?: string;
  readonly preset?: string;
  readonly yearText?: string;
  readonly ageAtEventText?: string;
  readonly currentAgeText?: string;
  readonly exactDate?: DateTime | null;
}

/**
 * The raw time input exactly as the user left it. Texts are kept as typed and
 * trimmed only when resolved. Omitted fields take the editor's defaults (the
 * recent period, empty texts, no exact date). Compares by value, so two
 * snapshots of the editor's inputs tell whether the user changed the time.
 */
export class LifeEventTimeInput {
  readonly mode: string;
  readonly preset: string;
  readonly yearText: string;
  readonly ageAtEventText: string;
  readonly currentAgeText: string;
  readonly exactDate: DateTime | null;

  constructor(fields: LifeEventTimeInputFields = {}) {
    this.mode = fields.mode ?? "preset";
    this.preset = fields.preset ?? "now";
    this.yearText = fields.yearText ?? "";
    this.ageAtEventText = fields.ageAtEventText ?? "";
    this.currentAgeText = fields.currentAgeText ?? "";
    this.exactDate = fields.exactDate ?? null;
  }

  copyWith(fields: LifeEventTimeInputFields): LifeEventTimeInput {
    return new LifeEventTimeInput({
      mode: fields.mode ?? this.mode,
      preset: fields.preset ?? this.preset,
      yearText: fields.yearText ?? this.yearText,
      ageAtEventText: fields.ageAtEventText ?? this.ageAtEventText,
      currentAgeText: fields.currentAgeText ?? this.currentAgeText,
      exactDate: fields.exactDate === undefined ? this.exactDate : fields.exactDate,
    });
  }

  /** Resolves the input against `now`; never throws, every problem is one issue. */
  resolve(now: DateTime): LifeEventTimeResolution {
    return resolveInput(this, now);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LifeEventTimeInput &&
      other.constructor === this.constructor &&
      other.mode === this.mode &&
      other.preset === this.preset &&
      other.yearText === this.yearText &&
      other.ageAtEventText === this.ageAtEventText &&
      other.currentAgeText === this.currentAgeText &&
      sameDate(other.exactDate, this.exactDate)
    );
  }

  get hashCode(): number {
    return hashValues(
      this.mode,
      this.preset,
      this.yearText,
      this.ageAtEventText,
      this.currentAgeText,
      this.exactDate,
    );
  }
}

interface LifeEventTimeResolutionFields {
  readonly mode: string;
  readonly preset: string;
  readonly occurredAt: DateTime | null;
  readonly label: string;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
  readonly issue: LifeEventTimeIssue | null;
  readonly message: string | null;
}

/** The outcome of resolving a time input: valid exactly when `issue` is null. */
export class LifeEventTimeResolution {
  readonly mode: string;
  readonly preset: string;
  readonly occurredAt: DateTime | null;
  readonly label: string;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
  readonly issue: LifeEventTimeIssue | null;
  readonly message: string | null;

  constructor(fields: LifeEventTimeResolutionFields) {
    this.mode = fields.mode;
    this.preset = fields.preset;
    this.occurredAt = fields.occurredAt;
    this.label = fields.label;
    this.occurredYear = fields.occurredYear;
    this.ageAtEvent = fields.ageAtEvent;
    this.currentAge = fields.currentAge;
    this.issue = fields.issue;
    this.message = fields.message;
  }

  get isValid(): boolean {
    return this.issue === null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LifeEventTimeResolution &&
      other.constructor === this.constructor &&
      other.mode === this.mode &&
      other.preset === this.preset &&
      sameDate(other.occurredAt, this.occurredAt) &&
      other.label === this.label &&
      other.occurredYear === this.occurredYear &&
      other.ageAtEvent === this.ageAtEvent &&
      other.currentAge === this.currentAge &&
      other.issue === this.issue &&
      other.message === this.message
    );
  }

  get hashCode(): number {
    return hashValues(
      this.mode,
      this.preset,
      this.occurredAt,
      this.label,
      this.occurredYear,
      this.ageAtEvent,
      this.currentAge,
      this.issue,
      this.message,
    );
  }
}

// ---------------------------------------------------------------------------
// Resolution

function succeed(
  mode: LifeEventTimeMode,
  preset: string,
  occurredAt: DateTime | null,
  label: string,
  years: { occurredYear?: number; ageAtEvent?: number; currentAge?: number } = {},
): LifeEventTimeResolution {
  return new LifeEventTimeResolution({
    mode,
    preset,
    occurredAt,
    label,
    occurredYear: years.occurredYear ?? null,
    ageAtEvent: years.ageAtEvent ?? null,
    currentAge: years.currentAge ?? null,
    issue: null,
    message: null,
  });
}

function fail(
  mode: string,
  preset: string,
  issue: LifeEventTimeIssue,
  now: DateTime,
): LifeEventTimeResolution {
  return new LifeEventTimeResolution({
    mode,
    preset,
    occurredAt: null,
    label: "",
    occurredYear: null,
    ageAtEvent: null,
    currentAge: null,
    issue,
    message: lifeEventTimeIssueMessage(issue, now.toLocal().year),
  });
}

/** The earliest moment a life event may carry: 1900-01-01 00:00 local time. */
function earliestOccurrence(): DateTime {
  return DateTime.local(MIN_YEAR, 1, 1);
}

function resolveInput(input: LifeEventTimeInput, now: DateTime): LifeEventTimeResolution {
  const mode = trimJsonText(input.mode);
  const preset = trimJsonText(input.preset);
  if (!isLifeEventTimeMode(mode)) return fail(mode, preset, "invalidMode", now);
  const currentYear = now.toLocal().year;

  switch (mode) {
    case "preset": {
      if (!isLifeEventTimePreset(preset)) return fail(mode, preset, "invalidPreset", now);
      return succeed(mode, preset, presetOccurredAt(preset, now), presetLabels[preset]);
    }
    case "year": {
      if (trimJsonText(input.yearText) === "") return fail(mode, preset, "missingYear", now);
      const year = parseLifeEventYear(input.yearText, now);
      if (year === null) return fail(mode, preset, "invalidYear", now);
      return succeed(mode, preset, DateTime.local(year, 1, 1), `${year}年`, { occurredYear: year });
    }
    case "age": {
      if (trimJsonText(input.ageAtEventText) === "") return fail(mode, preset, "missingAgeAtEvent", now);
      const ageAtEvent = parseLifeEventAge(input.ageAtEventText);
      if (ageAtEvent === null) return fail(mode, preset, "invalidAgeAtEvent", now);
      if (trimJsonText(input.currentAgeText) === "") return fail(mode, preset, "missingCurrentAge", now);
      const currentAge = parseLifeEventAge(input.currentAgeText);
      if (currentAge === null) return fail(mode, preset, "invalidCurrentAge", now);
      if (currentAge < ageAtEvent) return fail(mode, preset, "currentAgeBeforeEventAge", now);
      // Deliberately not bounded below by 1900: 120 years back may reach past it.
      const year = currentYear - (currentAge - ageAtEvent);
      return succeed(mode, preset, DateTime.local(year, 1, 1), `${ageAtEvent}岁左右`, {
        occurredYear: year,
        ageAtEvent,
        currentAge,
      });
    }
    case "date": {
      if (input.exactDate === null) return fail(mode, preset, "missingDate", now);
      const occurredAt = toLocalMinute(input.exactDate);
      if (occurredAt.isBefore(earliestOccurrence()) || occurredAt.isAfter(now)) {
        return fail(mode, preset, "invalidDate", now);
      }
      return succeed(mode, preset, occurredAt, formatLifeEventDate(occurredAt));
    }
    default: {
      const unreachable: never = mode;
      return unreachable;
    }
  }
}

/**
 * The same wall-clock minute as a local date-time, seconds and below dropped.
 * The fields are read in local time, so a date that arrived in UTC keeps its
 * instant (to the minute) instead of being shifted by the zone offset.
 */
function toLocalMinute(date: DateTime): DateTime {
  const local = date.toLocal();
  return DateTime.local(local.year, local.month, local.day, local.hour, local.minute);
}

/**
 * The record editor's resolution. The editor's default, the recent period,
 * dates the record at the moment it is resolved (its save), so a life record
 * of the recent period carries its exact creation moment as an exact date.
 */
export function resolveRecordLifeEventTime(
  input: LifeEventTimeInput,
  now: DateTime,
): LifeEventTimeResolution {
  if (input.mode === "preset" && input.preset === "now") {
    return succeed("date", "now", now, lifeEventTimeLabel("date", now));
  }
  return input.resolve(now);
}

// ---------------------------------------------------------------------------
// Texts

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * A date in local time as 2026年3月7日, followed by " 08:05" unless the time
 * is exactly midnight (a date-only value).
 */
export function formatLifeEventDate(date: DateTime): string {
  const local = date.toLocal();
  const day = `${local.year}年${local.month}月${local.day}日`;
  if (local.hour === 0 && local.minute === 0) return day;
  return `${day} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

interface LifeEventTimeLabelOptions {
  readonly ageAtEvent?: number | null;
  readonly occurredYear?: number | null;
  readonly preset?: string | null;
}

/**
 * The caption of a saved life-event time, for entries and candidates. Never
 * fails: missing parts read as "to be confirmed", and records from before
 * time modes existed show an approximate year.
 */
export function lifeEventTimeLabel(
  timeMode: string | null | undefined,
  occurredAt: DateTime | null | undefined,
  options: LifeEventTimeLabelOptions = {},
): string {
  const { ageAtEvent, occurredYear, preset } = options;
  switch (timeMode) {
    case "preset":
      return lifeEventTimePresetLabel(preset);
    case "year":
      if (occurredYear != null) return `${occurredYear}年`;
      if (occurredAt != null) return `${occurredAt.toLocal().year}年`;
      return "年份待确认";
    case "age":
      return ageAtEvent != null ? `${ageAtEvent}岁左右` : "年龄待确认";
    case "date":
      return occurredAt != null ? formatLifeEventDate(occurredAt) : "日期待确认";
    default:
      return occurredAt != null ? `约${occurredAt.toLocal().year}年（旧记录）` : "说不清";
  }
}

// ---------------------------------------------------------------------------
// Exact date picking

export interface LifeEventDatePickerRange {
  readonly firstDate: DateTime;
  readonly initialDate: DateTime;
  readonly lastDate: DateTime;
}

function localDay(date: DateTime): DateTime {
  const local = date.toLocal();
  return DateTime.local(local.year, local.month, local.day);
}

/**
 * The days the date picker opens with: from 1900-01-01 to today, starting at
 * the exact date already chosen, else the valid resolution's date, else today,
 * and never after today.
 */
export function lifeEventDatePickerRange(
  exactDate: DateTime | null,
  resolution: LifeEventTimeResolution,
  now: DateTime,
): LifeEventDatePickerRange {
  let initial = exactDate ?? (resolution.isValid ? resolution.occurredAt : null) ?? localDay(now);
  if (initial.isAfter(now)) initial = now;
  return { firstDate: earliestOccurrence(), initialDate: localDay(initial), lastDate: localDay(now) };
}

export interface LifeEventTimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The time of day the time picker opens with: that of the chosen exact date, else of now. */
export function lifeEventInitialTimeOfDay(exactDate: DateTime | null, now: DateTime): LifeEventTimeOfDay {
  const local = (exactDate ?? now).toLocal();
  return { hour: local.hour, minute: local.minute };
}

/** The chosen day at the chosen hour and minute, as a local date-time. */
export function combineLifeEventDateAndTime(day: DateTime, time: LifeEventTimeOfDay): DateTime {
  const local = day.toLocal();
  return DateTime.local(local.year, local.month, local.day, time.hour, time.minute);
}
