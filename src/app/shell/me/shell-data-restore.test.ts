import { describe, expect, it } from "vitest";
import { restoreHost } from "../../../../test/shell/fake-me-host.ts";
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { UserProfile } from "../../../data/models/account/user-profile.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import {
  DataRestoreCommitResult,
  DataRestoreVerification,
} from "../../../data/restore/data-restore-models.ts";
import { DateTime } from "../../../shared/base/date-time.ts";
import {
  buildExportDocument,
  exportJsonText,
} from "../../../features/me/data-centre/data-export-documents.ts";
import { ShellDataRestore } from "./shell-data-restore.ts";

/** A local backup of three records, as the local experience exports it. */
async function localBackup(tag = "a"): Promise<string> {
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

function restoreShell() {
  const { host, server } = restoreHost();
  return { host, server, restore: new ShellDataRestore(host) };
}

const codeOf = (error: unknown) => (error instanceof ZazureveApiException ? error.code : String(error));

describe("committing a single-file restore", () => {
  it("commits a local backup with the scope confirmation and reads the account back", async () => {
    const { restore, host, server } = restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    expect([preview.scopeRelation, preview.importCount]).toEqual(["localBackup", 3]);
    const result = await restore.commitDataRestore(preview, true);
    expect([result.createdCount, result.verification.readBackCount]).toEqual([3, 3]);
    expect(server.commits).toEqual([{ batchId: preview.batchId, confirmScopeTransfer: true }]);
    expect(host.timeline.entries).toHaveLength(3);
    // The account data status was verified again after the timeline was read back.
    expect(host.loads).toEqual(["timeline", "accountDataStatus"]);
  });

  it("settles a commit dropped after committing by reading the same batch back", async () => {
    const { restore, server } = restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    server.commitFault = "commitThenDrop";
    const result = await restore.commitDataRestore(preview, true);
    expect(result.createdCount).toBe(3);
    expect(server.commits).toHaveLength(1);
    expect(server.reads).toEqual([preview.batchId]);
  });

  it("refuses an answer whose read-back is one short and keeps the commit's own error", async () => {
    const { restore, server } = restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    const items = (batch: Record<string, unknown>) =>
      (batch.items as Record<string, unknown>[]).map((item, n) => ({
        ...item,
        targetEntryId: `7a261100-0000-4000-8000-00000000000${n + 1}`,
      }));
    server.commitFault = {
      answer: (batch) => ({
        ...batch,
        state: "completed",
        commitEligible: false,
        items: items(batch),
        createdCount: 3,
        skippedCount: 0,
        conflictCopiedCount: 0,
        primaryTargetEntryId: "7a261100-0000-4000-8000-000000000001",
        verification: {
          verified: true,
          catalogEntryCount: 3,
          catalogFingerprint: "d".repeat(64),
          readBackCount: 2,
        },
      }),
    };
    await expect(restore.commitDataRestore(preview, true)).rejects.toThrow(
      "restore commit readback is not verified",
    );
    // Read back, still previewed: nothing was written and no second commit went out.
    expect(server.reads).toEqual([preview.batchId]);
    expect(server.commits).toHaveLength(1);
    expect(server.batch(preview.batchId).state).toBe("previewed");
  });

  it("raises a stale read-back as a stale preview", async () => {
    const { restore, server } = restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    // Another restore changes the account's catalogue after this preview.
    const second = await restore.previewDataRestore(await localBackup("c"));
    await restore.commitDataRestore(second, true);
    server.commitFault = "close";
    const error = await restore.commitDataRestore(preview, true).catch((caught: unknown) => caught);
    expect([codeOf(error), (error as Error).message]).toEqual(["RESTORE_PREVIEW_STALE", "恢复预演已失效。"]);
  });

  it("says the device did not re-read the account when the timeline reload fails", async () => {
    const { restore, host } = restoreShell();
    const preview = await restore.previewDataRestore(await localBackup());
    host.loaders.refreshTimeline.mockResolvedValue(false);
    const error = await restore.commitDataRestore(preview, true).catch((caught: unknown) => caught);
    expect(codeOf(error)).toBe("RESTORE_CLIENT_READBACK_FAILED");
  });
});

describe("committing a full-backup restore", () => {
  it("returns the completed session read back after a commit dropped after committing", async () => {
    const { restore, host, server } = restoreShell();
    const commit = server.finalizedArchive(3);
    server.archiveCommitFault = "commitThenDrop";
    const session = await restore.commitArchiveRestore(commit);
    expect([session.state, session.verification?.verified]).toEqual(["completed", true]);
    expect(server.archiveCommits).toHaveLength(1);
    expect(host.timeline.entries).toHaveLength(3);
  });

  it("says the device did not re-read the account when the timeline reload fails", async () => {
    const { restore, host, server } = restoreShell();
    const commit = server.finalizedArchive(3);
    host.loaders.refreshTimeline.mockResolvedValue(false);
    const error = await restore.commitArchiveRestore(commit).catch((caught: unknown) => caught);
    expect([codeOf(error), (error as Error).message]).toEqual([
      "ARCHIVE_RESTORE_CLIENT_READBACK_FAILED",
      "大档案恢复已提交，但当前设备尚未回读账号目录。",
    ]);
  });
});

describe("opening the timeline on a restore", () => {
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

  it.each<[string, number, string | null, string]>([
    ["nothing created", 0, null, "本批次没有新增记录；已进入轨迹查看现有记录。跳过 4。"],
    [
      "a target not loaded",
      2,
      "0b7c2a4e-1f3d-4c5b-8a9e-6d7f8e9a0b1c",
      "恢复回执已确认，但主记录暂未在当前目录中定位；已进入轨迹。新增 2，跳过 4，冲突副本 0。",
    ],
  ])("lands on the timeline with %s", async (_name, created, target, message) => {
    const { restore, host } = restoreShell();
    restore.openRestoredTimeline(resultWith(created, 4, target));
    expect([host.fields.tabIndex, host.fields.timelineFocusEntryId, host.messages]).toEqual([
      2,
      undefined,
      [message],
    ]);
  });
});
