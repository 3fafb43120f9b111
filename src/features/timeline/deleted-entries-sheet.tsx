/**
 * The recently deleted sheet ("最近删除"): the account's deleted records,
 * each with its restore and its permanent deletion. One of them runs at a
 * time. A permanent deletion whose result is still open keeps the record
 * listed with what is known; pressing its button again then only checks
 * the result (the shell never sends the deletion twice), unless nothing
 * was submitted, in which case the user is asked again.
 */
import { useEffect, useRef, useState } from "react";
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type {
  EntryPermanentDeleteDisposition,
  EntryPermanentDeleteOutcome,
} from "../../domain/entries/entry-permanent-delete.ts";
import { InlineStatusNote } from "../../shared/notices/inline-status-note.tsx";
import { TallSheetFrame } from "../../shared/frame/tall-sheet-frame.tsx";
import { ProgressRing } from "../../shared/views/progress-ring.tsx";
import { StrokeIcon } from "../../shared/views/stroke-icon.tsx";
import { trimJsonText } from "../../shared/base/text.ts";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import styles from "./deleted-entries-sheet.module.css";

import {
  type DeletedEntriesResult,
  type DeletedEntriesSheetConfig,
  deletedEntryKey,
  permanentDeleteQuestion,
  unverifiedMessage,
} from "./deleted-entries-model.ts";

/**
 * Shown under the entry whose restore call rejected. The entry is still in the list then, because
 * the sheet closes only after onRestore has resolved.
 */
export const DELETED_RESTORE_FAILED = "恢复尚未完成，这条记录仍在最近删除中；可直接重试。";

export interface DeletedEntriesSheetProps extends DeletedEntriesSheetConfig {
  /**
   * Called without a result when the user closes the frame, with restoredEntry after a restore,
   * and with outcome once a permanent deletion has a final answer. The unverified and
   * stillRecoverable answers keep the sheet open instead.
   */
  readonly close: (result?: DeletedEntriesResult) => void;
  readonly navigator: NavigatorController;
}

/**
 * The one message the sheet holds at a time, tied to its entry by key. It is more than text:
 * disposition and retryRequiresConfirmation decide what the next press of the delete button does
 * and which buttons the tile draws.
 */
interface RecordMessage {
  readonly key: string;
  readonly text: string;
  /**
   * Undefined after a failed restore, so the tile keeps its plain delete label and the next
   * deletion asks first.
   */
  readonly disposition: EntryPermanentDeleteDisposition | undefined;
  readonly retryRequiresConfirmation: boolean;
}

const FOREVER_ICON = <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12M10 11l4 4M14 11l-4 4" />;
const RESTORE_ICON = <path d="M4 12a8 8 0 1 0 2.3-5.6M4 4v4h4" />;
const REFRESH_ICON = <path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4h-4" />;

