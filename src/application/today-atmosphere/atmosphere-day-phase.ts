/**
 * The six day phases: from today's sunrise and sunset when the weather
 * gives plausible ones, else from the clock (05:00, 08:00, 11:00, 14:00,
 * 17:00 and 20:00 start them). Also the two small text helpers that the
 * Today greeting shares with the atmosphere. All pure: every caller passes
 * its local "now".
 */
import { DateTime, MICROS_PER_DAY, MICROS_PER_HOUR, MICROS_PER_MINUTE } from "../../shared/base/date-time.ts";
import type { AtmosphereDayPhase } from "../../shared/atmosphere/atmosphere-weather-kind.ts";
import { clamp } from "../../shared/atmosphere/sky-math.ts";

/** Six local times of one day in increasing order. */
interface AtmospherePhaseBoundaries {
  readonly dawnStart: DateTime;
  readonly morningStart: DateTime;
  readonly noonStart: DateTime;
  readonly afternoonStart: DateTime;
  readonly duskStart: DateTime;
  readonly nightStart: DateTime;
}

const MIN_DAY_MICROS = 4 * MICROS_PER_HOUR;
const MAX_DAY_MICROS = 22 * MICROS_PER_HOUR;

/** `time` in the zone of `like` (local for a local `like`). */
function inZoneOf(time: DateTime, like: DateTime): DateTime {
  return like.isUtc ? time.toUtc() : time.toLocal();
}

/** Whole calendar days from the date of `from` to the date of `to`, each in its own zone. */
function calendarDaysBetween(from: DateTime, to: DateTime): number {
  const fromDay = DateTime.utc(from.year, from.month, from.day);
  const toDay = DateTime.utc(to.year, to.month, to.day);
  return Math.round(toDay.differenceMicros(fromDay) / MICROS_PER_DAY);
}

/**
 * Boundaries from the sun: none unless sunset follows sunrise by 4 to 22
 * hours. Sun times of another day are moved onto the date of `now`.
 */
export function sunPhaseBoundaries(
  now: DateTime,
  sunrise: DateTime | undefined,
  sunset: DateTime | undefined,
): AtmospherePhaseBoundaries | undefined {
  if (sunrise === undefined || sunset === undefined || !sunset.isAfter(sunrise)) return undefined;
  const dayMicros = sunset.differenceMicros(sunrise);
  if (dayMicros < MIN_DAY_MICROS || dayMicros > MAX_DAY_MICROS) return undefined;
  let rise = inZoneOf(sunrise, now);
  let set = inZoneOf(sunset, now);
  const halfDayMs = Math.floor(Math.floor(dayMicros / 1000) / 2);
  let noon = rise.add(halfDayMs * 1000);
  const shiftDays = calendarDaysBetween(noon, now);
  if (shiftDays !== 0) {
    const shift = shiftDays * MICROS_PER_DAY;
    rise = rise.add(shift);
    set = set.add(shift);
    noon = noon.add(shift);
  }
  const minutes = Math.floor(dayMicros / MICROS_PER_MINUTE);
  const late = clamp(Math.round(minutes * 0.12), 35, 75) * MICROS_PER_MINUTE;
  const half = clamp(Math.round(minutes * 0.18), 45, 75) * MICROS_PER_MINUTE;
  return {
    dawnStart: rise.subtract(45 * MICROS_PER_MINUTE),
    morningStart: rise.add(half),
    noonStart: noon.subtract(late),
    afternoonStart: noon.add(late),
    duskStart: set.subtract(half),
    nightStart: set.add(60 * MICROS_PER_MINUTE),
  };
}

/** 05:00, 08:00, 11:00, 14:00, 17:00 and 20:00 on the local date of `now`, by the wall clock. */
export function clockPhaseBoundaries(now: DateTime): AtmospherePhaseBoundaries {
  const local = now.toLocal();
  const at = (hour: number) => DateTime.local(local.year, local.month, local.day, hour);
  return {
    dawnStart: at(5),
    morningStart: at(8),
    noonStart: at(11),
    afternoonStart: at(14),
    duskStart: at(17),
    nightStart: at(20),
  };
}

function boundaryList(b: AtmospherePhaseBoundaries): readonly DateTime[] {
  return [b.dawnStart, b.morningStart, b.noonStart, b.afternoonStart, b.duskStart, b.nightStart];
}

/** The first boundary strictly after `now`; past the last, the first one of the next day. */
export function nextPhaseBoundary(now: DateTime, sunrise?: DateTime, sunset?: DateTime): DateTime {
  const sun = sunPhaseBoundaries(now, sunrise, sunset);
  const boundaries = sun ?? clockPhaseBoundaries(now);
  const next = boundaryList(boundaries).find((boundary) => boundary.isAfter(now));
  if (next !== undefined) return next;
  if (sun !== undefined) return sun.dawnStart.add(MICROS_PER_DAY);
  const local = now.toLocal();
  return DateTime.local(local.year, local.month, local.day + 1, 5);
}

/** The phase by the local clock alone (minutes since midnight). */
function clockPhaseAt(time: DateTime): AtmosphereDayPhase {
  const local = time.toLocal();
  const minute = local.hour * 60 + local.minute;
  if (minute >= 300 && minute < 480) return "dawn";
  if (minute >= 480 && minute < 660) return "morning";
  if (minute >= 660 && minute < 840) return "noon";
  if (minute >= 840 && minute < 1020) return "afternoon";
  if (minute >= 1020 && minute < 1200) return "dusk";
  return "night";
}

/**
 * The day phase at `time`: by the sun when it gives boundaries (then
 * `isDay` plays no part), else by the clock, where a report of night turns
 * a morning, noon or afternoon into night.
 */
export function dayPhaseAt(
  time: DateTime,
  isDay?: boolean,
  sunrise?: DateTime,
  sunset?: DateTime,
): AtmosphereDayPhase {
  const sun = sunPhaseBoundaries(time, sunrise, sunset);
  if (sun !== undefined) {
    if (time.isBefore(sun.dawnStart) || !time.isBefore(sun.nightStart)) return "night";
    if (time.isBefore(sun.morningStart)) return "dawn";
    if (time.isBefore(sun.noonStart)) return "morning";
    if (time.isBefore(sun.afternoonStart)) return "noon";
    if (time.isBefore(sun.duskStart)) return "afternoon";
    return "dusk";
  }
  const phase = clockPhaseAt(time);
  if (isDay === false && (phase === "morning" || phase === "noon" || phase === "afternoon")) return "night";
  return phase;
}

/** The date key of `time`'s own calendar fields, e.g. 2026-03-07. */
export function formatLocalDateKey(time: DateTime): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${time.year}-${two(time.month)}-${two(time.day)}`;
}

/** A stable index 0..n-1 from a text, the same on every run; `n` is at least 1. */
export function stableTextIndex(text: string, n: number): number {
  let h = 17;
  for (let i = 0; i < text.length; i++) {
    // Only the low 31 bits matter, and `&` keeps exactly those of the exact product.
    h = (h * 31 + text.charCodeAt(i)) & 0x7fffffff;
  }
  return h % n;
}
