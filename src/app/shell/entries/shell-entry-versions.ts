/**
 * A record's earlier versions and the restore to one of them. The list is
 * the account's versions of a synced record followed by the device's own
 * versions that the account does not already hold. A restore of an account
 * record is never assumed: the account's copy is read before the request
 * (an earlier restore whose answer was lost is not sent again; a copy
 * another window changed is shown, not overwritten) and read again after
 * it, and only what that second read shows decides the outcome. A record
 * that lives only on the device is restored and saved on the device.
 *
 * The restore is one record-changing operation: it runs through the guard
 * and the entry-history barrier, like an edit.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import { restoreEntryVersion } from "../../../data/models/entries/entry-history-restore.ts";
import { mergeHistoryItems } from "../../../data/local/entries/entry-history-document.ts";
import { EntryVersionRestoreRecoveryException } from "../../../domain/entries/entry-version-restore.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { GateStateError } from "../contract/gate-state-error.ts";
import { sameEntryUnderProfile } from "../../../application/timeline-entries.ts";
import type { RecordChangeHost } from "./entries-host.ts";

const LEGACY_TAG_QUARANTINE_ACTION = "legacy-tag-quarantine";
const QUARANTINED_VERSION_MESSAGE = "quarantined legacy tags cannot be restored";
const VERSION_WITHOUT_TEXT_MESSAGE = "版本记录缺少可恢复的原文";
export const VERSION_RESTORED_TOAST = "已恢复到这个版本。";
const VERSION_LOCAL_NOT_PERSISTED_MESSAGE = "本机版本恢复未能持久化";
export const VERSION_FIRST_READ_FAILED_TOAST = "恢复前无法核对服务端版本，当前记录保持不变；请重试。";
export const VERSION_ALREADY_ON_SERVER_TOAST = "恢复结果已由服务端回读确认，不会重复恢复。";
export const VERSION_CONFLICT_TOAST = "其他窗口已更新这条记录，本次恢复没有覆盖服务端最新版本。";
const VERSION_WITHOUT_SERVER_VERSION_TOAST = "服务端记录缺少可核对的版本，本次恢复没有执行。";
const VERSION_READ_BACK_FAILED_TOAST = "恢复结果暂未确认，当前记录保持不变；请重新核对恢复结果。";
export const VERSION_ANSWER_LOST_TOAST = "恢复响应中断，但服务端已回读确认同一条记录。";
const VERSION_CONFLICT_DURING_RESTORE_TOAST = "恢复期间其他窗口更新了这条记录，本次版本没有覆盖最新内容。";
const VERSION_NOT_TAKEN_TOAST = "版本恢复尚未执行，当前记录保持不变；请重试。";
const VERSION_NOT_TAKEN_MESSAGE = "服务端未采用这次版本恢复";
const RESTORED_AI_FAILED_TEXT = "AI 原文提取未完成，未验证内容不会显示；原记录已保留，可以稍后重试。";

/** The AI fallback texts the shell keeps per record; the restore clears or sets them. */
interface EntryAiFallbackTexts {
  remove(entry: DreamEntry): void;
  set(entry: DreamEntry, text: string): void;
}

function listable(items: readonly EntryHistoryItem[]): EntryHistoryItem[] {
  return items.filter((item) => item.action !== LEGACY_TAG_QUARANTINE_ACTION);
}

function same(a: DreamEntry, b: DreamEntry): boolean {
  return sameEntryUnderProfile(a, b, "runtimeSource");
}

/** The two checks made before the guard and again inside it. */
function requireRestorable(version: EntryHistoryItem): void {
  if (version.action === LEGACY_TAG_QUARANTINE_ACTION) throw new GateStateError(QUARANTINED_VERSION_MESSAGE);
  if (isBlankText(version.rawContent)) throw new GateStateError(VERSION_WITHOUT_TEXT_MESSAGE);
}

/** What the version list and its restore use of the shell. */
export type ShellEntryVersionsHost = RecordChangeHost;

export class ShellEntryVersions {
  constructor(
    private readonly shell: ShellEntryVersionsHost,
    private readonly fallbackTexts?: EntryAiFallbackTexts,
  ) {}

  private accountIdOf(entry: DreamEntry): string | undefined {
    if (this.shell.localOnly) return undefined;
    const id = trimJsonText(entry.id ?? "");
    return id === "" ? undefined : id;
  }

  /** The versions the sheet lists: the account's first, then the device's it does not hold. */
  async entryHistoryFor(entry: DreamEntry): Promise<readonly EntryHistoryItem[]> {
    const local = listable(this.shell.entryHistory.historyFor(entry));
    const id = this.accountIdOf(entry);
    if (id === undefined) return local;
    let account: readonly EntryHistoryItem[];
    try {
      account = await this.shell.repository.entryVersions(id);
    } catch (error) {
      if (local.length > 0) return local;
      throw error;
    }
    return mergeHistoryItems(listable(account), local);
  }

