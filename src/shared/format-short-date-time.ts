import type { DateTime } from "./date-time.ts";

function twoDigits(value: number): string {
  return value.toString().padStart(2, "0");
}

/** A compact local time, "03-07 09:05"; "刚刚" (just now) for none. */
export function formatShortDateTime(time: DateTime | null | undefined): string {
  if (time === null || time === undefined) return "刚刚";
  const local = time.toLocal();
  return `${twoDigits(local.month)}-${twoDigits(local.day)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

/** A local date and time to the minute, "2026-03-05 09:07": the year in plain decimal, the rest with two digits. */
export function formatDateTimeMinutes(time: DateTime): string {
  const local = time.toLocal();
  return `${local.year}-${twoDigits(local.month)}-${twoDigits(local.day)} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}
