/*
 * Drives the restore section's state without a page: fake callbacks stand in for the picker, the
 * server and the batch history, and the assertions compare phase and feedback text. One real
 * backup is built and checked when the module loads, and its content hash goes into the fake
 * previews, because the state refuses a preview of other content. Most cases go through
 * `previewed`, which loads the history first and then picks the file, since picking is blocked
 * while the history loads.
 */
import { describe, expect, it } from "vitest";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { buildRestorableBackup } from "../../../data/restore/data-restore-backup.ts";
import {
  DataRestoreBatchSnapshot,
  DataRestoreCommitResult,
  DataRestorePreview,
  DataRestoreVerification,
  type DataRestoreScopeRelation,
} from "../../../data/restore/data-restore-models.ts";
import {
  DataRestoreCheckedFile,
  DataRestoreFileException,
  type DataRestorePreviewBody,
  DataRestoreSourceFile,
  LOCAL_INSPECTION_MESSAGES,
} from "../../../data/restore/data-restore-source-file.ts";
import { encodeUtf8 } from "../../../platform/files/files.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { encodeIndentedJson } from "../../../shared/base/json.ts";
import type { JsonValue } from "../../../shared/base/json.ts";
import { deferred } from "../../../../test/gate/cleanup-fixtures.ts";
import {
  type DataRestoreSectionCallbacks,
  DataRestoreSectionState,
  RESTORE_TEXTS,
} from "./data-restore-section-state.ts";

/**
 * A backup of a single dream entry from the "local" scope. It goes through the real builder, so
 * the device's check accepts it and the tests reach the preview step.
 */
const backupText = encodeIndentedJson(
  new Map<string, JsonValue>([
    ["exportVersion", 3],
    ["privacyMode", "full"],
    ...(await buildRestorableBackup(
      null,
      [new DreamEntry({ localId: "l-1", rawContent: "梦" })],
      DateTime.utc(2026, 12, 16),
      "local",
    )),
  ]),
);
/**
 * Encodes the text and checks it under the given name; the name matters, as the cases with "a.md"
 * and "a.txt" show.
 */
const checked = (text: string, name: string) =>
  DataRestoreCheckedFile.check(DataRestoreSourceFile.fromBytes(encodeUtf8(text), name));
const backupFile = await checked(backupText, "backup.json");
/**
 * The assertion holds because this backup passes the check. If the builder and the check drifted
 * apart, the default preview would no longer match the file.
 */
const hash = backupFile.inspection.contentSha256!;

/**
 * By default a committable preview with one new record from a local backup. That relation is not
 * "sameAccount", so the commit is expected to carry `confirmScopeTransfer` true.
 */
function previewOf(overrides: Partial<ConstructorParameters<typeof DataRestorePreview>[0]> = {}) {
  return new DataRestorePreview({
    batchId: "0b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c",
    contentSha256: hash,
    scopeRelation: "localBackup" as DataRestoreScopeRelation,
    commitEligible: true,
    entryCount: 1,
    importCount: 1,
    duplicateCount: 0,
    conflictCopyCount: 0,
    blockedCount: 0,
    ...overrides,
  });
}

/**
 * The planned counts add up to 1 + 0 + 0 = 1, so the default `readBack` of 1 proves the commit,
 * and 0 makes it fall short.
 */
function resultOf(preview: DataRestorePreview, readBack = 1) {
  return new DataRestoreCommitResult({
    batchId: preview.batchId,
    contentSha256: preview.contentSha256,
    importCount: 1,
    duplicateCount: 0,
    conflictCopyCount: 0,
    createdCount: 1,
    skippedCount: 0,
    conflictCopiedCount: 0,
    primaryTargetEntryId: null,
    verification: new DataRestoreVerification(true, 1, readBack),
  });
}

const apiError = (code: string) => new ZazureveApiException("x", { code });

/**
 * `commits` records the scope confirmation of each commit that reaches the default `onCommit`.
 * `schedule` drops its task, so a history load runs here just when a test calls `loadRecentBatch`
 * itself.
 */
