/**
 * The page builder: which page the shell shows now and what that page is
 * handed. Every page is a plain view without stores or repository access of
 * its own; it gets the values it shows and the callbacks through which it
 * acts, computed afresh at every build. What a page needs to remember lives
 * in the shell's fields or in the controllers the shell owns; the builder
 * itself keeps only the version history's cleanup retry while it runs, so
 * that a second press joins it.
 *
 * Page selection, first match wins: a Me sub-page (whatever the tab), the
 * share history or editor, the analysis page, then the tab's own page.
 *
 * Each feature declares the inputs its page takes, beside the page; the
 * builder fills them. The inputs of the pages beyond the first screens
 * (Today, record and review) are filled by `ShellLaterPages`, whose code
 * comes with the first of them.
 */
import { lifeEventSplitActionsOf } from "../record/life-event-split-actions.ts";
import { voiceDraftUnsettledMessage } from "../record/voice-draft-unsettled-message.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { entryHistorySaveFailed } from "../contract/entry-history-fields.ts";
import type { MySharesViewProps } from "../../../features/share/my-shares-screen.tsx";
import type { ShareScreenInputs } from "../../../features/share/share-screen-state.ts";
import type { shareHistoryItemSourceUpdated } from "../entries/shell-share-sources.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import { trajectoryTimelineInputs } from "../insights/shell-trajectory-panel-inputs.ts";
import { shareTopPageOf } from "./shell-navigation.ts";
import { TODAY_STUDIO_CARD_KEY, studioPreviewCover } from "../studio/studio-cards.ts";
import { hasEntryRecordedToday } from "../../../application/timeline-entries.ts";
import { todayPromptLine } from "../../../features/today/today-prompt.ts";
import type { voiceConversationInputsOf } from "../me/shell-voice-conversation.ts";
import type {
  DeletedEntriesResult,
  DeletedEntriesSheetConfig,
} from "../../../features/timeline/deleted-entries-model.ts";
import type { AnalysisScreenInputs as AnalysisPageInputs } from "../../../features/analysis/analysis-screen-inputs.ts";
import type { analysisPageInputsOf } from "../insights/shell-analysis-page.ts";
import { recordSaveHoldsEditor } from "../contract/record-fields.ts";
import type { MeRoute, RecordType } from "../contract/zazureve-shell-fields.ts";
import type { TodayPageInputs } from "../../../features/today/today-page-inputs.ts";
import type { RecordPageInputs, UnsettledVoiceDraft } from "../../../features/record/record-page-inputs.ts";
import type { TimelinePageInputs } from "../../../features/timeline/timeline-page-inputs.ts";
import type { ReportPageInputs } from "../../../features/report/report-page-inputs.ts";
import type { MeTabInputs } from "../../../features/me/me-tab/me-tab-inputs.ts";
import type { DataCenterInputs } from "../../../features/me/data-centre/data-center-inputs.ts";
import type {
  AccountSecurityInputs,
  AiServiceInputs,
  HelpAboutInputs,
  PreferencesInputs,
  SettingsHubInputs,
} from "../../../features/me/settings/settings-page-inputs.ts";
import type { VoiceConversationInputs } from "../../../features/me/voice/voice-conversation-inputs.ts";
import type { TodayAtmosphereController } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import type { ExportFileHost } from "../../../features/me/data-centre/export-file-saver.ts";
import type { FilePicker } from "../../../platform/files/file-picker.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import type { TextFieldController } from "../../../toolkit/text-field-controller.ts";
import type {
  RecordDraftSnapshot,
  RecordDraftWorkspace,
  VoiceDraftAttachment,
} from "../../drafts/record-draft-workspace.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellEntryAi } from "../entries/shell-entry-ai.ts";
import type { ShellEntryDetail } from "../entries/shell-entry-detail.ts";
import type { ShellShareActions } from "../entries/shell-share-actions.ts";
import type { ShellReports } from "../insights/shell-reports.ts";
import type { ShellAiService } from "../me/shell-ai-service.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { shellHelperModules } from "./shell-helper-modules.ts";
import type { ShellLaterPages } from "./shell-later-pages.ts";
import type { ShellDataExport } from "../me/shell-data-export.ts";
import type { ShellDataRestore } from "../me/shell-data-restore.ts";
import type { ShellMeActions } from "../me/shell-me-actions.ts";
import type { ShellProfileUpdate } from "../me/shell-profile-update.ts";
import type { ShellDictation } from "../record/shell-dictation.ts";
import type { ShellRecordEditor } from "../record/shell-record-editor.ts";
import type { ShellRecordSave } from "../record/shell-record-save.ts";
import type { ShellRecordStart } from "../record/shell-record-start.ts";
import type { ShellRecordTypeChange } from "../record/shell-record-type-change.ts";
import type { ShellRecoveredDraft } from "../record/shell-recovered-draft.ts";
import type { ShellVoiceDraft } from "../record/shell-voice-draft.ts";
import type { ShellFeedback } from "../support/shell-feedback.ts";
import type { ShellSupportCenter } from "../support/shell-support-center.ts";
import type { ShellAccountLoaders } from "./shell-account-loaders.ts";
import type { ShellAppUpdate } from "./shell-app-update.ts";
import type { LazyMethods } from "../../../toolkit/lazy-part.ts";
import type { ShellNavigation } from "./shell-navigation.ts";
import type { ShellRoutes } from "./shell-routes.ts";
import type { ShellRuntimeContent } from "./shell-runtime-content.ts";

