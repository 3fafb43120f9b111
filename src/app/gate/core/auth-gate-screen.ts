/**
 * Which one screen the gate shows, and what its parts say: the screen
 * precedence, the panels of a start-up read that failed, and the banner
 * over the shell with its buttons (the other pages' parts load with those
 * pages, `auth-gate-page-inputs.ts`). Everything here follows from the gate's fields alone, so the view
 * only draws it.
 */
import { DREAM_SIMILARITY_CONSENT_VERSION } from "../../../data/models/account/user-settings.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";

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
