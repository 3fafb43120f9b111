/**
 * The recently deleted list's operations: restoring a record, deleting it
 * for good, and opening the list on the record the account's data status
 * names as deleted.
 *
 * A permanent deletion is never reported on the request's own answer. A
 * check of the account's catalogue and the device's stores runs before the
 * request (a record restored in another window is not deleted; a catalogue
 * that cannot be read twice alike submits nothing) and again after it, and
 * only what the second check finds decides. A result that stays open is
 * remembered for the shell's lifetime: asking again for that record only
 * checks again, so the deletion is never sent twice.
 */
import { LocalEntryHistoryStaleGenerationException } from "../../../data/local/entries/entry-history-document.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import {
  type EntryHistoryCleanupVerification,
  UNVERIFIED_ENTRY_HISTORY_CLEANUP,
} from "../../../domain/entries/entry-history-cleanup-verification.ts";
import {
  type EntryPermanentDeleteOutcome,
  permanentDeleteOutcome,
} from "../../../domain/entries/entry-permanent-delete.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";
import { GateStateError } from "../contract/gate-state-error.ts";
import type { EntriesShellHost, RecordChangeHost } from "./entries-host.ts";
import type { ShellEntryDeletion } from "./shell-entry-deletion.ts";
import { ShellEntryHistoryDeletion } from "./shell-entry-history-deletion.ts";

const RESTORE_FAILED_TOAST = "恢复失败，请稍后再试。";
const LOCAL_RESTORE_NOT_PERSISTED_MESSAGE = "本机记录恢复未能持久化";
const SEVERAL_PENDING_COPIES_MESSAGE = "More than one pending local copy has the same save identity.";
const PENDING_COPY_NOT_REMOVED_MESSAGE = "The pending local copy could not be removed durably.";
const LOCAL_HISTORY_NOT_CLEANED_TOAST = "本机版本记录未能清理；记录仍保留在最近删除中。";
export const PENDING_COPY_UNSAFE_TOAST = "本机待同步副本未能安全删除；账号记录没有执行永久删除。";
export const FIRST_CHECK_FAILED_TOAST = "删除前无法稳定核对账号目录；没有提交永久删除。";
const UNSTABLE_BEFORE_SUBMIT_TOAST = "账号记录仍可恢复，但本机待同步副本未能稳定核对；没有提交永久删除。";
export const STILL_IN_BIN_TOAST = "账号记录仍在最近删除中，没有把失败说成永久删除。";
const RESTORED_ELSEWHERE_TOAST = "记录已在另一窗口恢复，已回到轨迹中的同一条记录。";
export const RESULT_UNCHECKED_TOAST = "永久删除结果尚未核对；没有把缓存状态当成服务器结论。";
const BIN_OPENED_FOR_REVIEW_TOAST = "已打开“最近删除”，请核对同一原记录后再决定是否恢复。";
export const BIN_EMPTY_FOR_REVIEW_TOAST =
  "回收站目录暂时没有可核对的记录；本机副本仍保留，请稍后刷新数据状态。";

export const CLEANUP_DONE_TOAST = "本机版本记录已清理完成。";
export const CLEANUP_UNVERIFIED_TOAST = "本机版本记录仍无法完成安全核对；没有删除任何未知数据。";

/** What the cleanup card's re-check of an open permanent deletion says. */
function cleanupRecheckMessage(outcome: EntryPermanentDeleteOutcome): string {
  switch (outcome.disposition) {
    case "permanentlyDeleted":
      return outcome.historyCleanupPending
        ? "服务器删除已确认；本机版本记录仍待安全清理。"
        : "永久删除结果与本机版本记录均已核对完成。";
    case "stillRecoverable":
      return "记录仍在最近删除中，可恢复或再次永久删除。";
    case "restoredActive":
      return "记录已在账号中恢复，已定位回轨迹。";
    case "unverified":
      return outcome.remoteRecordAbsent
        ? "服务器中已无此记录，但本机待同步副本仍无法安全核对。"
        : "仍无法核对账号目录；没有再次提交永久删除。";
  }
}

/** One permanent deletion whose result is still open. */
export interface PendingPermanentDeleteVerification {
  readonly entry: DreamEntry;
  readonly pendingLocalCopyRemoved: boolean;
  readonly remoteRecordAbsent: boolean;
}

const SEARCH_TEXT_LIMIT = 24;

