// The device's offset as a request that names the user's zone sends it:
// clamped to the offsets real zones use.
import type { Clock } from "./clock.ts";
import { deviceUtcOffsetMinutes } from "./device-utc-offset.ts";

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
