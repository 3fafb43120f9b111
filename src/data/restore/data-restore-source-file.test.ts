/*
 * Checks the device's inspection of a backup file and the acceptance of a server-built copy, using
 * real backups and no mocks. One local backup is built while the module loads, and several refusal
 * cases are that text with a single value replaced. The inspection stops at its first failing
 * step, so each such text must stay valid for the steps before the one it targets. The second
 * group sends a job and a text through the same inspection, then compares the outcome with the
 * account and the job.
 */
import { describe, expect, it } from "vitest";
import { DataExportJob } from "../models/account/data-export-job.ts";
import { DreamEntry } from "../models/entries/dream-entry.ts";
import { encodeUtf8 } from "../../platform/files/files.ts";
import { DateTime } from "../../shared/base/date-time.ts";
import { FormatException, encodeIndentedJson as exportJsonText } from "../../shared/base/json.ts";
import type { JsonValue } from "../../shared/base/json.ts";
import {
  DataRestoreFileException,
  DataRestoreLocalInspection,
  DataRestoreSourceFile,
  LOCAL_INSPECTION_MESSAGES as M,
  RESTORE_FILE_TOO_LARGE_MESSAGE,
} from "./data-restore-source-file.ts";
import { buildRestorableBackup } from "./data-restore-backup.ts";

const entries = [
  new DreamEntry({ localId: "l-1", rawContent: "海边的灯塔" }),
  new DreamEntry({ localId: "l-2", rawContent: "第一次离家", isLifeEvent: true }),
];

const backup = await buildRestorableBackup(null, entries, DateTime.utc(2026, 12, 16), "local");
/**
 * These two keys lie outside the hashed content, so changing them leaves the hash matching and
 * tests their own steps. The replacements below rely on the indented writer's exact spacing, a
 * colon followed by one space.
 */
const backupText = exportJsonText(
  new Map<string, JsonValue>([["exportVersion", 3], ["privacyMode", "full"], ...backup]),
);
/**
 * Version 2 is below 3, so the check answers legacy before it looks at the bundle type or the
 * privacy mode.
 */
const readableText = '{\n  "app": "vu",\n  "exportVersion": 2,\n  "privacyMode": "full"\n}';
const markdownText = "\ufeff  # vu数据导出\n\n- 生成时间：2026-12-16 05:38\n";

/**
 * The text must contain `from`: an index of -1 would splice at the wrong places. The last
 * occurrence is used because the hash covers the scope and restoreEntries, and the change must
 * land there.
 */
function replaceLast(text: string, from: string, to: string): string {
  const at = text.lastIndexOf(from);
  return text.slice(0, at) + to + text.slice(at + from.length);
}
const source = (text: string, name = "backup.json") =>
  DataRestoreSourceFile.fromBytes(encodeUtf8(text), name);
const inspect = (text: string, name?: string) => DataRestoreLocalInspection.inspect(source(text, name));

