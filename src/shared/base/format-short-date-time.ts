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

/**
 * A recent local time: "今天 9:05" today, "3月7日 9:05" this year, else
 * "2024年3月7日 9:05" (only the minutes padded).
 */
export function formatRecentDateTime(time: DateTime, now: DateTime): string {
  const local = time.toLocal();
  const today = now.toLocal();
  const clock = `${local.hour}:${twoDigits(local.minute)}`;
  if (local.year !== today.year) return `${local.year}年${local.month}月${local.day}日 ${clock}`;
  if (local.month === today.month && local.day === today.day) return `今天 ${clock}`;
  return `${local.month}月${local.day}日 ${clock}`;
}
