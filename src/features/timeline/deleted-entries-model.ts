/**
 * The recently deleted sheet apart from its view: what it is opened and
 * closed with, a record's key in it, and its texts.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { EntryPermanentDeleteOutcome } from "../../domain/entries/entry-permanent-delete.ts";
import { trimJsonText } from "../../shared/base/text.ts";

/** What the sheet closes with when a record left the list; exactly one is set. */
export type DeletedEntriesResult =
  | { readonly restoredEntry: DreamEntry; readonly outcome?: undefined }
  | { readonly restoredEntry?: undefined; readonly outcome: EntryPermanentDeleteOutcome };

/** What the sheet is opened with. */
export interface DeletedEntriesSheetConfig {
  readonly entries: readonly DreamEntry[];
  readonly focusEntryId?: string | null | undefined;
  readonly focusLocalId?: string | null | undefined;
  /** Trimmed local id → how many copies wait on the device under it. */
  readonly pendingLocalCopyCounts: ReadonlyMap<string, number>;
  readonly onRestore: (entry: DreamEntry) => Promise<DreamEntry>;
  readonly onPermanentDelete: (entry: DreamEntry) => Promise<EntryPermanentDeleteOutcome>;
}

/** A record's key in the sheet: its server id, else its label, title and text. */
export function deletedEntryKey(entry: DreamEntry): string {
  return entry.id !== null ? entry.id : [entry.label, entry.title, entry.rawContent].join("-");
}

/** The counts of copies waiting on the device, by trimmed local id. */
export function pendingLocalCopyCountsOf(timeline: readonly DreamEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of timeline) {
    if (trimJsonText(entry.id ?? "") !== "") continue;
    const localId = trimJsonText(entry.localId ?? "");
    if (localId !== "") counts.set(localId, (counts.get(localId) ?? 0) + 1);
  }
  return counts;
}

export function permanentDeleteQuestion(pendingCopies: number): string {
  if (pendingCopies === 0) return "这条记录会从最近删除中移除，之后无法恢复。";
  if (pendingCopies === 1)
    return "这条记录会从最近删除中移除，之后无法恢复；该本机待同步副本也会一并永久删除。";
  return "检测到多个同一身份的本机待同步副本，无法安全确认唯一记录。将先核对身份；无法唯一确认时不会删除账户记录。";
}

/** The message of a result that is still open, by what is known. */
export function unverifiedMessage(
  remoteRecordAbsent: boolean,
  retryRequiresConfirmation: boolean,
  removed: boolean,
): string {
  if (remoteRecordAbsent) {
    return removed
      ? "服务器记录已不在；本机待同步副本已删除，但本机闭环状态尚未核对，请核对删除结果。"
      : "服务器记录已不在；本机待同步副本尚未核对，暂不能确认永久删除闭环。";
  }
  if (retryRequiresConfirmation) {
    return removed
      ? "删除前核对尚未完成，账户记录尚未提交永久删除；本机待同步副本已删除。请重新确认并核对后删除。"
      : "删除前核对尚未完成，账户记录尚未提交永久删除。请重新确认并核对后删除。";
  }
  return removed
    ? "结果尚未核对。本机待同步副本已删除；账户记录状态未知，请核对删除结果。"
    : "结果尚未核对。账户记录状态未知，请核对删除结果。";
}
