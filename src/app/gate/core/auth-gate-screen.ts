/**
 * Which one screen the gate shows, and what its parts say: the screen
 * precedence, the panels the gate draws itself, the sign-in screen's note
 * about what waits on the device, and the banner over the shell with its
 * buttons. Everything here follows from the gate's fields alone, so the view
 * only draws it.
 */
import { DREAM_SIMILARITY_CONSENT_VERSION } from "../../../data/models/account/user-settings.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";
import { describeRecordDraftOrBlank } from "../reconciliation/draft-window-fields.ts";

export type AuthGateScreen =
  | { readonly kind: "cleanupNewerVersion" }
  | { readonly kind: "deletionReauthentication" }
  | { readonly kind: "pendingDeletion" }
  | { readonly kind: "draftNewerVersion" }
  | { readonly kind: "startupReadFailure"; readonly panel: GatePanel }
  | { readonly kind: "sessionCheck" }
  | { readonly kind: "draftWindowConflict" }
  | { readonly kind: "signIn" }
  | { readonly kind: "conflictSaving" }
  | { readonly kind: "dreamSimilarityConsent" }
  | { readonly kind: "shell" }
  | { readonly kind: "draftMigration" };

/** What the screen choice needs beyond the fields. */
export interface AuthGateScreenContext {
  /** The API client has a backend, and this is its issuer. */
  readonly configuredIssuer: string | undefined;
}

export type GatePanelIcon =
  "historyOff" | "syncProblem" | "folderOff" | "systemUpdate" | "cleaning" | "draftConflict";

/** One of the gate's own panels: a centred card with an icon, a title, a message and maybe an action. */
export interface GatePanel {
  readonly key: string;
  readonly icon: GatePanelIcon;
  readonly title: string;
  readonly titleKey?: string;
  readonly message: string;
  readonly messageKey?: string;
  /** A text button calling the start-up read's retry. */
  readonly retryLabel?: string;
  /** A line in place of a button, for a panel without a way out. */
  readonly note?: { readonly key: string; readonly text: string };
}

const STARTUP_FAILURE_KEY = "local-startup-read-failure-gate";
const STARTUP_TITLE_KEY = "local-startup-read-failure-title";
const STARTUP_MESSAGE_KEY = "local-startup-read-failure-message";

const STALE_HISTORY_PANEL: GatePanel = {
  key: STARTUP_FAILURE_KEY,
  icon: "historyOff",
  title: "当前窗口的版本记录已过期",
  titleKey: STARTUP_TITLE_KEY,
  message:
    "另一窗口已经更新了同一记录的版本事实。当前窗口已停止记录、同步和删除，没有继续改写主记录。请关闭并重新打开当前窗口后继续。",
  messageKey: STARTUP_MESSAGE_KEY,
  note: { key: "local-history-stale-recovery-action", text: "唯一恢复方式：关闭并重新打开当前窗口。" },
};

const PENDING_HISTORY_MOVE_PANEL: GatePanel = {
  key: STARTUP_FAILURE_KEY,
  icon: "syncProblem",
  title: "版本记录交接尚待核对",
  titleKey: STARTUP_TITLE_KEY,
  message:
    "检测到另一窗口留下的版本记录交接状态。vu已停止记录、同步和版本清理；本机记录与版本记录没有被猜测改写。请先关闭其他vu窗口，再重新核对并读取。",
  messageKey: STARTUP_MESSAGE_KEY,
  retryLabel: "重新核对并读取",
};

const STARTUP_READ_FAILURE_PANEL: GatePanel = {
  key: STARTUP_FAILURE_KEY,
  icon: "folderOff",
  title: "暂时无法读取本机数据",
  titleKey: STARTUP_TITLE_KEY,
  message: "草稿和本机记录都没有被清理或覆盖。请检查磁盘与文件权限后重试读取。",
  messageKey: STARTUP_MESSAGE_KEY,
  retryLabel: "重试读取",
};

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

/**
 * A draft migration holds the account scope: it is about to run, runs, finishes a cleanup, says
 * something, has a device draft waiting, or left a cleanup unfinished.
 */
export function draftMigrationHolds(fields: Pick<AuthGateFields, "draftMigration">): boolean {
  const migration = fields.draftMigration;
  return (
    migration.runStatus !== "idle" ||
    migration.draftChoiceLocalWorkspace !== undefined ||
    migration.draftMigrationMessage !== undefined ||
    migration.draftMigrationCleanupPending
  );
}

/** The pending deletion can be verified again here: this backend, and the deleting account's own identity. */
export function canReauthenticatePendingDeletion(
  fields: Pick<AuthGateFields, "deletion">,
  context: AuthGateScreenContext,
): boolean {
  const identity = fields.deletion.pendingCleanupIdentity;
  return (
    context.configuredIssuer !== undefined &&
    identity !== undefined &&
    identity.issuer === context.configuredIssuer &&
    identity.userId === trimJsonText(fields.deletion.pendingCleanupUserId ?? "")
  );
}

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

