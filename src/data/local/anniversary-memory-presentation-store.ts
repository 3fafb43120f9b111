/**
 * Which anniversary memory was last presented, per key (the shell keys it by
 * the profile's id, trimmed), as a local date key "yyyy-MM-dd", so that the
 * anniversary page shows once per anniversary.
 */

const LOCAL_DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Four-digit year, two-digit month and day joined by "-", naming a real
 * calendar day: "2026-02-30" and "2026-2-3" are refused. Checked by the
 * proleptic Gregorian rules rather than through a `Date`, which would carry
 * the 30th of February over into March and read years below 100 as 19xx.
 */
export function isValidLocalDateKey(text: string): boolean {
  const match = LOCAL_DATE_KEY.exec(text);
  if (match === null) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export interface AnniversaryMemoryPresentationStore {
  /** The date key last presented for the key, or undefined. Never fails. */
  read(key: string): Promise<string | undefined>;
  write(key: string, localDate: string): Promise<void>;
}

/** Keeps the date texts as given (no validation); nothing survives a restart. */
export class MemoryAnniversaryMemoryPresentationStore implements AnniversaryMemoryPresentationStore {
  private readonly dates = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.dates.get(key);
  }

  async write(key: string, localDate: string): Promise<void> {
    this.dates.set(key, localDate);
  }
}
