/**
 * The record sync card at the top of the data centre: where the records
 * live, the verified counts (never an unknown one as 0), the status
 * sentence and the one action that moves device and account forward.
 */
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { SoftChip } from "../../../shared/views/soft-chip.tsx";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import { formatDateTimeMinutes } from "../../../shared/base/format-short-date-time.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { RecordSyncPrimaryAction, RecordSyncViewState } from "./record-sync-view-state.ts";
import styles from "../data-centre/data-center-screen.module.css";

/**
 * Draws the outline of a phone for local storage and a cloud with a tick for the account.
 */
function ModeIcon({ local }: { readonly local: boolean }) {
  return (
    <StrokeIcon size={24} strokeWidth={1.8}>
      {local ? (
        <>
          <rect x="7" y="3" width="10" height="18" rx="2" />
          <path d="M11 18h2" />
        </>
      ) : (
        <>
          <path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5Z" />
          <path d="m9.5 13.5 2 2 3.5-4" />
        </>
      )}
    </StrokeIcon>
  );
}

/**
 * Keeps no state: everything shown comes from `state`, and a tap only passes the action's name to
 * `onAction`, which has to carry it out.
 */
export function RecordSyncCard({
  state,
  onAction,
}: {
  readonly state: RecordSyncViewState;
  readonly onAction: (action: RecordSyncPrimaryAction) => void;
}) {
  const local = state.storageMode === "local";
  // The counts in `state` are plain numbers even when the store could not be read, so this flag
  // has to be checked before showing them.
  const unreadable = !state.localStoreReadable;
  // The same two phases have "none" as their primary action, so the ring is shown while the button
  // is absent.
  const busy = state.phase === "checking" || state.phase === "syncing";
  // A missing label and one made of blanks both become "", which selects the sentence about the
  // identity not being loaded.
  const label = trimJsonText(state.accountLabel ?? "");
  const action = state.primaryAction;
  const actionLabel = state.primaryActionLabel;
  // `??` replaces only a missing count: null reads "尚未核对", while a verified 0 is shown as 0. In
  // account mode an unreadable store hides the pending count but not the account's figures, which
  // do not come from the device. Each text is also the React key below, and the differing prefixes
  // keep the keys unique.
  const chips = [
    local
      ? `本机记录 ${unreadable ? "暂无法核对" : state.localEntryCount}`
      : `账号记录 ${state.accountEntryCount ?? "尚未核对"}`,
    `待同步 ${unreadable ? "暂无法核对" : state.pendingEntryCount}`,
    `最近删除 ${state.recentlyDeletedCount ?? "尚未核对"}`,
  ];
  return (
    <section className={styles.card} data-testid="data-center-sync-card">
      <div className={styles.row}>
        <ModeIcon local={local} />
        <div className={styles.rowText}>
          <h2 className={styles.title} data-testid="data-center-storage-mode">
            {local ? "本机体验" : "当前账号"}
          </h2>
          {local ? null : (
            <p className={styles.subtle} data-testid="data-center-account-label">
              {label === "" ? "账号身份暂未完整载入。" : label}
            </p>
          )}
        </div>
        {busy ? (
          <span data-testid="data-center-sync-busy">
            <ProgressRing size={18} label="正在核对" />
          </span>
        ) : null}
      </div>
      <div className={styles.chips}>
        {chips.map((chip) => (
          <SoftChip key={chip} text={chip} />
        ))}
      </div>
      <InlineStatusNote text={state.statusText} testId="data-center-sync-status" />
      {state.lastVerifiedAt === null ? null : (
        <p className={styles.subtle} data-testid="data-center-last-verified">
          最近核对：{formatDateTimeMinutes(state.lastVerifiedAt)}
        </p>
      )}
      {action === "none" || actionLabel === null ? null : (
        <button
          type="button"
          className={styles.filled}
          data-testid="data-center-sync-primary-action"
          onClick={() => onAction(action)}
        >
          {actionLabel}
        </button>
      )}
    </section>
  );
}
