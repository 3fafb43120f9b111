/*
 * Pins down which archive selections, export groups, manifests and build receipts from the server
 * are accepted, and with which message the others are refused. Most cases start from a valid plain
 * record, change one thing in it, turn it into a JSON value and read it. The refusals compare the
 * exact message, so they also fix which check answers first when a record breaks several rules.
 * The record builders in the second half derive building and evicted receipts from a ready one, so
 * a change to the ready receipt reaches nearly every receipt case.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException, toJsonValue } from "../../shared/base/json.ts";
import {
  ARCHIVE_ID,
  buildGroup,
  canonicalText,
  exportGroupRecord,
  manifestDocument,
  type PlainObject,
} from "../../../test/fixtures/archive-documents.ts";
import { DataArchiveManifest } from "./data-archive-manifest.ts";
import {
  DataArchiveBuildReceipt,
  DataArchiveExportGroup,
  requireManifestMatchesGroup,
} from "./data-archive-server-records.ts";
import { DataArchiveSelection } from "./data-archive-selection.ts";
import { formatFailureOf } from "../../../test/fixtures/format-failure.ts";

describe("DataArchiveSelection", () => {
  // Written with the +00:00 offset that toJson produces, so the round trip below can compare plain
  // text. The refusal cases spread this object and replace one or both bounds, or the kind.
  const range = {
    kind: "archiveTimeUtc",
    startUtc: "2026-01-05T08:03:00+00:00",
    endUtcExclusive: "2026-02-01T00:00:00+00:00",
  };

  it("reads the full selection as its one constant and a range in UTC", () => {
    const full = DataArchiveSelection.fromJson(
      toJsonValue({ kind: "full", startUtc: null, endUtcExclusive: null }),
    );
    // toBe tests identity, not equality: reading must hand back the shared constant and not a
    // second full selection.
    expect(full).toBe(DataArchiveSelection.full);
    const read = DataArchiveSelection.fromJson(toJsonValue(range));
    expect(read.startUtc?.isAtSameMomentAs(DateTime.utc(2026, 1, 5, 8, 3))).toBe(true);
    expect(Object.fromEntries(read.toJson())).toEqual(range);
    // One bound is passed in local time. The range converts both to UTC and equality compares
    // instants, so the result does not depend on the time zone of the machine running the test.
    expect(
      read.equals(
        DataArchiveSelection.range(DateTime.utc(2026, 1, 5, 8, 3).toLocal(), DateTime.utc(2026, 2, 1)),
      ),
    ).toBe(true);
    expect(read.equals(DataArchiveSelection.full)).toBe(false);
  });

  it("makes ranges as short as one microsecond, never empty", () => {
    const start = DateTime.utc(2026, 1, 5);
    // Adding 1 moves the end by a single microsecond, so the comparison of the bounds must not
    // round to milliseconds.
    expect(DataArchiveSelection.range(start, start.add(1)).kind).toBe("archiveTimeUtc");
    expect(() => DataArchiveSelection.range(start, start)).toThrow(
      new FormatException("archive selection range is invalid"),
    );
  });

  // A full selection with a start has its keys in order but misses the full branch, and then fails
  // the kind check. The bound in Z form names the same instant as the start, so the range would be
  // empty too; the message shows that the text form is checked before the order. The reversed
  // range has two well-formed bounds and fails only when they are compared.
  it.each<[string, unknown, string]>([
    [
      "a full selection with a start",
      { kind: "full", startUtc: range.startUtc, endUtcExclusive: null },
      "archive selection is invalid",
    ],
    [
      "a full selection without the start key",
      { kind: "full", endUtcExclusive: null },
      "archive selection fields are invalid",
    ],
    ["another kind", { ...range, kind: "createdAt" }, "archive selection is invalid"],
    ["a kind that is no text", { ...range, kind: 1 }, "archive selection is invalid"],
    ["a list", [], "archive selection is invalid"],
    ["a range without its start", { ...range, startUtc: null }, "archive startUtc is invalid"],
    [
      "a bound in Z form",
      { ...range, endUtcExclusive: "2026-01-05T08:03:00Z" },
      "archive time must be canonical UTC",
    ],
    [
      "a bound with another offset",
      { ...range, startUtc: "2026-01-05T08:03:00+08:00" },
      "archive time must be canonical UTC",
    ],
    [
      "a reversed range",
      { ...range, startUtc: range.endUtcExclusive, endUtcExclusive: range.startUtc },
      "archive selection range is invalid",
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(formatFailureOf(() => DataArchiveSelection.fromJson(toJsonValue(value)))).toBe(message);
  });
});

describe("DataArchiveExportGroup.fromJson", () => {
  // Three parts holding six entries in total. The expected totals and the off-by-one case with 7
  // entries depend on these numbers.
  const { parts } = buildGroup(3);

  it("reads a completed group with its parts in order", () => {
    const group = DataArchiveExportGroup.fromJson(toJsonValue(exportGroupRecord(parts)));
    expect(group).toMatchObject({ archiveId: ARCHIVE_ID, partCount: 3, entryCount: 6 });
    // The path of each part ends in its position, counted from 0.
    expect(group.parts.map((part) => part.downloadUrl)).toEqual(
      [0, 1, 2].map((i) => `/api/v1/exports/archive-groups/${ARCHIVE_ID}/parts/${i}`),
    );
    // The last argument is 123 milliseconds, so a reader that cut the time to whole seconds would
    // fail here.
    expect(group.completedAt.isAtSameMomentAs(DateTime.utc(2026, 5, 31, 23, 0, 0, 123))).toBe(true);
  });

  // A missing key, an empty list and null all read as no parts, although the record still
  // announces a partCount of 3. Only a list that holds some parts has to match that count, as the
  // case with fewer parts than announced shows below.
  it.each<[string, (record: PlainObject) => void]>([
    ["without the key", (record) => delete record.parts],
    ["with an empty list", (record) => (record.parts = [])],
    ["with null", (record) => (record.parts = null)],
  ])("reads a group listed without parts %s", (_name, change) => {
    const record = exportGroupRecord(parts);
    change(record);
    expect(DataArchiveExportGroup.fromJson(toJsonValue(record)).parts).toEqual([]);
  });

  // Returns the record's own list, not a copy, so the pop, reverse and index assignments below
  // change the record itself.
  const partsOf = (record: PlainObject) => record.parts as PlainObject[];
  // partCount 0 fails as a count on its own, while 65 is a valid count that fails with the group
  // totals, before it is compared with the three listed parts. The second part must sit at
  // /parts/1, so /parts/2 breaks the order even though the list was not rearranged. With 7 entries
  // announced, the parts are in order but add up to 6.
  it.each<[string, (record: PlainObject) => void, string]>([
    ["an extra key", (r) => (r.note = null), "archive export group fields are invalid"],
    ["export version 3", (r) => (r.exportVersion = 3), "archive export group contract is invalid"],
    ["a building status", (r) => (r.status = "building"), "archive export group contract is invalid"],
    ["partCount 0", (r) => (r.partCount = 0), "archive partCount is invalid"],
    ["partCount 65", (r) => (r.partCount = 65), "archive export group totals are invalid"],
    [
      "another manifest name",
      (r) => (r.manifestFilename = "manifest.json"),
      "archive export group totals are invalid",
    ],
    [
      "another manifest path",
      (r) => (r.manifestDownloadUrl = "/manifest"),
      "archive export group totals are invalid",
    ],
    ["parts that are no list", (r) => (r.parts = {}), "archive export group parts are invalid"],
    ["fewer parts than announced", (r) => partsOf(r).pop(), "archive export group parts are invalid"],
    [
      "a second part at /parts/2",
      (r) =>
        (partsOf(r)[1] = {
          ...partsOf(r)[1],
          downloadUrl: `/api/v1/exports/archive-groups/${ARCHIVE_ID}/parts/2`,
        }),
      "archive export group part order is invalid",
    ],
    ["parts swapped", (r) => partsOf(r).reverse(), "archive export group part order is invalid"],
    ["an entry total off by one", (r) => (r.entryCount = 7), "archive export group part totals are invalid"],
    [
      "a part with an extra key",
      (r) => (partsOf(r)[0] = { ...partsOf(r)[0], note: 1 }),
      "archive export part fields are invalid",
    ],
    [
      "a part without download path",
      (r) => (partsOf(r)[0] = { ...partsOf(r)[0], downloadUrl: "" }),
      "archive downloadUrl is invalid",
    ],
    [
      "an upper-case group hash",
      (r) => (r.groupContentSha256 = "A".repeat(64)),
      "archive groupContentSha256 is invalid",
    ],
    [
      "a completion time that does not parse",
      (r) => (r.completedAt = "yesterday"),
      "archive completedAt is invalid",
    ],
  ])("refuses %s", (_name, change, message) => {
    // Built anew for each case because the change is made in place. This needs the fixture to give
    // every record its own parts list: after the reversed case, a shared list would make the entry
    // total case fail with the order message instead.
    const record = exportGroupRecord(parts);
    change(record);
    expect(formatFailureOf(() => DataArchiveExportGroup.fromJson(toJsonValue(record)))).toBe(message);
  });
});

describe("requireManifestMatchesGroup", () => {
  const { manifest, parts } = buildGroup(3);
  // The second argument is the length in UTF-8 bytes, not in characters; the two differ as soon as
  // the text holds a character outside ASCII. The parsed manifest is shared by the three tests,
  // which only read it.
  const parsed = DataArchiveManifest.parseDocument(
    canonicalText(manifest),
    new TextEncoder().encode(canonicalText(manifest)).length,
  );

  it("accepts the manifest the group announced", () => {
    expect(() =>
      requireManifestMatchesGroup(
        DataArchiveExportGroup.fromJson(toJsonValue(exportGroupRecord(parts))),
        parsed,
      ),
    ).not.toThrow();
  });

  // Both groups read without error and fail only in the comparison, with the same message. A group
  // from a listing carries no parts to compare, so the manifest can be matched only against a
  // group read with its parts.
  it("refuses a group listed without parts, or another hash", () => {
    const listed = DataArchiveExportGroup.fromJson(toJsonValue(exportGroupRecord(parts, false)));
    expect(formatFailureOf(() => requireManifestMatchesGroup(listed, parsed))).toBe(
      "archive manifest does not match server job",
    );
    // The replacement hash still has the right form, 64 hexadecimal digits; otherwise the group
    // reader would refuse it before the manifest is compared.
    const rehashed = { ...exportGroupRecord(parts), groupContentSha256: "0".repeat(64) };
    const group = DataArchiveExportGroup.fromJson(toJsonValue(rehashed));
    expect(formatFailureOf(() => requireManifestMatchesGroup(group, parsed))).toBe(
      "archive manifest does not match server job",
    );
  });

  // The group hash and the totals stay as announced, so the first comparison passes and the part
  // descriptors are what differ. That is why the message here is another one than in the test
  // above.
  it("refuses a manifest whose descriptor differs from the group's", () => {
    const record = exportGroupRecord(parts);
    const descriptors = manifestDocument(parts).parts as PlainObject[];
    // Copies the complete key of the third part and changes one id in it, which keeps the key
    // readable for the group reader.
    const changedKey = {
      ...(descriptors[2]?.lastEntryKey as PlainObject),
      sourceEntryId: "e0000000-0000-4000-8000-0000000000ff",
    };
    // Puts a changed copy in the third place instead of editing the descriptor, because the other
    // tests in this block use the same parts.
    (record.parts as PlainObject[])[2] = { ...(record.parts as PlainObject[])[2], lastEntryKey: changedKey };
    const group = DataArchiveExportGroup.fromJson(toJsonValue(record));
    expect(formatFailureOf(() => requireManifestMatchesGroup(group, parsed))).toBe(
      "archive manifest descriptor does not match server job",
    );
  });
});

/**
 * The detail path must match this text exactly: a receipt with a trailing slash added is refused
 * below.
 */