describe("the local inspection of a picked file", () => {
  it("finds the device's own backup eligible", async () => {
    // The padded, mixed-case name passes because fromBytes trims it and the inspection compares
    // the suffix in lower case.
    const inspection = await inspect(backupText, " backup.JSON ");
    expect([
      inspection.kind,
      inspection.entryCount,
      inspection.sourceScopeKind,
      inspection.accountScopeId,
    ]).toEqual(["eligible", 2, "local", null]);
    expect(inspection.message).toBe(M.eligible);
  });

  // Rows follow the order of the check's steps. The 600 brackets are balanced, so depth alone
  // refuses them. Version 4 is not below 3, so it gets the version message, not the legacy one.
  // The wrong count, 3 against two entries, fails the manifest rule before any hash is computed.
  it.each<[string, string, string, string]>([
    ["a Markdown export under a .json name", markdownText, "x.json", M.markdown],
    ["a .txt name, before parsing", "{not json", "backup.txt", M.notJson],
    ["a broken JSON text", '{"exportVersion": 3', "b.json", M.invalidJson],
    ["nesting past the reader's bound", "[".repeat(600) + "]".repeat(600), "b.json", M.invalidJson],
    ["a list", "[]", "b.json", M.notObject],
    ["a readable export", readableText, "b.json", M.legacy],
    [
      "an archive part's version",
      backupText.replace('"exportVersion": 3', '"exportVersion": 4'),
      "b.json",
      M.version,
    ],
    [
      "a redacted bundle",
      backupText.replace('"privacyMode": "full"', '"privacyMode": "redacted"'),
      "b.json",
      M.redacted,
    ],
    [
      "a local backup naming an account",
      backupText.replace(
        '"accountScopeId": null',
        '"accountScopeId": "0b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c"',
      ),
      "b.json",
      M.manifest,
    ],
    ["one changed character", replaceLast(backupText, "海边的灯塔", "海边的灯火"), "b.json", M.hashDiffers],
    ["a wrong entry count", backupText.replace('"entryCount": 2', '"entryCount": 3'), "b.json", M.manifest],
  ])("refuses %s", async (_name, text, name, message) => {
    // The message is compared because several refusals share one kind, such as "malformed".
    expect((await inspect(text, name)).message).toBe(message);
  });

  it("reads exactly 32 MiB and refuses one byte more before decoding", () => {
    // 32 × 1024 × 1024. Spaces are one-byte UTF-8 and fromBytes does not parse, so only the size
    // matters.
    const limit = 33_554_432;
    const read = DataRestoreSourceFile.fromBytes(new Uint8Array(limit).fill(0x20), "big.json");
    expect(read.byteLength).toBe(limit);
    expect(() => DataRestoreSourceFile.fromBytes(new Uint8Array(limit + 1), "big.json")).toThrowError(
      new DataRestoreFileException(RESTORE_FILE_TOO_LARGE_MESSAGE),
    );
  });

  it("refuses bytes that are not UTF-8 and names a nameless file", () => {
    // The byte 0xff never occurs in valid UTF-8.
    expect(() => DataRestoreSourceFile.fromBytes(new Uint8Array([0xff, 0xfe]), "a.json")).toThrowError(
      DataRestoreFileException,
    );
    expect(source("{}", "  ").filename).toBe("未命名副本.json");
  });
});

describe("a server-built restorable copy", () => {
  const accountId = "0b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c";
  // Both scope fields change together, so the manifest rule still holds and the hash decides.
  const accountText = backupText
    .replace('"sourceScopeKind": "local"', '"sourceScopeKind": "account"')
    .replace('"accountScopeId": null', `"accountScopeId": "${accountId}"`);
  // Everything but the entry count satisfies the job check.
  const job = (entryCount: number) =>
    DataExportJob.fromJson({
      id: "job-1",
      format: "json",
      status: "completed",
      filename: "zazureve-export-20261216-0538.json",
      downloadUrl: "/exports/job-1/download",
      privacyMode: "full",
      exportVersion: 3,
      entryCount,
      reportCount: 0,
    });

  it("is accepted as this account's copy with the job's entry count", async () => {
    // The index supplies the twelfth digit of the last group, so this form holds for up to ten
    // entries.
    const withIds = entries.map((entry, i) =>
      entry.copyWith({ id: `9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b6${i}` }),
    );
    // The manifest check takes only lower-case ids, so acceptance also shows that the upper-case
    // id was written in lower case.
    const accountBackup = await buildRestorableBackup(
      accountId.toUpperCase(),
      withIds,
      DateTime.utc(2026, 12, 16),
      "account",
    );
    const text = exportJsonText(
      new Map<string, JsonValue>([["exportVersion", 3], ["privacyMode", "full"], ...accountBackup]),
    );
    const copy = await DataRestoreSourceFile.fromRemoteExport(job(2), text, accountId);
    expect([copy.filename, copy.text]).toEqual(["zazureve-export-20261216-0538.json", text]);
    await expect(
      DataRestoreSourceFile.fromRemoteExport(job(2), text, "1b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c"),
    ).rejects.toThrowError(new FormatException("remote restorable export scope failed"));
  });

  it("is refused when its hash no longer matches after the scope changed", async () => {
    // The scope is part of the hashed content: a copy re-labelled for an account fails the check.
    await expect(DataRestoreSourceFile.fromRemoteExport(job(2), accountText, accountId)).rejects.toThrowError(
      new FormatException("remote restorable export scope failed"),
    );
  });

  it.each<[string, number, string]>([
    ["a local copy", 2, backupText],
    ["another entry count", 3, backupText],
  ])("is refused for %s", async (_name, count, text) => {
    await expect(DataRestoreSourceFile.fromRemoteExport(job(count), text, accountId)).rejects.toThrowError(
      FormatException,
    );
  });

  // The job step refuses a blank text before any inspection, hence the contract message and not
  // the scope one.
  it("is refused for a blank text", async () => {
    await expect(DataRestoreSourceFile.fromRemoteExport(job(2), "  ", accountId)).rejects.toThrowError(
      new FormatException("remote restorable export contract failed"),
    );
  });
});
