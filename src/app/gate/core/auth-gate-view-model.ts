/**
 * What the gate's view hands on, made from the gate's state at build time:
 * the sign-in screen's inputs and the shell's properties. Every callback in
 * them is bound to the moment of the build (the shell's owner), so the view
 * composes and decides nothing itself.
 */
import type { ReactNode } from "react";
import type { ZazureveShellProperties } from "../../shell/contract/zazureve-shell-properties.ts";
import { noopPrivacySafeProductFunnelSink } from "../../shell/contract/zazureve-shell-properties.ts";
import type { LoginScreenInputs } from "../../../features/auth/login-screen-state.ts";
import type { AuthGateState } from "./auth-gate-state.ts";
import type { PendingAccountDeletion } from "../deletion/pending-account-deletion.ts";
import { signInSyncNoteOf, promptRecoveredDraftOf } from "./auth-gate-screen.ts";
import { pendingLocalIdsOf } from "../reconciliation/pending-entries.ts";
import { syncDecisionDialogsModule } from "../reconciliation/sync-decision-dialogs-module.ts";
import { dreamSimilarityConsentModule } from "./dream-similarity-consent-module.ts";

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

/**
 * The shell's properties for the shell built now. The one-shot hints reach
 * exactly this shell: each is cleared in a microtask after its first build.
 */
export function shellPropertiesOf(gate: AuthGateState): ZazureveShellProperties {
  const fields = gate.fields;
  const profile = fields.profile;
  if (profile === undefined) throw new Error("A shell is built only while a scope is open.");
  const callbacks = gate.shellCallbacks;
  const writers = gate.shellWriters;
  const owner = callbacks.currentOwner();
  // The shell of this generation may be drawn again before the next one is
  // built (a retry shows its banner first); only its first build uses the
  // hints up, so that they still reach the next shell.
  if (fields.nextShell.hintsBuiltShellGeneration !== fields.shellGeneration) {
    fields.nextShell.hintsBuiltShellGeneration = fields.shellGeneration;
    if (fields.nextShell.openDeletedEntriesHint)
      queueMicrotask(() => (fields.nextShell.openDeletedEntriesHint = false));
    if (fields.nextShell.openDataCenterHint)
      queueMicrotask(() => (fields.nextShell.openDataCenterHint = false));
  }
  return {
    repository: gate.repository,
    profile,
    localOnly: fields.localOnlyScope,
    onLogout: () => gate.logouts.logout(),
    onRequestAccountDeletion: () => gate.deletion.requestAccountDeletion(),
    saveProfile: (next) => callbacks.saveShellProfile(owner, next),
    initialTabIndex: fields.nextShell.shellStartTab ?? 0,
    recoveredDraftWorkspace: fields.nextShell.recoveredDraftWorkspace,
    promptRecoveredDraft: promptRecoveredDraftOf(fields),
    noteRecoveredDraftAnswered: () => (fields.nextShell.recoveredDraftAnswered = true),
    initialTimelineQuery: fields.nextShell.focusPreview,
    initialTimelineFocusEntryId: fields.nextShell.focusEntryId,
    initialTimelineFocusLocalId: fields.nextShell.focusLocalId,
    openDeletedEntriesOnStart: fields.nextShell.openDeletedEntriesHint,
    openDataCenterOnStart: fields.nextShell.openDataCenterHint,
    pendingLocalEntries: fields.pendingLocalEntries,
    storedTimelineEntries: fields.localOnlyScope ? [] : fields.accountTimelineCache,
    saveTimelineCache: fields.localOnlyScope
      ? undefined
      : (entries) => callbacks.saveAccountTimelineCache(owner, entries),
    entryHistory: fields.entryHistory,
    pendingEntryHistoryCleanupKeys: fields.entryHistoryCleanupKeys,
    entryHistoryStale: fields.entryHistoryStale,
    initialSettings: fields.userSettings,
    saveLocalEntries: (entries) => writers.saveLocalEntries(owner, entries),
    replaceEntryHistory: (history) => writers.replaceEntryHistory(owner, history),
    saveEntryHistory: (key, items) => writers.saveEntryHistory(owner, key, items),
    deleteEntryHistory: (keys) => writers.deleteEntryHistory(owner, keys),
    migrateEntryHistory: (fromKey, toKey) => writers.migrateEntryHistory(owner, fromKey, toKey),
    verifyEntryHistoryCleanup: (keys, options) => writers.verifyEntryHistoryCleanup(owner, keys, options),
    runInEntryScope: (operation) => callbacks.runInEntryScope(owner, operation),
    saveSettings: (settings) => callbacks.saveShellUserSettings(owner, settings),
    readSettings: () => callbacks.readShellUserSettings(owner),
    settingsScopeKey: owner.scopeKey,
    writeRecordDraft: (workspace, options) => writers.writeShellRecordDraft(owner, workspace, options),
    onPublicShareRecordSaved: (token) => callbacks.recordPublicShareRecordSaved(token),
    onRequestAccountSync: (entries, workspace, fromTab) =>
      callbacks.requestAccountSync(entries, workspace, fromTab),
    rememberEntryFocus: (localId) => callbacks.rememberEntryFocus(localId),
    respondToFocusedEntry: fields.nextShell.respondToFocusedEntry,
    consumeEntryFocus: () => callbacks.consumeEntryFocus(),
    pendingLocalEntryCount: fields.pendingLocalEntries.length,
    pendingLocalIds: pendingLocalIdsOf(fields.pendingLocalEntries),
    localEntryHealth: fields.localEntryHealth,
    syncMessage: fields.sync.syncMessage,
    syncNeedsAttention: fields.sync.syncNeedsAttention,
    hasSyncConflicts: fields.sync.syncConflictLocalIds.size > 0,
    hasDeletedOriginals: fields.sync.deletedOriginalLocalIds.size > 0,
    hasTrashedOriginals: fields.sync.trashedOriginalLocalIds.size > 0,
    syncing: fields.sync.status !== "idle",
    refreshPendingLocalEntries: () => gate.sync.refreshPendingLocalEntrySnapshot(),
    retrySync: () => gate.syncRun.retryLocalEntrySync({ keepDataCenterOpen: true }),
    reviewSyncConflict: () => gate.conflictReview.reviewPendingLocalSyncConflict(),
    reviewDeletedOriginal: () => gate.conflictReview.reviewPermanentlyDeletedLocalConflict(),
    loadAccountDataStatus: (localIds) => gate.sync.loadVerifiedAccountDataStatus(localIds),
    onBlockingStateChanged: (busy) => callbacks.reportShellBusy(owner, busy),
    onDraftContentChanged: (hasDraft) => callbacks.reportShellHasDraft(owner, hasDraft),
    closeController: gate.closeController,
    voiceDraftAudioStore: gate.stores.voiceDraftAudioStore,
    funnelSink: noopPrivacySafeProductFunnelSink,
    shellSuccession: gate.shellLines.of(owner),
    gateHelpersLoadedOnUse: [
      ...gate.helpersLoadedOnUse,
      syncDecisionDialogsModule,
      dreamSimilarityConsentModule,
    ],
  };
}
