/** The pages the gate draws itself: its panels, the session check and the conflict-saving page. */
import { ZazureveLogo } from "../../shared/zazureve-logo.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";
import type { PendingRecordDraftWindowConflict } from "./auth-gate-fields.ts";
import { GatePanelIconView } from "./auth-gate-icons.tsx";
import type {
  DeletedAccountCleanupPanel,
  GatePanel,
  RecordDraftWindowConflictPanel,
} from "./auth-gate-screen.ts";
import styles from "./auth-gate.module.css";
import {
  type RecordDraftWindowConflictDecision,
  recordDraftWindowChoiceText,
} from "./record-draft-window-conflict.ts";

/**
 * Draws a panel purely from its data, test ids included, so the wording and the choice of parts
 * are settled before it gets here. The retry button depends on `panel.retryLabel` alone: a caller
 * whose panel carries a label must also pass `onRetry`, since without it the button still shows
 * but pressing it does nothing. An undefined note leaves no empty paragraph behind.
 */
export function GatePanelView({
  panel,
  onRetry,
}: {
  readonly panel: GatePanel;
  readonly onRetry?: () => void;
}) {
  return (
    <div className={styles.page}>
      <section className={styles.card} data-testid={panel.key}>
        <span className={styles.icon}>
          <GatePanelIconView icon={panel.icon} />
        </span>
        <h1 className={styles.title} data-testid={panel.titleKey}>
          {panel.title}
        </h1>
        <p className={styles.message} data-testid={panel.messageKey}>
          {panel.message}
        </p>
        {panel.retryLabel !== undefined ? (
          <button
            type="button"
            className={styles.action}
            data-testid="local-startup-read-retry"
            onClick={onRetry}
          >
            {panel.retryLabel}
          </button>
        ) : null}
        {panel.note !== undefined ? (
          <p className={styles.note} data-testid={panel.note.key}>
            {panel.note.text}
          </p>
        ) : null}
      </section>
    </div>
  );
}

/**
 * Gives no value, so assistive technology reads it as progress of unknown length; the label is its
 * only text, as the span itself is empty.
 */
function Progress() {
  return <span className={styles.progress} role="progressbar" aria-label="加载中" />;
}

/**
 * Takes no props and offers no control, so the user cannot leave it: it stays until the gate draws
 * another page in its place.
 */
export function SessionCheckScreen() {
  return (
    <div className={styles.page} data-testid="auth-session-check">
      <div className={styles.centered}>
        <ZazureveLogo size={72} cornerRadius={20} testId="auth-session-check-logo" label="vu" />
        <Progress />
      </div>
    </div>
  );
}

/**
 * Like the session check it has no button, which keeps the user from starting a second decision
 * from this page while the first is being saved.
 */
export function ConflictSavingScreen() {
  return (
    <div className={styles.page} data-testid="local-entry-conflict-saving">
      <div className={styles.centered}>
        <Progress />
        <p className={styles.progressText}>正在耐久保存本机记录的处理结果…</p>
      </div>
    </div>
  );
}

/**
 * A deletion left unfinished holds the gate: nothing else opens until it is
 * finished. The panel says what it waits for, and offers the retry of the
 * same transaction and, while the server's confirmation is awaited, the
 * re-verification of the account.
 */
export function DeletedAccountCleanupPanelView({
  panel,
  onRetry,
  onReauthenticate,
}: {
  /**
   * Carries texts as well as permissions: a label and an `enabled` flag for each action, with
   * `reauthenticate` left undefined when that action must not be offered.
   */
  readonly panel: DeletedAccountCleanupPanel;
  readonly onRetry: () => void;
  /**
   * Reached only through the second button, so it is never called for a panel without
   * `reauthenticate`.
   */
  readonly onReauthenticate: () => void;
}) {
  // The two actions are withheld differently. The retry button is always drawn and at most
  // disabled, so its label can still explain why; the re-verification button disappears when it is
  // undefined. For a deletion begun against another backend, for example, the panel has
  // `retry.enabled` false and no `reauthenticate`, which leaves a single disabled button reading
  // 请切回原登录环境. The warning has the alert role, so a screen reader announces it when it appears.
  return (
    <div className={styles.page}>
      <section className={styles.card} data-testid="deleted-account-cleanup-gate">
        <span className={styles.icon}>
          <GatePanelIconView icon="cleaning" />
        </span>
        <h1 className={styles.title} data-testid="deleted-account-cleanup-title">
          {panel.title}
        </h1>
        <p className={styles.message} data-testid="deleted-account-cleanup-message">
          {panel.message}
        </p>
        {panel.warning !== undefined ? (
          <p className={styles.warning} data-testid="deleted-account-cleanup-reauth-warning" role="alert">
            {panel.warning}
          </p>
        ) : null}
        <button
          type="button"
          className={styles.filledAction}
          data-testid="deleted-account-cleanup-retry"
          disabled={!panel.retry.enabled}
          onClick={onRetry}
        >
          {panel.retry.label}
        </button>
        {panel.reauthenticate !== undefined ? (
          <button
            type="button"
            className={styles.action}
            data-testid="deleted-account-cleanup-reauthenticate"
            disabled={!panel.reauthenticate.enabled}
            onClick={onReauthenticate}
          >
            {panel.reauthenticate.label}
          </button>
        ) : null}
      </section>
    </div>
  );
}

