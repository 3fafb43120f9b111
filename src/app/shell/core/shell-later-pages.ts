/**
 * The pages beyond the first screens as the page builder hands them out:
 * the reports, the share history and editor, the analysis, the Me tab and
 * its sub-pages. Their code comes with the first of these pages (or at idle
 * once the first records show); until then the builder shows the frame each
 * shows until its own code is in. Every page is a plain view: it gets the
 * values it shows and the callbacks through which it acts, computed afresh
 * at every build.
 */
import { archiveCheckWorkerStarter } from "../../../platform/page/archive-check-worker-browser.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import { pickDataRestoreSourceFile } from "../../../features/me/data-centre/data-restore-file-picker.ts";
import {
  type RecordSyncViewState,
  computeRecordSyncViewState,
} from "../../../features/me/me-tab/record-sync-view-state.ts";
import { savedResponseSummaryOf } from "../../../features/me/me-tab/saved-response-summary.ts";
import type { MeTabInputs } from "../../../features/me/me-tab/me-tab-inputs.ts";
import type { ReportPageInputs } from "../../../features/report/report-page-inputs.ts";
import type { AnalysisScreenInputs as AnalysisPageInputs } from "../../../features/analysis/analysis-screen-inputs.ts";
import { buildMeRecordStatistics, countedMeEntries } from "../../../application/record-statistics.ts";
import type { MeRoute } from "../contract/zazureve-shell-fields.ts";
import { reportShareSourceItemOf, shareHistoryItemSourceUpdated } from "../entries/shell-share-sources.ts";
import { analysisPageInputsOf } from "../insights/shell-analysis-page.ts";
import { dataArchiveEnvironmentOf, dataArchiveRemoteActionsOf } from "../me/shell-data-archive.ts";
import { voiceConversationInputsOf } from "../me/shell-voice-conversation.ts";
import { exportFilesOf } from "../contract/shell-export-files.ts";
import { shareTopPageOf } from "./shell-navigation.ts";
import {
  type ShareEditorInputs,
  type ShareHistoryInputs,
  type ShellPage,
  type ShellPageBuilder,
  type ShellPageContext,
  type ShellPageHost,
  localCounts,
} from "./shell-page-builder.ts";

/**
 * Holds no page state of its own; everything is read from the shell host at the moment of a build.
 * From the page builder it takes only the current scope key, so it cannot call back into the
 * builder's own build. Helper actions are reached through use or load, which means that building a
 * page doesn't need their code to be in.
 */
export class ShellLaterPages {
  constructor(
    private readonly shell: ShellPageHost,
    private readonly builder: Pick<ShellPageBuilder, "currentScopeKey">,
  ) {}

  /** The page the shell shows when it is none of the first screens (Today, record, review). */
  build(context: ShellPageContext): ShellPage {
    const shell = this.shell;
    const fields = shell.fields;
    // The order of these checks decides which page wins when several states are set. With meRoute
    // "settings", showingAnalysis true and tabIndex 3, the settings page is shown; back on "hub",
    // a share page comes next, then the analysis, and the tab last.
    if (fields.meRoute !== "hub") return this.meSubpage(fields.meRoute, context);
    // Only the top of the share flow counts. An editor opened over the history therefore shows the
    // editor, and with no share page open the value is undefined and both checks fall through.
    const top = shareTopPageOf(shell.shareFlow);
    if (top?.kind === "history") return { kind: "shareHistory", inputs: this.shareHistory() };
    if (top?.kind === "editor") return { kind: "shareEditor", inputs: this.shareEditor() };
    if (fields.showingAnalysis) return { kind: "analysis", inputs: this.analysis() };
    // Tab 3 is the report and every other index ends at the Me tab. The caller must therefore keep
    // the first screens' tabs away from here: a tabIndex of 2 would be drawn as Me.
    return fields.tabIndex === 3
      ? { kind: "report", inputs: this.report() }
      : { kind: "me", inputs: this.meTab(context) };
  }

