import { describe, expect, it } from "vitest";

import { DateTime } from "../../shared/base/date-time.ts";
import type { CalendarDay } from "./format-date-key.ts";
import { formatDateKey } from "./format-date-key.ts";

describe("formatDateKey", () => {
  it.each<[string, CalendarDay, string]>([
    // DateTime holds no year this early; the padding still has to be right for the fields.
    ["pads a short year", { year: 987, month: 3, day: 5 }, "0987-03-05"],
    ["keeps the local day late at night", DateTime.local(1990, 5, 1, 23, 59), "1990-05-01"],
    ["keeps the UTC day of a UTC date", DateTime.utc(1990, 5, 1, 23, 30), "1990-05-01"],
    ["keeps the local day just after midnight", DateTime.local(2026, 1, 1, 0, 0, 1), "2026-01-01"],
  ])("%s", (_label, date, expected) => {
    expect(formatDateKey(date)).toBe(expected);
  });
});