/** What the recently deleted list's restore and permanent deletion use of the shell. */
export interface ShellEntryBinHost
  extends
    RecordChangeHost,
    Pick<EntriesShellHost, "fields" | "timeline" | "loaders" | "navigation" | "entryHistoryBarrier"> {
  /** The gate's check of the account's catalogue and the device's stores, and its history deletion, of the latest build. */
  readonly properties: Pick<
    EntriesShellHost["properties"],
    "verifyEntryHistoryCleanup" | "deleteEntryHistory"
  >;
}

export class ShellEntryBin {
  private readonly historyDeletion: ShellEntryHistoryDeletion;

  /**
   * `pendingPermanentDeleteVerifications`: open results by the record's
   * trimmed server id, for the shell's lifetime; the shell holds the map,
   * so that its timeline card reads it before this code is in.
   */
  constructor(
    private readonly shell: ShellEntryBinHost,
    private readonly deletion: ShellEntryDeletion,
    readonly pendingPermanentDeleteVerifications = new Map<string, PendingPermanentDeleteVerification>(),
  ) {
    this.historyDeletion = new ShellEntryHistoryDeletion(
      shell,
      shell.entryHistory,
      shell.entryHistoryBarrier,
    );
  }

  // -------------------------------------------------------------------------
  // Restore

  /** The record back in the timeline; fails after the failure was reported. */
  restoreDeletedEntry(entry: DreamEntry): Promise<DreamEntry> {
    return this.shell.runGuardedOperation(async () => {
      const shell = this.shell;
      const updates = shell.timelineUpdates;
      const id = trimJsonText(entry.id ?? "");
      if (!shell.localOnly && id !== "") {
        let restored: DreamEntry;
        try {
          const answer = await shell.repository.restoreEntry(id);
          restored = entry.localId === null ? answer : answer.copyWith({ localId: entry.localId });
        } catch (error) {
          if (shell.mounted) shell.toast(RESTORE_FAILED_TOAST);
          throw error;
        }
        if (!shell.mounted) return restored;
        this.deletion.dropRecentlyDeletedEntry(entry);
        updates.upsertTimelineEntryAndPersist(restored);
        void shell.loaders.loadAccountDataStatus();
        return restored;
      }
      this.deletion.dropRecentlyDeletedEntry(entry);
      updates.upsertTimelineEntryAndPersist(entry, { schedulePersistence: false });
      if (await updates.persistLocalTimeline()) return entry;
      updates.removeTimelineEntryAndPersist(entry, { schedulePersistence: false });
      this.deletion.putRecentlyDeletedEntry(entry);
      throw new GateStateError(LOCAL_RESTORE_NOT_PERSISTED_MESSAGE);
    });
  }

  // -------------------------------------------------------------------------
  // The history cleanup keys and the check

  addPendingEntryHistoryCleanupKeys(keys: Iterable<string>): void {
    const added = [...keys];
    if (added.length === 0 || !this.shell.mounted) return;
    this.shell.rebuild((fields) => {
      fields.history.pendingEntryHistoryCleanupKeys = new Set([
        ...fields.history.pendingEntryHistoryCleanupKeys,
        ...added,
      ]);
    });
  }

  removePendingEntryHistoryCleanupKeys(keys: Iterable<string>): void {
    const removed = new Set(keys);
    if (removed.size === 0 || !this.shell.mounted) return;
    this.shell.rebuild((fields) => {
      fields.history.pendingEntryHistoryCleanupKeys = new Set(
        [...fields.history.pendingEntryHistoryCleanupKeys].filter((key) => !removed.has(key)),
      );
    });
  }

  /** The gate's check; a stale window, or one that fails or is refused, verifies nothing. */
  async verifyLocalHistoryCleanup(
    keys: Iterable<string>,
    targetEntryId?: string,
  ): Promise<EntryHistoryCleanupVerification> {
    const shell = this.shell;
    if (shell.fields.history.entryHistoryReadOnly) return UNVERIFIED_ENTRY_HISTORY_CLEANUP;
    try {
      return await shell.properties.verifyEntryHistoryCleanup(
        [...keys],
        targetEntryId === undefined ? {} : { targetEntryId },
      );
    } catch (error) {
      if (error instanceof LocalEntryHistoryStaleGenerationException) shell.entryHistory.markWindowStale();
      return UNVERIFIED_ENTRY_HISTORY_CLEANUP;
    }
  }

