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
