/**
 * Deleting one record, which means something different for each place a
 * record can live:
 *
 * - an account record goes to the account's recycle bin ("最近删除"). The
 *   change shows at once and is rolled back when the account refuses it;
 *   the whole snapshot comes back only when nothing else changed the lists
 *   meanwhile, otherwise only this record moves back;
 * - a copy waiting for its upload is deleted on the device, unless the
 *   account already holds the same record under its local id: then the
 *   account copy is deleted instead, once both copies were shown equal;
 * - a record of the local experience is deleted on the device and cannot
 *   be restored.
 *
 * Deletions on the device are not optimistic: the records' file is written
 * before the version history is removed, and every failure puts the
 * record back.
 */
import { ZazureveApiException } from "../../../data/api/api-exception.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { GateStateError } from "../contract/gate-state-error.ts";
import { computeReportAvailability } from "../../../domain/report/local-report-availability.ts";
import { isSameEntry } from "../../../application/timeline-entries.ts";
import type { EntriesShellHost, RecordChangeHost } from "./entries-host.ts";
import { ShellEntryHistoryDeletion } from "./shell-entry-history-deletion.ts";

export const ENTRY_DELETED_TOAST = "记录已删除。";
export const ENTRY_DELETE_ROLLED_BACK_TOAST = "删除失败，已恢复这条记录。";
const ENTRY_DELETE_WITHOUT_LOCAL_ID_TOAST = "缺少本地记录标识，无法安全核对远端状态。";
const ENTRY_DELETE_WITHOUT_LOCAL_ID_MESSAGE = "本地记录缺少 localId";
export const ENTRY_DELETE_CATALOGUE_UNREADABLE_TOAST = "删除前无法核对远端状态，记录仍然保留，请稍后重试。";
export const ENTRY_DELETE_TWIN_DIFFERS_TOAST =
  "账号中的同一记录已有不同内容；没有覆盖或删除任何一份。请使用顶部“核对两份”。";
const ENTRY_DELETE_TWIN_UNCHECKED_TOAST = "删除前未能核对账号版本；没有删除任何一份，请稍后重试。";
export const ENTRY_DELETE_TWIN_DELETED_TOAST = "两份内容一致，已删除账号原记录，可在最近删除中恢复。";
const PENDING_DELETE_NOT_PERSISTED_MESSAGE = "本机待同步记录删除未能持久化";
const LOCAL_DELETE_NOT_PERSISTED_MESSAGE = "本机记录删除未能持久化";
export const LOCAL_DELETED_TOAST = "本地未同步记录已删除，无法从最近删除恢复。";

/** What the deletion of records uses of the shell. */
export interface ShellEntryDeletionHost
  extends RecordChangeHost, Pick<EntriesShellHost, "fields" | "timeline" | "entryHistoryBarrier"> {
  readonly properties: Pick<EntriesShellHost["properties"], "deleteEntryHistory">;
  /** The account's copy of a record sent from the device, or the conflict when its content differs. */
  adoptSavedEntryOrConflict(local: DreamEntry, answered: DreamEntry): DreamEntry | ZazureveApiException;
}

export class ShellEntryDeletion {
  private readonly historyDeletion: ShellEntryHistoryDeletion;

  constructor(private readonly shell: ShellEntryDeletionHost) {
    this.historyDeletion = new ShellEntryHistoryDeletion(
      shell,
      shell.entryHistory,
      shell.entryHistoryBarrier,
    );
  }

