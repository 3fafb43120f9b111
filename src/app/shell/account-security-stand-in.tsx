/**
 * Stands where the Me tab's "账号与安全" page will: the least of it, with
 * that page's keys and texts. Leaving and removing are the shell's actions,
 * which report their own progress and outcome (the busy flag and the status
 * line it hands over, and its status messages); the removal asks once in a
 * dialog first.
 */
import { useState } from "react";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showDialog,
} from "../../toolkit/dialogs.tsx";
import { useNavigator } from "../../toolkit/navigator-host.tsx";
import type { NavigatorController } from "../../toolkit/navigator.ts";

export interface AccountSecurityStandInProps {
  readonly localOnly: boolean;
  /** The shell is removing the account (or the local experience's data). */
  readonly busy: boolean;
  /** The shell's line on the last removal; none before one. */
  readonly statusText: string | undefined;
  readonly onBack: () => void;
  readonly onLogout: () => Promise<void>;
  readonly onDelete: () => Promise<void>;
}

/** Asks before anything is removed; true only for the confirming button. */
function confirmDeletion(navigator: NavigatorController, localOnly: boolean): Promise<boolean | undefined> {
  return showDialog<boolean>(
    navigator,
    (dialog) => (
      <>
        <DialogTitle>{localOnly ? "清除本机数据" : "注销账号"}</DialogTitle>
        <DialogContent>
          <p style={{ margin: 0, lineHeight: 1.6 }}>
            {localOnly ? "清除后不可恢复。" : "删除后不可恢复。想保留记录，请先在“数据中心”导出。"}
          </p>
        </DialogContent>
        <DialogActions>
          <DialogButton testId="account-delete-keep" onClick={() => dialog.close(false)}>
            {localOnly ? "暂不清除" : "暂不注销"}
          </DialogButton>
          <DialogButton
            variant="filled"
            testId="settings-delete-account-confirm"
            onClick={() => dialog.close(true)}
          >
            {localOnly ? "清除本机数据" : "删除账号与数据"}
          </DialogButton>
        </DialogActions>
      </>
    ),
    { testId: "account-delete-dialog" },
  );
}

export function AccountSecurityStandIn(props: AccountSecurityStandInProps) {
  const { localOnly } = props;
  const navigator = useNavigator();
  const [deleting, setDeleting] = useState(false);
  const working = props.busy || deleting;
  const status = props.statusText?.trim() ?? "";

  const remove = async () => {
    if (working) return;
    if ((await confirmDeletion(navigator, localOnly)) !== true) return;
    setDeleting(true);
    try {
      await props.onDelete();
    } finally {
      // The gate may have replaced this page meanwhile; React ignores updates of a page that is gone.
      setDeleting(false);
    }
  };

  return (
    <section
      data-testid="account-security-screen"
      style={{ display: "flex", flexDirection: "column", gap: 16 }}
    >
      <button
        type="button"
        data-testid="account-security-back"
        onClick={props.onBack}
        style={{ alignSelf: "flex-start", border: "none", background: "none", font: "inherit", fontSize: 18 }}
      >
        ‹ 账号与安全
      </button>
      <p style={{ margin: 0 }}>
        {localOnly ? "退出后记录仍保留在本机。" : "退出登录不会删除账号记录；下次登录同一账号可继续使用。"}
      </p>
      <button
        type="button"
        disabled={working}
        onClick={() => void props.onLogout()}
        style={{ minHeight: 44, font: "inherit" }}
      >
        {localOnly ? "退出本机体验" : "退出登录"}
      </button>
      {status !== "" ? (
        <p data-testid="account-security-feedback" role="status" style={{ margin: 0 }}>
          {status}
        </p>
      ) : null}
      <button
        type="button"
        data-testid="settings-delete-account"
        disabled={working}
        onClick={() => void remove()}
        style={{ border: "none", background: "none", font: "inherit", opacity: 0.55 }}
      >
        {working ? (localOnly ? "清除中" : "删除中") : localOnly ? "清除本机数据" : "注销账号"}
      </button>
    </section>
  );
}
