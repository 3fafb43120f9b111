/*
 * Drives the shell's restore commits against a fake backend, so that the commit, the read-back and
 * the timeline reload are real requests that a test can fault and count. A test previews a backup
 * or finalizes an archive session first, because the returned id names the path on which the fault
 * is then set. After the commit it looks at the result or error, the requests sent and the shell's
 * own state. The last group calls openRestoredTimeline with a hand-built result, since that step
 * depends on the result's counts and the loaded timeline alone.
 */
import { describe, expect, it } from "vitest";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { type ShellFixture, openShell } from "../../../../test/shell/shell-fixture.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import {
  DataRestoreCommitResult,
  DataRestoreVerification,
} from "../../../data/restore/data-restore-models.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import { encodeJson } from "../../../shared/base/json.ts";
import { buildArchiveToEnd } from "../../../../test/fixtures/archive-build-driver.ts";
import { setArchiveSettings } from "../../../../test/fake-backend/archive-export-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { repositoryFor } from "../../../../test/fake-backend/test-client.ts";
import {
  buildExportDocument,
  exportJsonText,
} from "../../../features/me/data-centre/data-export-documents.ts";

const backend = fakeBackendForFile(installAllEndpoints);

const USER = "5b0e7c2a-91d4-4f3e-8a6b-2c7d9e1f0a3b";

/** A local backup of three records, as the local experience exports it. */
async function localBackup(tag = "a"): Promise<string> {
  // With localExperience set, the preview reports the scope relation "localBackup", which the
  // commit then has to confirm. The tag goes into both the local id and the text, so backups with
  // different tags share no record: "a" gives a-1, a-2, a-3 and "c" gives c-1, c-2, c-3.
  return exportJsonText(
    await buildExportDocument({
      generatedAt: DateTime.local(2026, 12, 16, 5, 38),
      privacyMode: "full",
      format: "json",
      localExperience: true,
      entries: [1, 2, 3].map(
        (n) =>
          new DreamEntry({ localId: `${tag}-${n}`, rawContent: `第${n}个梦 ${tag}`, privacy: "private" }),
      ),
      profile: new UserProfile({ nickname: "本机" }),
      savedSettings: UserSettings.defaults,
      reports: [],
    }),
  );
}

/**
 * Passing another userId opens a second account on the same backend. The restore part is loaded on
 * demand, so it is awaited here and handed out beside the fixture.
 */
async function restoreShell(userId = USER) {
  const fixture = await openShell(backend(), { userId });
  return { ...fixture, restore: await fixture.shell.dataRestore.load() };
}

/**
 * An error of another kind comes back as its text, so a failed comparison shows what was really
 * thrown instead of an empty code.
 */
const codeOf = (error: unknown) => (error instanceof ZazureveApiException ? error.code : String(error));