function section(overrides: Partial<DataRestoreSectionCallbacks> = {}) {
  const commits: boolean[] = [];
  const state = new DataRestoreSectionState({
    scopeKey: "remote-v1.a.b",
    onPreview: async () => previewOf(),
    onCommit: async (preview, confirm) => {
      commits.push(confirm);
      return resultOf(preview);
    },
    onLoadBatches: async () => [],
    onOpenRestoredTimeline: () => undefined,
    pickFile: async () => backupFile,
    schedule: () => undefined,
    ...overrides,
  });
  return { state, commits };
}

/**
 * The history load must come first: the constructor puts the state in "loadingHistory", which
 * counts as busy, and `chooseFile` returns at once while busy. With the default empty history the
 * phase becomes "idle", and the pick then runs on through the preview.
 */
async function previewed(overrides: Partial<DataRestoreSectionCallbacks> = {}) {
  const fixture = section(overrides);
  await fixture.state.loadRecentBatch();
  await fixture.state.chooseFile();
  return fixture;
}

describe("the single-file restore section", () => {
  it("checks, previews and commits with the scope confirmation", async () => {
    const { state, commits } = await previewed();
    expect([state.phase, state.feedback]).toEqual(["previewed", RESTORE_TEXTS.previewed]);
    // This commit comes before the tick and has to do nothing. The single entry in `commits` below
    // shows that it did not reach the callback.
    await state.commit();
    expect(state.phase).toBe("previewed");
    state.setConfirmed(true);
    await state.commit();
    expect([state.phase, state.feedback, commits]).toEqual(["completed", RESTORE_TEXTS.completed, [true]]);
    expect([state.source, state.preview, state.confirmed]).toEqual([undefined, undefined, false]);
  });

  it("sends confirmScopeTransfer false for the same account's backup", async () => {
    const { state, commits } = await previewed({
      onPreview: async () => previewOf({ scopeRelation: "sameAccount" }),
    });
    state.setConfirmed(true);
    await state.commit();
    expect(commits).toEqual([false]);
  });

  // Each row replaces one callback and names the phase and feedback the section must end in. Phase
  // and text are tested together because the phase picks the button on offer: "localRejected" asks
  // for another file, while "previewFailed" repeats the preview of the same one.
  it.each<[string, Partial<DataRestoreSectionCallbacks>, string, string]>([
    ["a cancelled picker", { pickFile: async () => undefined }, "idle", RESTORE_TEXTS.cancelled],
    [
      "a file refused by its size",
      {
        pickFile: async () => {
          throw new DataRestoreFileException("too large");
        },
      },
      "localRejected",
      "too large",
    ],
    [
      "a Markdown file",
      { pickFile: () => checked("# vu数据导出\n", "a.md") },
      "localRejected",
      LOCAL_INSPECTION_MESSAGES.markdown,
    ],
    [
      "a preview of another content",
      { onPreview: async () => previewOf({ contentSha256: "f".repeat(64) }) },
      "previewFailed",
      RESTORE_TEXTS.previewFailed,
    ],
    [
      "the server's integrity refusal",
      { onPreview: () => Promise.reject(apiError("RESTORE_INTEGRITY_MISMATCH")) },
      "localRejected",
      RESTORE_TEXTS.serverRejected,
    ],
    [
      "another server error",
      { onPreview: () => Promise.reject(apiError("SERVER_BUSY")) },
      "previewFailed",
      RESTORE_TEXTS.previewApiFailed,
    ],
    [
      "nothing to restore",
      { onPreview: async () => previewOf({ commitEligible: false, importCount: 0, duplicateCount: 1 }) },
      "previewed",
      RESTORE_TEXTS.previewAllDuplicates,
    ],
  ])("handles %s", async (_name, overrides, phase, feedback) => {
    const { state } = await previewed(overrides);
    expect([state.phase, state.feedback]).toEqual([phase, feedback]);
  });

  // The other rows look at the phase; this one looks at the upload itself. `previewed` waits for
  // the whole pick, so an empty list means that `onPreview` was not called.
  it("uploads nothing for a file the device refuses", async () => {
    const previews: DataRestorePreviewBody[] = [];
    await previewed({
      pickFile: () => checked("{}", "a.txt"),
      onPreview: async (body) => {
        previews.push(body);
        return previewOf();
      },
    });
    expect(previews).toEqual([]);
  });

  // The code of a `ZazureveApiException` decides how a failed commit ends. The last two rows, a
  // code without a case of its own and a plain `Error`, both land in "commitFailed", because the
  // outcome of the batch is then unknown.
  it.each<[string, Error, string, string]>([
    ["a stale preview", apiError("RESTORE_PREVIEW_STALE"), "stale", RESTORE_TEXTS.commitStale],
    ["an expired batch", apiError("RESTORE_BATCH_EXPIRED"), "expired", RESTORE_TEXTS.commitExpired],
    ["a batch gone", apiError("RESTORE_BATCH_NOT_FOUND"), "expired", RESTORE_TEXTS.commitNotFound],
    [
      "a read-back failure",
      apiError("RESTORE_CLIENT_READBACK_FAILED"),
      "commitFailed",
      RESTORE_TEXTS.commitUnknown,
    ],
    ["a transport failure", new Error("offline"), "commitFailed", RESTORE_TEXTS.commitUnknown],
  ])("answers %s of the commit", async (_name, error, phase, feedback) => {
    const { state } = await previewed({ onCommit: () => Promise.reject(error) });
    state.setConfirmed(true);
    await state.commit();
    expect([state.phase, state.feedback]).toEqual([phase, feedback]);
  });

  // The first answer reads back 0 records where 1 is planned. The failure keeps the preview and
  // the tick, so the second `commit` needs neither a new preview nor a new confirmation; two calls
  // with one distinct batch id prove the retry.
  it("refuses a result whose read-back is short, and a retry commits the same batch", async () => {
    const batches: string[] = [];
    let short = true;
    const { state } = await previewed({
      onCommit: async (preview) => {
        batches.push(preview.batchId);
        return resultOf(preview, short ? 0 : 1);
      },
    });
    state.setConfirmed(true);
    await state.commit();
    expect(state.phase).toBe("commitFailed");
    short = false;
    await state.commit();
    expect(state.phase).toBe("completed");
    expect(new Set(batches).size).toBe(1);
  });

  // The phase is "loadingHistory" before a load has run, because the constructor sets it as soon
  // as a history loader exists. The preview comes back without a picked file, and the tick has to
  // be given again.
  it("finds an unconfirmed preview again after a restart, unticked", async () => {
    const preview = previewOf();
    const { state } = section({ onLoadBatches: async () => [DataRestoreBatchSnapshot.ofPreview(preview)] });
    expect(state.phase).toBe("loadingHistory");
    await state.loadRecentBatch();
    expect([state.phase, state.feedback, state.preview, state.confirmed]).toEqual([
      "previewed",
      RESTORE_TEXTS.recoveredPreview,
      preview,
      false,
    ]);
  });

  it("drops a preview that answers after another account took over", async () => {
    const answer = deferred<DataRestorePreview>();
    const { state } = section({ onPreview: () => answer.promise });
    await state.loadRecentBatch();
    const choosing = state.chooseFile();
    // One microtask is enough for `chooseFile` to get its file and call `onPreview`, since the
    // fake picker's promise is already resolved. The account switch below therefore happens while
    // the preview is in flight.
    await Promise.resolve();
    // The new scope key moves the generation on, so the answer resolved next belongs to an
    // outdated one. The phase stays "loadingHistory" because this fixture's `schedule` drops the
    // reload.
    state.update({ ...callbacksOf(state), scopeKey: "remote-v1.c.d" });
    answer.resolve(previewOf());
    await choosing;
    expect([state.phase, state.preview]).toEqual(["loadingHistory", undefined]);
  });
});

/**
 * Fresh default callbacks for `update`. The preview already in flight still hangs on the deferred
 * promise, since replacing the callbacks does not touch a call that has begun.
 */
function callbacksOf(_state: DataRestoreSectionState): DataRestoreSectionCallbacks {
  return {
    onPreview: async () => previewOf(),
    onCommit: async (preview) => resultOf(preview),
    onLoadBatches: async () => [],
    onOpenRestoredTimeline: () => undefined,
    pickFile: async () => backupFile,
  };
}