/** What the builder reads above the shell: the youth-mode scope. */
export interface ShellPageContext {
  /**
   * Withholds the creative studio's opener on Today when true. It is passed into every build
   * instead of being read from the shell, and the whole context travels on to the later pages and
   * to `openCreativeStudio`.
   */
  readonly youthModeActive: boolean;
}

/** What the builder reads of the shell itself; the helpers it hands the shell to add theirs below. */
interface ShellPageReads extends Pick<
  ZazureveShellHost,
  | "fields"
  | "rebuild"
  | "localOnly"
  | "properties"
  | "repository"
  | "clock"
  | "scheduler"
  | "timeline"
  | "profileSettings"
  | "shareFlow"
  | "runtimeCapabilities"
> {
  readonly loaders: ShellAccountLoaders;
  readonly reports: ShellReports;
  readonly runtimeContent: ShellRuntimeContent;
  readonly navigation: ShellNavigation;
  readonly routes: ShellRoutes;
  readonly todayAtmosphere: TodayAtmosphereController;
  readonly entryDetail: ShellEntryDetail;
  readonly entryAi: ShellEntryAi;
  /**
   * Helpers typed as `ModuleLoader` are reached through `use`, which hands the helper to a
   * callback. The page callbacks drop the promise with `void`, so a view never waits for the
   * helper's code.
   */
  readonly shareActions: ModuleLoader<ShellShareActions>;
  readonly meActions: ModuleLoader<ShellMeActions>;
  readonly aiService: ModuleLoader<ShellAiService>;
  readonly profileUpdate: ModuleLoader<ShellProfileUpdate>;
  readonly dataExport: ModuleLoader<ShellDataExport>;
  /**
   * The result type is `unknown` because the builder only calls `load()` here, to have the code in
   * before a chosen panel draws, and never touches what was loaded.
   */
  readonly trajectoryQuestions: ModuleLoader<unknown>;
  readonly dataRestore: ModuleLoader<ShellDataRestore>;
  readonly exportFiles: ExportFileHost | undefined;
  readonly filePicker: FilePicker;
  readonly archiveIntentChannel: CrossWindowChannel | undefined;
  readonly appUpdate: LazyMethods<ShellAppUpdate, "check" | "openDownload">;
  readonly hasAppUpdate: boolean;
  readonly feedback: ModuleLoader<ShellFeedback>;
  readonly supportCenter: ModuleLoader<ShellSupportCenter>;
  readonly recordEditor: ShellRecordEditor;
  readonly recordStart: ShellRecordStart;
  readonly recordSave: Pick<ShellRecordSave, "saveRecordAndRespond" | "saveRecordOnly">;
  readonly recordTypeChange: Pick<ShellRecordTypeChange, "changeRecordType">;
  readonly recoveredDraft: ShellRecoveredDraft;
  readonly dictation: Pick<ShellDictation, "connecting" | "listening" | "elapsed">;
  readonly voiceAttachment: Pick<
    ShellVoiceDraft,
    "appendReadyTranscript" | "transcribeVoiceDraft" | "discardVoiceDraft"
  >;
  readonly recordText: TextFieldController;
  readonly lifeEventYearText: TextFieldController;
  readonly lifeEventAgeText: TextFieldController;
  /**
   * These four controllers are passed to the record page as they are, so the typed text belongs to
   * the shell and outlives any one build of the page's inputs.
   */
  readonly lifeEventCurrentAgeText: TextFieldController;
  /** The shell its pages reach now: a sync may have built another; none once the session ended. */
  readonly standingShell: Pick<ShellPageReads, "entryDetail" | "rebuild"> | undefined;
  /**
   * The builder calls this without options, and only while the record type is "dream", to learn
   * whether a custom life-event time is still held in the draft.
   */
  currentRecordDraftSnapshot(options?: {
    readonly voiceDraftOverride?: VoiceDraftAttachment | null;
  }): RecordDraftSnapshot;
  /**
   * The builder reads `hasContent` from it: on Today to pick the prompt line, and on the timeline
   * to say whether an unsaved draft exists.
   */
  currentRecordDraftWorkspace(options?: {
    readonly voiceDraftOverride?: VoiceDraftAttachment | null;
  }): RecordDraftWorkspace;
  toggleRealtimeTranscription(): void;
  /**
   * Supplies the `TaskContext` that the cleanup retry passes on to `runEntryHistoryCleanupRetry`,
   * so the retry runs inside the shell's guard and not beside it.
   */
  runGuardedOperation<T>(operation: (context: TaskContext) => Promise<T>): Promise<T>;
  runEntryHistoryCleanupRetry(context?: TaskContext): Promise<void>;
  /**
   * Backs the timeline's retry for a history that failed to save. It is separate from the cleanup
   * retry, which has its own running flag and its own shared promise.
   */
  retryEntryHistoryDurability(): Promise<void>;
}