export function DeletedEntriesSheet({
  entries,
  focusEntryId,
  focusLocalId,
  pendingLocalCopyCounts,
  onRestore,
  onPermanentDelete,
  close,
  navigator,
}: DeletedEntriesSheetProps) {
  // The two keys only drive what the tiles draw, a ring and disabled buttons on the matching
  // entry. The lock against a second operation is the busy ref below.
  const [restoringKey, setRestoringKey] = useState<string | undefined>(undefined);
  const [deletingKey, setDeletingKey] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<RecordMessage | undefined>(undefined);
  // Keys of entries whose pending local copy was reported removed in any attempt since the sheet
  // opened. Entries are only added, so a later answer that no longer mentions the removal cannot
  // take it back.
  const removedLocalCopyKeys = useRef(new Set<string>());
  // A ref rather than state, because a second click can arrive before React renders again and must
  // already see the lock.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React Strict Mode runs setup, cleanup and setup in
    // development, and without this line the ref would stay false and answers would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const alive = () => shown.current;

  const focusId = trimJsonText(focusEntryId ?? "");
  const focusLocal = trimJsonText(focusLocalId ?? "");
  // The server id decides alone when it is given; the local id counts only without one. The check
  // for an empty focusLocal keeps entries with an empty localId from being highlighted when
  // neither id was passed.
  const isFocused = (entry: DreamEntry) =>
    focusId !== "" ? entry.id === focusId : focusLocal !== "" && entry.localId === focusLocal;
  // The number the question is worded for. A removal seen in this sheet wins over the passed map,
  // whose count dates from before it; an entry without a local id, or one missing from the map,
  // counts as 0.
  const pendingCopies = (entry: DreamEntry) => {
    if (removedLocalCopyKeys.current.has(deletedEntryKey(entry))) return 0;
    const localId = trimJsonText(entry.localId ?? "");
    return localId === "" ? 0 : (pendingLocalCopyCounts.get(localId) ?? 0);
  };

  const restore = async (entry: DreamEntry) => {
    if (busy.current) return;
    // Taken before the first await, so no other press can slip in between the check and the lock.
    busy.current = true;
    const key = deletedEntryKey(entry);
    setRestoringKey(key);
    setMessage(undefined);
    try {
      const restored = await onRestore(entry);
      // If the sheet was unmounted while the restore ran, its result is not reported through
      // close.
      if (alive()) close({ restoredEntry: restored });
    } catch {
      // The finally block still runs after this return, so the lock is released on this path too.
      if (!alive()) return;
      setMessage({
        key,
        text: DELETED_RESTORE_FAILED,
        disposition: undefined,
        retryRequiresConfirmation: false,
      });
    } finally {
      busy.current = false;
      if (alive()) setRestoringKey(undefined);
    }
  };

  // Shared end of the deletions without a clear result: a rejected call, an unverified answer, and
  // a restoredActive answer that carries no entry. It doesn't touch busy, which submit has
  // released by then.
  const showUnverified = (
    entry: DreamEntry,
    flags: {
      pendingLocalCopyRemoved?: boolean;
      remoteRecordAbsent?: boolean;
      retryRequiresConfirmation?: boolean;
    },
  ) => {
    const key = deletedEntryKey(entry);
    // Recorded before the set is read on the next line, so a removal reported just now already
    // shapes the message.
    if (flags.pendingLocalCopyRemoved === true) removedLocalCopyKeys.current.add(key);
    const removed = removedLocalCopyKeys.current.has(key);
    // Defaults to false, which makes the next press a check without a dialog. Only an answer that
    // asks for confirmation turns this on.
    const retry = flags.retryRequiresConfirmation ?? false;
    setDeletingKey(undefined);
    setMessage({
      key,
      text: unverifiedMessage(flags.remoteRecordAbsent ?? false, retry, removed),
      disposition: "unverified",
      retryRequiresConfirmation: retry,
    });
  };

  // Takes the lock without testing it, so a caller must test busy right before the call with no
  // await in between. It serves both the first deletion and the later check of its result.
  const submit = async (entry: DreamEntry) => {
    busy.current = true;
    const key = deletedEntryKey(entry);
    setDeletingKey(key);
    setMessage(undefined);
    let outcome: EntryPermanentDeleteOutcome;
    try {
      outcome = await onPermanentDelete(entry);
    } catch {
      // A rejection does not tell whether the deletion went through, so the entry becomes
      // unverified rather than failed, and the next press goes straight to submit again.
      busy.current = false;
      if (alive()) showUnverified(entry, {});
      return;
    }
    busy.current = false;
    if (!alive()) return;
    // Joins this answer with earlier ones. If the first attempt removed the copy and ended
    // unverified, and the second reports permanentlyDeleted with pendingLocalCopyRemoved false,
    // close still receives true.
    if (outcome.pendingLocalCopyRemoved) removedLocalCopyKeys.current.add(key);
    const removed = removedLocalCopyKeys.current.has(key);
    switch (outcome.disposition) {
      // The fixed fields follow the spread so that they override whatever the answer carried; the
      // caller gets one consistent set of flags for a finished deletion.
      case "permanentlyDeleted":
        close({
          outcome: {
            ...outcome,
            pendingLocalCopyRemoved: removed,
            remoteRecordAbsent: true,
            retryRequiresConfirmation: false,
          },
        });
        return;
      // The record still exists, so the tile keeps its restore button and a retry goes through the
      // dialog again.
      case "stillRecoverable":
        setDeletingKey(undefined);
        setMessage({
          key,
          text: removed
            ? "账户中的记录仍在最近删除中，可恢复；本机待同步副本已删除。如仍要永久删除，可重试。"
            : "账户中的记录仍在最近删除中，可恢复。如仍要永久删除，可重试。",
          disposition: "stillRecoverable",
          retryRequiresConfirmation: false,
        });
        return;
      case "restoredActive":
        // Closing needs the active entry to hand back. Without it the claim can't be passed on,
        // and the case falls through to the unverified message.
        if (outcome.activeEntry !== undefined) {
          close({
            outcome: {
              ...outcome,
              pendingLocalCopyRemoved: removed,
              historyCleanupPending: false,
              remoteRecordAbsent: false,
              retryRequiresConfirmation: false,
            },
          });
          return;
        }
        showUnverified(entry, {
          pendingLocalCopyRemoved: removed,
          remoteRecordAbsent: outcome.remoteRecordAbsent,
        });
        return;
      case "unverified":
        showUnverified(entry, {
          pendingLocalCopyRemoved: removed,
          remoteRecordAbsent: outcome.remoteRecordAbsent,
          retryRequiresConfirmation: outcome.retryRequiresConfirmation,
        });
        return;
    }
  };

  // The lock is not held while the dialog is open, which is why busy is tested both before and
  // after it.
  const confirmAndSubmit = async (entry: DreamEntry) => {
    if (busy.current) return;
    // Read once before the dialog, so the question and the button agree: 0 or 1 copies give the
    // delete label, 2 or more the identity check label.
    const copies = pendingCopies(entry);
    const confirmed = await showDialog<boolean>(
      navigator,
      (dialog) => (
        <>
          <div className={styles.dialogHead}>
            <DialogTitle>永久删除记录</DialogTitle>
            <DialogButton testId="deleted-entry-permanent-delete-cancel" onClick={() => dialog.close(false)}>
              取消
            </DialogButton>
          </div>
          <DialogContent>
            <p className={styles.question}>{permanentDeleteQuestion(copies)}</p>
          </DialogContent>
          <DialogActions>
            <DialogButton
              variant="filled"
              className={styles.danger}
              testId="deleted-entry-permanent-delete-confirm"
              onClick={() => dialog.close(true)}
            >
              <StrokeIcon size={16} strokeWidth={2}>
                {FOREVER_ICON}
              </StrokeIcon>
              {copies < 2 ? "永久删除" : "核对身份"}
            </DialogButton>
          </DialogActions>
        </>
      ),
      { testId: "deleted-entry-permanent-delete-dialog" },
    );
    // Compared with true because a dialog that closes without an answer must count as a refusal.
    // The sheet may also have gone, or another operation begun, while it was open.
    if (confirmed === true && alive() && !busy.current) await submit(entry);
  };

  const permanentDeletePressed = (entry: DreamEntry) => {
    if (busy.current) return;
    // A message about another entry must not let this one skip the question.
    const own = message !== undefined && message.key === deletedEntryKey(entry) ? message : undefined;
    if (own?.disposition === "unverified" && !own.retryRequiresConfirmation) void submit(entry);
    else void confirmAndSubmit(entry);
  };

  return (
    <TallSheetFrame
      title="最近删除"
      testId="deleted-entries-sheet"
      closeTestId="deleted-entries-close"
      onClose={() => close()}
    >
      <p className={styles.note}>最近删除会保留 30 天。期间可恢复，永久删除后无法找回。</p>
      {entries.map((entry, i) => {
        // Compared with the state keys to find the tile concerned. The React key adds the index,
        // so two entries with an equal key still render as separate tiles.
        const key = deletedEntryKey(entry);
        const own = message !== undefined && message.key === key ? message : undefined;
        return (
          <DeletedEntryTile
            key={`${key}#${i}`}
            entry={entry}
            focused={isFocused(entry)}
            restoring={restoringKey === key}
            deleting={deletingKey === key}
            message={own?.text}
            disposition={own?.disposition}
            retryRequiresConfirmation={own?.retryRequiresConfirmation ?? false}
            onRestore={() => void restore(entry)}
            onPermanentDelete={() => permanentDeletePressed(entry)}
          />
        );
      })}
    </TallSheetFrame>
  );
}

