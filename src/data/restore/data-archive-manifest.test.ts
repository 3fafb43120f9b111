/*
 * Exercises the manifest parser, the archive file names and the entry key ordering on documents
 * built in memory. Fixture builders supply a valid group; a test alters its plain document, writes
 * it as canonical text and hands it to the parser. Refusals are compared by message, and because
 * parsing stops at the first failing check, each expected message also pins the order of the
 * checks. Whether the group hash is recomputed after a change decides which rule a changed
 * document reaches.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { parseJson } from "../../shared/base/json.ts";
import {
  ARCHIVE_ID,
  buildGroup,
  canonicalText,
  manifestDocument,
  partDocument,
  builtPart,
  restoreEntry,
  type PlainObject,
  withGroupHash,
} from "../../../test/fixtures/archive-documents.ts";
import {
  archiveManifestFilename,
  archivePartFilename,
  DataArchiveEntryKey,
  DataArchiveManifest,
  requireSafeArchiveFilename,
} from "./data-archive-manifest.ts";
import { DataArchiveSelection } from "./data-archive-selection.ts";
import { formatFailureOf } from "../../../test/fixtures/format-failure.ts";

/**
 * Counts UTF-8 bytes, not UTF-16 code units, because parseDocument compares the declared length
 * with the encoded text; "备" is one code unit but three bytes.
 */
const byteLength = (text: string) => new TextEncoder().encode(text).length;

/**
 * Declares the text's true length, so a document within the size limit gets past the length check
 * and fails, if at all, at a later rule.
 */
function parseText(text: string): DataArchiveManifest {
  return DataArchiveManifest.parseDocument(text, byteLength(text));
}

/** A manifest of three parts with `change` applied to its document before it is written. */
function manifestText(change: (manifest: PlainObject) => void = () => {}): string {
  const { manifest } = buildGroup(3);
  // The change edits the document in place after its group hash was set and the hash is not taken
  // again, so a changed value leaves a stale hash behind.
  change(manifest);
  return canonicalText(manifest);
}

