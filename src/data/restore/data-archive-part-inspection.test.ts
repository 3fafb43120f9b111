/*
 * Pins down which archive part bytes the inspection accepts and, for each refusal, the exact
 * message it gives. Fixtures build a well-formed part as canonical JSON bytes; a test then changes
 * a field, an entry or some raw bytes and passes the result to one of the three entry points: the
 * whole check, the check of already decoded input, or the check that hands foreign documents back.
 * Because the messages differ by stage, a row also fixes the order of the stages, from size
 * through UTF-8, JSON and canonical form to the fields and entries. The last tests take finished
 * inspections and compare them with the descriptors of a parsed manifest. One fixed clock serves
 * the direct calls, since the date bounds depend on the current day.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../shared/base/clock.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException, parseJson } from "../../shared/base/json.ts";
import {
  ACCOUNT_SCOPE_ID,
  ARCHIVE_ID,
  buildGroup,
  builtPart,
  canonicalBytes,
  canonicalText,
  entryId,
  partDocument,
  partOfSize,
  restoreEntry,
  sha256Of,
  SNAPSHOT_ID,
  TODAY,
  utf8,
  type PlainObject,
} from "../../../test/fixtures/archive-documents.ts";
import { DataArchiveManifest } from "./data-archive-manifest.ts";
import { DataArchivePartInspection } from "./data-archive-part-inspection.ts";
import { asyncFormatFailureOf } from "../../../test/fixtures/format-failure.ts";

/**
 * The date rows below are written out around this day: 2026-06-01T23:59:59 must pass, while
 * 2026-06-02 and the year 2027 must fail. With a running clock those rows would change their
 * outcome as time goes on. The cast asserts that TODAY parses, as a failed parse has no use here.
 */
const clock = fixedClock(DateTime.tryParse(TODAY) as DateTime);

/**
 * Leaves the text out unless asked, so a plain call yields a null `document`; tests that need the
 * text pass true.
 */
function inspect(bytes: Uint8Array, retainDocument = false): Promise<DataArchivePartInspection> {
  return DataArchivePartInspection.inspect(bytes, { clock, retainDocument });
}

/**
 * Builds part 0 of 1. The overrides go in before the canonical encoding, so a bad value still
 * arrives as canonical bytes and is refused by the check of its field, not by the earlier
 * comparison with the canonical form.
 */
function partWith(entries: readonly PlainObject[], overrides: PlainObject = {}): Uint8Array {
  return canonicalBytes(partDocument(0, 1, entries, overrides));
}

/** A one-entry part whose entry has `overrides`. */
function entryPart(overrides: PlainObject): Uint8Array {
  // The first override to break a rule decides the message, so a row meant for a late check must
  // keep the fields checked earlier valid.
  return partWith([restoreEntry(1, overrides)]);
}

