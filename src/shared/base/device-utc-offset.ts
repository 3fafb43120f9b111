import type { Clock } from "./clock.ts";
import { DateTime, MICROS_PER_MINUTE } from "./date-time.ts";

/** The device zone's offset from UTC at `now`, in whole minutes (truncated), east positive. */
export function deviceUtcOffsetMinutes(now: DateTime): number {
  const local = now.toLocal();
  const wall = DateTime.utc(
    local.year,
    local.month,
    local.day,
    local.hour,
    local.minute,
    local.second,
    local.millisecond,
    local.microsecond,
  );
  return Math.trunc(wall.differenceMicros(now) / MICROS_PER_MINUTE);
}

/** The offsets real zones use, from UTC-12 to UTC+14. */
const MIN_ZONE_OFFSET_MINUTES = -720;
const MAX_ZONE_OFFSET_MINUTES = 840;

/** An offset in whole minutes (truncated), clamped to the offsets real zones use. */
export function clampedZoneOffsetMinutes(offsetMinutes: number): number {
  return Math.min(MAX_ZONE_OFFSET_MINUTES, Math.max(MIN_ZONE_OFFSET_MINUTES, Math.trunc(offsetMinutes)));
}

/** The device's current offset, clamped to the offsets real zones use. */
export function deviceZoneOffsetMinutes(clock: Clock): number {
  return clampedZoneOffsetMinutes(deviceUtcOffsetMinutes(clock.now()));
}
