/**
 * What the gate's own pages show besides the shell, made from the gate's
 * fields alone: the panels of a newer version's files, of a deletion that did
 * not finish and of a draft two windows changed, and the sign-in screen's
 * inputs (as the account entry and as a pending deletion's re-verification).
 * They load with those pages, since a start that opens a scope shows none.
 */
import type { ReactNode } from "react";
import type { LoginScreenInputs } from "../../../features/auth/login-screen-state.ts";
import type { PendingAccountDeletion } from "../deletion/pending-account-deletion.ts";
import { describeRecordDraftOrBlank } from "../reconciliation/draft-window-fields.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";
import {
  type AuthGateScreenContext,
  type GatePanel,
  canReauthenticatePendingDeletion,
} from "./auth-gate-screen.ts";
import type { AuthGateState } from "./auth-gate-state.ts";

export const DRAFT_NEWER_VERSION_PANEL: GatePanel = {
  key: "record-draft-newer-version-gate",
  icon: "systemUpdate",
  title: "请更新vu后继续",
  titleKey: "record-draft-newer-version-title",
  message:
    "本机有一份由较新版本保存的未提交草稿。当前版本没有读取、清理或覆盖它；请关闭当前版本，安装最新版本后再打开。",
  messageKey: "record-draft-newer-version-message",
};

export const CLEANUP_NEWER_VERSION_PANEL: GatePanel = {
  key: "deleted-account-cleanup-newer-version-gate",
  icon: "systemUpdate",
  title: "请更新vu后继续",
  titleKey: "deleted-account-cleanup-newer-version-title",
  message:
    "账号删除清理凭据由较新版本保护。当前版本不会继续、重试、删除或覆盖它；请安装最新版本后重新打开vu。",
  messageKey: "deleted-account-cleanup-newer-version-message",
};

export interface GateButton {
  readonly label: string;
  readonly enabled: boolean;
}

/** The pending-deletion panel: what a deletion that did not finish in one go still waits for. */
export interface DeletedAccountCleanupPanel {
  readonly title: string;
  readonly message: string;
  readonly warning: string | undefined;
  readonly retry: GateButton;
  /** Only while the server's confirmation is awaited on the backend that started the deletion. */
  readonly reauthenticate: GateButton | undefined;
}

function codeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function deletedAccountCleanupPanelOf(
  fields: AuthGateFields,
  context: AuthGateScreenContext,
): DeletedAccountCleanupPanel {
  const waiting = !fields.deletion.pendingRemoteDeletionConfirmed;
  const reachable = !waiting || canReauthenticatePendingDeletion(fields, context);
  const retrying = fields.deletion.retryingDeletedAccountCleanup;
  if (!waiting) {
    const labels = [...fields.deletion.pendingCleanupFailures].sort(codeUnitOrder).join("、");
    return {
      title: "账号已删除，正在完成本机清理",
      message: `服务端账号不会再次删除。尚未清理：${labels}。本机其他数据没有被误删，请重试同一清理动作。`,
      warning: undefined,
      retry: { label: retrying ? "正在清理…" : "重试本机清理", enabled: !retrying },
      reauthenticate: undefined,
    };
  }
  const warning = fields.deletion.deletionReauthenticationWarning;
  if (!reachable) {
    return {
      title: "请切回原删除环境",
      message:
        "这笔待确认删除不属于当前云端环境，或旧记录没有可验证的发行方信息。vu没有发送状态、删除、短信或登录请求；请切回发起删除的原登录环境继续。本机数据、删除凭据和当前共享登录信息均保持原样。",
      warning,
      retry: { label: retrying ? "正在确认远端删除…" : "请切回原登录环境", enabled: false },
      reauthenticate: undefined,
    };
  }
  return {
    title: "远端删除尚待确认",
    message:
      "远端尚未返回可确认的删除回执。确认完成前，本机草稿、记录、设置和登录信息都会原样保留；重试会继续同一次删除事务。",
    warning,
    retry: { label: retrying ? "正在确认远端删除…" : "重试删除并确认", enabled: !retrying },
    reauthenticate: { label: "验证原账号后继续", enabled: !retrying },
  };
}

/** The draft window-conflict panel's parts; its texts about the two versions come from their summaries. */
export interface RecordDraftWindowConflictPanel {
  readonly warning: string | undefined;
  readonly choose: GateButton;
  /** The summary of the other window's draft, or the blank text. */
  readonly storedSummary: string;
}

export function recordDraftWindowConflictPanelOf(fields: AuthGateFields): RecordDraftWindowConflictPanel {
  const windows = fields.draftWindows;
  return {
    warning: windows.draftWindowConflictMessage,
    choose: {
      label: windows.choiceStatus === "saving" ? "正在确认版本…" : "选择保留版本",
      enabled: windows.choiceStatus === "idle",
    },
    storedSummary: describeRecordDraftOrBlank(windows.pendingDraftWindowConflict?.stored.workspace),
  };
}

