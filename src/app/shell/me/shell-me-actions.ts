/**
 * The shell's actions behind the Me pages and a few shared ones: the
 * local experience's request to sign in and sync, leaving (logout) and
 * removing the account, the openers of the Me sub-pages that load what
 * they show, the settings changes, the data centre's primary action and
 * the creative studio's route.
 *
 * Leaving never loses writing by surprise: with an open life-event split
 * review or content in the editor the user is asked first, and a draft or
 * review that changed while the question was open stops the logout. The flags of a logout and a deletion are cleared
 * on every outcome while the shell is still shown.
 */
import { SIGN_IN_UNCONFIGURED_MESSAGE } from "../../../data/api/auth-api.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
// The settings' saves come in with these actions, so a tap that saves acts in its own turn.
import "../../../application/profile-settings-actions.ts";
import type { TodayAtmosphereController } from "../../../application/today-atmosphere/today-atmosphere-controller.ts";
import type { ReactNode } from "react";
import { type RecordDraftSnapshot, RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { CreativeProActions } from "../../../features/me/studios/pro/creative-pro-media.tsx";
import type { CreativeStudioRepositoryOperations } from "../../../features/me/studios/creative-studio-screen.tsx";
import type {
  CreativeStudioEntry,
  CreativeStudioOpening,
  DraftLogoutQuestion,
} from "../contract/route-questions.ts";
import { pendingLocalEntriesOf } from "../../../application/timeline-entries.ts";
import type { MeRoute, ZazureveShellFields } from "../contract/zazureve-shell-fields.ts";
import type { ModuleOnUse } from "../../../toolkit/module-loader.ts";
import type { ZazureveShellHost } from "../contract/zazureve-shell-host.ts";
import type { ShellTabIndex, ZazureveShellProperties } from "../contract/zazureve-shell-properties.ts";

export const LOGOUT_FAILED_MESSAGE = "退出失败，请稍后重试。";
export const DRAFT_CHANGED_MESSAGE = "草稿已发生变化，本次退出未执行。";
export const YOUTH_MODE_REFUSED_MESSAGE = "青少年模式下不能使用这个功能";
const COMMITTED_CLEANUP_RUNNING_MESSAGE = "记录已经保存，正在完成草稿收尾；不会再次提交记录。";
export const COMMITTED_CLEANUP_PENDING_MESSAGE =
  "记录已经保存，请先完成草稿收尾；重试只会清理草稿，不会再次提交记录。";

/** The deletion's texts, in the local experience and signed in. */
export const DELETION_TEXTS = Object.freeze({
  local: Object.freeze({
    running: "正在清除本机体验数据。",
    doneLine: "本机体验数据已完成清除。",
    doneMessage: "本机体验数据已清除。",
    failedLine: "本机清理尚未完成；请重试同一次清理。",
    failedMessage: "本机清理尚未完成，可重试。",
  }),
  account: Object.freeze({
    running: "正在删除账号与数据。",
    doneLine: "账号与本机数据已完成删除。",
    doneMessage: "账号与数据已删除。",
    failedLine: "删除或本机清理尚未完成；请重试，系统会继续确认并完成。",
    failedMessage: "删除尚未完成，可重试。",
  }),
});

/** The data centre sync card's primary action. */
export type { RecordSyncPrimaryAction } from "../../../features/me/me-tab/record-sync-view-state.ts";
import type { RecordSyncPrimaryAction } from "../../../features/me/me-tab/record-sync-view-state.ts";

/** What the view knows of the context the shell sits in. */
interface ShellActionContext {
  readonly youthModeActive: boolean;
}

const HISTORY_NOT_HANDED_OVER_FOR_SIGN_IN_MESSAGE =
  "版本记录尚未安全保存，未进入登录；记录和草稿均已保留，可重试。";
const SIGN_IN_NOT_OPENED_MESSAGE = "未能进入登录；记录与已持久草稿均已保留，可重试。";
export const SYNC_DRAFT_CHANGED_MESSAGE = "草稿已发生变化，本次登录迁移未执行。";
export const SYNC_DRAFT_NOT_WRITTEN_MESSAGE =
  "草稿尚未安全保存到本机，未进入登录；当前内容和候选均已保留，可直接重试。";

/** The Me actions' way to the other pages of the shell. */
interface MeNavigation {
  openMeRoute(route: MeRoute, options?: { readonly returnRoute?: MeRoute }): void;
  switchTab(target: ShellTabIndex): void;
}

/** What the studio concern makes for the studio's route opened from the Me tab or Today. */
export interface MeStudioDoors {
  /** The view key of the Me tab's studio card, out of which the route grows unless told otherwise. */
  readonly meCardKey: string;
  /**
   * Shows the studio's route; `entry` builds its page with the action that
   * closes it. The page follows its session's shells: a tap made in it after
   * a sync reaches the shell standing then. Settles when it closed.
   */
  open(entry: (close: () => void) => CreativeStudioEntry, opening: CreativeStudioOpening): Promise<void>;
  /** Reads the latest pro preview again, for the shell standing now (none once the session ended). */
  reloadPreview(youthModeActive: boolean): void;
  proActions(): CreativeProActions;
  /** The starter studio's page, given its back. */
  heroStudio(openCustomerService: () => void): (back: () => void) => ReactNode;
  operations(): CreativeStudioRepositoryOperations;
}

/** The fields the Me actions read and write: the Me pages' own, and the blocking work that refuses them. */
type MeActionsFields = Pick<
  ZazureveShellFields,
  | "tabIndex"
  | "meRoute"
  | "meReturnRoute"
  | "showingAnalysis"
  | "recordSave"
  | "isProtectingLocalEntries"
  | "isLoggingOut"
  | "isDeletingAccount"
  | "accountDeletionStatusText"
  | "settingsStatusText"
  | "record"
  | "lifeEventSplit"
  | "studio"
  | "profileState"
>;

export interface ShellMeActionsHost extends Pick<
  ZazureveShellHost,
  "mounted" | "localOnly" | "repository" | "toast" | "ensureExternalAiConsent" | "profileSettings"
> {
  readonly timeline: Pick<ZazureveShellHost["timeline"], "entries">;
  readonly recordDraft: Pick<ZazureveShellHost["recordDraft"], "awaitPendingFlushes" | "setPersistenceFlags">;
  readonly shareFlow: Pick<ZazureveShellHost["shareFlow"], "openHistory">;
  readonly fields: MeActionsFields;
  rebuild(change?: (fields: MeActionsFields) => void): void;
  readonly properties: Pick<
    ZazureveShellProperties,
    | "onRequestAccountSync"
    | "onLogout"
    | "onRequestAccountDeletion"
    | "syncing"
    | "retrySync"
    | "reviewSyncConflict"
    | "reviewDeletedOriginal"
  >;
  readonly loaders: Pick<
    ZazureveShellHost["loaders"],
    | "loadAiUsage"
    | "loadAccountDataStatus"
    | "loadDataExportJobs"
    | "refreshTimeline"
    | "refreshDeletedEntries"
  >;
  readonly navigation: MeNavigation;
  readonly todayAtmosphere: Pick<TodayAtmosphereController, "updateSettings" | "refresh">;
  readonly routes: { confirmDraftLogout(question: DraftLogoutQuestion): Promise<boolean> };
  readonly supportCenter: ModuleOnUse<{ openCustomerService(): Promise<void> }>;
  currentRecordDraftSnapshot(): RecordDraftSnapshot;
  currentRecordDraftWorkspace(): RecordDraftWorkspace;
  reportRecordDraftState(options?: { readonly schedulePersistence?: boolean }): void;
  prepareEntryHistoryHandoff(): Promise<void>;
  resumeEntryHistoryAfterHandoff(): void;
  readonly recordEditor: {
    readonly hasLifeEventSplitWorkspace: boolean;
    clearLifeEventSplitWorkspace(options?: { readonly schedulePersistence?: boolean }): void;
  };
  readonly recordTypeChange: {
    confirmDiscardLifeEventSplit(confirmLabel: string, message: string, title: string): Promise<boolean>;
  };
  writeRecordDraft(
    workspace: RecordDraftWorkspace | undefined,
    options?: { readonly committedCleanup?: boolean },
  ): Promise<void>;
  readonly entryDetail: { openDeletedEntriesForReview(): Promise<void> };
}

export class ShellMeActions {
  constructor(
    private readonly host: ShellMeActionsHost,
    private readonly studio: MeStudioDoors,
  ) {}

  /**
   * The local experience's way to an account: the records kept on the
   * device and the draft go to the sign-in. Refused while a save, a
   * committed draft's cleanup, a sign-out or a protection runs. A build
   * without an account service says so here instead: its sign-in screen
   * could take nothing, and every entry to it comes through this one.
   */
  async requestAccountSync(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (!host.mounted) return;
    if (!host.repository.client.isConfigured) {
      host.toast(SIGN_IN_UNCONFIGURED_MESSAGE);
      return;
    }
    if (this.blockedByCommittedDraftCleanup()) return;
    // A draft protection in flight holds the draft writer; the sign-in waits for it too.
    if (
      fields.isProtectingLocalEntries ||
      fields.recordSave.isSavingRecord ||
      fields.recordSave.isSavingLifeEventCandidates ||
      fields.isLoggingOut ||
      fields.recordSave.isProtectingDraft
    ) {
      return;
    }
    let workspace = host.currentRecordDraftWorkspace();
    const splitOpen = host.recordEditor.hasLifeEventSplitWorkspace;
    if (splitOpen) {
      const confirmed = await host.recordTypeChange.confirmDiscardLifeEventSplit(
        "放弃草稿并继续",
        "未保存的拆分草稿不会进入账号同步，原文会保留在当前输入中。",
        "登录并同步？",
      );
      if (!confirmed || !host.mounted) return;
      const now = host.currentRecordDraftWorkspace();
      if (!now.recordDraft.equals(workspace.recordDraft) || now.comparisonJson !== workspace.comparisonJson) {
        host.toast(SYNC_DRAFT_CHANGED_MESSAGE);
        return;
      }
      // Only the record draft goes along; the split review is given up.
      workspace = new RecordDraftWorkspace({ recordDraft: workspace.recordDraft });
    }
    // An autosave already under way finishes first: two writes of one draft must not overlap.
    await host.recordDraft.awaitPendingFlushes().catch(() => undefined);
    if (!host.mounted || fields.isProtectingLocalEntries) return;
    const draft = host.recordDraft;
    host.rebuild((f) => {
      f.isProtectingLocalEntries = true;
      draft.setPersistenceFlags({ isPersisting: true, failed: false });
    });
    try {
      await host.writeRecordDraft(workspace.hasContent ? workspace : undefined, { committedCleanup: false });
    } catch {
      if (!host.mounted) return;
      host.rebuild((f) => {
        f.isProtectingLocalEntries = false;
        draft.setPersistenceFlags({ isPersisting: false, failed: true });
      });
      host.toast(SYNC_DRAFT_NOT_WRITTEN_MESSAGE);
      return;
    }
    if (!host.mounted) return;
    // The gate takes the scope only with every version of this window written.
    try {
      await host.prepareEntryHistoryHandoff();
    } catch {
      if (!host.mounted) return;
      host.rebuild((f) => {
        f.isProtectingLocalEntries = false;
        draft.setPersistenceFlags({ isPersisting: false, failed: false });
      });
      host.toast(HISTORY_NOT_HANDED_OVER_FOR_SIGN_IN_MESSAGE);
      return;
    }
    if (!host.mounted) return;
    host.rebuild((f) => {
      if (splitOpen) {
        host.recordEditor.clearLifeEventSplitWorkspace();
        f.record.recordEditorGeneration += 1;
      }
      f.isProtectingLocalEntries = false;
      draft.setPersistenceFlags({ isPersisting: false, failed: false });
    });
    host.reportRecordDraftState({ schedulePersistence: false });
    let answer: Promise<boolean>;
    try {
      answer = host.properties.onRequestAccountSync(
        pendingLocalEntriesOf(host.timeline.entries),
        workspace.hasContent ? workspace : undefined,
        fields.tabIndex,
      );
    } catch {
      host.resumeEntryHistoryAfterHandoff();
      if (host.mounted) host.toast(SIGN_IN_NOT_OPENED_MESSAGE);
      return;
    }
    // The gate's answer comes later: a sign-in that did not open gives the
    // history back, and one that failed (its code could not be fetched) says so.
    void answer.then(
      (opened) => {
        if (!opened) host.resumeEntryHistoryAfterHandoff();
      },
      () => {
        host.resumeEntryHistoryAfterHandoff();
        if (host.mounted) host.toast(SIGN_IN_NOT_OPENED_MESSAGE);
      },
    );
  }

  /** The account page's leave action: asks where writing would be lost, then signs out. */
  async logoutFromShell(): Promise<void> {
    const host = this.host;
    const fields = host.fields;
    if (
      !host.mounted ||
      fields.recordSave.isSavingRecord ||
      fields.recordSave.isSavingLifeEventCandidates ||
      fields.isProtectingLocalEntries ||
      fields.isLoggingOut
    ) {
      return;
    }
    if (this.blockedByCommittedDraftCleanup()) return;
    const local = host.localOnly;
    const question = {
      title: local ? "离开本机体验？" : "退出登录？",
      confirmLabel: local ? "放弃草稿并离开" : "放弃草稿并退出",
    };
    const splitReview = host.recordEditor.hasLifeEventSplitWorkspace;
    if (splitReview) {
      const fingerprint = host.currentRecordDraftWorkspace().comparisonJson;
      const splitGeneration = fields.lifeEventSplit.lifeEventSplitGeneration;
      const count = fields.lifeEventSplit.lifeEventCandidates.length;
      const confirmed = await host.recordTypeChange.confirmDiscardLifeEventSplit(
        question.confirmLabel,
        count > 0
          ? `还有 ${count} 条拆分结果未保存，退出后会丢失。`
          : "这段回忆仍在拆分，退出后未保存的草稿会丢失。",
        question.title,
      );
      if (!confirmed || !host.mounted) return;
      if (
        fields.lifeEventSplit.lifeEventSplitGeneration !== splitGeneration ||
        host.currentRecordDraftWorkspace().comparisonJson !== fingerprint
      ) {
        host.toast(DRAFT_CHANGED_MESSAGE);
        return;
      }
    } else {
      const snapshot = host.currentRecordDraftSnapshot();
      if (snapshot.hasContent) {
        const splitGeneration = fields.lifeEventSplit.lifeEventSplitGeneration;
        const kind = snapshot.recordType === "life" ? "人生事件" : "梦境";
        const confirmed = await host.routes.confirmDraftLogout({
          ...question,
          message: `还有一份未保存的${kind}草稿；退出后这份草稿不会保留。`,
        });
        if (!confirmed || !host.mounted) return;
        if (
          fields.lifeEventSplit.lifeEventSplitGeneration !== splitGeneration ||
          !host.currentRecordDraftSnapshot().equals(snapshot)
        ) {
          host.toast(DRAFT_CHANGED_MESSAGE);
          return;
        }
      }
    }
    host.rebuild((f) => (f.isLoggingOut = true));
    let handedOver = false;
    try {
      await host.prepareEntryHistoryHandoff();
      handedOver = true;
      await host.properties.onLogout();
    } catch {
      if (!host.mounted) return;
      if (handedOver) host.resumeEntryHistoryAfterHandoff();
      host.rebuild((f) => (f.isLoggingOut = false));
      host.reportRecordDraftState({ schedulePersistence: false });
      host.toast(LOGOUT_FAILED_MESSAGE);
      return;
    }
    if (!host.mounted) return;
    // The given-up review goes with the session; the draft left behind is reported again.
    host.rebuild((f) => {
      if (splitReview) host.recordEditor.clearLifeEventSplitWorkspace({ schedulePersistence: false });
      f.isLoggingOut = false;
    });
    if (splitReview) host.reportRecordDraftState();
  }

  /** The account page's removal, after the page asked its own questions. */
  async deleteAccount(): Promise<void> {
    const host = this.host;
    if (!host.mounted || host.fields.isDeletingAccount) return;
    const texts = host.localOnly ? DELETION_TEXTS.local : DELETION_TEXTS.account;
    const lines = (text: string) =>
      host.rebuild((f) => {
        f.accountDeletionStatusText = text;
        f.settingsStatusText = text;
      });
    host.rebuild((f) => (f.isDeletingAccount = true));
    lines(texts.running);
    try {
      await host.properties.onRequestAccountDeletion();
      if (!host.mounted) return;
      lines(texts.doneLine);
      host.toast(texts.doneMessage);
    } catch {
      if (!host.mounted) return;
      lines(texts.failedLine);
      host.toast(texts.failedMessage);
    } finally {
      if (host.mounted) host.rebuild((f) => (f.isDeletingAccount = false));
    }
  }

  openAiService(options: { readonly returnRoute?: MeRoute } = {}): void {
    this.host.navigation.openMeRoute("aiService", options);
    void this.host.loaders.loadAiUsage();
  }

  /** The data centre, with the account's data status and export jobs loading behind it. */
  openDataCenter(options: { readonly returnRoute?: MeRoute } = {}): void {
    this.host.navigation.openMeRoute("dataCenter", options);
    void this.host.loaders.loadAccountDataStatus();
    void this.host.loaders.loadDataExportJobs();
  }

  /** The Me tab's share entry: back to the Me tab itself, with the share history over it. */
  openShareHistory(): void {
    const host = this.host;
    host.rebuild((f) => {
      f.meRoute = "hub";
      f.meReturnRoute = "hub";
      f.showingAnalysis = false;
    });
    void host.shareFlow.openHistory();
  }

  /** Asking customer service for more AI quota; in the local experience it offers sign-in first. */
  openCustomerService(): void {
    void this.host.supportCenter.use((center) => center.openCustomerService());
  }

  /** The settings page's way to the data centre: back leads to the settings. */
  openDataCenterFromSettings(): void {
    this.openDataCenter({ returnRoute: "settings" });
  }

  openVoiceConversation(context: ShellActionContext): void {
    if (context.youthModeActive) {
      this.host.toast(YOUTH_MODE_REFUSED_MESSAGE);
      return;
    }
    this.host.navigation.openMeRoute("voiceConversation");
  }

  /**
   * The studio's route, growing out of the card keyed `from` (the Me tab's
   * studio entry by default); a second tap while it opens or shows does
   * nothing. Once it closed, the latest pro preview is read again.
   */
  async openCreativeStudio(context: ShellActionContext, from: string = this.studio.meCardKey): Promise<void> {
    const host = this.host;
    if (context.youthModeActive) {
      host.toast(YOUTH_MODE_REFUSED_MESSAGE);
      return;
    }
    if (host.fields.studio.openingCreativeStudio || !host.mounted) return;
    host.rebuild((f) => (f.studio.openingCreativeStudio = true));
    try {
      await this.studio.open((close) => this.creativeStudioEntry(close), {
        originKey: from,
        safeArea: host.localOnly,
      });
    } finally {
      if (host.mounted) host.rebuild((f) => (f.studio.openingCreativeStudio = false));
      this.studio.reloadPreview(context.youthModeActive);
    }
  }

  /** The studio's page: the account's studio entry signed in, the studio home in the local experience. */
  creativeStudioEntry(back: () => void): CreativeStudioEntry {
    const host = this.host;
    if (!host.localOnly) {
      return {
        kind: "account",
        userId: host.fields.profileState.profile.id,
        previewMotion: host.profileSettings.settings.studioPreviewMotionEnabled,
        timelineEntries: () => host.timeline.entries,
        refreshTimeline: () => host.loaders.refreshTimeline(),
        back,
        proActions: this.studio.proActions(),
        heroStudio: this.studio.heroStudio(() => this.openCustomerService()),
        contactSupport: () => this.openCustomerService(),
      };
    }
    return {
      kind: "local",
      back,
      // The sign-in shows beneath the navigator's routes: the studio closes first, so it is seen.
      requestSync: () => {
        back();
        void this.requestAccountSync();
      },
      ensureExternalAiConsent: () => host.ensureExternalAiConsent(),
      contactSupport: () => {
        back();
        this.openCustomerService();
      },
      operations: this.studio.operations(),
      goToToday: () => {
        host.rebuild((f) => {
          f.tabIndex = 0;
          f.meRoute = "hub";
          f.showingAnalysis = false;
        });
        back();
      },
      timelineEntries: host.timeline.entries,
    };
  }

  updateSettings(settings: UserSettings): Promise<void> {
    return this.host.profileSettings.save(settings);
  }

  /** The preferences' reminder retry: the notification settings when permission is off, else apply again. */
  retryReminderSchedule(): Promise<void> {
    return this.host.profileSettings.reapplyRemindersToDevice();
  }

  /**
   * The preferences' "跟随今日" switch. Turning it on counts as choosing a
   * background; once saved on, the atmosphere is refreshed asking for the
   * location permission.
   */
  async setAutomaticAtmosphere(enabled: boolean): Promise<void> {
    const host = this.host;
    const settings = host.profileSettings;
    const next = settings.settings.copyWith({
      automaticAtmosphereEnabled: enabled,
      hasChangedBackgroundStyle: true,
    });
    await this.updateSettings(next);
    if (!enabled || !host.mounted || !settings.settings.automaticAtmosphereEnabled) return;
    host.todayAtmosphere.updateSettings(settings.settings);
    await host.todayAtmosphere.refresh({ requestPermission: true });
  }

  /** What the data centre's sync card asks for. */
  async runRecordSyncPrimaryAction(action: RecordSyncPrimaryAction): Promise<void> {
    const host = this.host;
    const properties = host.properties;
    switch (action) {
      case "none":
        return;
      case "loginAndSync":
        return this.requestAccountSync();
      case "refresh":
        return host.loaders.loadAccountDataStatus();
      case "syncPending":
      case "retryPending":
        if (properties.syncing) return;
        await properties.retrySync();
        if (!host.mounted) return;
        await Promise.all([
          host.loaders.loadAccountDataStatus(),
          host.loaders.refreshTimeline(),
          host.loaders.refreshDeletedEntries(),
        ]);
        return;
      case "reviewSyncConflict":
        return properties.reviewSyncConflict();
      case "reviewPermanentlyDeletedConflict":
        return properties.reviewDeletedOriginal();
      case "openRecycleBin":
        return host.entryDetail.openDeletedEntriesForReview();
      case "openDraft":
        host.navigation.switchTab(1);
        return;
    }
  }

  /** A saved record's draft cleanup still runs or waits for its retry; its message says which. */
  private blockedByCommittedDraftCleanup(): boolean {
    const fields = this.host.fields;
    if (fields.recordSave.isFinishingCommittedDraft) {
      this.host.toast(COMMITTED_CLEANUP_RUNNING_MESSAGE);
      return true;
    }
    if (fields.recordSave.committedDraftCleanupPending) {
      this.host.toast(COMMITTED_CLEANUP_PENDING_MESSAGE);
      return true;
    }
    return false;
  }
}
