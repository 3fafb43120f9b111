/**
 * What the draft migration draws: the panel in place of the shell while the
 * migration holds the account scope, and the dialog that asks which of two
 * different drafts survives. The dialog cannot be dismissed by a tap beside
 * it or by going back: only one of its buttons closes it.
 */
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import type { AuthGateFields } from "../core/auth-gate-fields.ts";
import {
  type AskRecordDraftMigrationChoice,
  type RecordDraftMigrationDecision,
  recordDraftMigrationChoiceText,
} from "./draft-migration-fields.ts";
import { migrationButtonOf, migrationPanelMessageOf } from "../core/auth-gate-screen.ts";
import styles from "../core/auth-gate.module.css";

function CloudSyncIcon() {
  return (
    <StrokeIcon size={40} strokeWidth={1.6}>
      <path d="M7 18.5h10a4 4 0 0 0 .6-7.95A5.5 5.5 0 0 0 7 9.5a4.5 4.5 0 0 0 0 9z" />
      <path d="M14.5 12.5a2.7 2.7 0 0 0-4.6-1.2M9.5 15a2.7 2.7 0 0 0 4.6 1.2" />
      <path d="M9.6 10.2v1.3h1.3M14.4 17.3V16h-1.3" />
    </StrokeIcon>
  );
}

/** What the panel reads of the gate, and the retry its button runs. */
interface RecordDraftMigrationPanelState {
  readonly fields: Pick<AuthGateFields, "draftMigration">;
  readonly draftMigration: { retryRecordDraftMigration(): Promise<void> };
}

export function RecordDraftMigrationPanel({ state }: { readonly state: RecordDraftMigrationPanelState }) {
  const fields = state.fields;
  const button = migrationButtonOf(fields);
  return (
    <div className={styles.page}>
      <section className={styles.card} data-testid="login-sync-warning" role="status">
        <span className={styles.icon}>
          <CloudSyncIcon />
        </span>
        <p className={styles.message} data-testid="record-draft-migration-message">
          {migrationPanelMessageOf(fields)}
        </p>
        <button
          type="button"
          className={styles.action}
          data-testid="record-draft-migration-retry"
          disabled={!button.enabled}
          onClick={() => void state.draftMigration.retryRecordDraftMigration()}
        >
          {button.label}
        </button>
      </section>
    </div>
  );
}

/** The choice dialog on the root navigator. */
export function navigatorDraftMigrationChoice(navigator: NavigatorController): AskRecordDraftMigrationChoice {
  return (local, account) =>
    showDialog<RecordDraftMigrationDecision>(
      navigator,
      (dialog) => (
        <>
          <DialogTitle>发现两份未提交草稿</DialogTitle>
          <DialogContent>
            <p className={styles.dialogText}>{recordDraftMigrationChoiceText(local, account)}</p>
          </DialogContent>
          <DialogActions>
            <DialogButton testId="record-draft-migration-cancel" onClick={() => dialog.close(undefined)}>
              暂不选择
            </DialogButton>
            <DialogButton
              testId="record-draft-migration-use-account"
              onClick={() => dialog.close("useAccount")}
            >
              保留账号、放弃本机
            </DialogButton>
            <DialogButton
              variant="filled"
              testId="record-draft-migration-use-local"
              onClick={() => dialog.close("useLocal")}
            >
              改用本机、替换账号
            </DialogButton>
          </DialogActions>
        </>
      ),
      { testId: "record-draft-migration-conflict-dialog", barrierDismissible: false, canGoBack: () => false },
    );
}
