/** A count of seconds as "m:ss" ("0:07", "2:05", "12:00"); fractions are dropped and a negative count reads as 0. */
export function minutesSecondsText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}
