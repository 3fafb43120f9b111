/** The single-file backup check in the archive worker against the same check on the page. */
import { describe, expect, it } from "vitest";
import { decodeRestorePreviewAnswer } from "../../data/api/data-export-api.ts";
import { DataExportJob } from "../../data/models/account/data-export-job.ts";
import { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { buildRestorableBackup } from "../../data/restore/data-restore-backup.ts";
import { DataRestorePreview } from "../../data/restore/data-restore-models.ts";
import {
  DataRestoreLocalInspection,
  DataRestoreSourceFile,
  LOCAL_INSPECTION_MESSAGES,
  RESTORE_FILE_NOT_UTF8_MESSAGE,
} from "../../data/restore/data-restore-source-file.ts";
import type { StartBackgroundWorker } from "../../platform/page/background-worker.ts";
import type { PickedFile } from "../../platform/files/file-picker.ts";
import { encodeUtf8 } from "../../platform/files/files.ts";
import { archiveValidationWorkerMain } from "./data-restore-archive-validation-worker.ts";
import {
  checkPickedBackupFile,
  readRestorePreviewInWorker,
  verifyRemoteExport,
} from "../../data/restore/data-restore-file-check.ts";
import { DateTime } from "../base/date-time.ts";
import { encodeIndentedJson, encodeJson, FormatException, type JsonValue } from "../base/json.ts";

/**
 * Top-level await builds this once at module load, and the file-check cases below share it. It
 * holds two entries in the "local" scope with no account. The two header keys stand before the
 * spread, so a key of the same name in the built backup would win.
 */
const backupText = encodeIndentedJson(
  new Map<string, JsonValue>([
    ["exportVersion", 3],
    ["privacyMode", "full"],
    ...(await buildRestorableBackup(
      null,
      [
        new DreamEntry({ localId: "l-1", rawContent: "梦见灯塔" }),
        new DreamEntry({ localId: "l-2", rawContent: "海" }),
      ],
      DateTime.utc(2026, 12, 16),
      "local",
    )),
  ]),
);

/** Runs the worker's entry in this thread; its answers are cloned as a browser would. */
const inThreadWorker: StartBackgroundWorker = (listener) => ({
  post: (message) => {
    // The entry runs without being awaited, so post returns at once and a rejection reaches the
    // caller through listener.error. structuredClone strips class prototypes from a reply, so code
    // that relies on an instance coming back fails here too. The incoming message is passed on
    // uncloned.
    void archiveValidationWorkerMain(message, (reply) => listener.message(structuredClone(reply))).catch(() =>
      listener.error(),
    );
  },
  // There is no thread to stop; work already started runs on after this call.
  terminate: () => undefined,
});

/**
 * The size, the bytes and the File all come from one array, so the worker and the page see the
 * same content whichever of them they read.
 */
function picked(name: string, bytes: Uint8Array): PickedFile {
  return {
    name,
    size: bytes.length,
    // Each call hands out the same array, not a copy, so a reader that wrote to it would change
    // the test's own input.
    bytes: async () => bytes,
    transferable: new File([bytes as Uint8Array<ArrayBuffer>], name),
  };
}

/**
 * Turns a rejection into an ordinary value, so that a refusal and a result can go through the same
 * comparison.
 */
const settled = (promise: Promise<unknown>) => promise.catch((error: unknown) => error);

describe("checkPickedBackupFile", () => {
  // The changed backup is still valid JSON: only an entry's text is replaced, while the hash
  // written with it stays. In the last row 0xff sits between two braces, a byte that UTF-8 never
  // uses.
  it.each<[string, string, Uint8Array, string]>([
    ["a restorable backup", "backup.json", encodeUtf8(backupText), LOCAL_INSPECTION_MESSAGES.eligible],
    [
      "a backup whose records changed after it was written",
      "backup.json",
      encodeUtf8(backupText.replace("梦见灯塔", "梦见海")),
      LOCAL_INSPECTION_MESSAGES.hashDiffers,
    ],
    ["a Markdown export", "a.md", encodeUtf8("# vu数据导出\n"), LOCAL_INSPECTION_MESSAGES.markdown],
    ["damaged JSON", "a.json", encodeUtf8('{"exportVersion": '), LOCAL_INSPECTION_MESSAGES.invalidJson],
    ["bytes that are not UTF-8", "a.json", new Uint8Array([0x7b, 0xff, 0x7d]), RESTORE_FILE_NOT_UTF8_MESSAGE],
  ])("answers %s in the worker as on the page", async (_name, name, bytes, message) => {
    // A worker starter selects the worker path and null the page path. Each run gets its own
    // picked file.
    const inWorker = await settled(checkPickedBackupFile(picked(name, bytes), name, inThreadWorker));
    const onPage = await settled(checkPickedBackupFile(picked(name, bytes), name, null));
    expect(inWorker).toEqual(onPage);
    // Equal outcomes could still be equally wrong, so the message is pinned as well. It comes from
    // the error when the check rejected, otherwise from the inspection.
    const outcome =
      inWorker instanceof Error
        ? inWorker.message
        : (inWorker as { inspection: DataRestoreLocalInspection }).inspection.message;
    expect(outcome).toBe(message);
  });

  it("gives an eligible file the page's content hash and writes the preview's body", async () => {
    const bytes = encodeUtf8(backupText);
    const checked = await checkPickedBackupFile(picked("backup.json", bytes), "backup.json", inThreadWorker);
    const onPage = await DataRestoreLocalInspection.inspect(
      DataRestoreSourceFile.fromBytes(bytes, "backup.json"),
    );
    // The byte length counts UTF-8 bytes, not characters: each Chinese character in the entries
    // takes three, so the text's length would be too small.
    expect([checked.inspection.contentSha256, checked.inspection.entryCount, checked.byteLength]).toEqual([
      onPage.contentSha256,
      2,
      bytes.length,
    ]);
    // A missing preview body becomes an empty array, which then fails the comparison below.
    const body = new Uint8Array((await checked.previewBody?.blob.arrayBuffer()) ?? new ArrayBuffer(0));
    // The backup travels as a JSON string under "document", encoded a second time, so its
    // indentation is kept exactly.
    expect(body).toEqual(encodeUtf8(encodeJson(new Map([["document", backupText]]))));
  });
});

describe("verifyRemoteExport", () => {
  const accountId = "0b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c";
  // The version, privacy mode and counts agree with the one-entry backup built below, so the
  // account is what decides the outcome.
  const job = DataExportJob.fromJson({
    id: "job-1",
    format: "json",
    status: "completed",
    filename: "zazureve-export-20261216-0538.json",
    downloadUrl: "/exports/job-1/download",
    privacyMode: "full",
    exportVersion: 3,
    entryCount: 1,
    reportCount: 0,
  });

  it("accepts this account's copy and refuses it for another account, in the worker as on the page", async () => {
    const backup = await buildRestorableBackup(
      accountId,
      [new DreamEntry({ id: "9d8c7b6a-5f4e-4d3c-8b2a-1f0e9d8c7b61", localId: "l-1", rawContent: "梦" })],
      DateTime.utc(2026, 12, 16),
      "account",
    );
    const text = encodeIndentedJson(
      new Map<string, JsonValue>([["exportVersion", 3], ["privacyMode", "full"], ...backup]),
    );
    // The same job and text go through both paths; null is the page's.
    for (const worker of [inThreadWorker, null]) {
      expect((await verifyRemoteExport(job, text, accountId, worker)).bytes).toEqual(encodeUtf8(text));
      // This account id differs from the job owner's in its first digit only.
      await expect(
        verifyRemoteExport(job, text, "1b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c", worker),
      ).rejects.toEqual(new FormatException("remote restorable export scope failed"));
    }
  });
});

describe("readRestorePreviewInWorker", () => {
  // Pads the number to the last twelve digits, so 2 ends in 000000000002 and distinct numbers give
  // distinct ids.
  const uuid = (n: number) => `abcdef00-0000-4000-8000-${String(n).padStart(12, "0")}`;
  // An import has no target entry yet, hence null; other decisions point at number 100 + n, so
  // item 3 targets 103.
  const item = (n: number, decision: string) => ({
    sourceEntryId: uuid(n),
    targetEntryId: decision === "import" ? null : uuid(100 + n),
    decision,
    reasonCode: "ok",
  });
  // The totals must tally with the items: 2 imports, 1 duplicate and 1 conflict copy make the 4
  // entries. Changing an item means changing its count too.
  const answer = {
    batchId: uuid(1),
    state: "previewed",
    contentSha256: "a".repeat(64),
    baseCatalogFingerprint: "b".repeat(64),
    scopeRelation: "differentAccount",
    entryCount: 4,
    importCount: 2,
    duplicateCount: 1,
    conflictCopyCount: 1,
    deletedConflictCount: 0,
    permanentlyDeletedCount: 0,
    blockedCount: 0,
    commitEligible: true,
    items: [item(2, "import"), item(3, "duplicate"), item(4, "conflictCopy"), item(5, "import")],
  };
  const bytesOf = (value: unknown) => encodeUtf8(JSON.stringify(value));

  it("reads the server's answer into the same preview as the page does", async () => {
    const bytes = bytesOf(answer);
    const plain = DataRestorePreview.fromJson(decodeRestorePreviewAnswer(bytes));
    const read = await readRestorePreviewInWorker(inThreadWorker, bytes);
    // toEqual ignores the class, so this separate check proves that the cloned reply was rebuilt
    // into a preview.
    expect(read).toBeInstanceOf(DataRestorePreview);
    expect(read).toEqual(plain);
    expect(read?.scopeRelation).toBe("differentAccount");
  });

  // The last row claims 3 imports where the items hold 2, so the counts add up to 5 against 4
  // entries.
  it.each<[string, Uint8Array]>([
    ["no body", new Uint8Array(0)],
    ["a body that is not JSON", encodeUtf8("{")],
    ["totals that disagree with the items", bytesOf({ ...answer, importCount: 3 })],
  ])("leaves %s to the page, which refuses it", async (_, bytes) => {
    // Undefined is the worker path's way of giving no preview; the page's own decoding then raises
    // the error.
    expect(await readRestorePreviewInWorker(inThreadWorker, bytes)).toBeUndefined();
    expect(() => DataRestorePreview.fromJson(decodeRestorePreviewAnswer(bytes))).toThrow();
  });

  it("refuses a worker's message that is not a preview's fields", () => {
    // Starting from valid fields, each case below spoils just one, so a refusal can be traced to
    // that field.
    const fields = DataRestorePreview.fromJson(decodeRestorePreviewAnswer(bytesOf(answer))).toMessage();
    expect(DataRestorePreview.fromMessage({ ...fields, scopeRelation: "elsewhere" })).toBeUndefined();
    expect(DataRestorePreview.fromMessage({ ...fields, entryCount: -1 })).toBeUndefined();
    expect(DataRestorePreview.fromMessage(null)).toBeUndefined();
  });
});