/**
 * Draws one entry and holds no state; label, icon and available buttons all follow from the props.
 */
function DeletedEntryTile({
  entry,
  focused,
  restoring,
  deleting,
  message,
  disposition,
  retryRequiresConfirmation,
  onRestore,
  onPermanentDelete,
}: {
  readonly entry: DreamEntry;
  readonly focused: boolean;
  readonly restoring: boolean;
  readonly deleting: boolean;
  readonly message: string | undefined;
  /**
   * The value unverified hides the restore button, since it is not known whether there is still a
   * record to restore.
   */
  readonly disposition: EntryPermanentDeleteDisposition | undefined;
  readonly retryRequiresConfirmation: boolean;
  readonly onRestore: () => void;
  readonly onPermanentDelete: () => void;
}) {
  // Covers this entry only. Buttons on the other tiles stay enabled during an operation, and their
  // presses end at the busy ref in the sheet.
  const busy = restoring || deleting;
  // Must match the condition in permanentDeletePressed: the refresh icon promises a check, the
  // other one a deletion that asks first.
  const checkOnly = disposition === "unverified" && !retryRequiresConfirmation;
  // A running deletion comes first, then the last answer. Unverified with
  // retryRequiresConfirmation true reads as confirming and deleting again, with false as checking
  // the result.
  const deleteLabel = deleting
    ? "删除中"
    : disposition === "stillRecoverable"
      ? "重试永久删除"
      : disposition === "unverified"
        ? retryRequiresConfirmation
          ? "重新确认并删除"
          : "核对删除结果"
        : "永久删除";
  return (
    <section
      className={focused ? `${styles.tile} ${styles.focused}` : styles.tile}
      data-testid={focused ? "deleted-focused-entry" : "deleted-entry-tile"}
    >
      {focused ? <p className={styles.focusNote}>这是刚刚删除的记录。</p> : null}
      <p className={styles.label}>{entry.displayLabel}</p>
      <p className={styles.title}>{entry.displayTitle}</p>
      <p className={styles.text}>{entry.displayText}</p>
      {message !== undefined && message !== "" ? (
        <InlineStatusNote text={message} testId="deleted-entry-operation-failure" />
      ) : null}
      <div className={styles.actions}>
        {disposition !== "unverified" ? (
          <button
            type="button"
            className={styles.restore}
            data-testid="deleted-entry-restore"
            disabled={busy}
            onClick={onRestore}
          >
            {restoring ? (
              <ProgressRing size={14} label="恢复中" />
            ) : (
              <StrokeIcon size={16} strokeWidth={2}>
                {RESTORE_ICON}
              </StrokeIcon>
            )}
            {restoring ? "恢复中" : "恢复"}
          </button>
        ) : null}
        <button
          type="button"
          className={styles.forever}
          data-testid="deleted-entry-permanent-delete"
          disabled={busy}
          onClick={onPermanentDelete}
        >
          {deleting ? (
            <ProgressRing size={14} label="删除中" />
          ) : (
            <StrokeIcon size={16} strokeWidth={2}>
              {checkOnly ? REFRESH_ICON : FOREVER_ICON}
            </StrokeIcon>
          )}
          {deleteLabel}
        </button>
      </div>
    </section>
  );
}
