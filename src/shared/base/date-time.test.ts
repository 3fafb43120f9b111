/*
 * Checks how `DateTime` reads, converts, writes and compares instants, with fixed examples and
 * with generated texts. Reading is checked in two layers: a regular expression with `Date` judges
 * the reader on ISO-like texts, and the general reader then serves as the measure for the shortcut
 * that reads fixed UTC forms by position. The local-time expectations hold only in the pinned New
 * York zone. Most groups share one base instant, which no operation changes, since arithmetic and
 * zone conversion return other values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime, MICROS_PER_HOUR, type CalendarTime, parseWrittenUtcForm } from "./date-time.ts";

// vitest.config.ts pins TZ=America/New_York: -05:00, daylight time -04:00
// from 8 March 2026 02:00 to 1 November 2026 02:00.

const base = DateTime.utc(2026, 3, 5, 7, 8, 9, 12, 345);

describe("DateTime.tryParse", () => {
  it("keeps microseconds and the UTC flag of a Z text", () => {
    const d = DateTime.tryParse("2026-03-05T07:08:09.012345Z");
    expect(d?.equals(base)).toBe(true);
    expect(d?.isUtc).toBe(true);
    expect([d?.millisecond, d?.microsecond]).toEqual([12, 345]);
  });

  // The expected shift has the opposite sign to the offset: 07:08 at +08:00 is 23:08 UTC of the
  // day before, eight hours earlier, while -05:30 lies five and a half hours later.
  it.each([
    ["2026-03-05T07:08:09.012345+08:00", -8],
    ["2026-03-05T07:08:09.012345+0800", -8],
    ["2026-03-05T07:08:09.012345+08", -8],
    ["2026-03-05T07:08:09.012345-05:30", 5.5],
    ["2026-03-05T07:08:09.012345-00:00", 0],
    ["2026-03-05T07:08:09.012345z", 0],
  ])("reads %s as the UTC instant shifted by its offset", (text, hours) => {
    const d = DateTime.tryParse(text);
    expect(d?.isUtc).toBe(true);
    expect(d?.differenceMicros(base)).toBe(hours * MICROS_PER_HOUR);
  });

  it("reads a text without zone as device-local time", () => {
    const d = DateTime.tryParse("2026-03-05T07:08:09.012345");
    expect(d?.isUtc).toBe(false);
    expect([d?.year, d?.month, d?.day, d?.hour, d?.minute, d?.second]).toEqual([2026, 3, 5, 7, 8, 9]);
    // 5 March is still before the change to daylight time, so 07:08 local at -05:00 is 12:08 UTC.
    expect(d?.toUtc().hour).toBe(12);
    expect(d?.equals(DateTime.local(2026, 3, 5, 7, 8, 9, 12, 345))).toBe(true);
  });

  // The compact rows exercise how the reader finds the end of the year: in a single run of digits
  // the last four are month and day, so "20260305" leaves four for the year. The ten-digit
  // fraction shows that digits past the microseconds are cut, not rounded: .0123459999 stays 12 ms
  // and 345 µs.
  it.each([
    ["20260305T070809Z", DateTime.utc(2026, 3, 5, 7, 8, 9)],
    ["20260305", DateTime.local(2026, 3, 5)],
    ["2026-0305", DateTime.local(2026, 3, 5)],
    ["202603-05", DateTime.local(2026, 3, 5)],
    ["2026-03-05 07:08Z", DateTime.utc(2026, 3, 5, 7, 8)],
    ["2026-03-05T07Z", DateTime.utc(2026, 3, 5, 7)],
    ["2026-03-05T0708:09Z", DateTime.utc(2026, 3, 5, 7, 8, 9)],
    ["2026-03-05T07:08:09,5Z", DateTime.utc(2026, 3, 5, 7, 8, 9, 500)],
    ["2026-03-05T07:08:09.0123459999Z", DateTime.utc(2026, 3, 5, 7, 8, 9, 12, 345)],
    ["+002026-03-05T00:00:00Z", DateTime.utc(2026, 3, 5)],
    ["02026-03-05T00:00:00Z", DateTime.utc(2026, 3, 5)],
    ["2024-02-29T23:59:59.999999Z", DateTime.utc(2024, 2, 29, 23, 59, 59, 999, 999)],
    ["1900-01-01T00:00:00-01:00", DateTime.utc(1900, 1, 1, 1)],
  ])("reads %s", (text, expected) => {
    const d = DateTime.tryParse(text);
    expect(d?.toIsoString()).toBe(expected.toIsoString());
    // `equals` also compares the UTC flag, which the ISO text shows only through its final "Z".
    expect(d?.equals(expected)).toBe(true);
  });

  // The rows named after the wire form have its length and separators, so they enter the
  // fixed-place reader first. A month of 13 is refused there at once, whereas a letter or sign in
  // a digit place passes the text on to the general reader, which must refuse it as well.
  it.each([
    ["a word", "yesterday"],
    ["the empty text", ""],
    ["month 13", "2026-13-01"],
    ["month 0", "2026-00-01"],
    ["30 February", "2026-02-30"],
    ["29 February of a common year", "2026-02-29"],
    ["31 April", "2026-04-31"],
    ["hour 24", "2026-03-05T24:00:00Z"],
    ["hour 25", "2026-03-05T25:00"],
    ["minute 60", "2026-03-05T07:60"],
    ["second 60", "2026-03-05T07:08:60Z"],
    ["an offset of 24 hours", "2026-03-05T07:08:09+24:00"],
    ["offset minutes 60", "2026-03-05T07:08:09+01:60"],
    ["a one-digit offset", "2026-03-05T07:08:09+8"],
    ["a fraction without digits", "2026-03-05T07:08:09.Z"],
    ["a fraction without seconds", "2026-03-05T07:08.5Z"],
    ["one-digit month and day", "2026-3-5"],
    ["a three-digit year", "202-03-05"],
    ["a seven-digit year", "1002026-03-05"],
    ["a dangling T", "2026-03-05T"],
    ["a lower-case t", "2026-03-05t07:08"],
    ["a space before Z", "2026-03-05T07:08:09 Z"],
    ["leading white space", " 2026-03-05"],
    ["trailing white space", "2026-03-05T07:08:09Z "],
    ["a dangling colon", "2026-03-05T07:"],
    ["a one-digit minute", "2026-03-05T07:8"],
    ["a zone after the date alone", "2026-03-05Z"],
    ["a year beyond the calendar range", "+300000-01-01T00:00:00Z"],
    ["a year before the calendar range", "-300000-01-01"],
    ["month 13 in the wire form", "2026-13-05T07:08:09.012Z"],
    ["29 February of a common year in the wire form", "2026-02-29T07:08:09.012345Z"],
    ["a letter among the wire form's fraction digits", "2026-03-05T07:08:09.01aZ"],
    ["a sign among the wire form's year digits", "+026-03-05T07:08:09.012Z"],
    ["a letter among the wire form's minute digits", "2026-03-05T07:0x:09.012Z"],
    ["a full-width digit in the wire form's year", "20\uff126-03-05T07:08:09.012Z"],
  ])("gives undefined for %s", (_name, text) => {
    // Bad input has to give undefined rather than throw, even for a year beyond the range, where
    // the factories raise a `RangeError`.
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it.each([
    ["a birthday of the year 987", "0987-03-05", [987, 3, 5]],
    ["a year far ahead", "2300-01-01T00:00:00Z", [2300, 1, 1]],
    ["a negative year", "-0001-01-01", [-1, 1, 1]],
    ["a six-digit year", "100000-01-01", [100000, 1, 1]],
  ] as const)("reads %s with its calendar fields", (_name, text, [year, month, day]) => {
    const date = DateTime.tryParse(text);
    expect([date?.year, date?.month, date?.day]).toEqual([year, month, day]);
  });

  // In 1066 the count of microseconds since 1970 is about -2.9e16, past 2^53, where neighbouring
  // JS numbers lie 4 apart. One combined count could not tell .000123 from .000124; separate
  // milliseconds and microseconds can.
  it("keeps microseconds exactly far outside the range of one microsecond count", () => {
    const early = DateTime.tryParse("1066-10-14T09:30:00.000123Z")!;
    const later = DateTime.tryParse("1066-10-14T09:30:00.000124Z")!;
    expect(early.microsecond).toBe(123);
    expect(later.differenceMicros(early)).toBe(1);
    expect(early.isBefore(later)).toBe(true);
    expect(early.toIsoString()).toBe("1066-10-14T09:30:00.000123Z");
  });

  // The grammar the hand-written reader implements, as a regular expression.
  const REFERENCE =
    /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

  // Judges a text independently of the hand-written reader: the expression decides the form,
  // `Date` decides whether the day exists, and plain comparisons check the time and offset. The
  // result is then built with `DateTime.local` or `DateTime.utc`, so what is compared is the
  // reading of the text, not the factories' own arithmetic.
  function reference(text: string): DateTime | undefined {
    const m = REFERENCE.exec(text);
    if (m === null) return undefined;
    // An optional group that did not take part in the match is undefined and counts as zero, as a
    // left-out minute or offset does.
    const n = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
    const [year, month, day, hour, minute, second] = [n(1), n(2), n(3), n(4), n(5), n(6)];
    // The fraction is cut to six digits and padded on the right, so "5" becomes 500000 µs and
    // "0123459999" becomes 12345 µs.
    const micros = Number((m[7] ?? "").slice(0, 6).padEnd(6, "0"));
    const probe = new Date(0);
    probe.setUTCFullYear(year, month - 1, day);
    // `Date` rolls an impossible day over instead of refusing it: 30 February 2026 becomes 2
    // March, so the month read back no longer matches.
    if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
      return undefined;
    }
    if (hour > 23 || minute > 59 || second > 59 || n(10) > 23 || n(11) > 59) return undefined;
    // The factories throw beyond the calendar range where `tryParse` gives undefined, so the
    // exception is turned into the same answer.
    try {
      const ms = Math.floor(micros / 1000);
      if (m[8] === undefined)
        return DateTime.local(year, month, day, hour, minute, second, ms, micros % 1000);
      const offset = (m[9] === "-" ? -1 : 1) * (n(10) * 60 + n(11));
      // The offset is taken off the minutes, which may leave their range because `utc` carries
      // them over: 07:08 at +08:00 passes minute 8 - 480 = -472 and lands on 23:08 of the previous
      // day.
      return DateTime.utc(year, month, day, hour, minute - offset, second, ms, micros % 1000);
    } catch {
      return undefined; // out of range
    }
  }

  const digits = (min: number, max: number) =>
    fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: min, maxLength: max });
  // Mostly plausible parts, sometimes arbitrary digits, so that both sides of every check are reached.
  const part = (plausible: string[], min: number, max: number) =>
    fc.oneof(
      { arbitrary: fc.constantFrom(...plausible), weight: 12 },
      { arbitrary: digits(min, max), weight: 1 },
    );
  // Joins independently chosen pieces into one text, so separators, signs, fractions and zones
  // also meet in combinations the grammar forbids. Values repeated in a list are drawn more often.
  // Without this bias towards plausible pieces nearly every text would be refused and the
  // accepting paths hardly tested.
  const isoLike = fc
    .tuple(
      fc.constantFrom("", "", "", "+", "-"),
      part(["1970", "2026", "2024", "1900", "02026", "2200"], 3, 7),
      fc.constantFrom("-", "-", ""),
      part(["01", "02", "03", "11", "12", "13", "00"], 1, 3),
      fc.constantFrom("-", "-", ""),
      part(["01", "08", "28", "29", "30", "31", "32"], 1, 3),
      fc.option(
        fc.tuple(
          fc.constantFrom("T", "T", " ", "t"),
          part(["00", "01", "02", "07", "23", "24"], 1, 3),
          fc.constantFrom(":", ":", ""),
          part(["00", "30", "59", "60", ""], 0, 3),
          fc.constantFrom(":", ":", ""),
          part(["00", "09", "59", "60", ""], 0, 3),
          fc.constantFrom("", "", ".", ".", ","),
          fc.oneof(digits(1, 9), fc.constant("")),
          fc.constantFrom(
            "",
            "",
            "Z",
            "Z",
            "Z",
            "z",
            "+",
            "-",
            "+08:00",
            "-0530",
            "+08",
            "+8",
            "+24:00",
            " Z",
          ),
          fc.oneof({ arbitrary: fc.constant(""), weight: 12 }, fc.constantFrom("1", "12", "1234", ":30")),
        ),
        { freq: 4 },
      ),
    )
    .map(
      ([sign, year, s1, month, s2, day, time]) =>
        sign + year + s1 + month + s2 + day + (time?.join("") ?? ""),
    );

  it("agrees with the reference grammar on ISO-like texts", () => {
    fc.assert(
      fc.property(isoLike, (text) => {
        const expected = reference(text);
        const actual = DateTime.tryParse(text);
        // Acceptance is compared first, so a text that only one side reads fails here, before any
        // instants are compared.
        expect(actual === undefined).toBe(expected === undefined);
        if (expected !== undefined) expect(actual?.equals(expected)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});

describe("DateTime.tryParse of the fixed UTC forms", () => {
  // The wire and model forms ("…:SS.fffZ", "…:SS.ffffffZ") and the archive
  // forms ("…:SS+00:00", "…:SS.ffffff+00:00") are read at fixed places. The
  // same instant spelled with "z" or "+0000" goes through the general reader.
  function generalSpelling(text: string): string {
    // Either change keeps the meaning but misses the fixed forms: a final "z" is not the "Z"
    // looked for, and "+0000" matches neither the length nor the ending of an archive text. Texts
    // with another ending come back unchanged and are compared with their own reading.
    return text.endsWith("Z") ? `${text.slice(0, -1)}z` : text.replace(/\+00:00$/, "+0000");
  }

  // Lists every field a date offers, including the weekday and the calendar day, so that a wrong
  // value in fields stored by a reader shows up even when the instant is right.
  const fieldsOf = (d: DateTime) => [
    d.year,
    d.month,
    d.day,
    d.hour,
    d.minute,
    d.second,
    d.millisecond,
    d.microsecond,
    d.weekday,
    d.epochDay,
  ];

  const two = (plausible: string[]) =>
    fc.oneof(
      { arbitrary: fc.constantFrom(...plausible), weight: 6 },
      { arbitrary: fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, "0")), weight: 3 },
      // A sign, a letter, a space or a full-width digit where a digit belongs.
      { arbitrary: fc.constantFrom("+1", "1-", "a0", " 1", "1\uff11"), weight: 1 },
    );
  // Builds texts that have, or nearly have, the fixed UTC forms. Some keep the right length but
  // hold a wrong character, such as "x123" in place of ".123" or "/" after the year, so checking
  // the length alone would not be enough to pass. Others, such as a comma before the fraction, are
  // valid only for the general reader.
  const fixedForm = fc
    .tuple(
      fc.oneof(
        { arbitrary: fc.constantFrom("2026", "2024", "2000", "1900", "1970", "0000", "9999"), weight: 6 },
        { arbitrary: fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, "0")), weight: 3 },
        { arbitrary: fc.constantFrom("+202", "-202", "20a6"), weight: 1 },
      ),
      two(["01", "02", "12", "00", "13"]),
      two(["01", "28", "29", "30", "31", "00", "32"]),
      two(["00", "12", "23", "24"]),
      two(["00", "30", "59", "60"]),
      two(["00", "09", "59", "60"]),
      fc.constantFrom(
        "",
        ".000000",
        ".000001",
        ".999999",
        ".123",
        ".000",
        ".12345x",
        ".1234567",
        ",000001",
        "x000001",
        "x123",
      ),
      fc.constantFrom("Z", "+00:00", "+00:00", "+00:01", "-00:00", "Z "),
      fc.constantFrom("-", "-", "-", "/"),
    )
    .map(
      ([year, month, day, hour, minute, second, fraction, zone, separator]) =>
        `${year}${separator}${month}-${day}T${hour}:${minute}:${second}${fraction}${zone}`,
    );

  it("reads every text of those forms as the general reader does, with the same fields", () => {
    fc.assert(
      fc.property(fixedForm, (text) => {
        // Both spellings must be accepted or refused together; when both are refused there is
        // nothing more to compare.
        const fixed = DateTime.tryParse(text);
        const general = DateTime.tryParse(generalSpelling(text));
        expect(fixed === undefined).toBe(general === undefined);
        if (fixed === undefined || general === undefined) return;
        expect(fixed.equals(general)).toBe(true);
        // The fields the reader took from the text are those of the instant itself.
        const rebuilt = DateTime.fromMillisecondsSinceEpoch(fixed.millisecondsSinceEpoch, true).add(
          fixed.microsecond,
        );
        // Both readers store the fields they took from the text, so comparing them only with each
        // other could hide a shared error. The rebuilt date starts from the bare instant and has
        // to work its fields out by calendar arithmetic.
        expect(fieldsOf(fixed)).toEqual(fieldsOf(rebuilt));
        expect(fieldsOf(general)).toEqual(fieldsOf(rebuilt));
        expect(fixed.toIsoString()).toBe(rebuilt.toIsoString());
      }),
      { numRuns: 5000 },
    );
  });

  it("reads exactly the texts toIsoString writes for a UTC date, as the general reader does", () => {
    fc.assert(
      fc.property(fixedForm, (text) => {
        const written = parseWrittenUtcForm(text);
        const general = DateTime.tryParse(text);
        // A text counts as written by `toIsoString` exactly when reading and writing it again
        // gives it back. ".000001Z" qualifies, but ".000000Z" does not, because zero microseconds
        // are written as ".000Z".
        const isWritten = general !== undefined && general.isUtc && general.toIsoString() === text;
        expect(written !== undefined).toBe(isWritten);
        if (written !== undefined) expect(written.equals(general!)).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  // The rows sit on edges: 2000 is a leap year because 400 divides it, 0 and 9999 are the
  // outermost four-digit years, and the 1969 instant has a negative millisecond count.
  it.each([
    ["2024-02-29T23:59:59.999999+00:00", "2024-02-29T23:59:59.999999Z"],
    ["2000-02-29T00:00:00+00:00", "2000-02-29T00:00:00.000Z"],
    ["0000-01-01T00:00:00+00:00", "0000-01-01T00:00:00.000Z"],
    ["9999-12-31T23:59:59.999999+00:00", "9999-12-31T23:59:59.999999Z"],
    ["1969-12-31T23:59:59.000001+00:00", "1969-12-31T23:59:59.000001Z"],
  ])("reads the archive form %s", (text, model) => {
    expect(DateTime.tryParse(text)?.toIsoString()).toBe(model);
  });

  // 1900 is divisible by 100 but not by 400, so its February has 28 days.
  it.each([
    ["29 February of a century year", "1900-02-29T00:00:00+00:00"],
    ["31 June", "2026-06-31T00:00:00.000001+00:00"],
    ["hour 24", "2026-06-01T24:00:00+00:00"],
    ["second 60", "2026-06-01T23:59:60+00:00"],
  ])("gives undefined for %s in the archive form", (_name, text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
  });
});

describe("local time around daylight-saving changes", () => {
  // With the offset before the change, -05:00, 02:30 becomes 07:30 UTC. Daylight time has begun by
  // then, at 07:00 UTC, so the clock shows 03:30. Neither offset reproduces 02:30, which is how
  // the conversion recognises the gap.
  it("moves a wall time inside the spring-forward gap forward by the gap", () => {
    const d = DateTime.local(2026, 3, 8, 2, 30);
    expect([d.hour, d.minute]).toEqual([3, 30]);
    expect(d.toUtc().toIsoString()).toBe("2026-03-08T07:30:00.000Z");
    expect(DateTime.tryParse("2026-03-08T02:30:00")?.equals(d)).toBe(true);
  });

  it("reads a wall time of the repeated fall-back hour as its earlier instant", () => {
    const d = DateTime.local(2026, 11, 1, 1, 30);
    expect(d.toUtc().toIsoString()).toBe("2026-11-01T05:30:00.000Z");
    // 01:30 daylight time is 05:30 UTC; one hour later the clock has gone back and shows 01:30
    // again, so the hour does not move.
    expect(d.add(MICROS_PER_HOUR).hour).toBe(1);
  });

  // Wall times just outside the gap and the repeated hour must map to a single instant: 01:59
  // still uses -05:00 and 03:00 already uses -04:00, which puts them one real minute apart.
  it.each([
    [2026, 3, 8, 1, 59, "2026-03-08T06:59:00.000Z"],
    [2026, 3, 8, 3, 0, "2026-03-08T07:00:00.000Z"],
    [2026, 11, 1, 0, 59, "2026-11-01T04:59:00.000Z"],
    [2026, 11, 1, 2, 0, "2026-11-01T07:00:00.000Z"],
    [2026, 7, 1, 12, 0, "2026-07-01T16:00:00.000Z"],
  ])("maps %i-%i-%i %i:%i next to a change to %s", (y, mo, d, h, mi, utc) => {
    const local = DateTime.local(y, mo, d, h, mi);
    expect(local.toUtcWireString()).toBe(utc);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([y, mo, d, h, mi]);
  });

  // The last instant is 23:59:59 on 31 December 1986 in New York, so even the year differs between
  // the UTC and the local reading.
  it.each([
    "2026-03-08T06:59:00.000Z",
    "2026-03-08T07:00:00.000Z",
    "2026-11-01T05:30:00.000Z",
    "1987-01-01T04:59:59.999Z",
  ])(
    "gives the local calendar fields of %s without a local date, from the UTC date as from the local one",
    (text) => {
      const utc = DateTime.tryParse(text)!;
      const local = utc.toLocal();
      // Picks out the six calendar fields, because the compared objects are of different kinds and
      // some also carry milliseconds and a weekday.
      const fields = ({ year, month, day, hour, minute, second }: CalendarTime) => [
        year,
        month,
        day,
        hour,
        minute,
        second,
      ];
      expect(fields(utc.localCalendarTime)).toEqual(fields(local));
      expect(fields(local.localCalendarTime)).toEqual(fields(local));
    },
  );
});

describe("DateTime values", () => {
  it("compares the instant and the UTC flag for equality", () => {
    const local = base.toLocal();
    expect(local.equals(base)).toBe(false);
    expect(local.isAtSameMomentAs(base)).toBe(true);
    expect(local.compareTo(base)).toBe(0);
    expect(local.toUtc().equals(base)).toBe(true);
    // `toLocal` and `toUtc` each make a new object here, so this shows that the hash follows the
    // value and not the object.
    expect(local.toUtc().hashCode).toBe(base.hashCode);
    expect(base.equals(base.add(1))).toBe(false);
  });

  it("writes the model form with microseconds only when present and Z only in UTC", () => {
    expect(base.toIsoString()).toBe("2026-03-05T07:08:09.012345Z");
    expect(DateTime.utc(2026, 3, 5, 7, 8, 9, 12).toIsoString()).toBe("2026-03-05T07:08:09.012Z");
    expect(base.toLocal().toIsoString()).toBe("2026-03-05T02:08:09.012345");
    // Local midnight at -05:00 is 05:00 UTC, and the wire form converts before it writes.
    expect(DateTime.local(2026, 3, 5).toUtcWireString()).toBe("2026-03-05T05:00:00.000Z");
    expect(DateTime.tryParse("2026-03-05T07:08:09.012345+08:00")?.toUtcWireString()).toBe(
      "2026-03-04T23:08:09.012345Z",
    );
  });

  it("writes the model form of every year from 0 to 9999 as the runtime's own ISO text, and the years around it", () => {
    const first = Date.parse("0000-01-01T00:00:00.000Z");
    const last = Date.parse("9999-12-31T23:59:59.999Z");
    fc.assert(
      fc.property(fc.integer({ min: first, max: last }), fc.integer({ min: 0, max: 999 }), (ms, micro) => {
        const iso = new Date(ms).toISOString();
        const utc = DateTime.fromMillisecondsSinceEpoch(ms, true).add(micro);
        const microText = micro === 0 ? "" : String(micro).padStart(3, "0");
        // The runtime's text has milliseconds only: its first 23 characters leave off the "Z", and
        // the three microsecond digits go in before it when they are not zero.
        expect(utc.toIsoString()).toBe(`${iso.slice(0, 23)}${microText}Z`);
      }),
    );
    expect(DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999).toIsoString()).toBe(
      "9999-12-31T23:59:59.999999Z",
    );
    // Years outside 0 to 9999 take the slower writing path: from 10000 on a sign and six digits,
    // but for -1 a sign and only four digits.
    expect(DateTime.utc(10000, 1, 1).toIsoString()).toBe("+010000-01-01T00:00:00.000Z");
    expect(DateTime.utc(-1, 12, 31, 23, 59, 59, 999).toIsoString()).toBe("-0001-12-31T23:59:59.999Z");
  });

  it("splits instants before the epoch into proper fields", () => {
    // One microsecond before the epoch is held as -1 ms plus 999 µs, since the microsecond part
    // must stay from 0 to 999.
    const d = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(d.toIsoString()).toBe("1969-12-31T23:59:59.999999Z");
    expect([d.millisecond, d.microsecond, d.millisecondsSinceEpoch]).toEqual([999, 999, -1]);
  });

  // The factories carry over what `tryParse` refuses: 29 February 2026 becomes 1 March, and 1500
  // µs become 1 ms and 500 µs.
  it("carries field overflow into the next unit", () => {
    expect(DateTime.utc(2026, 13, 1).toIsoString()).toBe("2027-01-01T00:00:00.000Z");
    expect(DateTime.utc(2026, 2, 29).toIsoString()).toBe("2026-03-01T00:00:00.000Z");
    expect(DateTime.utc(2026, 1, 1, 0, 0, 0, 0, 1500).toIsoString()).toBe("2026-01-01T00:00:00.001500Z");
  });

  // 28 December 1969 is day -4, where a plain remainder would be negative; the local Sunday checks
  // that `Date`'s 0 is turned into 7.
  it.each([
    [DateTime.utc(2026, 3, 2), 1],
    [DateTime.utc(2026, 3, 5), 4],
    [DateTime.utc(2026, 3, 8), 7],
    [DateTime.utc(1969, 12, 28), 7],
    [DateTime.local(2026, 3, 8, 0, 30), 7],
  ])("gives %s the weekday %i (Monday 1)", (d, weekday) => {
    expect(d.weekday).toBe(weekday);
  });

  // The day counts by calendar date, not by elapsed time: 23:30 on 8 March in New York is already
  // 9 March in UTC, yet it belongs to the same day as 00:30.
  it.each([
    [DateTime.utc(1970, 1, 1, 23, 59), 0],
    [DateTime.utc(1969, 12, 31, 0, 1), -1],
    [DateTime.utc(2000, 3, 1), 11_017],
    [DateTime.local(2026, 3, 8, 0, 30), 20_520],
    [DateTime.local(2026, 3, 8, 23, 30), 20_520],
  ])("gives %s the calendar day %i since 1970-01-01 in its own zone", (d, day) => {
    expect(d.epochDay).toBe(day);
  });

  it("refuses instants outside the calendar range and counts that are not whole", () => {
    expect(() => DateTime.fromMicrosecondsSinceEpoch(2 ** 53)).toThrow(RangeError);
    expect(() => DateTime.fromMicrosecondsSinceEpoch(1.5)).toThrow(RangeError);
    // 8.64e15 ms is the limit of `Date` itself; `DateTime` stops two days short of it, because the
    // local offset search looks a day to either side.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15)).toThrow(RangeError);
    expect(() => DateTime.utc(300_000)).toThrow(RangeError);
    expect(DateTime.local(1000).year).toBe(1000);
    expect(DateTime.utc(3000).add(1).microsecond).toBe(1);
  });

  it("does arithmetic and ordering in microseconds", () => {
    const later = base.add(1500);
    expect(later.differenceMicros(base)).toBe(1500);
    // Adding 1500 µs moves 12 ms 345 µs to 13 ms 845 µs; subtracting splits -1500 into -1 ms and
    // -500 µs, which leads back exactly.
    expect(later.subtract(1500).equals(base)).toBe(true);
    expect([later.isAfter(base), later.isBefore(base), DateTime.compare(base, later)]).toEqual([
      true,
      false,
      -1,
    ]);
    expect(DateTime.fromMillisecondsSinceEpoch(1000, true).microsecondsSinceEpoch).toBe(1_000_000);
  });
});