  /** Puts the record first in the recently deleted list, once. */
  putRecentlyDeletedEntry(entry: DreamEntry): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    const timeline = shell.timeline;
    timeline.deletedVersion += 1;
    shell.rebuild(() =>
      timeline.replaceDeletedEntries([
        entry,
        ...timeline.deletedEntries.filter((deleted) => !isSameEntry(deleted, entry)),
      ]),
    );
  }

  /** Takes the record out of the recently deleted list. */
  dropRecentlyDeletedEntry(entry: DreamEntry): void {
    const shell = this.shell;
    if (!shell.mounted) return;
    const timeline = shell.timeline;
    timeline.deletedVersion += 1;
    shell.rebuild(() =>
      timeline.replaceDeletedEntries(
        timeline.deletedEntries.filter((deleted) => !isSameEntry(deleted, entry)),
      ),
    );
  }

  /** Completes once the record is deleted; fails after the failure was reported. */
  deleteTimelineEntry(entry: DreamEntry): Promise<void> {
    return this.shell.runGuardedOperation((context) => {
      if (this.shell.localOnly)
        return this.deleteOnDevice(entry, LOCAL_DELETE_NOT_PERSISTED_MESSAGE, context);
      // An id of blanks is no account id: it is never sent as one.
      const id = trimJsonText(entry.id ?? "");
      if (id !== "") return this.deleteFromAccount(id, entry);
      return this.deletePendingCopy(entry, context);
    });
  }

  private async deleteFromAccount(id: string, entry: DreamEntry): Promise<void> {
    const shell = this.shell;
    const timeline = shell.timeline;
    const updates = shell.timelineUpdates;
    const snapshot = {
      entries: timeline.entries,
      latest: shell.fields.latestEntry,
      deleted: timeline.deletedEntries,
    };
    const takeOut = () => {
      updates.removeTimelineEntryAndPersist(entry);
      this.putRecentlyDeletedEntry(entry);
    };
    takeOut();
    const listVersion = timeline.listVersion;
    const deletedVersion = timeline.deletedVersion;
    try {
      await shell.repository.deleteEntry(id);
    } catch (error) {
      // A window already gone shows nothing, but its caller still learns the deletion did not happen.
      if (!shell.mounted) throw error;
      if (timeline.listVersion === listVersion && timeline.deletedVersion === deletedVersion) {
        timeline.listVersion += 1;
        timeline.deletedVersion += 1;
        shell.rebuild((fields) => {
          timeline.replaceEntries(snapshot.entries);
          timeline.replaceDeletedEntries(snapshot.deleted);
          fields.latestEntry = snapshot.latest;
          fields.reports.reportAvailability = computeReportAvailability(timeline.entries, shell.clock.now());
        });
      } else {
        // Another change landed meanwhile: move only this record back, keep the rest.
        this.dropRecentlyDeletedEntry(entry);
        updates.upsertTimelineEntryAndPersist(entry);
      }
      updates.scheduleLocalTimelinePersistence();
      shell.toast(ENTRY_DELETE_ROLLED_BACK_TOAST);
      throw error;
    }
    if (!shell.mounted) return;
    // A refresh during the request may have brought the record back.
    takeOut();
    shell.toast(ENTRY_DELETED_TOAST);
  }

  private async deletePendingCopy(entry: DreamEntry, context: TaskContext): Promise<void> {
    const shell = this.shell;
    const localId = trimJsonText(entry.localId ?? "");
    if (localId === "") {
      shell.toast(ENTRY_DELETE_WITHOUT_LOCAL_ID_TOAST);
      throw new GateStateError(ENTRY_DELETE_WITHOUT_LOCAL_ID_MESSAGE);
    }
    let catalogue: readonly DreamEntry[];
    try {
      catalogue = await shell.repository.allEntries();
    } catch (error) {
      if (shell.mounted) shell.toast(ENTRY_DELETE_CATALOGUE_UNREADABLE_TOAST);
      throw error;
    }
    const twin = catalogue.find((account) => trimJsonText(account.localId ?? "") === localId);
    if (twin === undefined || trimJsonText(twin.id ?? "") === "") {
      return this.deleteOnDevice(entry, PENDING_DELETE_NOT_PERSISTED_MESSAGE, context);
    }
    let adopted: DreamEntry;
    try {
      const answer = shell.adoptSavedEntryOrConflict(entry, twin);
      if (answer instanceof ZazureveApiException) throw answer;
      adopted = answer;
      await shell.repository.deleteEntry(trimJsonText(twin.id ?? ""));
    } catch (error) {
      if (shell.mounted) {
        const conflict = error instanceof ZazureveApiException && error.code === "ENTRY_SYNC_CONFLICT";
        shell.toast(conflict ? ENTRY_DELETE_TWIN_DIFFERS_TOAST : ENTRY_DELETE_TWIN_UNCHECKED_TOAST);
      }
      throw error;
    }
    if (!shell.mounted) return;
    shell.timelineUpdates.removeTimelineEntryAndPersist(entry);
    this.putRecentlyDeletedEntry(adopted);
    shell.toast(ENTRY_DELETE_TWIN_DELETED_TOAST);
  }

  private async deleteOnDevice(entry: DreamEntry, notPersisted: string, context: TaskContext): Promise<void> {
    const shell = this.shell;
    const updates = shell.timelineUpdates;
    updates.removeTimelineEntryAndPersist(entry, { schedulePersistence: false });
    if (!(await updates.persistLocalTimeline())) {
      updates.upsertTimelineEntryAndPersist(entry, { schedulePersistence: false });
      throw new GateStateError(notPersisted);
    }
    try {
      await this.historyDeletion.deleteEntryHistoryFor(entry, context);
    } catch (error) {
      updates.upsertTimelineEntryAndPersist(entry, { schedulePersistence: false });
      await updates.persistLocalTimeline();
      throw error;
    }
    if (shell.localOnly && shell.mounted) shell.toast(LOCAL_DELETED_TOAST);
  }
}