  /** The data centre's sync card value, computed afresh at every build. */
  private recordSyncViewState(): RecordSyncViewState {
    // Used by both the Me tab and the data centre, so the two show the same sync state. It joins
    // the local store's health and conflicts with the account's data status and the draft, and
    // leaves the judgement to computeRecordSyncViewState.
    const shell = this.shell;
    const properties = shell.properties;
    const fields = shell.fields;
    return computeRecordSyncViewState({
      localOnly: shell.localOnly,
      localStoreHealth: properties.localEntryHealth,
      pendingLocalEntryCount: properties.pendingLocalEntryCount,
      syncMessage: properties.syncMessage,
      syncFailed: properties.syncNeedsAttention,
      hasSyncConflicts: properties.hasSyncConflicts,
      hasPermanentlyDeletedConflicts: properties.hasDeletedOriginals,
      hasDeletedConflicts: properties.hasTrashedOriginals,
      syncing: properties.syncing,
      accountDataStatus: fields.dataStatus.accountDataStatus,
      accountDataStatusLoading: fields.dataStatus.accountDataStatusVerifying,
      accountDataStatusStale: fields.dataStatus.accountDataStatusStale,
      accountDataStatusMessage: fields.dataStatus.accountDataStatusMessage,
      draftHasContent: shell.currentRecordDraftWorkspace().hasContent,
      profileId: fields.profileState.profile.id,
    });
  }