/** The shell as the builder takes it: what it reads, and what the helpers it hands the shell to take. */
export type ShellPageHost = ShellPageReads &
  Parameters<typeof lifeEventSplitActionsOf>[0] &
  Parameters<typeof trajectoryTimelineInputs>[0] &
  Parameters<typeof analysisPageInputsOf>[0] &
  Parameters<typeof voiceConversationInputsOf>[0] &
  Parameters<typeof shareHistoryItemSourceUpdated>[0];

/**
 * Gives the share feature's input type the name of the page kind that carries it, so a change of
 * the feature's inputs reaches the union below without an edit here.
 */
export type ShareEditorInputs = ShareScreenInputs;

export type ShareHistoryInputs = MySharesViewProps;

/**
 * A union told apart by `kind`: checking the kind narrows `inputs` to what that page takes. This
 * class makes the "today", "record", "timeline", "empty" and "pending" members itself; other kinds
 * reach the caller through `ShellLaterPages`, whose `build` result is returned unchanged.
 */
export type ShellPage =
  | { readonly kind: "today"; readonly inputs: TodayPageInputs }
  | { readonly kind: "record"; readonly inputs: RecordPageInputs }
  | { readonly kind: "timeline"; readonly inputs: TimelinePageInputs }
  | { readonly kind: "report"; readonly inputs: ReportPageInputs }
  | { readonly kind: "analysis"; readonly inputs: AnalysisPageInputs }
  | { readonly kind: "shareEditor"; readonly inputs: ShareEditorInputs }
  | { readonly kind: "shareHistory"; readonly inputs: ShareHistoryInputs }
  | { readonly kind: "me"; readonly inputs: MeTabInputs }
  | { readonly kind: "settings"; readonly inputs: SettingsHubInputs }
  | { readonly kind: "dataCenter"; readonly inputs: DataCenterInputs }
  | { readonly kind: "preferences"; readonly inputs: PreferencesInputs }
  | { readonly kind: "aiService"; readonly inputs: AiServiceInputs }
  | { readonly kind: "voiceConversation"; readonly inputs: VoiceConversationInputs }
  | { readonly kind: "accountSecurity"; readonly inputs: AccountSecurityInputs }
  | { readonly kind: "privacySecurity"; readonly inputs: { readonly back: () => void } }
  | { readonly kind: "helpAbout"; readonly inputs: HelpAboutInputs }
  | { readonly kind: "empty" }
  /** A page beyond the first screens whose inputs' code is not in yet: its frame until it is. */
  | {
      /**
       * Carries no inputs, only the loader of the code being waited for and the frame to draw
       * meanwhile. `back` is there for pages that lie over a tab and can be closed; the report and
       * Me frames go without it.
       */
      readonly kind: "pending";
      readonly loader: ModuleLoader<unknown>;
      readonly frame: { readonly title: string; readonly back?: () => void };
    };

/** The titles of the pages beyond the first screens, which their frames show while their code loads. */
export const SHELL_PAGE_TITLES = {
  report: "周期回看",
  analysis: "vu回应",
  share: "分享",
  me: "我的",
  settings: "设置",
  dataCenter: "数据中心",
  preferences: "偏好设置",
  aiService: "AI 额度",
  voiceConversation: "AI 语音倾诉",
  accountSecurity: "账号与安全",
  privacySecurity: "隐私",
  helpAbout: "帮助与关于",
} as const satisfies Record<Exclude<MeRoute, "hub"> | "report" | "analysis" | "share" | "me", string>;