describe("committing a single-file restore", () => {
  it("commits a local backup with the scope confirmation and reads the account back", async () => {
    const { restore, shell } = await restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    expect([preview.scopeRelation, preview.importCount]).toEqual(["localBackup", 3]);
    const result = await restore.commitDataRestore(preview, true);
    // commitBatch accepts the answer when the read-back count equals imports plus duplicates plus
    // conflict copies, here 3 + 0 + 0 = 3.
    expect([result.createdCount, result.verification.readBackCount]).toEqual([3, 3]);
    const commit = backend().requestsTo("POST", `/exports/restores/${preview.batchId}/commit`);
    expect((commit[0]?.body as { confirmScopeTransfer: unknown }).confirmScopeTransfer).toBe(true);
    // The preview writes no entries, so three entries here mean that the commit ran and
    // refreshTimeline loaded them on this device.
    expect(shell.timeline.entries).toHaveLength(3);
    // The account data status was verified again after the commit.
    expect(backend().requestsTo("POST", "/users/me/data-status")).toHaveLength(1);
    expect(shell.fields.dataStatus.accountDataStatus).toBeDefined();
  });

  it("settles a commit dropped after committing by reading the same batch back", async () => {
    const { restore } = await restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    const path = `/exports/restores/${preview.batchId}/commit`;
    // The backend carries the commit out but its answer is lost. The shell sees a failure whose
    // outcome is unknown, and settleCommit finds the batch in state "completed".
    backend().fault("POST", path, { kind: "commitThenDrop" });
    const result = await restore.commitDataRestore(preview, true);
    expect(result.createdCount).toBe(3);
    // One POST and one GET: the lost answer is settled by reading, and a second commit would show
    // up as a count of 2.
    expect(backend().requestsTo("POST", path)).toHaveLength(1);
    expect(backend().requestsTo("GET", `/exports/restores/${preview.batchId}`)).toHaveLength(1);
  });

  it("refuses an answer whose read-back is one short and keeps the commit's own error", async () => {
    const { restore } = await restoreShell();
    // A second account commits a backup of its own, which yields a genuine completed batch to use
    // as the pattern for the altered answer below.
    const other = await restoreShell("6c1f8d3b-a2e5-4a4f-9b7c-3d8e0f2a1b4c");
    const otherPreview = await other.restore.previewDataRestore(await localBackup("b"));
    await other.restore.commitDataRestore(otherPreview, true);
    const completed = (await other.shell.repository.dataRestoreStatus(otherPreview.batchId)) as Map<
      string,
      unknown
    >;
    // Copying the outer map alone would leave the nested verification shared, so it is copied
    // separately before its count drops to 2 while the import count stays 3.
    const verification = new Map(completed.get("verification") as Map<string, unknown>);
    verification.set("readBackCount", 2);
    const preview = await restore.previewDataRestore(await localBackup());
    const short = new Map(completed);
    // The answer must name the batch being committed, so that the short count is what gets it
    // refused and not a foreign id.
    short.set("batchId", preview.batchId);
    short.set("verification", verification);
    const path = `/exports/restores/${preview.batchId}/commit`;
    // The fault answers in place of the commit. The maps go through encodeJson and back because
    // plain JSON.stringify would turn a Map into an empty object.
    backend().fault("POST", path, { kind: "status", status: 200, body: JSON.parse(encodeJson(short)) });
    // This message comes from reading the answer, not from RESTORE_ERRORS. settleCommit then finds
    // a batch that is not completed, stale or expired, and so throws the commit's own error again.
    await expect(restore.commitDataRestore(preview, true)).rejects.toThrow(
      "restore commit readback is not verified",
    );
    // Read back, still previewed: nothing was written and no second commit went out.
    expect(backend().requestsTo("GET", `/exports/restores/${preview.batchId}`)).toHaveLength(1);
    expect(backend().requestsTo("POST", path)).toHaveLength(1);
  });

  it("raises a stale read-back as a stale preview", async () => {
    const { restore } = await restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    // Another restore changes the account's catalogue after this preview.
    const second = await restore.previewDataRestore(await localBackup("c"));
    // Committing the second batch is what makes the first preview stale.
    await restore.commitDataRestore(second, true);
    // Closing the connection hides the reason from the shell, so the stale state has to be learned
    // from the read-back. A commit answered directly with RESTORE_PREVIEW_STALE would be rethrown
    // without one.
    backend().fault("POST", `/exports/restores/${preview.batchId}/commit`, { kind: "close" });
    const error = await restore.commitDataRestore(preview, true).catch((caught: unknown) => caught);
    expect([codeOf(error), (error as Error).message]).toEqual(["RESTORE_PREVIEW_STALE", "恢复预演已失效。"]);
  });

  it("says the device did not re-read the account when the timeline reload fails", async () => {
    const { restore, shell } = await restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    // A failed reload is reported by returning false, not by throwing. The batch is already
    // committed at that point, which is why the error has a code of its own.
    shell.loaders.refreshTimeline = async () => false;
    const error = await restore.commitDataRestore(preview, true).catch((caught: unknown) => caught);
    expect(codeOf(error)).toBe("RESTORE_CLIENT_READBACK_FAILED");
  });
});

