/*
 * Checks how a backend answer becomes a `DataExportJob`, and how the export format and privacy
 * mode convert to and from text. Most cases pass a small plain object through `read` and look at
 * one field, so each shows one default, derivation or refusal on its own. The full answer is
 * parsed from JSON text instead, which covers the path from wire text to job.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../../shared/base/date-time.ts";
import { parseJson, toJsonValue } from "../../../shared/base/json.ts";
import {
  DataExportJob,
  dataExportFormatFromWire,
  dataExportFormatText,
  dataExportPrivacyModeFromWire,
  dataExportPrivacyModeText,
  dataExportPrivacyModeValues,
} from "./data-export-job.ts";
import { JsonTypeError } from "../json-fields.ts";

/**
 * `fromJson` looks its keys up with `get`, so a plain object literal has to pass through
 * `toJsonValue` first.
 */
const read = (plain: Record<string, unknown>) => DataExportJob.fromJson(toJsonValue(plain));

describe("DataExportJob.fromJson", () => {
  it("reads a full answer and passes over the keys it does not keep", () => {
    // "reportCount" arrives as the text "2" and must come out as the number 2, while the null
    // "completedAt" passes its type check.
    const job = DataExportJob.fromJson(
      parseJson(
        '{"id":"j1","format":"json","status":"running","filename":"a.json","downloadUrl":"/d/j1","privacyMode":"full",' +
          '"exportVersion":3,"entryCount":12,"reportCount":"2","dreamCount":7,"lifeCount":5,' +
          '"createdAt":"2026-03-05T07:08:09Z","completedAt":null}',
      ),
    );
    expect(job).toMatchObject({
      id: "j1",
      format: "json",
      status: "running",
      filename: "a.json",
      downloadUrl: "/d/j1",
      privacyMode: "full",
      exportVersion: 3,
      entryCount: 12,
      reportCount: 2,
    });
    // A missing `createdAt` makes the chain undefined, which fails `toBe(true)`, so absence cannot
    // pass for equality.
    expect(job.createdAt?.equals(DateTime.utc(2026, 3, 5, 7, 8, 9))).toBe(true);
    expect(Object.isFrozen(job)).toBe(true);
  });

  it("fills the defaults of an empty answer", () => {
    // `privacyMode` is "full" here by derivation: the default file name does not contain
    // "-redacted".
    expect(read({})).toMatchObject({
      id: "",
      format: "markdown",
      status: "completed",
      filename: "zazureve-export.md",
      downloadUrl: "",
      privacyMode: "full",
      exportVersion: 2,
      entryCount: 0,
      reportCount: 0,
      createdAt: undefined,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no privacyMode and a redacted file name", { filename: "notes-redacted.md" }, "redacted"],
    ["no privacyMode and a plain file name", { filename: "notes.md" }, "full"],
    ["a padded privacyMode", { privacyMode: "  full  ", filename: "notes-redacted.md" }, "full"],
    ["an empty privacyMode and no file name", { privacyMode: "" }, "full"],
    [
      "a blank privacyMode and a redacted file name",
      { privacyMode: " \u3000", filename: "x-redacted-1.json" },
      "redacted",
    ],
    ["an unknown privacyMode", { privacyMode: " partial " }, "partial"],
  ])("derives privacyMode from %s", (_name, plain, expected) => {
    expect(read(plain).privacyMode).toBe(expected);
  });

  it("keeps text fields other than privacyMode untrimmed", () => {
    expect(read({ id: " j1 ", filename: " a.md " })).toMatchObject({ id: " j1 ", filename: " a.md " });
  });

  // A numeric text is parsed and 3.9 loses its fraction; "three" and null yield no integer and
  // fall back to 2.
  it.each<[unknown, number]>([
    ["3", 3],
    ["three", 2],
    [3.9, 3],
    [null, 2],
  ])("reads exportVersion %o as %i", (value, expected) => {
    expect(read({ exportVersion: value }).exportVersion).toBe(expected);
  });

  // "completedAt" belongs in this list although the job has no such field, because `fromJson`
  // still reads it for its type.
  it.each(["filename", "id", "format", "status", "downloadUrl", "privacyMode", "createdAt", "completedAt"])(
    "fails with a type error when %s is no text",
    (key) => {
      expect(() => read({ [key]: 12 })).toThrow(JsonTypeError);
    },
  );

  // A text that is no date is tolerated, whereas the number 12 in the same field makes the whole
  // read fail.
  it("reads an unparsable createdAt as none", () => {
    expect(read({ createdAt: "yesterday" }).createdAt).toBeUndefined();
  });

  it("refuses an answer that is no object", () => {
    expect(() => DataExportJob.fromJson([])).toThrow(JsonTypeError);
  });
});

describe("export request enumerations", () => {
  it("reads wire texts and writes text forms", () => {
    expect([dataExportFormatFromWire("json"), dataExportFormatFromWire("JSON")]).toEqual(["json", undefined]);
    expect(dataExportFormatText("markdown")).toBe("DataExportFormat.markdown");
    expect(dataExportPrivacyModeFromWire("redacted")).toBe("redacted");
    expect(dataExportPrivacyModeText("full")).toBe("DataExportPrivacyMode.full");
    // Pins the declaration order, so reordering the members breaks this line.
    expect(dataExportPrivacyModeValues.indexOf("redacted")).toBe(1);
  });
});