const groupPath = `/api/v1/exports/archive-groups/${ARCHIVE_ID}`;

/**
 * A complete receipt: all five entry counters are 6 and all three part counters are 3. The update
 * time 23:00:01+08:00 is 15:00:01 in UTC, one second after the completion time, so the timestamp
 * cases can step just past either side. Overrides are spread last and replace single fields
 * without any check, which lets a case build a broken record.
 */
function readyReceipt(overrides: PlainObject = {}): PlainObject {
  return {
    archiveId: ARCHIVE_ID,
    operationId: "0f000000-0000-4000-8000-000000000001",
    status: "ready",
    phase: "ready",
    revision: 7,
    selection: { kind: "full", startUtc: null, endUtcExclusive: null },
    sourceEntryCount: 6,
    scannedSourceEntryCount: 6,
    entryCount: 6,
    frozenEntryCount: 6,
    processedEntryCount: 6,
    stagedPartCount: 3,
    writtenPartCount: 3,
    partCount: 3,
    retryable: false,
    failureCode: null,
    recoveryAction: null,
    artifactAvailable: true,
    groupDetailUrl: groupPath,
    createdAt: "2026-05-31T22:00:00Z",
    updatedAt: "2026-05-31T23:00:01+08:00",
    completedAt: "2026-05-31T15:00:00Z",
    evictedAt: null,
    ...overrides,
  };
}