/** The record counts of the loaded timeline, by kind. */
export function localCounts(entries: readonly DreamEntry[]): {
  /**
   * Counts every entry that is not a life event, since it is the total less `lives`.
   */
  readonly dreams: number;
  readonly lives: number;
} {
  // One pass counts the life events and the dreams follow by subtraction, so the two always add up
  // to the list's length. Five entries with two life events give 3 dreams and 2 lives; an empty
  // list gives 0 and 0.
  let lives = 0;
  for (const entry of entries) if (entry.isLifeEvent) lives += 1;
  return { dreams: entries.length - lives, lives };
}

/** The recently deleted list's operations of the shell standing now; the opener's once its session ended. */
function standingEntryDetailOf(shell: ShellPageReads): ShellEntryDetail {
  // Looked up at the moment of the call. Keeping the `entryDetail` found when the sheet opened
  // would send a later restore or delete to a shell that a sync has since replaced.
  return (shell.standingShell ?? shell).entryDetail;
}

/**
 * The recently deleted sheet. When what left it comes back after a sync
 * built another shell, the timeline that opened the sheet is gone: the
 * timeline of the shell standing now tells it instead.
 */
async function showDeletedEntriesOf(
  shell: ShellPageReads,
  sheet: DeletedEntriesSheetConfig,
): Promise<DeletedEntriesResult | undefined> {
  // The wait lasts as long as the sheet is open, so which shell is standing must be read after it,
  // not before.
  const result = await shell.routes.openDeletedEntries(sheet);
  const standing = shell.standingShell;
  // Three cases need no handing over: nothing came back, no shell stands any more, or the opener
  // is still the standing shell and its timeline gets the result from the returned promise.
  // Without the last check that timeline would receive the same result twice, once returned and
  // once through the fields.
  if (result !== undefined && standing !== undefined && standing !== shell) {
    standing.rebuild((fields) => (fields.handedDeletedEntriesResult = result));
  }
  return result;
}

/**
 * Turns the shell's present state into one `ShellPage` per call to `build`. Today, record and
 * review are filled by the private methods here; everything else goes to `ShellLaterPages`, or to
 * a pending frame until that code is in. Nearly all callbacks read or change the shell and not the
 * builder, so built inputs may be thrown away at any time.
 */
export class ShellPageBuilder {
  /** The cleanup retry every caller shares until it ends. */
  private heldCleanupRetry: Promise<void> | undefined;

  /** The pages beyond the first screens (reports, sharing, the analysis, Me), built at their first use. */
  private readonly later: ModuleLoader<ShellLaterPages>;
  /** A build waits for their code: it builds again once the code is in. */
  private awaitingLater = false;

  /**
   * The later pages receive the same shell and this builder, so they can reach the public scope
   * key and the shared cleanup retry instead of keeping a second copy of either.
   */
  constructor(private readonly shell: ShellPageHost) {
    this.later = shellHelperModules.laterPages.builtOnUse((m) => new m.ShellLaterPages(shell, this));
  }

  /**
   * Keeps no page between calls. A change in the shell shows only after a new build, which is why
   * callbacks that alter fields go through `shell.rebuild`.
   */
  build(context: ShellPageContext): ShellPage {
    const shell = this.shell;
    const fields = shell.fields;
    // With the bar shown, a tab page is on screen: only Today, record and review are built here.
    if (shell.navigation.barVisible) {
      // Tabs 3 and 4, the reports and Me, leave the switch and are built below with the later
      // pages. An index outside 0 to 4 gives the empty page while the bar is shown.
      switch (fields.tabIndex) {
        case 0:
          return { kind: "today", inputs: this.today(context) };
        case 1:
          return { kind: "record", inputs: this.record() };
        case 2:
          return { kind: "timeline", inputs: this.timeline() };
        case 3:
        case 4:
          break;
        default:
          return { kind: "empty" };
      }
    }
    // `loaded` is undefined until the later pages' code is in, and the pending frame then stands
    // in. With the bar hidden the tab index is not looked at here, so a Me sub-page opened over
    // tab 0 does not turn into Today.
    return this.later.loaded?.build(context) ?? this.pendingPage();
  }