describe("DataArchivePartInspection.inspect", () => {
  it("reports what a canonical part holds", async () => {
    const entries = [restoreEntry(1), restoreEntry(2, { clientRequestId: null }), restoreEntry(3)];
    // Index 1, count 4 and three entries are three different numbers, so a result that mixed up
    // two of these fields could not pass.
    const bytes = canonicalBytes(partDocument(1, 4, entries));
    const inspection = await inspect(bytes);
    expect(inspection).toMatchObject({
      archiveId: ARCHIVE_ID,
      snapshotId: SNAPSHOT_ID,
      accountScopeId: ACCOUNT_SCOPE_ID,
      partIndex: 1,
      partCount: 4,
      entryCount: 3,
      byteCount: bytes.length,
      contentSha256: sha256Of(bytes),
      document: null,
    });
    // The first and last keys are the ends of the range that the part covers; they come from
    // entries 1 and 3, not from the middle one.
    expect(inspection.firstEntryKey.sourceEntryId).toBe(entryId(1));
    expect(inspection.lastEntryKey.sourceEntryId).toBe(entryId(3));
    expect([...inspection.sourceEntryIds]).toEqual([entryId(1), entryId(2), entryId(3)]);
    // Entry 2 has a null client request id, which adds nothing to the collection: three entries
    // give three source ids but two client request ids.
    expect([...inspection.clientRequestIds]).toEqual(["client-1", "client-3"]);
    // The retained document is the decoded text of the very bytes that were given, compared here
    // as a string value.
    expect((await inspect(bytes, true)).document).toBe(new TextDecoder().decode(bytes));
  });

  it("checks the size before anything else: 8 MiB pass, one byte more or none fail", async () => {
    // 8 MiB is 8 * 1024 * 1024 = 8,388,608 bytes, and the bound itself is allowed. This must be a
    // real part, since it has to pass all the later checks too.
    const full = partOfSize(8_388_608, 2_500);
    expect((await inspect(full.bytes)).byteCount).toBe(8_388_608);
    // Spaces alone are valid UTF-8 but not a JSON document. Getting the size message, not the JSON
    // one, shows that the length is tested before the bytes are parsed; the empty array below
    // shows the same for the lower bound.
    const over = new Uint8Array(8_388_609).fill(0x20);
    expect(await asyncFormatFailureOf(inspect(over))).toBe("archive part size is invalid");
    expect(await asyncFormatFailureOf(inspect(new Uint8Array(0)))).toBe("archive part size is invalid");
  });

  // Rows are functions, so the bytes are built when the test runs. Several rows hold because the
  // canonical form is compared before the ranges: 9007199254740993 is read as the double
  // 9007199254740992, so writing it again gives other digits, and the canonical message wins
  // although the count is also above 64. In the same way -0 is written back as 0 and 1.0 as 1.
  // Numbers without a finite double, such as 1e999, and unpaired surrogates are refused before
  // that comparison. A byte-order mark must survive decoding to fail as JSON.
  it.each<[string, () => Uint8Array, string]>([
    ["malformed UTF-8", () => new Uint8Array([0x7b, 0xff, 0x7d]), "archive part is not UTF-8"],
    [
      "a byte-order mark",
      () => new Uint8Array([0xef, 0xbb, 0xbf, ...entryPart({})]),
      "archive part is not valid JSON",
    ],
    ["text that is not JSON", () => utf8("{"), "archive part is not valid JSON"],
    [
      "nesting beyond the reader's bound",
      () => utf8(`${"[".repeat(600)}${"]".repeat(600)}`),
      "archive part is not valid JSON",
    ],
    ["a list", () => utf8("[1]"), "archive part is not an object"],
    [
      "members in another order",
      () => utf8(JSON.stringify(partDocument(0, 1, [restoreEntry(1)]))),
      "archive part is not canonical JSON",
    ],
    [
      "a final line break",
      () => utf8(`${canonicalText(partDocument(0, 1, [restoreEntry(1)]))}\n`),
      "archive part is not canonical JSON",
    ],
    [
      "an escaped solidus",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1, { rawContent: "a/b" })])).replace("a/b", "a\\/b"),
        ),
      "archive part is not canonical JSON",
    ],
    [
      "an unpaired surrogate, even in non-canonical bytes",
      () =>
        utf8(
          ` ${canonicalText(partDocument(0, 1, [restoreEntry(1, { rawContent: "x" })])).replace('"x"', '"\\ud800x"')}`,
        ),
      "archive JSON Unicode is invalid",
    ],
    [
      "an unpaired surrogate in otherwise canonical bytes",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1, { rawContent: "x" })])).replace(
            '"x"',
            '"\\ud800x"',
          ),
        ),
      "archive JSON Unicode is invalid",
    ],
    [
      "a member written twice",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1)])).replace(
            '"partCount":1,',
            '"partCount":1,"partCount":1,',
          ),
        ),
      "archive part is not canonical JSON",
    ],
    [
      "entry members in another order",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1)])).replace(
            /"type":"([a-z]+)","updatedAt":("[^"]+")/,
            '"updatedAt":$2,"type":"$1"',
          ),
        ),
      "archive part is not canonical JSON",
    ],
    [
      "an escaped letter of the content",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1, { rawContent: "梦x" })])).replace(
            "梦x",
            "\\u68a6x",
          ),
        ),
      "archive part is not canonical JSON",
    ],
    [
      "an integer beyond the exact range",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1)])).replace(
            '"partCount":1',
            '"partCount":9007199254740993',
          ),
        ),
      "archive part is not canonical JSON",
    ],
    [
      "a minus zero",
      () =>
        utf8(canonicalText(partDocument(0, 1, [restoreEntry(1)])).replace('"partIndex":0', '"partIndex":-0')),
      "archive part is not canonical JSON",
    ],
    [
      "a character cut short at the end",
      () => new Uint8Array([...entryPart({ rawContent: "梦" }), 0xe6, 0xa2]),
      "archive part is not UTF-8",
    ],
    [
      "an overlong form of a solidus",
      () => {
        const bytes = utf8(canonicalText(partDocument(0, 1, [restoreEntry(1, { rawContent: "a/b" })])));
        // 0x2f is the byte of the solidus in "a/b". A search by byte is fine, as UTF-8 never uses
        // a byte below 0x80 inside a longer character.
        const at = bytes.indexOf(0x2f);
        // C0 AF carries the bits of the solidus in two bytes: (0xC0 & 0x1F) << 6 | (0xAF & 0x3F) =
        // 0x2F. UTF-8 allows only the shortest form, so this must fail in decoding and must not be
        // read as a slash.
        return new Uint8Array([...bytes.subarray(0, at), 0xc0, 0xaf, ...bytes.subarray(at + 1)]);
      },
      "archive part is not UTF-8",
    ],
    [
      "another bundle type",
      () => partWith([restoreEntry(1)], { bundleType: "zazureveArchive" }),
      "archive part contract is invalid",
    ],
    [
      "exportVersion 3",
      () => partWith([restoreEntry(1)], { exportVersion: 3 }),
      "archive part contract is invalid",
    ],
    [
      "a missing key",
      () => {
        // Takes `selection` out and encodes the rest again, so the bytes stay canonical and the
        // set of keys is the only thing wrong.
        const { selection: _, ...rest } = partDocument(0, 1, [restoreEntry(1)]);
        return canonicalBytes(rest);
      },
      "archive part fields are invalid",
    ],
    [
      "a number beyond the double range",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1)])).replace('"partCount":1', '"partCount":1e999'),
        ),
      "archive JSON number is invalid",
    ],
    [
      "an integer written with a fraction",
      () =>
        utf8(
          canonicalText(partDocument(0, 1, [restoreEntry(1)])).replace('"partCount":1', '"partCount":1.0'),
        ),
      "archive part is not canonical JSON",
    ],
    ["no entries", () => partWith([]), "archive part entry count is invalid"],
    [
      "an index at its count",
      () => partWith([restoreEntry(1)], { partIndex: 1 }),
      "archive part index is invalid",
    ],
    [
      "a count above 64",
      () => partWith([restoreEntry(1)], { partIndex: 0, partCount: 65 }),
      "archive part index is invalid",
    ],
    ["partCount 0", () => partWith([restoreEntry(1)], { partCount: 0 }), "archive partCount is invalid"],
    [
      "an upper-case account scope",
      () => partWith([restoreEntry(1)], { accountScopeId: ACCOUNT_SCOPE_ID.toUpperCase() }),
      "archive accountScopeId is invalid",
    ],
    [
      "a selection without bounds",
      () => partWith([restoreEntry(1)], { selection: { kind: "full" } }),
      "archive selection fields are invalid",
    ],
  ])("refuses %s", async (_name, bytes, message) => {
    // The whole message is compared, not just the fact of a failure. A row therefore also breaks
    // when a change to the order of checks lets another one answer first.
    expect(await asyncFormatFailureOf(inspect(bytes()))).toBe(message);
  });

  it("bounds nesting at 128 levels below the root", async () => {
    // Returns an entry whose innermost text sits at `depth`, counting the root as 0. The text
    // itself counts as a level.
    const nested = (depth: number): PlainObject => {
      // manualTags sits at depth 3: root, restoreEntries, entry.
      let tags: unknown = "海";
      // For depth 128 the loop runs for d = 4 to 127 and adds 124 lists. With `manualTags` itself
      // at 3, the lists fill levels 3 to 127 and the text lands on 128.
      for (let d = 4; d < depth; d++) tags = [tags];
      return restoreEntry(1, { manualTags: [tags] as never });
    };
    // A tag that is a list is never valid, so depth 128 cannot be accepted as a whole. That the
    // refusal comes from the tag check proves that the structure check before it let 128 levels
    // through.
    expect(await asyncFormatFailureOf(inspect(partWith([nested(128)])))).toBe(
      "archive restore entry tags are invalid",
    );
    // One more level is stopped by the structure check. This bound is separate from that of the
    // JSON reader, which takes 129 levels but reports 600 nested lists as invalid JSON.
    expect(await asyncFormatFailureOf(inspect(partWith([nested(129)])))).toBe(
      "archive JSON structure exceeds limits",
    );
  });

  // These rows need two entries. In the first two the fault lies in the second entry, so the check
  // may not stop after the first. The others concern the relation between entries: keys must rise
  // strictly, which rules out equal keys as well as descending ones, and the time in the key is
  // `occurredAt`, not `createdAt`. A repeated client request id is reported with the same order
  // message, even when the keys themselves rise.
  it.each<[string, PlainObject[], string]>([
    ["an entry that is a list", [restoreEntry(1), [] as never], "archive restore entry is invalid"],
    [
      "an entry without one of its keys",
      [
        restoreEntry(1),
        Object.fromEntries(Object.entries(restoreEntry(2)).filter(([key]) => key !== "type")),
      ],
      "archive restore entry fields are invalid",
    ],
    [
      "a second entry with the first's key",
      [restoreEntry(1), restoreEntry(1, { clientRequestId: "other" })],
      "archive part entry order is invalid",
    ],
    [
      "entries ordered by createdAt while one occurred earlier",
      [restoreEntry(1), restoreEntry(2, { occurredAt: "2026-01-04T00:00:00+00:00" })],
      "archive part entry order is invalid",
    ],
    [
      "a repeated client request id",
      [restoreEntry(1), restoreEntry(2, { clientRequestId: "client-1" })],
      "archive part entry order is invalid",
    ],
    [
      "entries in descending order",
      [restoreEntry(2), restoreEntry(1)],
      "archive part entry order is invalid",
    ],
  ])("refuses %s", async (_name, entries, message) => {
    expect(await asyncFormatFailureOf(inspect(partWith(entries)))).toBe(message);
  });

  it("orders entries of one time by their source ids", async () => {
    // With equal times the order rests on the source ids alone. Without that second criterion the
    // pair would count as equal and be refused.
    const sameTime = { occurredAt: "2026-01-05T00:00:01+00:00" };
    const inspection = await inspect(partWith([restoreEntry(1, sameTime), restoreEntry(2, sameTime)]));
    expect(inspection.lastEntryKey.sourceEntryId).toBe(entryId(2));
  });

  // Starts from year mode in 2001. The spread comes last, so a row can replace the mode or set the
  // year to null. `occurredAt` is not set here: a row that leaves it out keeps the time of the
  // default entry, which the rows about a missing mode and an unknown preset rely on.
  const life = (overrides: PlainObject): PlainObject => ({
    type: "life",
    timeMode: "year",
    occurredYear: 2001,
    ...overrides,
  });
  // In year mode the time must be the anchor of its year, midnight UTC on 1 January: 2001 goes
  // with 2001-01-01T00:00:00+00:00. The preset rows carry neither year nor time. A fraction is
  // accepted with six digits, as in .250000, and the last second of the current day is still
  // inside the date bound.
  it.each<[string, PlainObject]>([
    ["a life event in year mode on its anchor", life({ occurredAt: "2001-01-01T00:00:00+00:00" })],
    [
      "a life event in age mode",
      life({ timeMode: "age", occurredAt: "2001-01-01T00:00:00+00:00", ageAtEvent: 9, currentAge: 34 }),
    ],
    [
      "a life event with a preset time",
      life({ timeMode: "preset", timePreset: "student", occurredYear: null, occurredAt: null }),
    ],
    [
      "an unknown preset without time",
      life({ timeMode: "preset", timePreset: "unknown", occurredYear: null, occurredAt: null }),
    ],
    ["a life event without mode", life({ timeMode: null, occurredYear: null })],
    ["a legacy mood instead of a code", { manualMoodCode: null, legacyManualMood: "有点慌" }],
    ["a time with microseconds", { createdAt: "2026-01-05T00:00:01.250000+00:00" }],
    ["an entry of today", { updatedAt: "2026-06-01T23:59:59+00:00" }],
  ])("accepts %s", async (_name, overrides) => {
    expect((await inspect(entryPart(overrides))).entryCount).toBe(1);
  });

  // The overrides apply to a default entry that is a dream with a time, a time mode, a mood code
  // and no year, so setting one field is often enough to break a rule. Where several checks could
  // answer, the row sets the other fields to match: year 1899 comes with its own anchor, so only
  // the year bound can refuse it. A fraction of zeros or of three digits is refused, which leaves
  // one spelling for each instant. The upper-case row needs an "e" in the source id, as `replace`
  // would otherwise change nothing.
  it.each<[string, PlainObject, string]>([
    ["an extra key", { note: "x" }, "archive restore entry fields are invalid"],
    [
      "an upper-case source id",
      { sourceEntryId: entryId(1).replace("e", "E") },
      "archive sourceEntryId is invalid",
    ],
    [
      "an empty client request id",
      { clientRequestId: "" },
      "archive restore entry client request id is invalid",
    ],
    [
      "a client request id of 129 code points",
      { clientRequestId: "😀".repeat(129) },
      "archive restore entry client request id is invalid",
    ],
    ["another type", { type: "memo" }, "archive restore entry type is invalid"],
    ["empty content", { rawContent: "" }, "archive restore entry content is invalid"],
    [
      "content of 20001 code points",
      { rawContent: "梦".repeat(20_001) },
      "archive restore entry content is invalid",
    ],
    ["an unknown mood code", { manualMoodCode: "joy" }, "archive restore entry mood is invalid"],
    [
      "a padded legacy mood",
      { manualMoodCode: null, legacyManualMood: " 慌" },
      "archive restore entry legacy mood is invalid",
    ],
    ["both moods", { legacyManualMood: "慌" }, "archive restore entry mood is ambiguous"],
    [
      "13 tags",
      { manualTags: Array.from({ length: 13 }, (_, i) => `t${i}`) },
      "archive restore entry tags are invalid",
    ],
    ["a tag that is no text", { manualTags: [1] }, "archive restore entry tags are invalid"],
    ["another privacy", { privacy: "friends" }, "archive restore entry privacy is invalid"],
    ["an occurredAt that is no text", { occurredAt: 5 }, "archive optional time is invalid"],
    ["createdAt in Z form", { createdAt: "2026-01-05T08:03:00Z" }, "archive time must be canonical UTC"],
    [
      "createdAt with a zero fraction",
      { createdAt: "2026-01-05T08:03:00.000000+00:00" },
      "archive time is invalid",
    ],
    [
      "createdAt with milliseconds only",
      { createdAt: "2026-01-05T08:03:00.250+00:00" },
      "archive time is invalid",
    ],
    ["createdAt without seconds", { createdAt: "2026-01-05T08:03+00:00" }, "archive time is invalid"],
    ["createdAt on 30 February", { createdAt: "2026-02-30T08:03:00+00:00" }, "archive time is invalid"],
    ["createdAt at hour 24", { createdAt: "2026-01-05T24:00:00+00:00" }, "archive time is invalid"],
    [
      "createdAt with a letter for a digit",
      { createdAt: "2026-01-0xT08:03:00+00:00" },
      "archive time is invalid",
    ],
    [
      "an updatedAt before createdAt",
      { updatedAt: "2026-01-04T00:00:00+00:00" },
      "archive restore entry timestamps are invalid",
    ],
    ["another time mode", { timeMode: "week" }, "archive restore entry time mode is invalid"],
    ["another preset", { timePreset: "later" }, "archive restore entry time preset is invalid"],
    ["a negative year", { occurredYear: -1 }, "archive optional integer is invalid"],
    ["an age as a text", { ageAtEvent: "9" }, "archive optional integer is invalid"],
    [
      "a createdAt before 1900",
      { createdAt: "1899-12-31T23:59:59+00:00" },
      "archive entry date is outside bounds",
    ],
    [
      "an updatedAt after today",
      { updatedAt: "2026-06-02T00:00:00+00:00" },
      "archive entry date is outside bounds",
    ],
    ["a dream without time mode", { timeMode: null }, "archive dream time is not canonical"],
    ["a dream with a year", { occurredYear: 2026 }, "archive dream time is not canonical"],
    ["a dream without time", { occurredAt: null }, "archive dream time is not canonical"],
    [
      "a dream that occurs tomorrow",
      { occurredAt: "2026-06-02T00:00:00+00:00", createdAt: "2026-06-01T00:00:00+00:00", updatedAt: TODAY },
      "archive entry date is outside bounds",
    ],
    [
      "a year off its anchor by a microsecond",
      life({ occurredAt: "2001-01-01T00:00:00.000001+00:00" }),
      "archive life year time is invalid",
    ],
    [
      "a year whose anchor names another year",
      life({ occurredAt: "2002-01-01T00:00:00+00:00" }),
      "archive life year time is invalid",
    ],
    [
      "a year with a preset",
      life({ occurredAt: "2001-01-01T00:00:00+00:00", timePreset: "work" }),
      "archive life year time is invalid",
    ],
    [
      "the year 1899",
      life({ occurredYear: 1899, occurredAt: "1899-01-01T00:00:00+00:00" }),
      "archive entry year is outside bounds",
    ],
    [
      "a year after this one",
      life({ occurredYear: 2027, occurredAt: "2027-01-01T00:00:00+00:00" }),
      "archive entry year is outside bounds",
    ],
    [
      "an age above the current age",
      life({ timeMode: "age", occurredAt: "2001-01-01T00:00:00+00:00", ageAtEvent: 35, currentAge: 34 }),
      "archive life age time is invalid",
    ],
    [
      "an age above 120",
      life({ timeMode: "age", occurredAt: "2001-01-01T00:00:00+00:00", ageAtEvent: 9, currentAge: 121 }),
      "archive life age time is invalid",
    ],
    [
      "an age mode without ages",
      life({ timeMode: "age", occurredAt: "2001-01-01T00:00:00+00:00" }),
      "archive life age time is invalid",
    ],
    [
      "an unknown preset with a time",
      life({ timeMode: "preset", timePreset: "unknown", occurredYear: null }),
      "archive life preset time is invalid",
    ],
    [
      "a preset mode without preset",
      life({ timeMode: "preset", occurredYear: null }),
      "archive life preset time is invalid",
    ],
    ["a life date with a year", life({ timeMode: "date" }), "archive life date time is invalid"],
    [
      "a life event without mode or time",
      life({ timeMode: null, occurredYear: null, occurredAt: null }),
      "archive life time is invalid",
    ],
  ])("refuses an entry with %s", async (_name, overrides, message) => {
    expect(await asyncFormatFailureOf(inspect(entryPart(overrides)))).toBe(message);
  });
});