/**
 * A build that has scanned 4 records and does not know the source count yet. While that count is
 * null the 4 has nothing to exceed; setting it to 3 is enough to make the totals fail. The failed
 * cases use this builder too and override the status.
 */
const building = (phase: string, overrides: PlainObject = {}): PlainObject =>
  readyReceipt({
    status: "building",
    phase,
    sourceEntryCount: null,
    scannedSourceEntryCount: 4,
    entryCount: 0,
    frozenEntryCount: 0,
    processedEntryCount: 0,
    stagedPartCount: 0,
    writtenPartCount: 0,
    partCount: null,
    artifactAvailable: false,
    groupDetailUrl: null,
    completedAt: null,
    ...overrides,
  });

/**
 * Keeps the counters and the completion time of the ready receipt, since the archive was finished
 * before it was evicted; the artifact and its path are gone. The eviction falls nine hours after
 * completion.
 */
const evicted = (overrides: PlainObject = {}): PlainObject =>
  readyReceipt({
    status: "evicted",
    phase: "evicted",
    artifactAvailable: false,
    groupDetailUrl: null,
    failureCode: "artifactEvicted",
    recoveryAction: "createNewArchive",
    evictedAt: "2026-06-01T00:00:00Z",
    ...overrides,
  });

describe("DataArchiveBuildReceipt.fromJson", () => {
  // The source count may be null while freezing; the partitioning case supplies it, and the table
  // of refusals shows that phase failing without it. A failed receipt takes any failure code, here
  // "x", while an evicted one is held to its own code, as a refusal below shows.
  it.each<[string, PlainObject]>([
    ["a ready receipt", readyReceipt()],
    ["a building receipt while freezing with no source count yet", building("freezing")],
    [
      "a building receipt while partitioning",
      building("partitioning", {
        sourceEntryCount: 6,
        entryCount: 6,
        frozenEntryCount: 6,
        processedEntryCount: 2,
      }),
    ],
    [
      "a failed receipt free in its retry fields",
      building("failed", { status: "failed", retryable: true, failureCode: "x", recoveryAction: "retry" }),
    ],
    ["an evicted receipt", evicted()],
  ])("reads %s", (_name, value) => {
    const receipt = DataArchiveBuildReceipt.fromJson(toJsonValue(value));
    expect(receipt.archiveId).toBe(ARCHIVE_ID);
    expect(receipt.selection).toBe(DataArchiveSelection.full);
  });

  // Compares names and order, so adding, dropping or moving a field of the receipt breaks this
  // test. The record has 23 keys; the seven not kept are the frozen count, the retry flag, the
  // failure code, the group path and the update, completion and eviction times.
  it("keeps the sixteen fields of the record", () => {
    const receipt = DataArchiveBuildReceipt.fromJson(toJsonValue(readyReceipt()));
    expect(Object.keys(receipt)).toEqual([
      "archiveId",
      "operationId",
      "status",
      "phase",
      "revision",
      "selection",
      "sourceEntryCount",
      "scannedSourceEntryCount",
      "entryCount",
      "processedEntryCount",
      "stagedPartCount",
      "writtenPartCount",
      "partCount",
      "recoveryAction",
      "artifactAvailable",
      "createdAt",
    ]);
    expect(receipt).toMatchObject({ status: "ready", revision: 7, partCount: 3, artifactAvailable: true });
  });

  // Each case is meant to get past the checks before the one it names. The written and staged
  // counts are both raised to 4, so they still agree with each other and only the 3 announced
  // parts are too few. Five processed of six entries is within the totals, but not enough for a
  // ready receipt. An eviction at 14:59:59 lies one second before completion. The same fault can
  // answer differently by status: a retryable receipt fails the terminal check when ready and the
  // timestamp check when evicted.
  it.each<[string, PlainObject, string]>([
    [
      "a missing key",
      Object.fromEntries(Object.entries(readyReceipt()).filter(([key]) => key !== "evictedAt")),
      "archive build receipt fields are invalid",
    ],
    ["another status", readyReceipt({ status: "done" }), "archive build status is invalid"],
    ["another phase", readyReceipt({ phase: "uploading" }), "archive build phase is invalid"],
    ["a fractional count", readyReceipt({ entryCount: 6.5 }), "archive entryCount is invalid"],
    [
      "a negative source count",
      readyReceipt({ sourceEntryCount: -1 }),
      "archive sourceEntryCount is invalid",
    ],
    ["a part count as text", readyReceipt({ partCount: "3" }), "archive optional integer is invalid"],
    ["an update time that does not parse", readyReceipt({ updatedAt: "" }), "archive updatedAt is invalid"],
    ["retryable as text", readyReceipt({ retryable: "false" }), "archive build receipt totals are invalid"],
    [
      "partitioning without source count",
      building("partitioning"),
      "archive build receipt totals are invalid",
    ],
    [
      "more scanned than source records",
      building("freezing", { sourceEntryCount: 3 }),
      "archive build receipt totals are invalid",
    ],
    [
      "more processed than entries",
      building("freezing", { processedEntryCount: 1 }),
      "archive build receipt totals are invalid",
    ],
    [
      "fewer parts than written",
      readyReceipt({ writtenPartCount: 4, stagedPartCount: 4 }),
      "archive build receipt totals are invalid",
    ],
    ["65 parts", readyReceipt({ partCount: 65 }), "archive build receipt totals are invalid"],
    ["building in phase ready", building("ready"), "archive build receipt totals are invalid"],
    [
      "failed in phase freezing",
      building("freezing", { status: "failed" }),
      "archive build receipt totals are invalid",
    ],
    [
      "ready without completion time",
      readyReceipt({ completedAt: null }),
      "archive build artifact availability is invalid",
    ],
    [
      "ready without group path",
      readyReceipt({ groupDetailUrl: `${groupPath}/` }),
      "archive build artifact availability is invalid",
    ],
    [
      "failed with its artifact available",
      building("failed", { status: "failed", artifactAvailable: true }),
      "archive build artifact availability is invalid",
    ],
    [
      "building with a group path",
      building("freezing", { groupDetailUrl: groupPath }),
      "archive build artifact availability is invalid",
    ],
    [
      "ready with counters incomplete",
      readyReceipt({ processedEntryCount: 5 }),
      "archive build terminal receipt is invalid",
    ],
    ["ready and retryable", readyReceipt({ retryable: true }), "archive build terminal receipt is invalid"],
    ["evicted as expired", evicted({ failureCode: "expired" }), "archive build terminal receipt is invalid"],
    [
      "evicted before completion",
      evicted({ evictedAt: "2026-05-31T14:59:59Z" }),
      "archive build timestamps are invalid",
    ],
    ["evicted without eviction time", evicted({ evictedAt: null }), "archive build timestamps are invalid"],
    ["evicted and retryable", evicted({ retryable: true }), "archive build timestamps are invalid"],
    [
      "completed after its last update",
      readyReceipt({ updatedAt: "2026-05-31T14:59:59Z" }),
      "archive build timestamps are invalid",
    ],
    [
      "an eviction time on a ready receipt",
      readyReceipt({ evictedAt: "2026-06-01T00:00:00Z" }),
      "archive build timestamps are invalid",
    ],
    [
      "an upper-case operation id",
      readyReceipt({ operationId: "0F000000-0000-4000-8000-000000000001" }),
      "archive operationId is invalid",
    ],
    ["revision 0", readyReceipt({ revision: 0 }), "archive revision is invalid"],
    [
      "a selection without bounds",
      readyReceipt({ selection: { kind: "full" } }),
      "archive selection fields are invalid",
    ],
  ])("refuses %s", (_name, value, message) => {
    // The helper hands back the message of the refusal, so a case that fails for another reason
    // than the one it names does not pass.
    expect(formatFailureOf(() => DataArchiveBuildReceipt.fromJson(toJsonValue(value)))).toBe(message);
  });
});