/** Another window changed this window's unsubmitted draft: both versions are kept until the user chooses. */
export function RecordDraftWindowConflictPanelView({
  panel,
  onChoose,
}: {
  /**
   * `storedSummary` describes the other window's version only; this window's version is not
   * summarised on the panel.
   */
  readonly panel: RecordDraftWindowConflictPanel;
  /**
   * Called without a decision: the button asks for the choice to be opened, and carries no answer
   * itself.
   */
  readonly onChoose: () => void;
}) {
  // Pressing the button changes neither draft. The text promises that nothing is merged or
  // overwritten before a choice, so work that alters a version belongs after the decision, not in
  // this view.
  return (
    <div className={styles.page}>
      <section className={`${styles.card} ${styles.wideCard}`} data-testid="record-draft-window-conflict">
        <span className={styles.icon}>
          <GatePanelIconView icon="draftConflict" />
        </span>
        <h1 className={styles.title}>另一窗口更新了这份未提交草稿</h1>
        <p className={styles.message}>
          本窗口版本与另一窗口版本都已保护。选择前不会自动合并，也不会覆盖其中任何一份。
        </p>
        {panel.warning !== undefined ? (
          <p className={styles.warning} data-testid="record-draft-window-conflict-warning" role="alert">
            {panel.warning}
          </p>
        ) : null}
        <button
          type="button"
          className={styles.filledAction}
          data-testid="record-draft-window-conflict-choose"
          disabled={!panel.choose.enabled}
          onClick={onChoose}
        >
          {panel.choose.label}
        </button>
        <p className={styles.summary}>另一窗口：{panel.storedSummary}</p>
      </section>
    </div>
  );
}

/**
 * The choice between the two versions. It has no way out but its buttons:
 * neither a tap outside nor the back action closes it.
 */
export function showRecordDraftWindowChoiceDialog(
  navigator: NavigatorController,
  conflict: PendingRecordDraftWindowConflict,
): Promise<RecordDraftWindowConflictDecision | undefined> {
  // Resolves with one of three answers. "useStored" means the other window's version and
  // "useCurrent" this window's, while `undefined` means the user put the choice off. A caller must
  // therefore treat `undefined` as no decision and leave both versions as they are, never as a
  // default in favour of one of them. Since the barrier and the back action are both blocked, the
  // postponing button has to stay, or the user would be forced to give up one draft.
  return showDialog<RecordDraftWindowConflictDecision>(
    navigator,
    (dialog) => (
      <>
        <DialogTitle>选择保留哪份草稿</DialogTitle>
        <DialogContent>
          <p className={styles.dialogText}>{recordDraftWindowChoiceText(conflict)}</p>
        </DialogContent>
        <DialogActions>
          <DialogButton testId="record-draft-window-conflict-later" onClick={() => dialog.close(undefined)}>
            稍后选择
          </DialogButton>
          <DialogButton testId="record-draft-window-use-stored" onClick={() => dialog.close("useStored")}>
            使用另一窗口版本
          </DialogButton>
          <DialogButton
            variant="filled"
            testId="record-draft-window-use-current"
            onClick={() => dialog.close("useCurrent")}
          >
            保留本窗口版本
          </DialogButton>
        </DialogActions>
      </>
    ),
    { testId: "record-draft-window-conflict-dialog", barrierDismissible: false, canGoBack: () => false },
  );
}