describe("entry content in a part", () => {
  /** A one-entry part whose content "x梦x" has the bytes of 梦 replaced by `bytes`. */
  function contentWithBytes(bytes: readonly number[]): Uint8Array {
    const part = entryPart({ rawContent: "x梦x" });
    // 梦 is E6 A2 A6 in UTF-8. All three bytes are compared, since a lead byte alone could belong
    // to another character.
    const at = part.findIndex((b, i) => b === 0xe6 && part[i + 1] === 0xa2 && part[i + 2] === 0xa6);
    // Skips the three old bytes and keeps the "x" on both sides. An inserted sequence thus meets
    // plain ASCII: after E6 A2 comes 0x78, which is no continuation byte, so the character stays
    // cut short in the middle of the text.
    return new Uint8Array([...part.subarray(0, at), ...bytes, ...part.subarray(at + 3)]);
  }
  /** A one-entry part with `content`, its canonical member text replaced by `member`. */
  const written = (content: string, member: string) =>
    utf8(
      canonicalText(partDocument(0, 1, [restoreEntry(1, { rawContent: content })])).replace(
        `"rawContent":${canonicalText(content)}`,
        member,
      ),
    );

  // The limit counts code points, not code units or bytes: 20,000 emoji are 40,000 code units and
  // 80,000 bytes, yet they pass. The first row covers characters of one to four bytes next to the
  // escaped ones.
  it.each<[string, PlainObject[]]>([
    [
      "every escape and character width",
      [restoreEntry(1, { rawContent: '"\\\b\f\n\r\t\u0000\u001f\u007fé梦😀' })],
    ],
    ["20000 code points of two code units each", [restoreEntry(1, { rawContent: "😀".repeat(20_000) })]],
    [
      "a long content after a short one",
      [restoreEntry(1), restoreEntry(2, { rawContent: "梦".repeat(20_000) })],
    ],
  ])("accepts %s", async (_name, entries) => {
    expect((await inspect(partWith(entries))).entryCount).toBe(entries.length);
  });

  // An escape has one canonical spelling: the short form where there is one, lower-case hex digits
  // otherwise, and no escape for an emoji. The byte rows decode to values that UTF-8 forbids: ED
  // A0 80 would be U+D800, E0 80 80 an overlong U+0000 and F4 90 80 80 would be U+110000. A raw
  // 0x01 is valid UTF-8 but not allowed inside a JSON string. The content rules hold only for
  // `rawContent` directly in an entry; among the tags or at the root the same name falls under the
  // rules of that place.
  it.each<[string, () => Uint8Array, string]>([
    [
      "a line break as a \\u escape",
      () => written("\n", '"rawContent":"\\u000a"'),
      "archive part is not canonical JSON",
    ],
    [
      "an upper-case \\u escape",
      () => written("\u001f", '"rawContent":"\\u001F"'),
      "archive part is not canonical JSON",
    ],
    [
      "an emoji as escapes",
      () => written("😀", '"rawContent":"\\ud83d\\ude00"'),
      "archive part is not canonical JSON",
    ],
    ["a raw control character", () => contentWithBytes([0x01]), "archive part is not valid JSON"],
    ["an encoded surrogate", () => contentWithBytes([0xed, 0xa0, 0x80]), "archive part is not UTF-8"],
    ["an overlong form", () => contentWithBytes([0xe0, 0x80, 0x80]), "archive part is not UTF-8"],
    [
      "a code point beyond U+10FFFF",
      () => contentWithBytes([0xf4, 0x90, 0x80, 0x80]),
      "archive part is not UTF-8",
    ],
    ["a lead byte of no form", () => contentWithBytes([0xf5, 0x80, 0x80, 0x80]), "archive part is not UTF-8"],
    ["a lone continuation byte", () => contentWithBytes([0x80]), "archive part is not UTF-8"],
    ["a character cut short", () => contentWithBytes([0xe6, 0xa2]), "archive part is not UTF-8"],
    [
      "content that is no text",
      () => entryPart({ rawContent: 5 }),
      "archive restore entry content is invalid",
    ],
    [
      "too long a content after a valid one",
      () => partWith([restoreEntry(1), restoreEntry(2, { rawContent: "😀".repeat(20_001) })]),
      "archive restore entry content is invalid",
    ],
    [
      "a content member written twice",
      () => written("x", '"rawContent":"x","rawContent":"x"'),
      "archive part is not canonical JSON",
    ],
    [
      "content among the tags",
      () => entryPart({ manualTags: [{ rawContent: "梦".repeat(30_000) }] }),
      "archive restore entry tags are invalid",
    ],
    [
      "content beside the entries",
      () => partWith([restoreEntry(1)], { rawContent: "梦" }),
      "archive part fields are invalid",
    ],
  ])("refuses %s", async (_name, bytes, message) => {
    expect(await asyncFormatFailureOf(inspect(bytes()))).toBe(message);
  });
});