  private report(): ReportPageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    // Guards the values that only make sense for a shown report. Without one, the entries are an
    // empty list and the check for missing sources is skipped, because && stops at false.
    const shown = fields.reports.hasReport;
    const report = fields.reports.weeklyReport;
    // Worked out once per build and used three times: as the page's value, as the source passed
    // along when a record is opened, and to decide whether the share history can be opened at all.
    // When it is undefined, that last callback is undefined too.
    const shareSourceItem = reportShareSourceItemOf(fields);
    return {
      report,
      availability: fields.reports.reportAvailability,
      history: fields.reports.reportHistory,
      reportEntries: shown ? shell.reports.reportEntries(report) : [],
      selectedType: fields.reports.reportType,
      reportShown: shown,
      sourcesMissing: shown && shell.reports.reportSourcesMissing(report),
      availabilityLoading: fields.reports.reportAvailabilityLoading,
      generating: fields.reports.generatingReport,
      shareSourceItem,
      reopenCount: fields.sharing.reportShareOpenCount,
      sourcesUpdated: shell.reports.reportIsStale(report),
      statusText: fields.reports.reportStatusText,
      selectType: (type) => shell.reports.selectReportType(type),
      selectFromHistory: (picked) => shell.reports.selectReportFromHistory(picked),
      generate: () => shell.reports.generateReport(),
      // The promise is dropped with void, so the page learns of the outcome from a later build and
      // not from the call. The report's own actions above need no such step, as they are reached
      // directly.
      share: () => void shell.shareActions.use((actions) => actions.shareCurrentReport()),
      // A report opened from a share card opens its records with that card, so a record's share keeps it as its source.
      openEntry: (entry) => void shell.entryDetail.open(entry, shareSourceItem),
      openShareHistory:
        shareSourceItem === undefined
          ? undefined
          : () => void shell.shareActions.use((actions) => actions.showHistoryOfReportSource()),
    };
  }

  private analysis(): AnalysisPageInputs {
    return analysisPageInputsOf(this.shell);
  }

  private shareEditor(): ShareEditorInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const actions = shell.shareActions;
    return {
      copy: fields.sharing.shareCopy,
      shareText: fields.sharing.shareText,
      reuseContext: fields.sharing.shareReuseContext,
      // Written inside rebuild, so the changed text reaches the editor again through shareText at
      // the next build. Setting the field alone would leave the page with its old input.
      onShareTextChanged: (text) => shell.rebuild((f) => (f.sharing.shareText = text)),
      onShareCopyRestored: (copy) => shell.rebuild((f) => (f.sharing.shareCopy = copy)),
      onClose: () => void actions.use((share) => share.closeShareFlowPage()),
      // Unlike closing, this returns the promise, so the editor can wait for the result of the
      // check. The rewrite below does the same.
      checkPrivacy: (text) => actions.use((share) => share.checkPrivacy(text)),
      rewriteStyle: (style, platformKey) =>
        actions.use((share) => share.rewriteShareStyle(style, platformKey)),
    };
  }

  private shareHistory(): ShareHistoryInputs {
    const shell = this.shell;
    const flow = shell.shareFlow;
    const actions = shell.shareActions;
    return {
      cards: flow.history,
      loading: flow.isLoading,
      onClose: () => void actions.use((share) => share.closeShareFlowPage()),
      // Refreshing goes straight to the share flow and so doesn't depend on the share actions'
      // code, whereas opening, reusing and revoking a card do.
      onRefresh: () => void flow.refreshHistory(),
      highlightedPublicUrl: flow.highlightedPublicUrl,
      onOpenSource: (card) => void actions.use((share) => share.openShareHistorySource(card)),
      onReuse: (card) => void actions.use((share) => share.reuseMyShareCard(card)),
      onRevoke: (card) => void actions.use((share) => share.revokeShareCard(card)),
      // Evaluated when the page asks about a card, against the shell's state at that moment,
      // rather than for the whole list at each build.
      isSourceUpdated: (card) => shareHistoryItemSourceUpdated(shell, card),
    };
  }

  private meTab(context: ShellPageContext): MeTabInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const actions = shell.meActions;
    const entries = shell.timeline.entries;
    // Counts taken from the timeline's entries, used below wherever the account's status gives no
    // number.
    const counts = localCounts(entries);
    // A local shell has no account figures, so any status still in the fields is ignored.
    // Otherwise each count falls back on its own: a dreamCount of 12 with 5 dreams in the timeline
    // shows 12, a missing one shows 5. A count of 0 is kept, because ?? replaces only null and
    // undefined.
    const verified: AccountDataStatus | undefined = shell.localOnly
      ? undefined
      : fields.dataStatus.accountDataStatus;
    // One filtered list feeds both the statistics and the insights, so they rest on the same
    // records.
    const counted = countedMeEntries(entries, shell.localOnly);
    const profileUpdate = shell.profileUpdate;
    // In youth mode the studio and the share history get undefined instead of a callback, so the
    // Me tab has nothing to call for them. The voice conversation keeps its callback and receives
    // the context instead.
    const youth = context.youthModeActive;
    return {
      profile: fields.profileState.profile,
      statistics: buildMeRecordStatistics(
        verified?.dreamCount ?? counts.dreams,
        counted,
        verified?.lifeCount ?? counts.lives,
        shell.clock.now(),
      ),
      insightEntries: counted,
      profileSaving: fields.profileState.isUpdatingProfile,
      profileSaveMessage: fields.profileState.profileMessage,
      retryPendingProfileCheckpoint:
        fields.profileState.pendingProfileCheckpoint === undefined
          ? undefined
          : () => profileUpdate.use((update) => update.retryPendingProfileCheckpoint()),
      syncViewState: this.recordSyncViewState(),
      openSettings: () => shell.navigation.openMeRoute("settings"),
      openVoiceConversation: () => actions.use((me) => me.openVoiceConversation(context)),
      openCreativeStudio: youth ? undefined : () => actions.use((me) => me.openCreativeStudio(context)),
      openAiService: () => actions.use((me) => me.openAiService()),
      openShareHistory: youth ? undefined : () => actions.use((me) => me.openShareHistory()),
      youthMode: youth,
      // Saving goes through the profile helper, not the Me actions. The retry above uses the same
      // helper and is offered only while a checkpoint is pending.
      updateProfile: (request) => profileUpdate.use((update) => update.updateProfile(request)),
      requestAccountSync: () => void actions.use((me) => me.requestAccountSync()),
      aiUsage: fields.ai.aiUsage,
      aiUsageLoading: fields.ai.aiUsageLoading,
      aiUsageError: fields.ai.aiUsageError,
      appUpdateAvailable: shell.hasAppUpdate,
      backgroundGuide: !shell.profileSettings.settings.hasChangedBackgroundStyle,
    };
  }

  private meSubpage(route: Exclude<MeRoute, "hub">, context: ShellPageContext): ShellPage {
    const shell = this.shell;
    const fields = shell.fields;
    const actions = shell.meActions;
    const navigation = shell.navigation;
    // One shared way back for the sub-pages. Where it leads is decided by the navigation when it
    // is called, not by this build.
    const back = () => navigation.closeMeSubpage();
    const local = shell.localOnly;
    // Marks a page as opened from the settings, so that the navigation has a return route other
    // than the hub. Entries opened from the Me tab don't pass it.
    const fromSettings = { returnRoute: "settings" } as const;
    // There is no default branch. Under strict null checks, a new MeRoute without a case here
    // fails to compile, since the method must return a page.
    switch (route) {
      case "settings":
        return {
          kind: "settings",
          inputs: {
            back,
            openDataCenter: () => actions.use((me) => me.openDataCenterFromSettings()),
            // The route changes first and the load runs unawaited, so the preferences page opens
            // at once with the settings already held and is drawn again when newer ones arrive.
            openPreferences: () => {
              navigation.openMeRoute("preferences", fromSettings);
              void shell.loaders.loadSettings();
            },
            openAiService: () => actions.use((me) => me.openAiService(fromSettings)),
            openAccountSecurity: () => navigation.openMeRoute("accountSecurity", fromSettings),
            openPrivacySecurity: () => navigation.openMeRoute("privacySecurity", fromSettings),
            openHelpAbout: () => navigation.openMeRoute("helpAbout", fromSettings),
            localExperience: local,
            pendingLocalRecords: shell.properties.pendingLocalEntryCount,
            updateAvailable: shell.hasAppUpdate,
            backgroundHint: !shell.profileSettings.settings.hasChangedBackgroundStyle,
            youthMode: context.youthModeActive,
          },
        };
      case "dataCenter": {
        // Here the counts come from the timeline's entries, for local and account shells alike,
        // and not from the account's status.
        const counts = localCounts(shell.timeline.entries);
        const repository = shell.repository;
        const restore = shell.dataRestore;
        const exports = shell.dataExport;
        return {
          kind: "dataCenter",
          inputs: {
            recordSync: this.recordSyncViewState(),
            dreamCount: counts.dreams,
            lifeCount: counts.lives,
            back,
            runPrimaryAction: (action) => actions.use((me) => me.runRecordSyncPrimaryAction(action)),
            // The export code is fetched on the first call and then used directly. The page gets
            // the returned promise, so a failed fetch rejects to it just as a failed export does.
            exportData: async (format, mode) => (await exports.load()).exportData(format, mode),
            downloadExportJob: async (job) => (await exports.load()).downloadExportJob(job),
            exportJobs: fields.exports.exportJobs,
            exportPreview: fields.exports.exportPreview,
            exportFeedback: fields.exports.exportFeedback,
            exportJobsMessage: fields.exports.exportJobsMessage,
            exportJobsLoading: fields.exports.exportJobsLoading,
            exporting: fields.exports.exportBusy,
            reloadExportJobs: () => shell.loaders.loadDataExportJobs(),
            pendingRestorableExportJobId: fields.exports.pendingRestorableExportJob?.id,
            restorableExportNeedsRegeneration: fields.exports.restorableExportNeedsRegeneration,
            restorableExportTooLarge: fields.exports.restorableExportTooLarge,
            unavailableExportJobIds: fields.exports.unavailableExportJobIds,
            restore: local
              ? undefined
              : {
                  // Restoring is offered only with an account; in the local experience the whole
                  // object is undefined, as are the archive's remote actions. Each step loads the
                  // module itself, so no step relies on another having been called first.
                  preview: async (document) => (await restore.load()).previewDataRestore(document),
                  commit: async (preview, confirm) =>
                    (await restore.load()).commitDataRestore(preview, confirm),
                  loadBatches: async () => (await restore.load()).loadDataRestoreBatches(),
                },
            // A restore that ran has its module in: its records open in the same turn.
            openRestoredTimeline: (result) => {
              // The direct branch keeps the opening synchronous. Going through load would put it
              // off by at least a microtask even with the module in, because a promise's then
              // callback never runs in the same turn.
              const loaded = restore.loaded;
              if (loaded !== undefined) loaded.openRestoredTimeline(result);
              else void restore.load().then((module) => module.openRestoredTimeline(result));
            },
            // The worker starter can be absent. The ?? turns undefined into the explicit null that
            // is handed to the picker.
            pickRestoreFile: () =>
              pickDataRestoreSourceFile(shell.filePicker, archiveCheckWorkerStarter() ?? null),
            scopeKey: this.builder.currentScopeKey,
            archiveActions: local ? undefined : dataArchiveRemoteActionsOf(repository, () => restore.load()),
            archiveEnvironment: dataArchiveEnvironmentOf(
              exportFilesOf(shell),
              (range) => shell.routes.pickLifeEventDate(range),
              shell.archiveIntentChannel,
            ),
          },
        };
      }
      case "preferences": {
        // The page reads its values from this object directly, but changes go through the Me
        // actions. Saving and applying reminders have separate flags and messages, so one can be
        // busy or need a retry while the other is done.
        const settings = shell.profileSettings;
        return {
          kind: "preferences",
          inputs: {
            settings: settings.settings,
            busy: settings.isSaving,
            applying: settings.isApplyingReminders,
            back,
            changeSettings: (next) => actions.use((me) => me.updateSettings(next)),
            statusText: settings.statusMessage,
            reminderText: settings.reminderStatusMessage,
            remindersNeedRetry: settings.reminderNeedsAttention,
            retryReminders: () => actions.use((me) => me.retryReminderSchedule()),
            atmosphere: shell.todayAtmosphere.state,
            setAutomaticAtmosphere: (enabled) => actions.use((me) => me.setAutomaticAtmosphere(enabled)),
            // Calls the atmosphere directly and drops the promise; the page sees the result as a
            // new atmosphere state in a later build.
            locationHint: () => void shell.todayAtmosphere.resolveLocationAction(),
          },
        };
      }
      case "aiService": {
        // Summed up at each build from the records in the timeline, so the number and the
        // characters describe the responses held there, not the account's AI usage.
        const saved = savedResponseSummaryOf(shell.timeline.entries);
        return {
          kind: "aiService",
          inputs: {
            localOnly: local,
            checking: fields.ai.aiUsageLoading || shell.runtimeCapabilities.status === "loading",
            usage: fields.ai.aiUsage,
            savedResponseCount: saved.count,
            savedResponseCharacters: saved.characters,
            usageError: fields.ai.aiUsageError,
            onBack: back,
            // Rechecking and redeeming use the AI service helper, while support and sign-in use
            // the Me actions. The page shows the progress from the checking and redeemingResetCard
            // values, so these promises aren't returned.
            onRecheck: () => void shell.aiService.use((service) => service.recheckAiService()),
            onSignIn: local ? () => void actions.use((me) => me.requestAccountSync()) : undefined,
            onContactSupport: () => actions.use((me) => me.openCustomerService()),
            onRedeemResetCard: () => void shell.aiService.use((service) => service.redeemAiResetCard()),
            redeemingResetCard: fields.ai.redeemingResetCard,
          },
        };
      }
      case "voiceConversation":
        // The inputs are built by the voice conversation's own function, which gets the shell and
        // the shared way back; nothing is computed here.
        return { kind: "voiceConversation", inputs: voiceConversationInputsOf(shell, back) };
      case "accountSecurity":
        // The identity hint is left out in the local experience, where no account stands behind
        // the data, and is undefined as well until a data status has been loaded.
        return {
          kind: "accountSecurity",
          inputs: {
            localExperience: local,
            deleting: fields.isDeletingAccount,
            identityHint: local ? undefined : fields.dataStatus.accountDataStatus?.identityHint,
            statusText: fields.accountDeletionStatusText,
            scheduler: shell.scheduler,
            back,
            logout: () => actions.use((me) => me.logoutFromShell()),
            deleteAccount: () => actions.use((me) => me.deleteAccount()),
          },
        };
      case "privacySecurity":
        return { kind: "privacySecurity", inputs: { back } };
      case "helpAbout":
        return {
          kind: "helpAbout",
          inputs: {
            localExperience: local,
            submitting: fields.feedback.feedbackSubmitting,
            statusText: fields.settingsStatusText,
            pendingFeedback: fields.feedback.keptFeedbackCopies,
            feedbackDraft: fields.feedback.feedbackDraftText,
            back,
            // The promise is returned, so the page can follow this one submission. The submitting
            // flag above comes from the fields and thus also holds for a page built anew in the
            // meantime.
            submit: (text, contact) => shell.feedback.use((feedback) => feedback.submit(text, contact)),
            // Kept without a rebuild: the field being typed in holds the text it shows.
            draftChanged: (text) => (fields.feedback.feedbackDraftText = text),
            // Sending a kept copy again takes the same path as a first submission, with the copy's
            // text and contact as arguments.
            retry: (text, contact) => shell.feedback.use((feedback) => feedback.submit(text, contact)),
            updateAvailable: shell.hasAppUpdate,
            checkingUpdate: fields.appUpdate.checkingAppUpdate,
            updateInfo: fields.appUpdate.appUpdateInfo,
            updateStatusText: fields.appUpdate.appUpdateStatusText,
            // The update helper is called on the shell directly, without use or load in this
            // class. The outcome reaches the page through the checkingUpdate, updateInfo and
            // updateStatusText values of later builds.
            checkUpdate: () => void shell.appUpdate.check({ showResult: true }),
            downloadUpdate: () => void shell.appUpdate.openDownload(),
          },
        };
    }
  }
}