/**
 * The sign-in screen's note about what waits on the device: the records,
 * then the draft (the one awaiting its move into the account, else the one
 * the next shell would start from). None when nothing waits.
 */
export function signInSyncNoteOf(fields: AuthGateFields, clientConfigured: boolean): string | undefined {
  const lines: string[] = [];
  const count = fields.pendingLocalEntries.length;
  if (count > 0) {
    lines.push(
      clientConfigured
        ? `登录后会把 ${count} 条本地记录保存到你的账号。`
        : `本机已安全保留 ${count} 条记录；短信登录开放后，再由你选择是否保存到账号。`,
    );
  }
  const draft = fields.nextShell.localDraftWorkspace ?? fields.nextShell.recoveredDraftWorkspace;
  if (draft?.hasContent === true) {
    lines.push(
      clientConfigured
        ? "检测到 1 份未提交的本机草稿；登录后会先安全写入账号，遇到账号草稿时由你明确选择。"
        : "本机已安全保留 1 份未提交草稿；短信登录开放后，再由你决定如何保存到账号。",
    );
  }
  return lines.length === 0 ? undefined : lines.join("\n");
}

interface SignInScreenArguments extends LoginScreenInputs {
  readonly secondaryIcon: ReactNode;
}

/** The account entry: all six sign-in callbacks, the local way out, and the note about what waits here. */
export function signInScreenInputsOf(gate: AuthGateState, secondaryIcon: ReactNode): SignInScreenArguments {
  const fields = gate.fields;
  const configured = gate.client.isConfigured;
  const login = gate.login;
  return {
    onSendCode: login.sendCode,
    onSendPasswordLoginCode: login.sendPasswordLoginCode,
    onLogin: login.login,
    onRegister: login.register,
    onLoginWithPassword: login.loginWithPassword,
    onResetPassword: login.resetPassword,
    passwordAuthEnabled: configured,
    startInRegistration: gate.registrationFirst && !fields.registrationOffered,
    onAccountEntryShown: () => {
      fields.registrationOffered = true;
    },
    onSecondaryAction: () => void login.enterLocalMode(),
    remoteLoginConfigured: configured,
    localFirst: true,
    // Without an account service the skip control is hidden with the form; this block is then the way back.
    offerSecondaryWhenUnavailable: true,
    secondaryActionBusy: fields.enteringLocalMode,
    showSkipAction: true,
    syncNotice: signInSyncNoteOf(fields, configured) ?? null,
    sessionNotice: fields.loginMessage ?? null,
    title: "欢迎来到vu",
    submitLabel: "登录 / 注册",
    busyLabel: "正在登录",
    secondaryLabel: "暂不登录，仅保存在本机",
    secondaryIcon,
    secondaryNote: "不登录也能写，记录只存在这台手机上；想收到 AI 回应，再用手机号登录。",
  };
}

/** What the re-verification form calls of the pending deletion. */
type DeletionReauthentication = Pick<
  PendingAccountDeletion,
  "sendPendingRemoteDeletionCode" | "reauthenticatePendingRemoteDeletion"
> & { hidePendingRemoteDeletionReauthentication(): unknown };

const DELETION_REAUTH_DEFAULT_NOTICE =
  "请验证发起删除的原账号。验证信息只用于继续当前删除事务，不会覆盖另一窗口的登录账号。";

/**
 * The sign-in screen as the pending deletion's re-verification: SMS only,
 * against the account that started the deletion, with the way back to the
 * panel.
 */
export function deletionReauthenticationInputsOf(
  gate: Pick<AuthGateState, "client" | "fields"> & { readonly pendingDeletion: DeletionReauthentication },
  backIcon: ReactNode,
): SignInScreenArguments {
  const pending = gate.pendingDeletion;
  const configured = gate.client.isConfigured;
  return {
    onSendCode: pending.sendPendingRemoteDeletionCode,
    onLogin: pending.reauthenticatePendingRemoteDeletion,
    passwordAuthEnabled: false,
    startInRegistration: true,
    onSecondaryAction: () => pending.hidePendingRemoteDeletionReauthentication(),
    remoteLoginConfigured: configured,
    localFirst: false,
    offerSecondaryWhenUnavailable: true,
    secondaryActionBusy: false,
    showSkipAction: false,
    syncNotice: null,
    sessionNotice: gate.fields.deletion.deletionReauthenticationWarning ?? DELETION_REAUTH_DEFAULT_NOTICE,
    title: "再次确认是原账号，再继续同一次删除。",
    submitLabel: "验证并继续删除",
    busyLabel: "正在验证",
    secondaryLabel: "返回删除确认",
    secondaryIcon: backIcon,
    secondaryNote: "验证失败或暂时不方便时，可以返回；本机草稿、记录、设置和共享登录信息都不会被清理。",
  };
}