  /**
   * A page beyond the first screens while its inputs' code is on its way:
   * the frame that page shows until its own code is in, and a build again
   * once the code arrives, whoever fetched it.
   */
  private pendingPage(): ShellPage {
    const shell = this.shell;
    const fields = shell.fields;
    // Several builds can happen while the code is on its way. The flag lets only the first of them
    // register a wait, so its arrival causes one rebuild and not one for each build.
    if (!this.awaitingLater) {
      this.awaitingLater = true;
      // The flag is lowered before the rebuild, so a build that still finds no code can register a
      // new wait. With the two lines swapped, such a build would be skipped and the frame could
      // stay.
      void shellHelperModules.laterPages.whenArrived().then(() => {
        this.awaitingLater = false;
        shell.rebuild();
      });
    }
    // Leaves the `back` key out altogether when there is no callback, so a frame without a way
    // back simply lacks the property.
    const pending = (title: string, back?: () => void): ShellPage => ({
      kind: "pending",
      loader: this.later,
      frame: back === undefined ? { title } : { title, back },
    });
    // The checks below follow the page selection order. A frame must announce the page that will
    // replace it, so a change of that order has to be made here too. With `meRoute` at "settings"
    // and `showingAnalysis` true, the settings frame wins.
    if (fields.meRoute !== "hub") {
      // The titles are keyed by every Me route except "hub", so after the check above the lookup
      // cannot miss, and a new route without a title fails to compile.
      return pending(SHELL_PAGE_TITLES[fields.meRoute], () => shell.navigation.closeMeSubpage());
    }
    // Only the history and the editor count as share pages here. Any other top page, or none,
    // falls through to the analysis and tab checks.
    const top = shareTopPageOf(shell.shareFlow)?.kind;
    if (top === "history" || top === "editor") {
      return pending(
        SHELL_PAGE_TITLES.share,
        () => void shell.shareActions.use((share) => share.closeShareFlowPage()),
      );
    }
    if (fields.showingAnalysis) {
      return pending(SHELL_PAGE_TITLES.analysis, () => shell.navigation.closeAnalysis());
    }
    // A tab's own page has nothing beneath it to return to, so neither frame gets a back callback.
    return pending(fields.tabIndex === 3 ? SHELL_PAGE_TITLES.report : SHELL_PAGE_TITLES.me);
  }

  /** "local" in the local experience; the account's scope key signed in, when one can be built. */
  get currentScopeKey(): string | undefined {
    const shell = this.shell;
    if (shell.localOnly) return "local";
    // Built from the issuer and the profile id at every read, so the key follows the profile now
    // in the fields. `tryCreate` may yield nothing, and callers must then cope with undefined;
    // that is not the same as "local".
    return RemoteAccountIdentity.tryCreate(
      shell.repository.backendIssuer,
      shell.fields.profileState.profile.id,
    )?.scopeKey;
  }

  /** The shared cleanup retry: one run at a time, and none while the history is read-only. */
  retryEntryHistoryCleanup(): Promise<void> {
    // Hands back the very promise already running, so a caller who joins late sees the same
    // completion or the same failure as the first.
    if (this.heldCleanupRetry !== undefined) return this.heldCleanupRetry;
    const shell = this.shell;
    // Resolves at once without raising the running flag, so the caller cannot tell this from a
    // finished retry by the promise alone.
    if (shell.fields.history.entryHistoryReadOnly) return Promise.resolve();
    const retry = shell.runGuardedOperation((context) => shell.runEntryHistoryCleanupRetry(context));
    // Held before the rebuild below, so that any call arriving while the shell rebuilds already
    // joins this run and does not start a second one.
    this.heldCleanupRetry = retry;
    shell.rebuild((f) => (f.history.entryHistoryCleanupRetryRunning = true));
    // Lowers the flag and frees the slot together, so the next press starts a fresh run. The
    // comparison ties the release to its own run: it can never clear a promise put there by
    // another.
    const release = () => {
      if (this.heldCleanupRetry !== retry) return;
      this.heldCleanupRetry = undefined;
      shell.rebuild((f) => (f.history.entryHistoryCleanupRetryRunning = false));
    };
    // Passing `release` for both outcomes frees the slot after a failure too; otherwise one failed
    // run would block each later retry. It also keeps this side chain from rejecting, while the
    // returned promise still carries the failure to the caller.
    void retry.then(release, release);
    return retry;
  }

