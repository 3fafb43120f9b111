/**
 * What the gate's view hands the shell, made from the gate's state at build
 * time. Every callback in it is bound to the moment of the build (the
 * shell's owner), so the view composes and decides nothing itself.
 */
import type { ZazureveShellProperties } from "../../shell/contract/zazureve-shell-properties.ts";
import { noopPrivacySafeProductFunnelSink } from "../../shell/contract/zazureve-shell-properties.ts";
import type { AuthGateState } from "./auth-gate-state.ts";
import { promptRecoveredDraftOf } from "./auth-gate-screen.ts";
import { authGatePagesModule } from "./auth-gate-pages-module.ts";
import { pendingLocalIdsOf } from "../reconciliation/pending-entries.ts";
import { syncDecisionDialogsModule } from "../reconciliation/sync-decision-dialogs-module.ts";
import { dreamSimilarityConsentModule } from "./dream-similarity-consent-module.ts";

/**
 * The shell's properties for the shell built now. The one-shot hints reach
 * exactly this shell: each is cleared in a microtask after its first build.
 */
export function shellPropertiesOf(gate: AuthGateState): ZazureveShellProperties {
  const fields = gate.fields;
  const profile = fields.profile;
  // An open scope is a precondition here. Without this throw, a call made between scopes would go
  // on to ask for an owner and build a shell around no profile. It also narrows the type, so
  // profile below is known to be defined.
  if (profile === undefined) throw new Error("A shell is built only while a scope is open.");
  const callbacks = gate.shellCallbacks;
  const writers = gate.shellWriters;
  // Taken once, before the object is made, so every callback that passes an owner passes this same
  // value. A callback that an earlier shell kept and calls late still names the owner of its own
  // build, not whichever owner is current by then.
  const owner = callbacks.currentOwner();
  // The shell of this generation may be drawn again before the next one is
  // built (a retry shows its banner first); only its first build uses the
  // hints up, so that they still reach the next shell.
  if (fields.nextShell.hintsBuiltShellGeneration !== fields.shellGeneration) {
    // Recorded at once and not in the microtask, so a second build in the same tick already skips
    // this block. With 3 recorded and generation 4 being built, 4 is stored and the hints are used
    // up. A redraw of 4 then finds 4 equal to 4 and leaves a hint set meanwhile alone, until
    // generation 5 is built.
    fields.nextShell.hintsBuiltShellGeneration = fields.shellGeneration;
    if (fields.nextShell.openDeletedEntriesHint)
      queueMicrotask(() => (fields.nextShell.openDeletedEntriesHint = false));
    // Both resets have to wait for the microtask because the object below reads the hints
    // synchronously. Clearing one here would hand false to the very shell it was meant for.
    if (fields.nextShell.openDataCenterHint)
      queueMicrotask(() => (fields.nextShell.openDataCenterHint = false));
  }
  // Plain values are read now and stay as they were at this build: the pending count, for example,
  // is the length at this moment. A field assigned later reaches the shell only through another
  // build.
  return {
    repository: gate.repository,
    profile,
    localOnly: fields.localOnlyScope,
    // Wrapped in an arrow so that the method keeps its receiver and the part is looked up on the
    // gate at the call, not at the build.
    onLogout: () => gate.logouts.logout(),
    onRequestAccountDeletion: () => gate.deletion.requestAccountDeletion(),
    saveProfile: (next) => callbacks.saveShellProfile(owner, next),
    initialTabIndex: fields.nextShell.shellStartTab ?? 0,
    recoveredDraftWorkspace: fields.nextShell.recoveredDraftWorkspace,
    promptRecoveredDraft: promptRecoveredDraftOf(fields),
    // Writes straight to the gate's field. The promptRecoveredDraft value computed above for this
    // object does not change with it.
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
    // The writers take the owner first, so a history or entry write names the scope it came from
    // even when it starts long after the build.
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
    // This call and the sync and conflict ones after it carry no owner, so they work on whatever
    // the gate holds when they are called.
    refreshPendingLocalEntries: () => gate.sync.refreshPendingLocalEntrySnapshot(),
    retrySync: () => gate.syncRun.retryLocalEntrySync({ keepDataCenterOpen: true }),
    reviewSyncConflict: () => gate.conflictReview.reviewPendingLocalSyncConflict(),
    reviewDeletedOriginal: () => gate.conflictReview.reviewPermanentlyDeletedLocalConflict(),
    loadAccountDataStatus: (localIds) => gate.sync.loadVerifiedAccountDataStatus(localIds),
    // Both reports name the owner of the build, as the saves do, since a shell may still report
    // after another has been built.
    onBlockingStateChanged: (busy) => callbacks.reportShellBusy(owner, busy),
    onDraftContentChanged: (hasDraft) => callbacks.reportShellHasDraft(owner, hasDraft),
    closeController: gate.closeController,
    voiceDraftAudioStore: gate.stores.voiceDraftAudioStore,
    funnelSink: noopPrivacySafeProductFunnelSink,
    shellSuccession: gate.shellLines.of(owner),
    gateHelpersLoadedOnUse: [
      ...gate.helpersLoadedOnUse,
      authGatePagesModule,
      syncDecisionDialogsModule,
      dreamSimilarityConsentModule,
    ],
  };
}
