/*
 * Pins the exact text, field values and hash of a restorable backup. Both canonical JSON routines
 * run through one shared set of cases, since text written by one must come out unchanged from the
 * other. Entry mapping is then checked field by field against a fixed export time, and whole
 * backups of chosen sizes are hashed and compared with a hash taken over the general writer's
 * text. The last case covers the comparator for source ids.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { encodeJson, FormatException, JsonFraction, parseJson, toJsonValue } from "../../shared/base/json.ts";
import { DreamEntry, type DreamEntryFields } from "../models/entries/dream-entry.ts";
import { sha256Hex } from "../../platform/hosts/crypto.ts";
import {
  backupEntryMapOf,
  buildRestorableBackup,
  compareBySourceEntryId,
  encodeBackupCanonicalJson,
  sortBackupCanonicalJson,
  sortRestoreJsonForInspection,
} from "./data-restore-backup.ts";

/**
 * Each row holds a title, a function from value to text, and the message expected for a non-finite
 * number. The messages are the only expected difference between the two routines.
 */
const routines = [
  ["the backup writer", (v: unknown) => encodeJson(sortBackupCanonicalJson(v)), "恢复副本不能包含非有限数值"],
  [
    "the inspection",
    (v: unknown) => encodeJson(sortRestoreJsonForInspection(v)),
    "non-finite restore number",
  ],
] as const;

describe.each(routines)("canonical JSON of %s", (_name, encode, nonFiniteMessage) => {
  it("sorts keys by code units at every level and keeps arrays in order", () => {
    // Upper-case "B" (0x42) sorts before "a" (0x61), which a locale-aware or case-blind comparison
    // would not give.
    const value = parseJson('{"b":1,"a":[{"d":2,"c":3}],"B":true}');
    expect(encode(value)).toBe('{"B":true,"a":[{"c":3,"d":2}],"b":1}');
  });

  it("orders a proper prefix first and integer-like keys as texts", () => {
    // As text "10" comes before "9", because "1" is below "9". A plain JavaScript object would
    // list these integer-like keys as 9, 10, so copying into one would break this order.
    const value = parseJson('{"ab":1,"a":2,"10":3,"9":4,"\u00e9":5}');
    expect(encode(value)).toBe('{"10":3,"9":4,"a":2,"ab":1,"\u00e9":5}');
  });

  it("escapes only controls, quotes and backslashes", () => {
    // The slash, the accented letter and U+007F must stay as they are; only U+0001, the quote, the
    // backslash and the newline change.
    expect(encode(['\u0001/é\u007f"\\\n'])).toBe('["\\u0001/é\u007f\\"\\\\\\n"]');
  });

  it("keeps a fraction literal fractional", () => {
    // A plain JavaScript number would print 1.0 as 1 and so change the hashed text.
    expect(encode(parseJson('{"n":1.0,"m":2}'))).toBe('{"m":2,"n":1.0}');
  });

  // The last row is a valid JSON literal, but 1e999 is too large for a double, so the refusal has
  // to cover parsed input as well as numbers made in code.
  it.each([
    ["at the top", Number.NaN],
    ["inside an object in a list", [{ a: Number.POSITIVE_INFINITY }]],
    ["as a fraction", { a: new JsonFraction(Number.NaN) }],
    ["read beyond the double range", parseJson('{"a":[1e999]}')],
  ])("refuses a non-finite number %s", (_where, value) => {
    expect(() => encode(value)).toThrow(new FormatException(nonFiniteMessage));
  });
});

describe("encodeBackupCanonicalJson", () => {
  it("is the compact text of the writer's copy", () => {
    expect(encodeBackupCanonicalJson({ z: null, y: [true] })).toBe('{"y":[true],"z":null}');
  });
});

/**
 * Fixed, so that the cases in which an entry has no times of its own can state the exact result.
 */
const exportedAt = DateTime.utc(2026, 3, 1, 9, 30);

/**
 * The given fields are spread last and therefore override the defaults, including with null.
 */
function entry(fields: DreamEntryFields): DreamEntry {
  return new DreamEntry({ rawContent: "梦见海边", localId: "local-1", ...fields });
}