  /** The record as restored and now shown; fails with a recovery exception, a state error or a request's error. */
  restoreEntryVersion(entry: DreamEntry, version: EntryHistoryItem): Promise<DreamEntry> {
    try {
      requireRestorable(version);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.shell.runGuardedOperation(() => this.restore(entry, version));
  }

  private restore(entry: DreamEntry, version: EntryHistoryItem): Promise<DreamEntry> {
    requireRestorable(version);
    const onto = restoreEntryVersion(version, entry, this.shell.clock);
    const restored = onto.copyWith({
      sourceShareDraftId: entry.sourceShareDraftId,
      sourcePublicShareToken: entry.sourcePublicShareToken,
      ...(!onto.isLifeEvent && onto.occurredAt !== null && onto.timeMode === null
        ? { timeMode: "date" }
        : {}),
    });
    const id = this.accountIdOf(entry);
    if (id === undefined) return this.restoreLocal(entry, restored);
    return this.restoreRemote(id, entry, restored, version);
  }

  private async restoreLocal(entry: DreamEntry, restored: DreamEntry): Promise<DreamEntry> {
    const shell = this.shell;
    await shell.timelineUpdates.replaceOnDevice(entry, restored, VERSION_LOCAL_NOT_PERSISTED_MESSAGE);
    if (shell.mounted) {
      shell.entryHistory.recordEntryHistory(entry, "restore", { owner: restored });
      shell.toast(VERSION_RESTORED_TOAST);
    }
    return restored;
  }

  private async restoreRemote(
    id: string,
    entry: DreamEntry,
    restored: DreamEntry,
    version: EntryHistoryItem,
  ): Promise<DreamEntry> {
    const shell = this.shell;
    const updates = shell.timelineUpdates;
    const repository = shell.repository;
    const read = async () => (await repository.entry(id)).copyWith({ localId: entry.localId });
    const whenMounted = (step: () => void) => {
      if (shell.mounted) step();
    };
    const record = (copy: DreamEntry) =>
      shell.entryHistory.recordEntryHistory(copy, "restore", { sourceConfirmed: true });

    updates.applyTimelineEntryUpdate(entry, restored);
    let current: DreamEntry;
    try {
      current = await read();
    } catch (error) {
      whenMounted(() => {
        updates.applyTimelineEntryUpdate(restored, entry);
        shell.toast(VERSION_FIRST_READ_FAILED_TOAST);
      });
      throw error;
    }
    if (same(current, restored)) {
      // An earlier restore went through and only its answer was lost: nothing is sent again.
      whenMounted(() => {
        record(current);
        updates.applyTimelineEntryUpdate(restored, current);
        this.fallbackTexts?.remove(entry);
        this.fallbackTexts?.remove(current);
        shell.toast(VERSION_ALREADY_ON_SERVER_TOAST);
      });
      return current;
    }
    if (!same(current, entry)) {
      whenMounted(() => {
        updates.applyTimelineEntryUpdate(restored, current);
        shell.toast(VERSION_CONFLICT_TOAST);
      });
      throw new EntryVersionRestoreRecoveryException("conflict", current);
    }
    const expectedUpdatedAt = current.updatedAt;
    if (expectedUpdatedAt === null) {
      whenMounted(() => {
        updates.applyTimelineEntryUpdate(restored, current);
        shell.toast(VERSION_WITHOUT_SERVER_VERSION_TOAST);
      });
      throw new EntryVersionRestoreRecoveryException("unconfirmed");
    }
    let sendFailure: { readonly error: unknown } | undefined;
    try {
      const versionId = trimJsonText(version.id ?? "");
      if (versionId !== "") {
        await repository.restoreEntryVersion(id, versionId, expectedUpdatedAt);
      } else {
        await repository.updateEntry(id, {
          rawContent: version.rawContent,
          manualTitle: version.manualTitle,
          updateManualTitle: true,
          manualMoodCode: version.manualMoodCode,
          updateManualMoodCode: true,
          manualTags: version.manualTags,
          privacy: version.privacy,
          occurredAt: version.occurredAt,
          timeMode: version.timeMode,
          timePreset: version.timePreset,
          occurredYear: version.occurredYear,
          ageAtEvent: version.ageAtEvent,
          currentAge: version.currentAge,
          replaceTime: true,
          expectedUpdatedAt,
        });
      }
    } catch (error) {
      // What the account did is decided by the read after it, not by this answer.
      sendFailure = { error };
    }
    let after: DreamEntry;
    try {
      after = await read();
    } catch {
      whenMounted(() => {
        updates.applyTimelineEntryUpdate(restored, current);
        shell.toast(VERSION_READ_BACK_FAILED_TOAST);
      });
      throw new EntryVersionRestoreRecoveryException("unconfirmed");
    }
    if (same(after, restored)) {
      whenMounted(() => {
        record(current);
        updates.applyTimelineEntryUpdate(restored, after);
        if (after.aiStatus === "failed") this.fallbackTexts?.set(after, RESTORED_AI_FAILED_TEXT);
        else {
          this.fallbackTexts?.remove(entry);
          this.fallbackTexts?.remove(after);
        }
        shell.toast(sendFailure === undefined ? VERSION_RESTORED_TOAST : VERSION_ANSWER_LOST_TOAST);
      });
      return after;
    }
    if (!same(after, current)) {
      whenMounted(() => {
        updates.applyTimelineEntryUpdate(restored, after);
        shell.toast(VERSION_CONFLICT_DURING_RESTORE_TOAST);
      });
      throw new EntryVersionRestoreRecoveryException("conflict", after);
    }
    whenMounted(() => {
      updates.applyTimelineEntryUpdate(restored, after);
      shell.toast(VERSION_NOT_TAKEN_TOAST);
    });
    if (sendFailure !== undefined) throw sendFailure.error;
    throw new GateStateError(VERSION_NOT_TAKEN_MESSAGE);
  }
}