/** The first screen whose condition holds. */
export function authGateScreenOf(fields: AuthGateFields, context: AuthGateScreenContext): AuthGateScreen {
  if (fields.cleanupSchemaBlock !== undefined) return { kind: "cleanupNewerVersion" };
  if (fields.deletion.pendingCleanupScope !== undefined) {
    const reauthenticate =
      fields.deletion.showingDeletionReauthentication &&
      !fields.deletion.pendingRemoteDeletionConfirmed &&
      canReauthenticatePendingDeletion(fields, context);
    return { kind: reauthenticate ? "deletionReauthentication" : "pendingDeletion" };
  }
  if (fields.recordDraftSchemaBlock !== undefined) return { kind: "draftNewerVersion" };
  if (fields.startupReadStatus.kind === "failed") {
    const cause = fields.startupReadStatus.cause;
    const panel =
      cause === "staleHistoryGeneration"
        ? STALE_HISTORY_PANEL
        : cause === "pendingHistoryMove"
          ? PENDING_HISTORY_MOVE_PANEL
          : STARTUP_READ_FAILURE_PANEL;
    return { kind: "startupReadFailure", panel };
  }
  if (fields.checkingSession) return { kind: "sessionCheck" };
  if (fields.draftWindows.pendingDraftWindowConflict !== undefined) return { kind: "draftWindowConflict" };
  if (fields.profile === undefined) return { kind: "signIn" };
  if (fields.sync.status === "savingDecision") return { kind: "conflictSaving" };
  if (fields.localOnlyScope || !draftMigrationHolds(fields)) {
    if (
      !fields.localOnlyScope &&
      fields.userSettings.dreamSimilarityConsentVersion !== DREAM_SIMILARITY_CONSENT_VERSION
    ) {
      return { kind: "dreamSimilarityConsent" };
    }
    return { kind: "shell" };
  }
  return { kind: "draftMigration" };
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

/** Whether the next shell offers its recovered draft. */
export function promptRecoveredDraftOf(fields: AuthGateFields): boolean {
  if (fields.draftMigration.shellOwnsRecoveredDraft || fields.nextShell.recoveredDraftAnswered) return false;
  return !(fields.localOnlyScope && draftMigrationHolds(fields));
}

/** The shell ignores every touch while a sync runs or a draft migration holds the scope (unless its choice dialog is open). */
export function shellIgnoresInputOf(fields: AuthGateFields): boolean {
  return (
    fields.sync.status !== "idle" || (!fields.draftMigration.draftChoiceOpen && draftMigrationHolds(fields))
  );
}

export type SyncButtonAction =
  "none" | "reviewDeletedOriginal" | "reviewSyncConflict" | "openTrashedOriginal" | "retrySync";

export interface BannerButton<A> {
  readonly label: string;
  readonly enabled: boolean;
  readonly action: A;
}

/** The banner over the shell; none when it has no text. */
interface SyncBanner {
  readonly text: string;
  readonly migrationButton: BannerButton<"retryDraftMigration"> | undefined;
  readonly syncButton: BannerButton<SyncButtonAction> | undefined;
}

function nonEmptyTrimmed(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function syncBannerOf(fields: AuthGateFields): SyncBanner | undefined {
  const migration = nonEmptyTrimmed(fields.draftMigration.draftMigrationMessage);
  const sync = nonEmptyTrimmed(fields.sync.syncMessage);
  const lines = [migration, sync].filter((line): line is string => line !== undefined);
  if (lines.length === 0) return undefined;
  return {
    text: lines.join("\n"),
    migrationButton:
      fields.draftMigration.draftMigrationMessage === undefined ? undefined : migrationButtonOf(fields),
    syncButton: fields.pendingLocalEntries.length === 0 ? undefined : syncButtonOf(fields),
  };
}

/** The migration panel's one button; it always calls the migration's retry. */
export function migrationButtonOf(
  fields: Pick<AuthGateFields, "draftMigration">,
): BannerButton<"retryDraftMigration"> {
  const action = "retryDraftMigration" as const;
  if (fields.draftMigration.runStatus !== "idle") return { label: "处理中", enabled: false, action };
  const enabled = !fields.draftMigration.draftChoiceOpen;
  if (fields.draftMigration.draftMigrationCleanupPending) return { label: "完成清理", enabled, action };
  if (
    fields.draftMigration.draftChoiceAccountWorkspace === undefined ||
    fields.draftMigration.draftMigrationPreferredDecision !== undefined
  )
    return { label: "重试迁移", enabled, action };
  return { label: "选择草稿", enabled, action };
}

/** The migration panel's text: its message, or what a running migration says. */
export function migrationPanelMessageOf(fields: Pick<AuthGateFields, "draftMigration">): string {
  return (
    nonEmptyTrimmed(fields.draftMigration.draftMigrationMessage) ?? "已经登录，正在安全核对并迁移未提交草稿。"
  );
}

/** What the banner's button reads of the gate's fields. */
export type SyncButtonFields = Pick<AuthGateFields, "sync" | "shellBusy" | "shellHasDraft">;

/** The banner's sync button: what it reads, and what a tap starts. */
export function syncButtonOf(fields: SyncButtonFields): BannerButton<SyncButtonAction> {
  if (fields.sync.status !== "idle") return { label: "同步中", enabled: false, action: "none" };
  if (fields.shellBusy) return { label: "保存中", enabled: false, action: "none" };
  if (fields.shellHasDraft) return { label: "先完成草稿", enabled: false, action: "none" };
  if (fields.sync.deletedOriginalLocalIds.size > 0) {
    return { label: "处理本机副本", enabled: true, action: "reviewDeletedOriginal" };
  }
  if (fields.sync.syncConflictLocalIds.size > 0)
    return { label: "核对两份", enabled: true, action: "reviewSyncConflict" };
  if (fields.sync.trashedOriginalLocalIds.size > 0) {
    return { label: "查看回收站", enabled: true, action: "openTrashedOriginal" };
  }
  return { label: "重试", enabled: true, action: "retrySync" };
}