/**
 * Turns the map into a plain object for property access and partial matching. Key order is tested
 * on the map itself, because a map keeps insertion order.
 */
function backupMap(fields: DreamEntryFields, scope: "local" | "account" = "local"): Record<string, unknown> {
  return Object.fromEntries(backupEntryMapOf(entry(fields), exportedAt, scope));
}

describe("backupEntryMapOf", () => {
  it("writes the 16 keys in their order", () => {
    expect([...backupEntryMapOf(entry({}), exportedAt, "local").keys()]).toEqual([
      "sourceEntryId",
      "clientRequestId",
      "type",
      "rawContent",
      "manualMoodCode",
      "legacyManualMood",
      "manualTags",
      "privacy",
      "occurredAt",
      "timeMode",
      "timePreset",
      "occurredYear",
      "ageAtEvent",
      "currentAge",
      "createdAt",
      "updatedAt",
    ]);
  });

  it("names an account record by its server id and a device record by its local source id", () => {
    // The padding and capitals are deliberate: the expected id is trimmed and in lower case.
    const id = " ABCDEF00-0000-4000-8000-000000000001 ";
    expect(backupMap({ id }, "account").sourceEntryId).toBe("abcdef00-0000-4000-8000-000000000001");
    expect(backupMap({ id: null, localId: " local-1 " }).sourceEntryId).toBe(entry({}).localSourceId);
    expect(backupMap({ localId: "  " }).clientRequestId).toBeNull();
  });

  it.each([null, "   "])("refuses an account record whose server id is %j", (id) => {
    expect(() => backupEntryMapOf(entry({ id }), exportedAt, "account")).toThrow(
      new FormatException("存在尚未同步到账号的记录"),
    );
  });

  // Each row lists only the fields it is about; `toMatchObject` ignores the rest. In the first
  // row, 7 milliseconds become ".007000", as the fraction is written with six digits.
  it.each<[string, DreamEntryFields, Record<string, unknown>]>([
    [
      "a dream with a time and no mode is a date",
      { occurredAt: DateTime.utc(2026, 2, 3, 4, 5, 6, 7) },
      { occurredAt: "2026-02-03T04:05:06.007000+00:00", timeMode: "date" },
    ],
    [
      "a life event without mode keeps none",
      { isLifeEvent: true, occurredAt: exportedAt },
      { type: "life", timeMode: null },
    ],
    [
      "a blank mode and preset are none",
      { timeMode: " ", timePreset: "\u3000" },
      { timeMode: null, timePreset: null },
    ],
    [
      "an empty mood code writes neither mood",
      { manualMoodCode: "", mood: "平静" },
      { manualMoodCode: null, legacyManualMood: null },
    ],
    [
      "no mood code writes the trimmed free-text mood",
      { manualMoodCode: null, mood: " 有点慌 " },
      { manualMoodCode: null, legacyManualMood: "有点慌" },
    ],
    [
      "a mood code is trimmed",
      { manualMoodCode: " calm " },
      { manualMoodCode: "calm", legacyManualMood: null },
    ],
    [
      "neither time writes the export time into both",
      {},
      { createdAt: "2026-03-01T09:30:00+00:00", updatedAt: "2026-03-01T09:30:00+00:00" },
    ],
    [
      "createdAt alone stands for both",
      { createdAt: DateTime.utc(2025, 1, 2) },
      { createdAt: "2025-01-02T00:00:00+00:00", updatedAt: "2025-01-02T00:00:00+00:00" },
    ],
    [
      "updatedAt alone stands for both",
      { updatedAt: DateTime.utc(2025, 1, 3) },
      { createdAt: "2025-01-03T00:00:00+00:00", updatedAt: "2025-01-03T00:00:00+00:00" },
    ],
    [
      "only trusted manual tags are written",
      { tags: ["海", "AI"], sourceTags: ["海"], hasManualTagProvenance: false },
      { manualTags: [] },
    ],
    [
      "the raw text is kept as stored",
      { rawContent: " 梦\n", privacy: "shareable", occurredYear: 2001, ageAtEvent: 9, currentAge: 34 },
      { rawContent: " 梦\n", privacy: "shareable", occurredYear: 2001, ageAtEvent: 9, currentAge: 34 },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(backupMap(fields)).toMatchObject(expected);
  });

  it("writes a time held in local time as its UTC instant", () => {
    // The same instant in the machine's own zone, so the expected text holds wherever the test
    // runs.
    const local = DateTime.utc(2026, 2, 3, 4, 5).toLocal();
    expect(backupMap({ createdAt: local }).createdAt).toBe("2026-02-03T04:05:00+00:00");
  });

  it("hashes alike through the writer and the inspection", () => {
    const map = backupEntryMapOf(
      entry({ sourceTags: ["b", "a"], hasManualTagProvenance: true }),
      exportedAt,
      "local",
    );
    // The tags go in as "b", "a" and must come out in that order, since sorting applies to object
    // keys and not to list items.
    const written = encodeBackupCanonicalJson({ entries: [map] });
    expect(encodeJson(sortRestoreJsonForInspection(parseJson(written)))).toBe(written);
    expect(written).toContain('"manualTags":["b","a"]');
  });
});

describe("buildRestorableBackup", () => {
  // Text that is hard to encode: escapes, an emoji made of a surrogate pair, a lone surrogate half
  // and an empty string. Records cycle through the five, so a list needs at least four records to
  // include the lone half.
  const texts = ["梦见海边", 'a"b\\c\u0001', "星空 🌌 下的海", "孤\ud800的半个字", ""];
  // The number is padded to 12 digits to give each record a distinct id in UUID form; record 5
  // ends in 000000000005. `fields` is spread last and can replace any of these values.
  const entries = (count: number, fields: (n: number) => DreamEntryFields = () => ({})) =>
    Array.from({ length: count }, (_, n) =>
      entry({
        localId: `local-${n}`,
        id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
        rawContent: texts[n % texts.length]!,
        ...fields(n),
      }),
    );

  // The sizes 64 and 65, and 256 and 257, fall on both sides of a part's end, where a separator
  // could be lost or doubled. In the fraction row only record 1 gets 1.5; the others get null.
  it.each<[string, DreamEntry[], "local" | "account"]>([
    ["no records", [], "local"],
    ["one record", entries(1), "local"],
    ["parts that end with the list", entries(64), "local"],
    ["one record past a part", entries(65), "account"],
    ["more parts that end with the list", entries(256), "local"],
    ["one record past more parts", entries(257), "account"],
    [
      "several parts",
      entries(600, (n) => ({ isLifeEvent: n % 2 === 0, timeMode: "year", occurredYear: 1990 + n })),
      "local",
    ],
    [
      "a fraction, written by the general writer",
      entries(3, (n) => ({ ageAtEvent: n === 1 ? 1.5 : null })),
      "local",
    ],
  ])("hashes %s as the general canonical writer's text", async (_name, list, scope) => {
    const backup = await buildRestorableBackup(
      scope === "account" ? "Scope-1" : null,
      list,
      exportedAt,
      scope,
    );
    // Rebuilds the hashed content from the entries the backup returned, so the test checks the
    // hash and not the choice of entries. The scope goes in as "Scope-1" and is expected in lower
    // case.
    const content = new Map<string, unknown>([
      ["schemaVersion", 1],
      ["sourceScopeKind", scope],
      ["accountScopeId", scope === "account" ? "scope-1" : null],
      ["restoreEntries", backup.get("restoreEntries")],
    ]);
    const manifest = backup.get("restoreManifest") as ReadonlyMap<string, unknown>;
    // Encoding everything in one go gives a reference that does not depend on how the backup was
    // split while hashing.
    expect(manifest.get("contentSha256")).toBe(sha256Hex(encodeBackupCanonicalJson(content)));
  });
});

describe("compareBySourceEntryId", () => {
  it("orders by code units", () => {
    // The input is out of order and includes a prefix pair, "a" and "a1", where the shorter id
    // must come first.
    const maps = ["b", "B", "a1", "a"].map((id) => toJsonValue({ sourceEntryId: id }) as Map<string, never>);
    expect(maps.sort(compareBySourceEntryId).map((m) => m.get("sourceEntryId"))).toEqual([
      "B",
      "a",
      "a1",
      "b",
    ]);
  });
});