  /**
   * The timeline card's retry. While a permanent deletion's result is open
   * it only checks the first of them again; otherwise it removes the
   * history of gone records that the check proves unused by the device and
   * the account, and unmarks the keys of records that still exist.
   */
  async runEntryHistoryCleanupRetry(context?: TaskContext): Promise<void> {
    const shell = this.shell;
    const toast = (text: string) => {
      if (shell.mounted) shell.toast(text);
    };
    const [pending] = this.pendingPermanentDeleteVerifications.values();
    if (pending !== undefined) {
      toast(cleanupRecheckMessage(await this.recheckPendingPermanentDelete(pending)));
      return;
    }
    const keys = [...shell.fields.history.pendingEntryHistoryCleanupKeys];
    if (keys.length === 0) return;
    const check = await this.verifyLocalHistoryCleanup(keys);
    if (!(check.verified && check.stable && check.retainedKeys.size === 0 && check.historyLoaded)) {
      toast(CLEANUP_UNVERIFIED_TOAST);
      return;
    }
    try {
      if (check.removableKeys.size > 0) {
        await this.historyDeletion.deleteEntryHistoryKeys(check.removableKeys, context);
      }
    } catch {
      // The deletion has dealt with a stale window itself; the keys wait for the next retry.
      this.addPendingEntryHistoryCleanupKeys(keys);
      return;
    }
    this.removePendingEntryHistoryCleanupKeys(check.examinedKeys);
    toast(CLEANUP_DONE_TOAST);
  }

  // -------------------------------------------------------------------------
  // Permanent deletion

  /** True when the one copy waiting on the device under the record's local id was removed and saved. */
  async removePendingLocalCopy(entry: DreamEntry): Promise<boolean> {
    const shell = this.shell;
    const updates = shell.timelineUpdates;
    const localId = trimJsonText(entry.localId ?? "");
    if (localId === "") return false;
    const copies = shell.timeline.entries.filter(
      (loaded) =>
        (loaded.id === null || isBlankText(loaded.id)) && trimJsonText(loaded.localId ?? "") === localId,
    );
    if (copies.length > 1) throw new GateStateError(SEVERAL_PENDING_COPIES_MESSAGE);
    const copy = copies[0];
    if (copy === undefined) return false;
    updates.removeTimelineEntryAndPersist(copy, { schedulePersistence: false });
    if (await updates.persistLocalTimeline()) return true;
    updates.upsertTimelineEntryAndPersist(copy, { schedulePersistence: false });
    throw new GateStateError(PENDING_COPY_NOT_REMOVED_MESSAGE);
  }

  /** What became of the deletion; expected failures are outcomes, only the guard's refusal fails. */
  permanentlyDeleteEntry(entry: DreamEntry): Promise<EntryPermanentDeleteOutcome> {
    return this.shell.runGuardedOperation((context) => this.deletePermanently(entry, context));
  }