describe("DataArchiveManifest.parse", () => {
  it("reads a canonical manifest with its parts in order", () => {
    const manifest = parseText(manifestText());
    expect(manifest).toMatchObject({ archiveId: ARCHIVE_ID, entryCount: 6, partCount: 3 });
    // Compared by identity: a full selection must come back as the shared instance, not as an
    // equal copy.
    expect(manifest.selection).toBe(DataArchiveSelection.full);
    expect(manifest.parts.map((part) => part.partIndex)).toEqual([0, 1, 2]);
    expect(manifest.parts[2]?.filename).toBe(archivePartFilename(ARCHIVE_ID, 2, 3));
    // The list is frozen so that nobody can reorder or replace parts once their order and totals
    // have been checked.
    expect(Object.isFrozen(manifest.parts)).toBe(true);
  });

  it("refuses the same values in other bytes", () => {
    const { manifest } = buildGroup(3);
    const canonical = canonicalText(manifest);
    expect(() => parseText(canonical)).not.toThrow();
    const notCanonical = [
      JSON.stringify(manifest),
      `${canonical}\n`,
      ` ${canonical}`,
      canonical.replace('"exportVersion":4', '"exportVersion":4.0'),
      canonical.replace('"schemaVersion":1', '"schemaVersion":1e0'),
      canonical.replace(
        '"sha256-integrity-only-not-authenticity"',
        '"sha256-integrity-only-not\\u002dauthenticity"',
      ),
    ];
    for (const text of notCanonical)
      expect(formatFailureOf(() => parseText(text))).toBe("archive manifest is not canonical JSON");
  });

  it("reads 64 parts and refuses 65", () => {
    // 64 is the last accepted count. With 65 the limit on partCount fails before any descriptor is
    // read, hence the message about totals.
    expect(parseText(canonicalText(buildGroup(64, 1).manifest)).partCount).toBe(64);
    expect(formatFailureOf(() => parseText(canonicalText(buildGroup(65, 1).manifest)))).toBe(
      "archive manifest totals are invalid",
    );
  });

  it("refuses a manifest whose descriptor changed after the hash was taken", () => {
    const text = manifestText((manifest) => {
      const parts = manifest.parts as PlainObject[];
      const sha = (parts[1] as PlainObject).contentSha256 as string;
      // Swaps the first hex digit for a different one, "0" to "1" and anything else to "0". The
      // value stays a well-formed SHA-256 and no count or range moves, so only recomputing the
      // group hash can notice.
      parts[1] = { ...(parts[1] as PlainObject), contentSha256: (sha[0] === "0" ? "1" : "0") + sha.slice(1) };
    });
    expect(formatFailureOf(() => parseText(text))).toBe("archive manifest group hash is invalid");
  });

  // Used by two rows. As it stands the range is well formed but does not hold every part of the
  // group, so the part order check refuses it; with its end set to its start it is empty and is
  // refused earlier, while the selection itself is read.
  const rangeSelection = {
    kind: "archiveTimeUtc",
    startUtc: "2026-01-05T00:00:00+00:00",
    endUtcExclusive: "2026-01-05T00:00:20+00:00",
  };
  // A row may break several rules, and the message names the one checked first. Raising every
  // entryCount to 2501 also spoils the entry total, but descriptor limits are tested before the
  // sums. The group size 268435457 is 256 × 1024 × 1024 + 1, one byte too many.
  it.each<[string, (manifest: PlainObject) => PlainObject, string]>([
    ["maxPartEntries 2000", (m) => ({ ...m, maxPartEntries: 2000 }), "archive manifest contract is invalid"],
    [
      "another bundle type",
      (m) => ({ ...m, bundleType: "zazureveArchive" }),
      "archive manifest contract is invalid",
    ],
    [
      "a missing integrity statement",
      ({ integrityStatement: _, ...m }) => m,
      "archive manifest fields are invalid",
    ],
    ["an extra key", (m) => ({ ...m, note: null }), "archive manifest fields are invalid"],
    [
      "an upper-case archive id",
      (m) => ({ ...m, archiveId: ARCHIVE_ID.toUpperCase() }),
      "archive archiveId is invalid",
    ],
    ["partCount 0", (m) => ({ ...m, partCount: 0 }), "archive partCount is invalid"],
    ["fewer descriptors than parts", (m) => ({ ...m, partCount: 4 }), "archive manifest totals are invalid"],
    [
      "a group above 256 MiB",
      (m) => ({ ...m, totalByteCount: 268435457 }),
      "archive manifest totals are invalid",
    ],
    [
      "an entry total off by one",
      (m) => ({ ...m, entryCount: 7 }),
      "archive manifest totals do not match parts",
    ],
    [
      "a byte total off by one",
      (m) => ({ ...m, totalByteCount: (m.totalByteCount as number) + 1 }),
      "archive manifest totals do not match parts",
    ],
    [
      "parts out of index order",
      (m) => {
        // After the swap, position 0 holds the descriptor with partIndex 1, so the first step of
        // the order check fails; the sums would still match.
        const [a, b, c] = m.parts as PlainObject[];
        return { ...m, parts: [b, a, c] as PlainObject[] };
      },
      "archive manifest part order or range is invalid",
    ],
    [
      "a part named for another group size",
      (m) => ({
        ...m,
        parts: (m.parts as PlainObject[]).map((p, i) => ({
          ...p,
          filename: archivePartFilename(ARCHIVE_ID, i, 4),
        })),
      }),
      "archive manifest part order or range is invalid",
    ],
    [
      "a part outside the range",
      (m) => ({ ...m, selection: rangeSelection }),
      "archive manifest part order or range is invalid",
    ],
    [
      "an empty range",
      (m) => ({ ...m, selection: { ...rangeSelection, endUtcExclusive: rangeSelection.startUtc } }),
      "archive selection range is invalid",
    ],
    [
      "a descriptor above the entry limit",
      (m) => ({ ...m, parts: (m.parts as PlainObject[]).map((p) => ({ ...p, entryCount: 2501 })) }),
      "archive part descriptor limits are invalid",
    ],
    [
      "a descriptor whose first key is after its last",
      (m) => ({
        ...m,
        parts: (m.parts as PlainObject[]).map((p) => ({
          ...p,
          firstEntryKey: p.lastEntryKey ?? null,
          lastEntryKey: p.firstEntryKey ?? null,
        })),
      }),
      "archive part descriptor limits are invalid",
    ],
    [
      "an entry key with an extra member",
      (m) => ({
        ...m,
        parts: (m.parts as PlainObject[]).map((p) => ({
          ...p,
          firstEntryKey: { ...(p.firstEntryKey as PlainObject), n: 1 },
        })),
      }),
      "archive entry key fields are invalid",
    ],
    [
      "generatedAt in Z form",
      (m) => ({ ...m, generatedAt: "2026-05-31T23:00:00Z" }),
      "archive time must be canonical UTC",
    ],
    [
      "a snapshot id of version 0",
      (m) => ({ ...m, snapshotId: "b1c2e3f4-0000-0000-9000-00000000b001" }),
      "archive snapshotId is invalid",
    ],
  ])("refuses %s", (_name, change, message) => {
    // The hash is recomputed, so each row fails at its own rule.
    const text = canonicalText(withGroupHash(change(buildGroup(3).manifest)));
    // The generatedAt and snapshotId rows depend most on the fresh hash: both fields are checked
    // after the hash comparison, so a stale one would hide their messages.
    expect(formatFailureOf(() => parseText(text))).toBe(message);
  });

  it("reads a range selection that holds every part", () => {
    const entries = [restoreEntry(1), restoreEntry(2)];
    const part = builtPart(partDocument(0, 1, entries));
    // The part passes only if the times of its first and last keys both lie in this range, so keep
    // the bounds in step with the entries above.
    const selection = {
      kind: "archiveTimeUtc",
      startUtc: "2026-01-05T00:00:01+00:00",
      endUtcExclusive: "2026-01-05T00:00:03+00:00",
    };
    const manifest = parseText(canonicalText(manifestDocument([part], { selection })));
    expect(
      manifest.selection.equals(
        DataArchiveSelection.range(DateTime.utc(2026, 1, 5, 0, 0, 1), DateTime.utc(2026, 1, 5, 0, 0, 3)),
      ),
    ).toBe(true);
  });

  // Apart from the first row, the declared lengths are true. The long text is 6 + 262144 + 2 =
  // 262152 bytes, so it is the upper limit that refuses it, not a mismatch.
  it.each<[string, string, number, string]>([
    ["a declared length other than the text's", "{}", 3, "archive manifest size is invalid"],
    ["more than 256 KiB", `{"a":"${"x".repeat(262144)}"}`, 262152, "archive manifest size is invalid"],
    ["text that is not JSON", "{", 1, "archive manifest is not valid JSON"],
    ["a list", "[]", 2, "archive manifest is not an object"],
    ["an empty object", "{}", 2, "archive manifest fields are invalid"],
  ])("refuses %s", (_name, text, declared, message) => {
    // Calls parseDocument directly because parseText could not declare a wrong length.
    expect(formatFailureOf(() => DataArchiveManifest.parseDocument(text, declared))).toBe(message);
  });

  it("checks the bytes it is given against the decoded value", () => {
    const text = manifestText();
    const bytes = new TextEncoder().encode(text);
    // Bytes and value arrive separately here, so parse must prove that they belong together by
    // encoding the value again.
    expect(DataArchiveManifest.parse(bytes, parseJson(text)).partCount).toBe(3);
    expect(formatFailureOf(() => DataArchiveManifest.parse(new Uint8Array(0), parseJson(text)))).toBe(
      "archive manifest size is invalid",
    );
    // The canonical check runs before the field check, so a list is reported as a mismatch with
    // the bytes, not as a manifest with wrong fields.
    expect(formatFailureOf(() => DataArchiveManifest.parse(bytes, parseJson("[]")))).toBe(
      "archive manifest is not canonical JSON",
    );
  });
});

