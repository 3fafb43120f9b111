/** The panels the gate draws itself, and the conflict-saving page. */
import type { ReactNode } from "react";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import type { PendingRecordDraftWindowConflict } from "../reconciliation/draft-window-fields.ts";
import { GatePanelIconView } from "./auth-gate-icons.tsx";
import type { GatePanel, GatePanelIcon } from "./auth-gate-screen.ts";
import type {
  DeletedAccountCleanupPanel,
  GateButton,
  RecordDraftWindowConflictPanel,
} from "./auth-gate-page-inputs.ts";
import { Progress } from "./session-check-screen.tsx";
import styles from "./auth-gate.module.css";
import {
  type RecordDraftWindowConflictDecision,
  recordDraftWindowChoiceText,
} from "../reconciliation/draft-window-fields.ts";

/** The layout every panel of the gate shares: a centred card with its icon, title, message and optional warning. */
function PanelCard({
  testId,
  icon,
  title,
  titleKey,
  message,
  messageKey,
  warning,
  warningKey,
  wide = false,
  children,
}: {
  /**
   * Goes on the card itself, so a test can find which panel is open, while `titleKey`,
   * `messageKey` and `warningKey` mark single texts inside it.
   */
  readonly testId: string;
  readonly icon: GatePanelIcon;
  readonly title: string;
  /**
   * Undefined leaves the `data-testid` attribute off the heading. The window-conflict panel passes
   * neither this nor `messageKey`, so its fixed texts carry no id of their own.
   */
  readonly titleKey?: string | undefined;
  readonly message: string;
  readonly messageKey?: string | undefined;
  /**
   * Compared with undefined and not by truthiness, so an empty string would still draw an alert
   * paragraph. Its `role="alert"` lets a screen reader announce a warning that turns up while the
   * panel is already open.
   */
  readonly warning?: string | undefined;
  readonly warningKey?: string;
  /**
   * Adds `wideCard` beside `card` and does not replace it, so the wide style has to hold just the
   * differences from the normal card.
   */
  readonly wide?: boolean;
  /**
   * Drawn last, below the warning, so a panel's buttons and notes follow the text that explains
   * them.
   */
  readonly children?: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <section className={wide ? `${styles.card} ${styles.wideCard}` : styles.card} data-testid={testId}>
        <span className={styles.icon}>
          <GatePanelIconView icon={icon} />
        </span>
        <h1 className={styles.title} data-testid={titleKey}>
          {title}
        </h1>
        <p className={styles.message} data-testid={messageKey}>
          {message}
        </p>
        {warning !== undefined ? (
          <p className={styles.warning} data-testid={warningKey} role="alert">
            {warning}
          </p>
        ) : null}
        {children}
      </section>
    </div>
  );
}

/** A panel's button as its model says: label and whether it can be pressed. */
function PanelButton({
  button,
  testId,
  filled = false,
  onClick,
}: {
  /**
   * `enabled: false` becomes the native `disabled` attribute. The browser then fires no click,
   * which is why `onClick` is passed on without a check of its own.
   */
  readonly button: GateButton;
  readonly testId: string;
  readonly filled?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={filled ? styles.filledAction : styles.action}
      data-testid={testId}
      disabled={!button.enabled}
      onClick={onClick}
    >
      {button.label}
    </button>
  );
}

/**
 * Draws a fixed `GatePanel` model; the retry button and the note depend on separate fields, so a
 * panel may have either, both or neither. The stale-history panel, for example, has a note and no
 * `retryLabel`: it shows no button even though the start-up failure page hands in `onRetry`.
 */
export function GatePanelView({
  panel,
  onRetry,
}: {
  readonly panel: GatePanel;
  /**
   * Optional because the newer-version panels are drawn without it. The button's presence follows
   * `retryLabel` alone, so a panel that sets the label needs this callback from its page.
   */
  readonly onRetry?: () => void;
}) {
  return (
    <PanelCard
      testId={panel.key}
      icon={panel.icon}
      title={panel.title}
      titleKey={panel.titleKey}
      message={panel.message}
      messageKey={panel.messageKey}
    >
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
    </PanelCard>
  );
}

/**
 * Takes no props and offers no button: the gate shows it while `sync.status` is "savingDecision",
 * and it goes away when that status changes.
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
   * A missing `reauthenticate` removes the second button altogether, whereas one with `enabled:
   * false` stays visible but cannot be pressed. The retry button is drawn in both cases.
   */
  readonly panel: DeletedAccountCleanupPanel;
  /**
   * Returns nothing to the panel. What a retry led to becomes visible through the next `panel`
   * model, built again from the gate's fields.
   */
  readonly onRetry: () => void;
  readonly onReauthenticate: () => void;
}) {
  return (
    <PanelCard
      testId="deleted-account-cleanup-gate"
      icon="cleaning"
      title={panel.title}
      titleKey="deleted-account-cleanup-title"
      message={panel.message}
      messageKey="deleted-account-cleanup-message"
      warning={panel.warning}
      warningKey="deleted-account-cleanup-reauth-warning"
    >
      <PanelButton filled testId="deleted-account-cleanup-retry" button={panel.retry} onClick={onRetry} />
      {panel.reauthenticate !== undefined ? (
        <PanelButton
          testId="deleted-account-cleanup-reauthenticate"
          button={panel.reauthenticate}
          onClick={onReauthenticate}
        />
      ) : null}
    </PanelCard>
  );
}

/** Another window changed this window's unsubmitted draft: both versions are kept until the user chooses. */
export function RecordDraftWindowConflictPanelView({
  panel,
  onChoose,
}: {
  /**
   * Supplies the parts that vary: the warning, the button's state and the summary of the other
   * window's draft. Title and message are written here because they hold for every such conflict.
   */
  readonly panel: RecordDraftWindowConflictPanel;
  readonly onChoose: () => void;
}) {
  return (
    <PanelCard
      testId="record-draft-window-conflict"
      icon="draftConflict"
      title="另一窗口更新了这份未提交草稿"
      message="本窗口版本与另一窗口版本都已保护。选择前不会自动合并，也不会覆盖其中任何一份。"
      warning={panel.warning}
      warningKey="record-draft-window-conflict-warning"
      wide
    >
      <PanelButton
        filled
        testId="record-draft-window-conflict-choose"
        button={panel.choose}
        onClick={onChoose}
      />
      <p className={styles.summary}>另一窗口：{panel.storedSummary}</p>
    </PanelCard>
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
  // Resolves with "useStored" or "useCurrent" for a choice and with undefined for the button that
  // postpones it, so a caller must take undefined as no decision yet and not as a default version.
  // `barrierDismissible` and `canGoBack` block two separate ways of closing, so both settings are
  // needed.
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