  private today(context: ShellPageContext): TodayPageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const settings = shell.profileSettings.settings;
    // The weather feeds the prompt line whatever the setting says; `automaticAtmosphereEnabled`
    // governs only whether the caption is shown.
    const atmosphere = shell.todayAtmosphere.state;
    const content = shell.runtimeContent.activeDynamicContent;
    // Missing content, a missing prompt and one that trims to nothing all end as "", and the
    // prompt line is then computed locally from the draft, today's entries, the time and the
    // weather.
    const prompt = trimJsonText(content?.todayPrompt ?? "");
    const timeline = shell.timeline;
    // Read once, so that the check for an entry recorded today and the prompt line share one
    // instant. Two readings around midnight could fall on different days.
    const now = shell.clock.now();
    const latest = fields.latestEntry;
    // An undefined callback tells the page that the action is not on offer: no dynamic content
    // means no opener for it, and the local experience or youth mode each withhold the studio.
    // `firstRecordState` also needs the state "loaded", since a list still on its way is empty as
    // well and would pass for a user without records.
    return {
      latestEntry: latest,
      unreadCustomerServiceCount: shell.runtimeContent.unreadCustomerServiceCount,
      hasUnreadSystemNotice: shell.runtimeContent.hasUnreadSystemNotice,
      promptLine:
        prompt !== ""
          ? prompt
          : todayPromptLine(
              shell.currentRecordDraftWorkspace().hasContent,
              hasEntryRecordedToday(timeline.entries, now),
              now,
              latest !== undefined && !latest.isLifeEvent,
              fields.profileState.profile.id,
              atmosphere.weatherKind,
            ),
      atmosphereCaption: settings.automaticAtmosphereEnabled ? atmosphere.statusText : undefined,
      dynamicContent: content,
      openDynamicContent:
        content === undefined
          ? undefined
          : () => void shell.supportCenter.use((center) => center.openDynamicContent()),
      openCreativeStudio:
        shell.localOnly || context.youthModeActive
          ? undefined
          : () => void shell.meActions.use((me) => me.openCreativeStudio(context, TODAY_STUDIO_CARD_KEY)),
      previewMotion: settings.studioPreviewMotionEnabled,
      studioPreview: fields.studio.studioPreview,
      studioCover: studioPreviewCover(shell.repository, fields.studio.studioPreview),
      firstRecordState: timeline.dataState === "loaded" && timeline.entries.length === 0,
      localOnly: shell.localOnly,
      stats: shell.reports.todayStats(),
      openReport: (type) => {
        // The type is set before the tab changes, so the report page is first built for the chosen
        // type and not for the one selected earlier.
        shell.reports.selectReportType(type);
        shell.navigation.switchTab(3);
      },
      startDream: () => void shell.recordStart.startDreamRecord(),
      startLife: () => void shell.recordStart.startLifeRecord(),
      openRecentEntry: () => shell.reports.openRecentEntryAnalysis(),
      openNotifications: () => void shell.supportCenter.use((center) => center.openNotificationCenter()),
    };
  }

  private record(): RecordPageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    // Either id is enough, so a source known only by its local id counts too. With entry id null
    // and local id "a1", `continuing` is true, and the page gets neither the response offer nor
    // the save-only action.
    const continuing =
      fields.record.continuationSourceEntryId !== null || fields.record.continuationSourceLocalId !== null;
    // `busy` is true when any one of its four conditions holds: a save that holds the editor,
    // logging out, protecting local entries, or closing the native window. Splitting and saving
    // selected candidates are reported separately, so neither makes the page busy by itself. The
    // actions are spread in last and would override a field of the same name above them.
    return {
      textController: shell.recordText,
      recordType: fields.record.recordType,
      moodCode: fields.record.selectedMoodCode,
      timePreset: fields.record.lifeEventTimePreset,
      timeMode: fields.record.lifeEventTimeMode,
      yearController: shell.lifeEventYearText,
      ageController: shell.lifeEventAgeText,
      currentAgeController: shell.lifeEventCurrentAgeText,
      exactDate: fields.record.lifeEventExactDate,
      timeError: fields.record.lifeEventTimeError,
      candidates: fields.lifeEventSplit.lifeEventCandidates,
      splitSource: fields.lifeEventSplit.lastSplitSource,
      selection: fields.lifeEventSplit.selectedLifeEventCandidateIndexes,
      splitTried: fields.lifeEventSplit.hasTriedSplitLifeEvents,
      feedbackKind: fields.lifeEventSplit.lifeEventSplitFeedbackKind,
      feedbackText: fields.lifeEventSplit.lifeEventSplitFeedbackText,
      continuing,
      responseOffered:
        !continuing && !shell.localOnly && shell.runtimeContent.externalAiCapabilityEnabled("dreamResponse"),
      draftPersistenceStatus: shell.runtimeContent.recordDraftPersistenceStatus,
      busy:
        recordSaveHoldsEditor(fields.recordSave.status) ||
        fields.isLoggingOut ||
        fields.isProtectingLocalEntries ||
        fields.recordSave.isClosingNativeWindow,
      splitting: fields.lifeEventSplit.isSplittingLifeEvents,
      savingSelected: fields.recordSave.isSavingLifeEventCandidates,
      split: lifeEventSplitActionsOf(shell),
      ...this.recordActions(continuing),
    };
  }

  private recordActions(continuing: boolean) {
    const shell = this.shell;
    const fields = shell.fields;
    const editor = shell.recordEditor;
    // The suspended values describe life-event work set aside while another type is edited. Three
    // candidates count as 3 only if the editor reports a suspended draft, and as 0 otherwise,
    // because the same list also serves the visible life-event editor. A custom time counts as
    // suspended only under the type "dream".
    return {
      continuationPrompt: fields.record.continuationPrompt,
      suspendedCandidateCount: editor.hasSuspendedLifeEventDraft
        ? fields.lifeEventSplit.lifeEventCandidates.length
        : 0,
      hasSuspendedLifeEventTime:
        fields.record.recordType === "dream" && shell.currentRecordDraftSnapshot().hasCustomLifeEventTime,
      startingDictation: shell.dictation.connecting,
      dictating: shell.dictation.listening,
      dictationElapsed: shell.dictation.elapsed,
      voiceDraft: this.unsettledVoiceDraft(),
      changeRecordType: (type: RecordType) => void shell.recordTypeChange.changeRecordType(type),
      changeMood: (code: string | null) => editor.setRecordMood(code),
      changeTimePreset: (preset: string) => editor.setLifeEventTimePreset(preset),
      changeTimeMode: (mode: string) => editor.setLifeEventTimeMode(mode),
      pickExactDate: () => void editor.pickLifeEventExactDate(),
      clearTimeError: () => editor.clearLifeEventTimeError(),
      save: () => void shell.recordSave.saveRecordAndRespond(),
      saveOnly: continuing ? undefined : () => void shell.recordSave.saveRecordOnly(),
      retryDraftPersistence: () => void shell.recoveredDraft.retryRecordDraftPersistence(),
      toggleDictation: () => shell.toggleRealtimeTranscription(),
    };
  }

  /**
   * Gives the record page a voice draft only while something about it remains to be settled; null
   * means there is nothing to show.
   */
  private unsettledVoiceDraft(): UnsettledVoiceDraft | null {
    const voice = this.shell.fields.record.voiceDraft;
    // The message decides whether a draft is unsettled: a status without one yields null below,
    // even though the draft still exists in the fields.
    const message = voice === null ? undefined : voiceDraftUnsettledMessage(voice.status);
    if (voice === null || message === undefined) return null;
    const attachment = this.shell.voiceAttachment;
    // The status alone is not enough: without a transcript there would be nothing to append, so
    // both must hold before the action is offered.
    const ready = voice.status === "transcriptReady" && voice.transcript !== null;
    // The status picks the actions. "transcriptionFailed" gives a retry and no append;
    // "transcriptReady" with a transcript gives an append and no retry; any other status with a
    // message leaves only the discard.
    return {
      message,
      transcript: voice.transcript,
      append: ready ? () => void attachment.appendReadyTranscript() : undefined,
      retry:
        voice.status === "transcriptionFailed" ? () => void attachment.transcribeVoiceDraft() : undefined,
      discard: () => void attachment.discardVoiceDraft(),
    };
  }

  private timeline(): TimelinePageInputs {
    const shell = this.shell;
    const fields = shell.fields;
    const timeline = shell.timeline;
    const content = shell.runtimeContent;
    // Taken once per build. Its `hasContent` decides whether the page is told the type of an
    // unsaved draft; an empty draft is reported as undefined, whatever type is selected.
    const draft = shell.currentRecordDraftWorkspace();
    // The cleanup fields cover two kinds of work. Either makes `cleanupPending` true, but waiting
    // delete verifications take the label: with two of them and a local cleanup also pending,
    // `cleanupKind` is "deleteVerification". It becomes "localHistoryCleanup" once no verification
    // is left.
    return {
      // The shell keeps its list in timeline order at every change.
      entries: timeline.entries,
      deletedEntries: timeline.deletedEntries,
      total: content.timelineTotalWithLocal,
      hasMore: content.timelineHasMore,
      loadingMore: timeline.isLoadingMore,
      loadMore: () => shell.loaders.loadMoreTimeline(),
      ensureComplete: () => shell.loaders.ensureCompleteTimeline(),
      prepareEntryDetail: (entry) => shell.loaders.prepareTimelineEntryDetail(entry),
      openEntryDetail: (entry) => shell.entryDetail.open(entry),
      openRecordDraft: () => shell.navigation.switchTab(1),
      statusTextFor: (entry) => shell.entryAi.timelineEntryStatusText(entry),
      aiServiceNotice: shell.entryAi.aiServiceNotice,
      viewState: timeline.viewState,
      // Writes straight to the timeline without a rebuild. The page already shows this state;
      // storing it lets the next build hand it back, so the page can resume where it was.
      viewStateChanged: (state) => (timeline.viewState = state),
      // The choice is returned only after the fetch settles, so the page does not open a panel
      // ahead of its code. No choice skips the fetch, and a failed fetch is swallowed so that the
      // choice still comes back and the promise does not reject.
      chooseInsight: async (questionAvailable) => {
        const choice = await shell.routes.chooseTimelineInsight(questionAvailable);
        // The chosen panel draws once the trajectories' code is in; a failed fetch leaves it closed.
        if (choice !== undefined) await shell.trajectoryQuestions.load().catch(() => undefined);
        return choice;
      },
      openReports: () => shell.navigation.switchTab(3),
      searchText: fields.timelineQuery,
      focusEntryId: fields.timelineFocusEntryId,
      focusLocalId: fields.timelineFocusLocalId,
      searchResetCount: fields.timelineSearchResetCount,
      openRecentlyDeleted: fields.openDeletedEntries,
      // Rebuilds only when the request is still raised. An unconditional rebuild would build the
      // page again each time it reports the request as consumed.
      consumeRecentlyDeleted: () => {
        if (fields.openDeletedEntries) shell.rebuild((f) => (f.openDeletedEntries = false));
      },
      showDeletedEntries: (sheet) => showDeletedEntriesOf(shell, sheet),
      handedDeletedEntriesResult: fields.handedDeletedEntriesResult,
      // Clears the result once the page has taken it, so a later build does not present the same
      // one again. As above, there is no rebuild when nothing was handed over.
      consumeHandedDeletedEntriesResult: () => {
        if (fields.handedDeletedEntriesResult !== undefined)
          shell.rebuild((f) => (f.handedDeletedEntriesResult = undefined));
      },
      // The recently deleted sheet holds these while it is open, also over the shell a sync builds.
      restoreDeletedEntry: (entry) => standingEntryDetailOf(shell).restoreDeletedEntry(entry),
      permanentlyDeleteEntry: (entry) => standingEntryDetailOf(shell).permanentlyDeleteEntry(entry),
      responsesEnabled: content.externalAiCapabilityEnabled("dreamResponse"),
      recheckAiService:
        content.aiServiceRecheckAction === undefined
          ? undefined
          : () => shell.entryAi.recheckAiService({ showFeedback: true }),
      admission: fields.ai.aiAdmission,
      historyReadOnly: fields.history.entryHistoryReadOnly,
      cleanupPending:
        content.hasPendingEntryHistoryCleanup ||
        shell.entryDetail.pendingPermanentDeleteVerifications.size > 0,
      cleanupKind:
        shell.entryDetail.pendingPermanentDeleteVerifications.size > 0
          ? "deleteVerification"
          : "localHistoryCleanup",
      cleanupRunning: fields.history.entryHistoryCleanupRetryRunning,
      // An arrow function keeps `this` bound to the builder, whose held promise is what makes
      // repeated presses share one run.
      retryCleanup: () => this.retryEntryHistoryCleanup(),
      historyPersistenceFailed: entryHistorySaveFailed(fields.history.flush),
      historyPersistenceRetrying: fields.history.flush.kind === "writing",
      retryHistoryPersistence: () => shell.retryEntryHistoryDurability(),
      dataState: timeline.dataState,
      deletedDataState: timeline.deletedDataState,
      refresh: async () => {
        // Both lists load side by side, and the refresh ends when both are done or rejects at the
        // first failure. A timeline already loaded to its end is refreshed through
        // `refreshTimeline`; otherwise only the recent part is loaded. Completeness is read when
        // the user refreshes, not when the page was built.
        await Promise.all([
          timeline.isComplete ? shell.loaders.refreshTimeline() : shell.loaders.loadRecentTimeline(),
          shell.loaders.refreshDeletedEntries(),
        ]);
      },
      unsavedDraftType: draft.hasContent ? fields.record.recordType : undefined,
      questionEnabled: content.externalAiCapabilityEnabled("trajectoryQuestion"),
      localExperience: shell.localOnly,
      shareEntry: (entry) => void shell.shareActions.use((actions) => actions.openTimelineEntryShare(entry)),
      ...trajectoryTimelineInputs(shell),
    };
  }
}