describe("archive file names", () => {
  it("names the manifest and numbers parts from 1 in four digits", () => {
    expect(archiveManifestFilename(ARCHIVE_ID)).toBe(`zazureve-archive-${ARCHIVE_ID}-manifest.json`);
    // The index counts from 0 and the name from 1, so index 9 of 12 becomes 0010-of-0012.
    expect(archivePartFilename(ARCHIVE_ID, 9, 12)).toBe(
      `zazureve-archive-${ARCHIVE_ID}-part-0010-of-0012.json`,
    );
    expect(archivePartFilename(ARCHIVE_ID, 0, 3).endsWith("-part-0001-of-0003.json")).toBe(true);
  });

  it.each(["", ".", "..", "a/b", "a\\b", "/etc"])("refuses %j as a file name", (name) => {
    expect(formatFailureOf(() => requireSafeArchiveFilename(name))).toBe("archive filename is unsafe");
  });

  // Only the exact names "." and ".." are refused, so three dots pass, as do characters outside
  // ASCII.
  it.each(["...", "zazureve-archive-x-manifest.json", "备份.json"])("accepts %j", (name) => {
    expect(requireSafeArchiveFilename(name)).toBe(name);
  });
});

describe("DataArchiveEntryKey", () => {
  const t = (s: number) => DateTime.utc(2026, 1, 5, 0, 0, s);
  it("orders by time, then by source id in code units, and compares by value", () => {
    const keys = [
      new DataArchiveEntryKey(t(2), "a"),
      new DataArchiveEntryKey(t(1), "b"),
      new DataArchiveEntryKey(t(1), "B"),
    ];
    // "a" comes last despite its small id because its time is later. At the same second "B" (0x42)
    // precedes "b" (0x62), an order that a locale-aware comparison need not give.
    expect([...keys].sort((x, y) => x.compareTo(y)).map((k) => k.sourceEntryId)).toEqual(["B", "b", "a"]);
    expect(new DataArchiveEntryKey(t(1), "b").equals(keys[1])).toBe(true);
    // The same instant held as local time must hash alike, which is why hashCode converts to UTC
    // first.
    expect(new DataArchiveEntryKey(t(1).toLocal(), "b").hashCode).toBe(keys[1]?.hashCode);
  });

  it("writes and reads its JSON form", () => {
    const key = new DataArchiveEntryKey(
      DateTime.utc(2026, 1, 5, 8, 3, 0, 250),
      "e0000000-0000-4000-8000-000000000001",
    );
    // toJson returns a Map, so it is turned into a plain object for comparison. The 250
    // milliseconds are written with six fraction digits.
    expect(Object.fromEntries(key.toJson())).toEqual({
      archiveTimeUtc: "2026-01-05T08:03:00.250000+00:00",
      sourceEntryId: "e0000000-0000-4000-8000-000000000001",
    });
    // Reading checks the id as an archive identifier, while the constructor takes any string, so
    // short ids are enough in the ordering test.
    expect(DataArchiveEntryKey.fromJson(key.toJson()).equals(key)).toBe(true);
    expect(formatFailureOf(() => DataArchiveEntryKey.fromJson("key"))).toBe("archive entry key is invalid");
  });
});