describe("DataArchivePartInspection.inspectDecoded", () => {
  it("checks the given bytes, not the text, and keeps the text only when asked", async () => {
    const bytes = entryPart({});
    const text = new TextDecoder().decode(bytes);
    // Bytes, text and parsed value are handed in separately, so the caller must make sure that
    // they belong together.
    const inspection = await DataArchivePartInspection.inspectDecoded(bytes, text, parseJson(text), {
      clock,
      retainDocument: true,
    });
    expect(inspection.document).toBe(text);
    // Only the bytes get the extra space; text and value stay as they were and would pass. The
    // refusal therefore shows that the canonical comparison reads the bytes.
    const spaced = utf8(`${text} `);
    expect(
      await asyncFormatFailureOf(
        DataArchivePartInspection.inspectDecoded(spaced, text, parseJson(text), { clock }),
      ),
    ).toBe("archive part is not canonical JSON");
  });
});

describe("DataArchivePartInspection.inspectCanonicalPart", () => {
  const canonicalPart = (bytes: Uint8Array) =>
    DataArchivePartInspection.inspectCanonicalPart(bytes, { clock });

  // Once the bytes are recognised as a canonical part, this entry point gives the same result as
  // the whole check, and a broken rule is thrown, not turned into undefined.
  it("checks a canonical part as the whole check does, its refusals included", async () => {
    const bytes = entryPart({});
    const inspection = await canonicalPart(bytes);
    expect(inspection).toEqual(await inspect(bytes));
    // These bytes are canonical and of the right bundle type; only the date before 1900 is wrong.
    // That puts the failure after the point where a document would be left to the caller.
    const stale = entryPart({ createdAt: "1899-12-31T23:59:59+00:00" });
    expect(await asyncFormatFailureOf(canonicalPart(stale))).toBe(await asyncFormatFailureOf(inspect(stale)));
  });

  it.each<[string, Uint8Array]>([
    ["a manifest", canonicalBytes(buildGroup(1).manifest)],
    ["a part with white space", utf8(`${canonicalText(partDocument(0, 1, [restoreEntry(1)]))} `)],
    ["a document of another bundle type", partWith([restoreEntry(1)], { bundleType: "zazureveBackup" })],
    ["a list", utf8("[1]")],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
  ])("leaves %s to its caller", async (_name, bytes) => {
    // Undefined means "not a canonical part" and is no verdict on the bytes. The caller has to
    // test for it and go on with another check, because even a list or broken UTF-8 does not throw
    // here.
    expect(await canonicalPart(bytes)).toBeUndefined();
  });
});