  private async deletePermanently(
    entry: DreamEntry,
    context: TaskContext,
  ): Promise<EntryPermanentDeleteOutcome> {
    const shell = this.shell;
    const key = trimJsonText(entry.id ?? "");
    const remembered = this.pendingPermanentDeleteVerifications.get(key);
    if (remembered !== undefined) return this.recheckPendingPermanentDelete(remembered);
    const keys = this.historyDeletion.entryHistoryKeysFor(entry);
    this.deletion.dropRecentlyDeletedEntry(entry);
    const toast = (text: string) => {
      if (shell.mounted) shell.toast(text);
    };
    const putBack = (check?: EntryHistoryCleanupVerification) =>
      this.deletion.putRecentlyDeletedEntry(check?.targetEntry ?? entry);

    if (shell.localOnly || key === "") {
      try {
        await this.historyDeletion.deleteEntryHistoryKeys(keys, context);
      } catch {
        putBack();
        toast(LOCAL_HISTORY_NOT_CLEANED_TOAST);
        return permanentDeleteOutcome("stillRecoverable", entry);
      }
      return permanentDeleteOutcome("permanentlyDeleted", entry, { remoteRecordAbsent: true });
    }

    let pendingLocalCopyRemoved: boolean;
    try {
      pendingLocalCopyRemoved = await this.removePendingLocalCopy(entry);
    } catch {
      putBack();
      toast(PENDING_COPY_UNSAFE_TOAST);
      return permanentDeleteOutcome("stillRecoverable", entry);
    }
    const remember = () =>
      this.pendingPermanentDeleteVerifications.set(key, {
        entry,
        pendingLocalCopyRemoved,
        remoteRecordAbsent: false,
      });

    const first = await this.verifyLocalHistoryCleanup(keys, key);
    if (!first.verified) {
      putBack(first);
      toast(FIRST_CHECK_FAILED_TOAST);
      return permanentDeleteOutcome("unverified", entry, {
        pendingLocalCopyRemoved,
        retryRequiresConfirmation: true,
      });
    }
    switch (first.targetLocation) {
      case "active":
        if (first.targetEntry !== undefined) {
          shell.timelineUpdates.upsertTimelineEntryAndPersist(first.targetEntry);
          this.removePendingEntryHistoryCleanupKeys(keys);
          return permanentDeleteOutcome("restoredActive", first.targetEntry, {
            activeEntry: first.targetEntry,
            pendingLocalCopyRemoved,
          });
        }
        putBack(first);
        return permanentDeleteOutcome("unverified", entry, {
          pendingLocalCopyRemoved,
          retryRequiresConfirmation: true,
        });
      case "unknown":
        putBack(first);
        return permanentDeleteOutcome("unverified", entry, {
          pendingLocalCopyRemoved,
          retryRequiresConfirmation: true,
        });
      case "absent":
        return this.settleAbsentPermanentDelete(entry, pendingLocalCopyRemoved, first);
      case "deleted":
        break;
    }
    if (!first.stable || first.retainedKeys.size > 0) {
      putBack(first);
      toast(UNSTABLE_BEFORE_SUBMIT_TOAST);
      return permanentDeleteOutcome("stillRecoverable", first.targetEntry ?? entry, {
        pendingLocalCopyRemoved,
      });
    }

    let sent = false;
    try {
      await shell.repository.deleteEntryPermanently(key);
      sent = true;
    } catch {
      // What happened is decided by the check below, not by this answer.
    }

    const second = await this.verifyLocalHistoryCleanup(keys, key);
    const forget = () => this.pendingPermanentDeleteVerifications.delete(key);
    if (second.verified && second.targetLocation === "deleted") {
      putBack(second);
      forget();
      this.removePendingEntryHistoryCleanupKeys(keys);
      toast(STILL_IN_BIN_TOAST);
      return permanentDeleteOutcome("stillRecoverable", second.targetEntry ?? entry, {
        pendingLocalCopyRemoved,
      });
    }
    if (second.verified && second.targetLocation === "active" && second.targetEntry !== undefined) {
      this.deletion.dropRecentlyDeletedEntry(entry);
      shell.timelineUpdates.upsertTimelineEntryAndPersist(second.targetEntry);
      forget();
      this.removePendingEntryHistoryCleanupKeys(keys);
      toast(RESTORED_ELSEWHERE_TOAST);
      return permanentDeleteOutcome("restoredActive", second.targetEntry, {
        activeEntry: second.targetEntry,
        pendingLocalCopyRemoved,
      });
    }
    if (second.verified && second.targetLocation === "absent") {
      return this.settleAbsentPermanentDelete(entry, pendingLocalCopyRemoved, second);
    }
    const unknown = !second.verified || second.targetLocation === "unknown";
    if (unknown && sent) {
      this.addPendingEntryHistoryCleanupKeys(keys);
      return permanentDeleteOutcome("permanentlyDeleted", entry, {
        pendingLocalCopyRemoved,
        historyCleanupPending: true,
        remoteRecordAbsent: true,
      });
    }
    putBack(second);
    remember();
    if (!second.verified) toast(RESULT_UNCHECKED_TOAST);
    return permanentDeleteOutcome("unverified", entry, { pendingLocalCopyRemoved });
  }

  /** The account no longer holds the record: done once the device's side is settled too. */
  async settleAbsentPermanentDelete(
    entry: DreamEntry,
    pendingLocalCopyRemoved: boolean,
    check: EntryHistoryCleanupVerification,
  ): Promise<EntryPermanentDeleteOutcome> {
    const key = trimJsonText(entry.id ?? "");
    const keys = this.historyDeletion.entryHistoryKeysFor(entry);
    this.deletion.dropRecentlyDeletedEntry(entry);
    if (check.stable && check.retainedKeys.size === 0) {
      this.pendingPermanentDeleteVerifications.delete(key);
      const done = { pendingLocalCopyRemoved, remoteRecordAbsent: true };
      if (check.historyLoaded) {
        try {
          if (check.removableKeys.size > 0) {
            await this.historyDeletion.deleteEntryHistoryKeys(check.removableKeys);
          }
          this.removePendingEntryHistoryCleanupKeys(keys);
          return permanentDeleteOutcome("permanentlyDeleted", entry, done);
        } catch {
          // Left for the cleanup retry below.
        }
      }
      this.addPendingEntryHistoryCleanupKeys(keys);
      return permanentDeleteOutcome("permanentlyDeleted", entry, { ...done, historyCleanupPending: true });
    }
    this.pendingPermanentDeleteVerifications.set(key, {
      entry,
      pendingLocalCopyRemoved,
      remoteRecordAbsent: true,
    });
    return permanentDeleteOutcome("unverified", entry, { pendingLocalCopyRemoved, remoteRecordAbsent: true });
  }

