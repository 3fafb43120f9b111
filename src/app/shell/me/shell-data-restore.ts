/**
 * The shell's last step of every restore: committing the server's batch or
 * archive session, proving from the answer that everything was read back,
 * and reading the account's timeline again on this device before success is
 * reported. A restore counts as done only when all three hold.
 *
 * One call sends its commit once. A commit whose outcome is unknown (a
 * transport failure, or an answer that does not read) is settled by reading
 * the same batch or session back, never by a second commit; only a retry the
 * user starts commits the same batch again. A stale preview is never settled
 * by a read-back: the user previews again.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DataArchiveRestoreSession } from "../../../data/restore/data-archive-restore-session.ts";
import {
  DataRestoreCommitResult,
  type DataRestoreBatchSnapshot,
  type DataRestorePreview,
} from "../../../data/restore/data-restore-models.ts";
import type { DataRestorePreviewBody } from "../../../data/restore/data-restore-source-file.ts";
import { archiveCheckWorkerStarter } from "../../../platform/page/archive-check-worker-browser.ts";
import { FormatException, asJsonObject } from "../../../shared/base/json.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellTabIndex } from "../contract/zazureve-shell-properties.ts";

const RESTORE_ERRORS = Object.freeze({
  readbackUnverified: ["RESTORE_READBACK_UNVERIFIED", "恢复批次尚未完成完整回读。"],
  clientReadbackFailed: [
    "RESTORE_CLIENT_READBACK_FAILED",
    "恢复批次已提交，但当前设备尚未完成账号目录回读。",
  ],
  previewStale: ["RESTORE_PREVIEW_STALE", "恢复预演已失效。"],
  batchExpired: ["RESTORE_BATCH_EXPIRED", "恢复批次已过期。"],
  archiveUnverified: ["ARCHIVE_RESTORE_READBACK_UNVERIFIED", "大档案恢复尚未完成可验证的回读。"],
  archiveClientReadbackFailed: [
    "ARCHIVE_RESTORE_CLIENT_READBACK_FAILED",
    "大档案恢复已提交，但当前设备尚未回读账号目录。",
  ],
  hydrateUnverified: ["ARCHIVE_RESTORE_READBACK_UNVERIFIED", "大档案恢复回执尚未完成。"],
  hydrateClientReadbackFailed: ["ARCHIVE_RESTORE_CLIENT_READBACK_FAILED", "暂时无法重新读取当前账号目录。"],
} as const);

function restoreError([code, message]: readonly [string, string]): ZazureveApiException {
  return new ZazureveApiException(message, { code });
}

function codeOf(error: unknown): string | null {
  return error instanceof ZazureveApiException ? error.code : null;
}

function isVerifiedCompleted(session: DataArchiveRestoreSession): boolean {
  return session.state === "completed" && session.verification?.verified === true;
}

interface ShellDataRestoreHost extends Pick<ZazureveShellHost, "repository" | "busy" | "toast"> {
  readonly timeline: Pick<ZazureveShellHost["timeline"], "entries">;
  readonly loaders: Pick<ZazureveShellHost["loaders"], "refreshTimeline" | "loadAccountDataStatus">;
  readonly navigation: {
    switchTab(
      target: ShellTabIndex,
      options?: {
        readonly resetTimelineSearch?: boolean;
        readonly timelineFocusEntryId?: string | undefined;
        readonly timelineFocusLocalId?: string | undefined;
      },
    ): void;
  };
}

interface ArchiveRestoreCommit {
  readonly sessionId: string;
  readonly expectedPlanDigest: string;
  readonly expectedRevision: number;
  readonly confirmScopeTransfer: boolean;
}

export class ShellDataRestore {
  constructor(private readonly host: ShellDataRestoreHost) {}

  previewDataRestore(document: string | DataRestorePreviewBody): Promise<DataRestorePreview> {
    return this.host.repository.previewDataRestore(document, archiveCheckWorkerStarter() ?? null);
  }

  loadDataRestoreBatches(): Promise<readonly DataRestoreBatchSnapshot[]> {
    return this.host.repository.dataRestores();
  }

  /** The app counts as busy while a restore commits or reads back, so animation leaves it the main thread. */
  commitDataRestore(
    preview: DataRestorePreview,
    confirmScopeTransfer: boolean,
  ): Promise<DataRestoreCommitResult> {
    return this.host.busy.during(() => this.commitBatch(preview, confirmScopeTransfer));
  }

  commitArchiveRestore(request: ArchiveRestoreCommit): Promise<DataArchiveRestoreSession> {
    return this.host.busy.during(() => this.commitArchive(request));
  }

  hydrateArchiveRestore(sessionId: string): Promise<DataArchiveRestoreSession> {
    return this.host.busy.during(() => this.hydrateArchive(sessionId));
  }

  private async commitBatch(
    preview: DataRestorePreview,
    confirmScopeTransfer: boolean,
  ): Promise<DataRestoreCommitResult> {
    const repository = this.host.repository;
    let result: DataRestoreCommitResult;
    try {
      result = await repository.commitDataRestore(
        preview.batchId,
        confirmScopeTransfer,
        preview.contentSha256,
      );
    } catch (error) {
      result = await this.settleCommit(preview.batchId, error);
    }
    const verification = result.verification;
    if (
      !verification.verified ||
      verification.readBackCount !== result.importCount + result.duplicateCount + result.conflictCopyCount
    ) {
      throw restoreError(RESTORE_ERRORS.readbackUnverified);
    }
    if (!(await this.host.loaders.refreshTimeline())) throw restoreError(RESTORE_ERRORS.clientReadbackFailed);
    await this.host.loaders.loadAccountDataStatus();
    return result;
  }

  /** Reads the batch back after a commit whose outcome is unknown; the commit's own error stands otherwise. */
  private async settleCommit(batchId: string, commitError: unknown): Promise<DataRestoreCommitResult> {
    // Not a backend answer at all (a fault of ours), or a preview known to be stale: nothing to settle.
    const unknownOutcome =
      commitError instanceof ZazureveApiException || commitError instanceof FormatException;
    if (!unknownOutcome || codeOf(commitError) === "RESTORE_PREVIEW_STALE") throw commitError;
    let batch: unknown;
    try {
      batch = await this.host.repository.dataRestoreStatus(batchId);
    } catch (error) {
      if (codeOf(error) === "RESTORE_BATCH_NOT_FOUND") throw error;
      throw commitError;
    }
    switch (asJsonObject(batch)?.get("state")) {
      case "completed":
        try {
          return DataRestoreCommitResult.fromJson(batch);
        } catch {
          throw commitError;
        }
      case "stale":
        throw restoreError(RESTORE_ERRORS.previewStale);
      case "expired":
        throw restoreError(RESTORE_ERRORS.batchExpired);
      default:
        throw commitError;
    }
  }

  private async commitArchive(request: ArchiveRestoreCommit): Promise<DataArchiveRestoreSession> {
    const repository = this.host.repository;
    let session: DataArchiveRestoreSession;
    try {
      session = await repository.commitArchiveRestore(request);
    } catch (error) {
      const read = await repository.archiveRestoreStatus(request.sessionId);
      if (read.state !== "completed") throw error;
      session = read;
    }
    if (!isVerifiedCompleted(session)) session = await repository.archiveRestoreStatus(request.sessionId);
    if (!isVerifiedCompleted(session)) throw restoreError(RESTORE_ERRORS.archiveUnverified);
    if (!(await this.host.loaders.refreshTimeline())) {
      throw restoreError(RESTORE_ERRORS.archiveClientReadbackFailed);
    }
    await this.host.loaders.loadAccountDataStatus();
    return session;
  }

  private async hydrateArchive(sessionId: string): Promise<DataArchiveRestoreSession> {
    const session = await this.host.repository.archiveRestoreStatus(sessionId);
    if (!isVerifiedCompleted(session)) throw restoreError(RESTORE_ERRORS.hydrateUnverified);
    if (!(await this.host.loaders.refreshTimeline())) {
      throw restoreError(RESTORE_ERRORS.hydrateClientReadbackFailed);
    }
    await this.host.loaders.loadAccountDataStatus();
    return session;
  }

  openRestoredTimeline(result: DataRestoreCommitResult): void {
    const host = this.host;
    const target = result.primaryTargetEntryId;
    const entry =
      target === null
        ? undefined
        : host.timeline.entries.find((candidate) => trimJsonText(candidate.id ?? "") === target);
    const { createdCount: created, skippedCount: skipped, conflictCopiedCount: copies } = result;
    if (entry !== undefined) {
      host.navigation.switchTab(2, {
        timelineFocusEntryId: entry.id ?? undefined,
        timelineFocusLocalId: entry.localId ?? undefined,
        resetTimelineSearch: true,
      });
      host.toast(`已定位本次恢复的记录。新增 ${created}，跳过 ${skipped}，冲突副本 ${copies}。`);
      return;
    }
    host.navigation.switchTab(2);
    host.toast(
      created === 0
        ? `本批次没有新增记录；已进入轨迹查看现有记录。跳过 ${skipped}。`
        : `恢复回执已确认，但主记录暂未在当前目录中定位；已进入轨迹。新增 ${created}，跳过 ${skipped}，冲突副本 ${copies}。`,
    );
  }
}
