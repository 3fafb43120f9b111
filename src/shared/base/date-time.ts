import { hashCombine, hashFinish, hashNumber } from "./hash.ts";

/**
 * An instant with microsecond precision plus a flag saying whether it is held
 * in UTC or in the device's local zone, which `Date` cannot carry.
 *
 * The instant is held as whole milliseconds since the Unix epoch plus the
 * microseconds below them, so it covers `Date`'s whole range (±100,000,000
 * days, birthdays of the year 987 included) at microsecond precision. Beyond
 * that range factories throw a `RangeError` and `tryParse` gives undefined.
 * `microsecondsSinceEpoch` as one JS number is exact only within ±(2^53−1) µs
 * (about the years 1685 to 2255); comparison and arithmetic never use it.
 *
 * Local fields follow the runtime's zone through `Date`'s local methods. A
 * local wall time that falls into a daylight-saving gap (it never happens on
 * the clock) is read with the offset in force before the change, i.e. moved
 * forward by the gap: 02:30 on the spring-forward night in New York is 03:30
 * daylight time. A wall time that happens twice (the fall-back hour) is the
 * earlier of the two instants. That is how calendar programs read such times.
 */

export const MICROS_PER_MILLISECOND = 1000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

const MS_PER_DAY = 86_400_000;
/** Largest |milliseconds|: `Date`'s range less the two days the local offset search looks around. */
const MAX_MS = 8.64e15 - 2 * MS_PER_DAY;

