/**
 * The Me concern's host for its tests: the small fake of the shell with the
 * real settings controller over a reminder channel the test scripts, an
 * editor whose draft the test sets, the gate's callbacks the test replaces,
 * and every other door of the shell recorded where it was knocked on.
 *
 * `settingsWindow` stands for one window of the app over one device's
 * settings file: the gate's settings writer and reader over a real settings
 * store, and the Me concern's settings-windows module on a cross-window
 * channel.
 */
import { vi } from "vitest";
import { ProfileSettingsController } from "../../src/application/profile-settings-controller.ts";
import {
  type MeStudioDoors,
  ShellMeActions,
  type ShellMeActionsHost,
} from "../../src/app/shell/me/shell-me-actions.ts";
import { ShellSettingsWindows } from "../../src/app/shell/me/shell-settings-windows.ts";
import { RecordDraftSnapshot, RecordDraftWorkspace } from "../../src/app/drafts/record-draft-workspace.ts";
import type { DraftLogoutQuestion } from "../../src/app/shell/core/shell-routes.ts";
import type { MeRoute } from "../../src/app/shell/contract/zazureve-shell-fields.ts";
import type { ShellTabIndex } from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import type { ExportFileHost } from "../../src/features/me/data-centre/export-file-saver.ts";
import type { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { UserProfile } from "../../src/data/models/account/user-profile.ts";
import { UserSettings } from "../../src/data/models/account/user-settings.ts";
import type { LocalUserSettingsStore } from "../../src/data/local/local-user-settings-store.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { MemoryFileSystem } from "../../src/platform/files/files-memory.ts";
import { FakeHostChannel } from "../../src/platform/hosts/host-channel.ts";
import type { CrossWindowChannel } from "../../src/platform/network/cross-window-channel.ts";
import { reminderSchedulerFor } from "../../src/shared/reminders/reminder-actions.ts";
import type { DateTime } from "../../src/shared/base/date-time.ts";
import { BusySignal } from "../../src/toolkit/busy-signal.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { deferred } from "../gate/cleanup-fixtures.ts";
import { FakeShellHost } from "./fake-shell-host.ts";

/** A question of the shell the test answers: what was asked, and the answer still to come. */
export class AskedQuestion<Q> {
  readonly asked: Q[] = [];
  private answer = deferred<boolean>();

  ask(question: Q): Promise<boolean> {
    this.asked.push(question);
    return this.answer.promise;
  }

  /** Answers the open question; the next one waits for an answer of its own. */
  answerWith(answer: boolean): void {
    this.answer.resolve(answer);
    this.answer = deferred<boolean>();
  }
}

/** What the record concern asks before a split review is given up. */
export interface DiscardQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

/** The studio's doors, recorded. */
export function fakeStudioDoors(): MeStudioDoors & { readonly opened: string[]; previewReloads: number } {
  const doors = {
    meCardKey: "me-creative-studio-entry",
    opened: [] as string[],
    previewReloads: 0,
    open: (_entry: (close: () => void) => unknown, opening: { readonly originKey: string }) => {
      doors.opened.push(opening.originKey);
      return Promise.resolve();
    },
    reloadPreview: () => void (doors.previewReloads += 1),
    proActions: () => ({}) as ReturnType<MeStudioDoors["proActions"]>,
    heroStudio: () => () => null,
    operations: () => ({}) as ReturnType<MeStudioDoors["operations"]>,
  };
  return doors;
}

export interface FakeMeHostOptions {
  readonly repository?: RemoteZazureveRepository;
  readonly localOnly?: boolean;
  readonly profile?: UserProfile;
  readonly settings?: UserSettings;
  /** The device's settings writer; none keeps the settings in memory. */
  readonly saveSettings?: (settings: UserSettings) => Promise<void>;
  readonly readSettings?: () => Promise<UserSettings | undefined>;
  readonly now?: DateTime;
}

export class FakeMeHost extends FakeShellHost implements ShellMeActionsHost {
  readonly clock: ManualTime;
  readonly scheduler: ManualTime;
  readonly busy = new BusySignal();
  /** The host's "app.zazureve/reminders", with no handler unless a test scripts one. */
  readonly reminders = new FakeHostChannel("app.zazureve/reminders");
  readonly profileSettings: ProfileSettingsController;
  readonly exportFiles: ExportFileHost & {
    readonly files: MemoryFileSystem;
    readonly share: FakeHostChannel;
  };

  /** The editor's draft as the test leaves it; the split review's part comes from the fields. */
  draft = new RecordDraftSnapshot();
  readonly timeline = { entries: [] as readonly DreamEntry[] };
  readonly properties = {
    profile: new UserProfile({ id: "u-me" }),
    settingsScopeKey: "local",
    syncing: false,
    onRequestAccountSync: vi.fn(
      (_entries: readonly DreamEntry[], _draft: RecordDraftWorkspace | undefined, _tab?: ShellTabIndex) =>
        Promise.resolve(true),
    ),
    onLogout: vi.fn(() => Promise.resolve()),
    onRequestAccountDeletion: vi.fn(() => Promise.resolve()),
    retrySync: vi.fn(() => Promise.resolve()),
    reviewSyncConflict: vi.fn(() => Promise.resolve()),
    reviewDeletedOriginal: vi.fn(() => Promise.resolve()),
    saveSettings: (_settings: UserSettings) => Promise.resolve(),
    readSettings: (): Promise<UserSettings | undefined> => Promise.resolve(undefined),
  };
  /** What the loaders were asked, in order. */
  readonly loads: string[] = [];
  readonly loaders = {
    loadAiUsage: () => this.load("aiUsage"),
    loadAccountDataStatus: () => this.load("accountDataStatus"),
    loadDataExportJobs: () => this.load("dataExportJobs"),
    refreshDeletedEntries: async () => {
      await this.load("deletedEntries");
      return true;
    },
    refreshTimeline: vi.fn(async (): Promise<boolean> => {
      this.loads.push("timeline");
      return true;
    }),
  };
  readonly navigation = {
    openMeRoute: (route: MeRoute, options: { readonly returnRoute?: MeRoute } = {}) =>
      this.rebuild((f) => {
        f.meRoute = route;
        f.meReturnRoute = options.returnRoute ?? "hub";
      }),
    switchTab: vi.fn((target: ShellTabIndex, _options?: object) =>
      this.rebuild((f) => (f.tabIndex = target)),
    ),
  };
  readonly todayAtmosphere = { updateSettings: vi.fn(), refresh: vi.fn(() => Promise.resolve()) };
  readonly logoutQuestion = new AskedQuestion<DraftLogoutQuestion>();
  readonly routes = {
    confirmDraftLogout: (question: DraftLogoutQuestion) => this.logoutQuestion.ask(question),
  };
  readonly discardQuestion = new AskedQuestion<DiscardQuestion>();
  readonly recordTypeChange = {
    confirmDiscardLifeEventSplit: (confirmLabel: string, message: string, title: string) =>
      this.discardQuestion.ask({ title, message, confirmLabel }),
  };
  readonly recordEditor = {
    hasLifeEventSplitWorkspace: false,
    clearLifeEventSplitWorkspace: vi.fn(),
  };
  readonly recordDraft = {
    awaitPendingFlushes: () => Promise.resolve(),
    setPersistenceFlags: vi.fn(),
  };
  readonly supportCenter = { openCustomerService: vi.fn(() => Promise.resolve()) };
  readonly shareFlow = { openHistory: vi.fn(() => Promise.resolve()) };
  readonly entryDetail = { bin: { openDeletedEntriesForReview: vi.fn(() => Promise.resolve()) } };
  readonly reportRecordDraftState = vi.fn();
  readonly prepareEntryHistoryHandoff = vi.fn(() => Promise.resolve());
  readonly resumeEntryHistoryAfterHandoff = vi.fn();
  /** The drafts the gate was asked to write. */
  readonly writtenDrafts: (RecordDraftWorkspace | undefined)[] = [];
  /** Where the settings controller writes: the gate's writer unless a window puts itself between. */
  settingsWriter = (settings: UserSettings): Promise<void> => this.properties.saveSettings(settings);
  writeRecordDraft = vi.fn(async (workspace: RecordDraftWorkspace | undefined) => {
    this.writtenDrafts.push(workspace);
  });

  constructor(options: FakeMeHostOptions = {}) {
    super(options.repository);
    this.clock = this.scheduler = new ManualTime(options.now);
    this.localOnly = options.localOnly ?? false;
    if (options.profile !== undefined) this.properties.profile = options.profile;
    if (options.saveSettings !== undefined) this.properties.saveSettings = options.saveSettings;
    if (options.readSettings !== undefined) this.properties.readSettings = options.readSettings;
    this.fields.profileState.profile = this.properties.profile.normalized();
    this.exportFiles = {
      files: new MemoryFileSystem(),
      share: new FakeHostChannel("app.zazureve/share").answer("shareFile", null),
    };
    this.profileSettings = new ProfileSettingsController({
      initialSettings: options.settings ?? UserSettings.defaults,
      localSettingsWriter: (settings) => this.settingsWriter(settings),
      notifyStatus: (text) => this.toast(text),
      useRemoteSettings: false,
      reminderScheduler: reminderSchedulerFor(this.reminders),
    });
  }

  ensureExternalAiConsent(): Promise<boolean> {
    return Promise.resolve(false);
  }

  currentRecordDraftSnapshot(): RecordDraftSnapshot {
    return this.draft;
  }

  currentRecordDraftWorkspace(): RecordDraftWorkspace {
    const split = this.fields.lifeEventSplit;
    return new RecordDraftWorkspace({
      recordDraft: this.draft,
      lifeEventCandidates: split.lifeEventCandidates,
      selectedLifeEventCandidateIndexes: split.selectedLifeEventCandidateIndexes,
    });
  }

  /** Sets the editor's text, as typing does. */
  type(rawText: string): void {
    this.draft = new RecordDraftSnapshot({ rawText, recordType: this.draft.recordType });
  }

  private async load(name: string): Promise<void> {
    this.loads.push(name);
  }
}

/**
 * One window of the app over the device's settings store: the settings
 * controller, the windows' module listening on `channel`, and the gate's
 * writer, which lays only this window's change over what it reads again
 * (another window may have saved since), and its reader. `beforeWrite` holds
 * the write back until it settles.
 */
export function settingsWindow(
  store: LocalUserSettingsStore,
  channel?: CrossWindowChannel,
  options: { readonly beforeWrite?: () => Promise<void> } = {},
) {
  let known = UserSettings.defaults;
  const host = new FakeMeHost({
    saveSettings: async (settings) => {
      await options.beforeWrite?.();
      const changed = settings.normalized();
      known = await store.update(host.properties.settingsScopeKey, (current) =>
        changed.rebasedOnto(known, current ?? known).normalized(),
      );
    },
    readSettings: async () => {
      const stored = await store.read(host.properties.settingsScopeKey);
      if (stored !== undefined) known = stored.normalized();
      return stored?.normalized();
    },
  });
  const windows = new ShellSettingsWindows(host, channel);
  host.settingsWriter = (settings) => windows.save(settings);
  // The shell tells the windows' module of every change of its settings.
  host.profileSettings.addListener(() => windows.settingsChanged());
  return { host, windows, actions: new ShellMeActions(host, fakeStudioDoors()) };
}