  /** Checks a remembered deletion again; nothing is ever submitted here. */
  async recheckPendingPermanentDelete(
    pending: PendingPermanentDeleteVerification,
  ): Promise<EntryPermanentDeleteOutcome> {
    const shell = this.shell;
    const entry = pending.entry;
    const key = trimJsonText(entry.id ?? "");
    const keys = this.historyDeletion.entryHistoryKeysFor(entry);
    const removed = pending.pendingLocalCopyRemoved;
    const check = await this.verifyLocalHistoryCleanup(keys, key);
    if (check.verified && check.targetLocation === "deleted") {
      this.deletion.putRecentlyDeletedEntry(check.targetEntry ?? entry);
      this.pendingPermanentDeleteVerifications.delete(key);
      this.removePendingEntryHistoryCleanupKeys(keys);
      return permanentDeleteOutcome("stillRecoverable", check.targetEntry ?? entry, {
        pendingLocalCopyRemoved: removed,
      });
    }
    if (check.verified && check.targetLocation === "active" && check.targetEntry !== undefined) {
      this.deletion.dropRecentlyDeletedEntry(entry);
      shell.timelineUpdates.upsertTimelineEntryAndPersist(check.targetEntry);
      this.pendingPermanentDeleteVerifications.delete(key);
      this.removePendingEntryHistoryCleanupKeys(keys);
      return permanentDeleteOutcome("restoredActive", check.targetEntry, {
        activeEntry: check.targetEntry,
        pendingLocalCopyRemoved: removed,
      });
    }
    if (check.verified && check.targetLocation === "absent") {
      return this.settleAbsentPermanentDelete(entry, removed, check);
    }
    if (check.verified && check.targetLocation === "active") {
      return permanentDeleteOutcome("unverified", entry, { pendingLocalCopyRemoved: removed });
    }
    return permanentDeleteOutcome("unverified", entry, {
      pendingLocalCopyRemoved: removed,
      remoteRecordAbsent: pending.remoteRecordAbsent,
    });
  }

  // -------------------------------------------------------------------------
  // Opening the list for review

  /** The timeline with the recently deleted list open on the record the data status names as deleted. */
  async openDeletedEntriesForReview(): Promise<void> {
    const shell = this.shell;
    if (!shell.localOnly) await shell.loaders.refreshDeletedEntries();
    if (!shell.mounted) return;
    const status = shell.fields.dataStatus.accountDataStatus;
    const deletedIds =
      status === undefined
        ? undefined
        : new Set(
            status.clientRequests.filter((row) => row.state === "deleted").map((row) => row.clientRequestId),
          );
    const deleted = shell.timeline.deletedEntries;
    const picked =
      deletedIds === undefined
        ? undefined
        : deleted.find((entry) => deletedIds.has(trimJsonText(entry.localId ?? "")));
    shell.navigation.switchTab(2, {
      openDeletedEntries: deleted.length > 0,
      timelineFocusEntryId: picked?.id ?? undefined,
      timelineFocusLocalId: picked?.localId ?? undefined,
      timelineQuery: picked === undefined ? undefined : searchTextOf(picked),
    });
    shell.toast(deleted.length > 0 ? BIN_OPENED_FOR_REVIEW_TOAST : BIN_EMPTY_FOR_REVIEW_TOAST);
  }
}

/** A record's search text: its trimmed raw text cut to 24 characters, else its trimmed title. */
function searchTextOf(entry: DreamEntry): string | undefined {
  const raw = trimJsonText(entry.rawContent);
  if (raw !== "") {
    const characters = Array.from(raw);
    return characters.length > SEARCH_TEXT_LIMIT ? characters.slice(0, SEARCH_TEXT_LIMIT).join("") : raw;
  }
  const title = trimJsonText(entry.title);
  return title === "" ? undefined : title;
}