interface Fields extends CalendarTime {
  readonly millisecond: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1–12, day may overflow). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): [year: number, month: number, day: number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return [yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Milliseconds of the wall time as if it were UTC; month overflow carries into the year. */
function wallMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const monthIndex = month - 1;
  const carry = Math.floor(monthIndex / 12);
  const days = daysFromCivil(year + carry, monthIndex - carry * 12 + 1, day);
  return days * MS_PER_DAY + hour * 3_600_000 + minute * 60_000 + second * 1000 + millisecond;
}

/** Local minus UTC at an instant, in milliseconds, as the runtime's `Date` sees it. */
function localOffsetAt(ms: number): number {
  const d = new Date(ms);
  const wall = wallMilliseconds(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  return wall - ms;
}

/**
 * The instant of a local wall time (given as UTC-like milliseconds). Looks at
 * the offsets a day either side, which covers any single zone change near it.
 */
function localWallToInstant(wall: number): number {
  const before = localOffsetAt(wall - MS_PER_DAY);
  const after = localOffsetAt(wall + MS_PER_DAY);
  const early = wall - before;
  const late = wall - after;
  const earlyValid = localOffsetAt(early) === before;
  const lateValid = before !== after && localOffsetAt(late) === after;
  if (earlyValid && lateValid) return Math.min(early, late);
  if (earlyValid) return early;
  if (lateValid) return late;
  // In a gap: keep the offset before the change, which moves the time forward.
  return early;
}

function requireMilliseconds(ms: number): number {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MS) throw new RangeError(`DateTime out of range: ${ms} ms`);
  return ms === 0 ? 0 : ms; // no negative zero
}

/** `value` in decimal digits, zero-padded to `width`. */
export function pad(value: number, width: number): string {
  // Two-digit fields are most of every timestamp written.
  if (width === 2 && value >= 0 && value < 100 && (value | 0) === value)
    return value < 10 ? `0${value}` : String(value);
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return `-${pad(-year, 4)}`;
  return `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
}

/**
 * The forms `flatDateTimeText` writes after "YYYY-MM-DDTHH:MM:SS": the
 * archive form (".ffffff" only for a fraction, then "+00:00") and the model
 * form (".mmm", three more digits for microseconds, then "Z" in UTC).
 */
type FlatDateTimeForm = "archive" | "modelUtc" | "modelLocal";

/** The calendar fields of a date-time: a `DateTime`, or the fields it works out. */
export interface CalendarTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const DIGIT_ZERO = 0x30;
const HYPHEN = 0x2d;
const LETTER_T = 0x54;
const COLON = 0x3a;
const FULL_STOP = 0x2e;
const PLUS = 0x2b;
const LETTER_Z = 0x5a;

/**
 * The date-time text of `form` as one flat string, for a year from 0 to 9999
 * and in-range fields (`fraction` in microseconds, below 1,000,000);
 * undefined for any other year, which the caller writes its own way. A text
 * joined from pieces is a tree of parts that every later reader (the JSON
 * writer, the UTF-8 encoder) first copies flat, and documents hold tens of
 * thousands of these.
 */
export function flatDateTimeText(
  time: CalendarTime,
  fraction: number,
  form: FlatDateTimeForm,
): string | undefined {
  const { year, month, day, hour, minute, second } = time;
  if (!(year >= 0 && year <= 9999)) return undefined;
  const z = DIGIT_ZERO;
  const y0 = z + Math.floor(year / 1000);
  const y1 = z + (Math.floor(year / 100) % 10);
  const y2 = z + (Math.floor(year / 10) % 10);
  const y3 = z + (year % 10);
  const mo0 = z + Math.floor(month / 10);
  const mo1 = z + (month % 10);
  const d0 = z + Math.floor(day / 10);
  const d1 = z + (day % 10);
  const h0 = z + Math.floor(hour / 10);
  const h1 = z + (hour % 10);
  const mi0 = z + Math.floor(minute / 10);
  const mi1 = z + (minute % 10);
  const s0 = z + Math.floor(second / 10);
  const s1 = z + (second % 10);
  if (form === "archive" && fraction === 0) {
    // prettier-ignore
    return String.fromCharCode(
      y0, y1, y2, y3, HYPHEN, mo0, mo1, HYPHEN, d0, d1, LETTER_T, h0, h1, COLON, mi0, mi1, COLON, s0, s1,
      PLUS, z, z, COLON, z, z,
    );
  }
  const f0 = z + Math.floor(fraction / 100_000);
  const f1 = z + (Math.floor(fraction / 10_000) % 10);
  const f2 = z + (Math.floor(fraction / 1000) % 10);
  const f3 = z + (Math.floor(fraction / 100) % 10);
  const f4 = z + (Math.floor(fraction / 10) % 10);
  const f5 = z + (fraction % 10);
  if (form === "archive") {
    // prettier-ignore
    return String.fromCharCode(
      y0, y1, y2, y3, HYPHEN, mo0, mo1, HYPHEN, d0, d1, LETTER_T, h0, h1, COLON, mi0, mi1, COLON, s0, s1,
      FULL_STOP, f0, f1, f2, f3, f4, f5, PLUS, z, z, COLON, z, z,
    );
  }
  const micro = fraction % 1000 !== 0;
  if (form === "modelUtc") {
    // prettier-ignore
    return micro
      ? String.fromCharCode(
          y0, y1, y2, y3, HYPHEN, mo0, mo1, HYPHEN, d0, d1, LETTER_T, h0, h1, COLON, mi0, mi1, COLON, s0, s1,
          FULL_STOP, f0, f1, f2, f3, f4, f5, LETTER_Z,
        )
      : String.fromCharCode(
          y0, y1, y2, y3, HYPHEN, mo0, mo1, HYPHEN, d0, d1, LETTER_T, h0, h1, COLON, mi0, mi1, COLON, s0, s1,
          FULL_STOP, f0, f1, f2, LETTER_Z,
        );
  }
  // prettier-ignore
  return micro
    ? String.fromCharCode(
        y0, y1, y2, y3, HYPHEN, mo0, mo1, HYPHEN, d0, d1, LETTER_T, h0, h1, COLON, mi0, mi1, COLON, s0, s1,
        FULL_STOP, f0, f1, f2, f3, f4, f5,
      )
    : String.fromCharCode(
        y0, y1, y2, y3, HYPHEN, mo0, mo1, HYPHEN, d0, d1, LETTER_T, h0, h1, COLON, mi0, mi1, COLON, s0, s1,
        FULL_STOP, f0, f1, f2,
      );
}

/** `new DateTime` for the functions of this module outside the class. */
let createDateTime: (ms: number, micro: number, isUtc: boolean, fields?: Fields) => DateTime;

export class DateTime {
  readonly isUtc: boolean;
  readonly #ms: number;
  /** 0 to 999. */
  readonly #micro: number;
  #fields: Fields | undefined;

  static {
    // The readers of this module build dates from parts they have already checked.
    createDateTime = (ms, micro, isUtc, fields) => new DateTime(ms, micro, isUtc, fields);
  }

  /** `fields`, when given, are the ones this instant has in its zone, which a reader already knows. */
  private constructor(ms: number, micro: number, isUtc: boolean, fields?: Fields) {
    // Carry a microsecond part outside 0..999 into the milliseconds.
    const carry = Math.floor(micro / 1000);
    this.#ms = requireMilliseconds(ms + carry);
    this.#micro = micro - carry * 1000;
    this.isUtc = isUtc;
    this.#fields = fields;
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(us)) throw new RangeError(`DateTime out of range: ${us} µs`);
    return new DateTime(0, us, isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(ms, 0, isUtc);
  }

  /** A UTC date from its fields; values past their range carry over (month 13 is January of the next year). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const wall = wallMilliseconds(year, month, day, hour, minute, second, millisecond);
    if (!(Math.abs(wall) <= MAX_MS)) throw new RangeError("DateTime out of range");
    return new DateTime(wall, microsecond, true);
  }

  /** A device-local date from its fields; see the class comment for times that fall into a zone change. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const wall = wallMilliseconds(year, month, day, hour, minute, second, millisecond);
    if (!(Math.abs(wall) <= MAX_MS)) throw new RangeError("DateTime out of range");
    return new DateTime(localWallToInstant(wall), microsecond, false);
  }

  /** The current time, device-local. Code that needs "now" should take a `Clock` instead. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * Reads an ISO 8601 date or date-time; undefined when the text does not
   * parse or names no real calendar time.
   *
   * Accepted: a year of 4 to 6 digits (optionally signed), 2-digit month and
   * day with or without "-"; optionally "T" or a space and 2-digit hours,
   * optional minutes and seconds with or without ":", the seconds optionally
   * followed by a fraction after "." or "," (digits beyond microseconds are
   * dropped, not rounded); optionally "Z"/"z" or an offset ±hh, ±hhmm or
   * ±hh:mm. With a zone the result is the UTC instant, without one a local time.
   *
   * Unlike a lenient calendar, values outside their field's range (month 13,
   * 30 February, hour 24 or 25, minute or second 60) are not carried over:
   * they give undefined, as does an instant outside the representable range.
   */
  static tryParse(text: string): DateTime | undefined {
    return parseIso(text);
  }

  /** Orders dates by instant (the UTC flag plays no part). */
  static compare(a: DateTime, b: DateTime): number {
    return a.compareTo(b);
  }

  get millisecondsSinceEpoch(): number {
    return this.#ms;
  }

  /** Exact within ±(2^53−1) µs, about the years 1685 to 2255. */
  get microsecondsSinceEpoch(): number {
    return this.#ms * 1000 + this.#micro;
  }

  private get fields(): Fields {
    return (this.#fields ??= this.isUtc ? this.utcFields() : this.localFields());
  }

  private utcFields(): Fields {
    const ms = this.millisecondsSinceEpoch;
    const days = Math.floor(ms / MS_PER_DAY);
    let rest = ms - days * MS_PER_DAY;
    const [year, month, day] = civilFromDays(days);
    const hour = Math.floor(rest / 3_600_000);
    rest -= hour * 3_600_000;
    const minute = Math.floor(rest / 60_000);
    rest -= minute * 60_000;
    const second = Math.floor(rest / 1000);
    const weekday = ((((days + 3) % 7) + 7) % 7) + 1;
    return { year, month, day, hour, minute, second, millisecond: rest - second * 1000, weekday };
  }

  private localFields(): Fields {
    const d = new Date(this.millisecondsSinceEpoch);
    const sundayZero = d.getDay();
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      weekday: sundayZero === 0 ? 7 : sundayZero,
    };
  }

  /**
   * The calendar fields of this instant in the device's zone: those of
   * `toLocal()`, without making the local date.
   */
  get localCalendarTime(): CalendarTime {
    return this.isUtc ? this.localFields() : this.fields;
  }

  get year(): number {
    return this.fields.year;
  }
  /** 1 to 12. */
  get month(): number {
    return this.fields.month;
  }
  get day(): number {
    return this.fields.day;
  }
  get hour(): number {
    return this.fields.hour;
  }
  get minute(): number {
    return this.fields.minute;
  }
  get second(): number {
    return this.fields.second;
  }
  get millisecond(): number {
    return this.fields.millisecond;
  }
  /** 0 to 999, the part below the millisecond. */
  get microsecond(): number {
    return this.#micro;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    return this.fields.weekday;
  }
  /** Whole days from 1 January 1970 to this date's calendar day, as read in its own zone. */
  get epochDay(): number {
    const fields = this.fields;
    return daysFromCivil(fields.year, fields.month, fields.day);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.#ms, this.#micro, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.#ms, this.#micro, false) : this;
  }

  add(micros: number): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
    const whole = Math.trunc(micros / 1000);
    return new DateTime(this.#ms + whole, this.#micro + (micros - whole * 1000), this.isUtc);
  }

  subtract(micros: number): DateTime {
    return this.add(-micros);
  }

  /** This instant minus the other, in microseconds (exact while the difference is a safe integer). */
  differenceMicros(other: DateTime): number {
    return (this.#ms - other.#ms) * 1000 + (this.#micro - other.#micro);
  }

  compareTo(other: DateTime): number {
    const d = this.#ms - other.#ms || this.#micro - other.#micro;
    return d < 0 ? -1 : d > 0 ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.#ms === other.#ms && this.#micro === other.#micro;
  }

  /** Same instant and same UTC flag; a UTC and a local date of one instant differ. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isAtSameMomentAs(other) && other.isUtc === this.isUtc;
  }

  get hashCode(): number {
    return hashFinish(hashCombine(hashCombine(hashNumber(this.#ms), this.#micro), this.isUtc ? 1 : 0));
  }

  /**
   * The model writer form: YYYY-MM-DDTHH:MM:SS.mmm, three more digits when
   * the microseconds are not zero, then "Z" for a UTC date; a local date
   * carries no zone.
   */
  toIsoString(): string {
    const f = this.fields;
    const micro = this.microsecond;
    const form = this.isUtc ? "modelUtc" : "modelLocal";
    const flat = flatDateTimeText(f, f.millisecond * 1000 + micro, form);
    if (flat !== undefined) return flat;
    return (
      `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:` +
      `${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micro === 0 ? "" : pad(micro, 3)}${this.isUtc ? "Z" : ""}`
    );
  }

  /** What the backend is sent: always UTC, with "Z". */
  toUtcWireString(): string {
    return this.toUtc().toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** The value of `count` digits at `at`, or -1 when they are not all digits. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i);
    if (!isDigit(c)) return -1;
    value = value * 10 + (c - 0x30);
  }
  return value;
}

/** The value of the two digits at `at`, or -1 when they are not both digits (a loop of `digitsAt` costs more). */
function twoDigitsAt(text: string, at: number): number {
  const high = text.charCodeAt(at) - 0x30;
  const low = text.charCodeAt(at + 1) - 0x30;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/** Builds the date once the fields are known to be in their ranges. */
function fromValidFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  fraction: number,
  offsetSeconds: number | undefined,
): DateTime | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const days = daysFromCivil(year, month, day);
  const seconds = days * 86_400 + hour * 3600 + minute * 60 + second;
  const wholeMs = Math.floor(fraction / 1000);
  const micro = fraction - wholeMs * 1000;
  const wallMs = seconds * 1000 + wholeMs;
  if (Math.abs(wallMs) > MAX_MS - MS_PER_DAY) return undefined;
  if (offsetSeconds === 0) {
    // The text's fields are the date's own UTC fields, which its readers
    // (and the archive writer's round trip) then need not work out again.
    const weekday = ((((days + 3) % 7) + 7) % 7) + 1;
    const fields = { year, month, day, hour, minute, second, millisecond: wholeMs, weekday };
    return createDateTime(wallMs, micro, true, fields);
  }
  const ms = offsetSeconds === undefined ? localWallToInstant(wallMs) : wallMs - offsetSeconds * 1000;
  return createDateTime(ms, micro, offsetSeconds !== undefined);
}

/** Whether the text ends with "+00:00", the zone of the archive form. */
function endsWithZeroOffset(text: string, length: number): boolean {
  return (
    text.charCodeAt(length - 6) === PLUS &&
    text.charCodeAt(length - 5) === DIGIT_ZERO &&
    text.charCodeAt(length - 4) === DIGIT_ZERO &&
    text.charCodeAt(length - 3) === COLON &&
    text.charCodeAt(length - 2) === DIGIT_ZERO &&
    text.charCodeAt(length - 1) === DIGIT_ZERO
  );
}

/**
 * The number of fraction digits when the text has the separators of one of
 * the fixed UTC forms that the backend and the app's own writers use, else
 * -1: "YYYY-MM-DDTHH:MM:SS" then ".fff" or ".ffffff" and "Z" (the wire and
 * model forms), or nothing or ".ffffff" and "+00:00" (the archive form).
 * Such a text is read at fixed places; any other goes through the general
 * reader.
 */
function fixedUtcFractionDigits(text: string, length: number): number {
  const separated =
    text.charCodeAt(4) === HYPHEN &&
    text.charCodeAt(7) === HYPHEN &&
    text.charCodeAt(10) === LETTER_T &&
    text.charCodeAt(13) === COLON &&
    text.charCodeAt(16) === COLON;
  if (!separated) return -1;
  switch (length) {
    case 24:
    case 27:
      return text.charCodeAt(19) === FULL_STOP && text.charCodeAt(length - 1) === LETTER_Z ? length - 21 : -1;
    case 25:
      return endsWithZeroOffset(text, length) ? 0 : -1;
    case 32:
      return text.charCodeAt(19) === FULL_STOP && endsWithZeroOffset(text, length) ? 6 : -1;
    default:
      return -1;
  }
}

/**
 * A text of one of the fixed UTC forms (`fixedUtcFractionDigits` gave its
 * fraction digits) read at its fixed places: its instant, undefined for
 * fields out of their ranges, or null when a digit place holds no digit,
 * which leaves the text to the general reader.
 */
function parseFixedUtc(text: string, fractionDigits: number): DateTime | undefined | null {
  const fraction = digitsAt(text, 20, fractionDigits);
  const century = twoDigitsAt(text, 0);
  const yearOfCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  if ((fraction | century | yearOfCentury | month | day | hour | minute | second) < 0) return null;
  return fromValidFields(
    century * 100 + yearOfCentury,
    month,
    day,
    hour,
    minute,
    second,
    fractionDigits === 3 ? fraction * 1000 : fraction,
    0,
  );
}

/**
 * The instant of a text in the one form of archive documents, exactly as
 * they write it ("YYYY-MM-DDTHH:MM:SS", then "." and six digits only for a
 * fraction that is not zero, then "+00:00"), read at its fixed places; else
 * undefined, and the caller reads the text the general way to tell why. The
 * fields of such a text are the instant's own, so writing the instant again
 * gives the text back.
 */
export function parseArchiveUtcForm(text: string): DateTime | undefined {
  const length = text.length;
  const fractionDigits = fixedUtcFractionDigits(text, length);
  // The archive form ends with "+00:00": 25 characters, 32 with a fraction.
  if (length !== 25 && length !== 32) return undefined;
  if (fractionDigits < 0) return undefined;
  const instant = parseFixedUtc(text, fractionDigits);
  if (instant === null || instant === undefined) return undefined;
  return fractionDigits === 0 || instant.millisecond !== 0 || instant.microsecond !== 0 ? instant : undefined;
}

/**
 * The instant of a text exactly as `toIsoString` writes a UTC date of a
 * four-digit year ("YYYY-MM-DDTHH:MM:SS.fff", three more digits only for
 * microseconds that are not zero, then "Z"), read at its fixed places; else
 * undefined, for a text of any other form or one that names no real time.
 * Writing the instant again gives the text back.
 */
export function parseWrittenUtcForm(text: string): DateTime | undefined {
  const length = text.length;
  if (length !== 24 && length !== 27) return undefined;
  const fractionDigits = fixedUtcFractionDigits(text, length);
  if (fractionDigits < 0) return undefined;
  const instant = parseFixedUtc(text, fractionDigits);
  if (instant === null || instant === undefined) return undefined;
  return fractionDigits === 3 || instant.microsecond !== 0 ? instant : undefined;
}

/**
 * The reader behind `DateTime.tryParse`, written out by hand rather than as a
 * regular expression because dates are read for every record of every list
 * the backend sends.
 *
 * The date part is `[+-]?\d{4,6}-?\d\d-?\d\d`: its digit runs, split by at
 * most two "-", decide where the year ends.
 */
function parseIso(text: string): DateTime | undefined {
  const length = text.length;
  const fractionDigits = fixedUtcFractionDigits(text, length);
  if (fractionDigits >= 0) {
    const fixed = parseFixedUtc(text, fractionDigits);
    if (fixed !== null) return fixed;
  }
  let pos = 0;
  let sign = 1;
  const first = text.charCodeAt(0);
  if (first === 0x2b || first === 0x2d) {
    sign = first === 0x2d ? -1 : 1;
    pos = 1;
  }
  const runStart = pos;
  while (isDigit(text.charCodeAt(pos))) pos++;
  const run1 = pos - runStart;
  let yearDigits: number;
  let monthAt: number;
  let dayAt: number;
  if (text.charCodeAt(pos) !== 0x2d) {
    // YYYYMMDD: the last four digits of the run are month and day.
    yearDigits = run1 - 4;
    monthAt = runStart + yearDigits;
    dayAt = monthAt + 2;
  } else {
    const run2Start = pos + 1;
    let end = run2Start;
    while (isDigit(text.charCodeAt(end))) end++;
    const run2 = end - run2Start;
    if (run2 === 4 && text.charCodeAt(end) !== 0x2d) {
      // YYYY-MMDD
      yearDigits = run1;
      monthAt = run2Start;
      dayAt = run2Start + 2;
    } else if (run2 === 2 && text.charCodeAt(end) === 0x2d) {
      // YYYY-MM-DD
      yearDigits = run1;
      monthAt = run2Start;
      dayAt = end + 1;
    } else if (run2 === 2) {
      // YYYYMM-DD
      yearDigits = run1 - 2;
      monthAt = runStart + yearDigits;
      dayAt = run2Start;
    } else {
      return undefined;
    }
  }
  if (yearDigits < 4 || yearDigits > 6) return undefined;
  const year = digitsAt(text, runStart, yearDigits);
  const month = digitsAt(text, monthAt, 2);
  const day = digitsAt(text, dayAt, 2);
  if (year < 0 || month < 0 || day < 0) return undefined;
  pos = dayAt + 2;
  if (pos === length) return fromValidFields(sign * year, month, day, 0, 0, 0, 0, undefined);
  const t = text.charCodeAt(pos);
  if (t !== 0x54 && t !== 0x20) return undefined;
  const hour = digitsAt(text, pos + 1, 2);
  if (hour < 0) return undefined;
  pos += 3;
  let minute = 0;
  let second = 0;
  let fraction = 0;
  // Minutes, then seconds: each two digits, each optionally after ":".
  let colon = text.charCodeAt(pos) === 0x3a ? 1 : 0;
  if (colon === 1 || isDigit(text.charCodeAt(pos))) {
    minute = digitsAt(text, pos + colon, 2);
    if (minute < 0) return undefined;
    pos += colon + 2;
    colon = text.charCodeAt(pos) === 0x3a ? 1 : 0;
    if (colon === 1 || isDigit(text.charCodeAt(pos))) {
      second = digitsAt(text, pos + colon, 2);
      if (second < 0) return undefined;
      pos += colon + 2;
      const c = text.charCodeAt(pos);
      if (c === 0x2e || c === 0x2c) {
        pos++;
        const fractionStart = pos;
        while (isDigit(text.charCodeAt(pos))) {
          // Digits beyond the microseconds are dropped, not rounded.
          if (pos - fractionStart < 6) fraction = fraction * 10 + (text.charCodeAt(pos) - 0x30);
          pos++;
        }
        const digits = pos - fractionStart;
        if (digits === 0) return undefined;
        for (let i = digits; i < 6; i++) fraction *= 10;
      }
    }
  }
  if (pos === length)
    return fromValidFields(sign * year, month, day, hour, minute, second, fraction, undefined);
  const z = text.charCodeAt(pos);
  if (z === 0x5a || z === 0x7a) {
    if (pos + 1 !== length) return undefined;
    return fromValidFields(sign * year, month, day, hour, minute, second, fraction, 0);
  }
  if (z !== 0x2b && z !== 0x2d) return undefined;
  const offsetHours = digitsAt(text, pos + 1, 2);
  if (offsetHours < 0) return undefined;
  pos += 3;
  let offsetMinutes = 0;
  if (pos < length) {
    colon = text.charCodeAt(pos) === 0x3a ? 1 : 0;
    offsetMinutes = digitsAt(text, pos + colon, 2);
    if (offsetMinutes < 0) return undefined;
    pos += colon + 2;
  }
  if (pos !== length || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offsetSeconds = (z === 0x2d ? -1 : 1) * (offsetHours * 3600 + offsetMinutes * 60);
  return fromValidFields(sign * year, month, day, hour, minute, second, fraction, offsetSeconds);
}
