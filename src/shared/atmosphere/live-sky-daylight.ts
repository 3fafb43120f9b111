/**
 * The light of the sky by the clock: today's sunrise and sunset and the
 * sun's height at a moment, which both the live sky's shader and the tone
 * of the text drawn over it read. Pure but for the `now` every caller passes.
 */
import { DateTime, MICROS_PER_MINUTE, MICROS_PER_SECOND } from "../base/date-time.ts";
import type { LiveSkyParams } from "./live-sky-params.ts";
import { clamp } from "./sky-math.ts";

/**
 * A time on the date of `now`: the local hour and minute of the instant
 * `ms` (seconds dropped), or the fallback hour without one.
 */
function onToday(now: DateTime, ms: number | undefined, fallbackHour: number): DateTime {
  const today = now.toLocal();
  if (ms === undefined) return DateTime.local(today.year, today.month, today.day, fallbackHour);
  const at = DateTime.fromMillisecondsSinceEpoch(ms).toLocal();
  return DateTime.local(today.year, today.month, today.day, at.hour, at.minute);
}

/** Today's sunrise and sunset; 06:00 and 18:00 when there are none or they are out of order. */
export function todaySunTimes(
  now: DateTime,
  sunriseMs: number | undefined,
  sunsetMs: number | undefined,
): readonly [DateTime, DateTime] {
  const sunrise = onToday(now, sunriseMs, 6);
  const sunset = onToday(now, sunsetMs, 18);
  if (sunset.isAfter(sunrise)) return [sunrise, sunset];
  return [onToday(now, undefined, 6), onToday(now, undefined, 18)];
}

function wholeSeconds(from: DateTime, to: DateTime): number {
  return Math.trunc(to.differenceMicros(from) / MICROS_PER_SECOND);
}

export function wholeMinutes(from: DateTime, to: DateTime): number {
  return Math.trunc(to.differenceMicros(from) / MICROS_PER_MINUTE);
}

/** How far through the day `now` is, 0 at sunrise and 1 at sunset. */
export function dayFraction(now: DateTime, sunrise: DateTime, sunset: DateTime): number {
  return wholeSeconds(sunrise, now) / wholeSeconds(sunrise, sunset);
}

/** 0.9·sin(π·f) by day; below the horizon down to −1, reached 2.5 h after sunset. */
function sunAltitude(now: DateTime, sunrise: DateTime, sunset: DateTime): number {
  if (now.isAfter(sunrise) && now.isBefore(sunset))
    return 0.9 * Math.sin(Math.PI * dayFraction(now, sunrise, sunset));
  const minutes = now.isAfter(sunrise) ? wholeMinutes(sunset, now) : wholeMinutes(now, sunrise);
  return -clamp(minutes / 60 / 2.5, 0, 1);
}

/** What the light of the sky depends on at a moment, besides the weather. */
export interface LiveSkyDaylight {
  readonly sunrise: DateTime;
  readonly sunset: DateTime;
  /** `sunAltitude` now. */
  readonly altitude: number;
  /** 0.6 from 23:00 to 04:59 local time, else 0: the sky pass darkens by it. */
  readonly lateNight: number;
}

/** The sun's height and the late-night dimming at `now`, for the sky pass and for what reads its light. */
export function liveSkyDaylight(params: LiveSkyParams, now: DateTime): LiveSkyDaylight {
  const [sunrise, sunset] = todaySunTimes(now, params.sunriseMs, params.sunsetMs);
  const hour = now.toLocal().hour;
  return {
    sunrise,
    sunset,
    altitude: sunAltitude(now, sunrise, sunset),
    lateNight: hour === 23 || hour <= 4 ? 0.6 : 0,
  };
}