describe("committing a full-backup restore", () => {
  const OWNER = "0c2a1f7e-3b4d-4c5e-8f60-7a8b9c0d1e2f";
  // Archive files are downloaded as bytes, while the restore calls take them as text.
  const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  /** Another account's group of three dreams, uploaded and finalized for USER. */
  async function finalizedSession(shell: ShellFixture["shell"]) {
    seedEntries(
      backend(),
      OWNER,
      [0, 1, 2].map((n) => ({
        type: "dream",
        rawContent: `梦见第 ${n + 1} 座灯塔`,
        privacy: "private",
        occurredAt: `2026-01-05T0${n}:00:00.000Z`,
        timeMode: "date",
      })),
    );
    // Three dreams at two per part need two parts, so the upload loop below runs more than once.
    // The setting has to be in place before the archive is built.
    setArchiveSettings(backend(), OWNER, { entriesPerPart: 2 });
    const owner = repositoryFor(backend(), OWNER);
    const ready = (await buildArchiveToEnd(owner)).at(-1)!;
    const repository = shell.repository;
    // The manifest opens the session, and the parts are uploaded against the session id it
    // returns.
    let session = await repository.createArchiveRestore(
      utf8(await owner.downloadArchiveManifest(ready.archiveId)),
    );
    for (let index = 0; index < (ready.partCount ?? 0); index++) {
      const document = utf8(await owner.downloadArchivePart(ready.archiveId, index));
      // The latest answer replaces the session each time, because finalizing quotes its revision
      // and group digest as the expected ones.
      session = (
        await repository.uploadArchiveRestorePart({
          sessionId: session.sessionId,
          partIndex: index,
          document,
        })
      ).session;
    }
    const finalized = await repository.finalizeArchiveRestore({
      sessionId: session.sessionId,
      expectedGroupContentSha256: session.groupContentSha256,
      expectedRevision: session.revision,
    });
    // The commit quotes the plan digest and revision of the finalized session, not those of the
    // last upload. The scope transfer is confirmed because the archive belongs to OWNER and is
    // restored into USER's account.
    return {
      sessionId: finalized.sessionId,
      expectedPlanDigest: finalized.planDigest!,
      expectedRevision: finalized.revision,
      confirmScopeTransfer: true,
    };
  }

  it("returns the completed session read back after a commit dropped after committing", async () => {
    const { restore, shell } = await restoreShell();
    const commit = await finalizedSession(shell);
    backend().fault("POST", `/exports/archive-restores/${commit.sessionId}/commit`, {
      kind: "commitThenDrop",
    });
    const session = await restore.commitArchiveRestore(commit);
    // commitArchive took this session from archiveRestoreStatus after the error, and it passes the
    // same completed and verified check as a direct answer.
    expect([session.state, session.verification?.verified]).toEqual(["completed", true]);
    expect(shell.timeline.entries).toHaveLength(3);
  });

  it("says the device did not re-read the account when the timeline reload fails", async () => {
    const { restore, shell } = await restoreShell();
    const commit = await finalizedSession(shell);
    // The commit itself succeeds and is verified, so the reload is the first step that can fail.
    shell.loaders.refreshTimeline = async () => false;
    const error = await restore.commitArchiveRestore(commit).catch((caught: unknown) => caught);
    expect([codeOf(error), (error as Error).message]).toEqual([
      "ARCHIVE_RESTORE_CLIENT_READBACK_FAILED",
      "大档案恢复已提交，但当前设备尚未回读账号目录。",
    ]);
  });
});

describe("opening the timeline on a restore", () => {
  // The created count also serves as the import count and the skipped count as the duplicate
  // count, so 2 created and 4 skipped give a consistent read-back of 6.
  const resultWith = (created: number, skipped: number, target: string | null) =>
    new DataRestoreCommitResult({
      batchId: "b",
      contentSha256: "0".repeat(64),
      importCount: created,
      duplicateCount: skipped,
      conflictCopyCount: 0,
      createdCount: created,
      skippedCount: skipped,
      conflictCopiedCount: 0,
      primaryTargetEntryId: target,
      verification: new DataRestoreVerification(true, created + skipped, created + skipped),
    });

  // Both rows end without a matching entry, one for lack of a target and one because its target is
  // not in the timeline. The wording follows the created count, not the target.
  it.each<[string, number, string | null, string]>([
    ["nothing created", 0, null, "本批次没有新增记录；已进入轨迹查看现有记录。跳过 4。"],
    [
      "a target not loaded",
      2,
      "0b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c",
      "恢复回执已确认，但主记录暂未在当前目录中定位；已进入轨迹。新增 2，跳过 4，冲突副本 0。",
    ],
  ])("lands on the timeline with %s", async (_name, created, target, message) => {
    const { restore, shell } = await restoreShell();
    const shown: string[] = [];
    // The toast is looked up on the shell when it is called, so replacing it after the restore
    // part was loaded still captures the text.
    shell.toast = (text: string) => void shown.push(text);
    restore.openRestoredTimeline(resultWith(created, 4, target));
    // Tab 2 is the timeline. With no entry found, switchTab gets no options and the focus id stays
    // undefined.
    expect([shell.fields.tabIndex, shell.fields.timelineFocusEntryId, shown]).toEqual([
      2,
      undefined,
      [message],
    ]);
  });
});