describe("requireMatchesManifest", () => {
  it("accepts each part against its own descriptor only", async () => {
    const { manifest, parts } = buildGroup(3);
    // The second argument is the length in UTF-8 bytes. The length of the text would count UTF-16
    // units and differ as soon as a character is not ASCII.
    const parsed = DataArchiveManifest.parseDocument(
      canonicalText(manifest),
      canonicalBytes(manifest).length,
    );
    // `Promise.all` keeps the order of `parts` whichever inspection ends first, so index i below
    // pairs an inspection with its own descriptor.
    const inspections = await Promise.all(parts.map((part) => inspect(part.bytes)));
    // There is no `expect` because a mismatch throws, and that alone fails the test.
    inspections.forEach((inspection, i) =>
      inspection.requireMatchesManifest(parsed, parsed.parts[i] as never),
    );
    // Part 0 belongs to this group but not to descriptor 1, so membership in the manifest is not
    // enough. Should `inspections[0]` be undefined, the optional call would throw nothing and the
    // expectation would fail.
    expect(() => inspections[0]?.requireMatchesManifest(parsed, parsed.parts[1] as never)).toThrow(
      new FormatException("archive part does not match manifest"),
    );
  });

  it("refuses a part of another snapshot or group size", async () => {
    const { manifest, parts } = buildGroup(2, 1);
    const parsed = DataArchiveManifest.parseDocument(
      canonicalText(manifest),
      canonicalBytes(manifest).length,
    );
    const first = parts[0]?.document as PlainObject;
    // Both changes leave a part that is valid by itself, for example index 0 of 3. Only the
    // comparison with the manifest, which describes a group of two, can notice them.
    const mismatches: PlainObject[] = [{ snapshotId: entryId(99) }, { partCount: 3 }];
    for (const overrides of mismatches) {
      // The part is encoded again after the change and inspected outside the `toThrow` callback. A
      // refusal by the inspection itself would thus fail the test and not pass for the expected
      // mismatch.
      const other = await inspect(builtPart({ ...first, ...overrides }).bytes);
      expect(() => other.requireMatchesManifest(parsed, parsed.parts[0] as never)).toThrow(
        new FormatException("archive part does not match manifest"),
      );
    }
  });
});
