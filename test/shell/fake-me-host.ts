/**
 * The Me concern's host for its tests: the small fake of the shell with the
 * real settings controller over a reminder channel the test scripts, an
 * editor whose draft the test sets, the gate's callbacks the test replaces,
 * and every other door of the shell recorded where it was knocked on.
 *
 * `settingsWindow` stands for one window of the app over one device's
 * settings file: the gate's settings writer and reader over a real settings
 * store, and the Me concern's settings-windows module on a cross-window
 * channel. `FakeRestoreBatches` and `FakeExportJobs` stand for the
 * account's restore batches and export jobs on the server, answered through
 * the models' readers as the repository reads them.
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
import type {
  CreativeStudioEntry,
  CreativeStudioOpening,
  DraftLogoutQuestion,
} from "../../src/app/shell/contract/route-questions.ts";
import type { MeRoute, ZazureveShellFields } from "../../src/app/shell/contract/zazureve-shell-fields.ts";
import type { ShellTabIndex } from "../../src/app/shell/contract/zazureve-shell-properties.ts";
import type { ExportFileHost } from "../../src/features/me/data-centre/export-file-saver.ts";
import { DreamEntry } from "../../src/data/models/entries/dream-entry.ts";
import { ZazureveApiException } from "../../src/data/api/api-exception.ts";
import { DataArchiveRestoreSession } from "../../src/data/restore/data-archive-restore-session.ts";
import { DataRestoreCommitResult, DataRestorePreview } from "../../src/data/restore/data-restore-models.ts";
import { type JsonObject, toJsonValue } from "../../src/shared/base/json.ts";
import { DataExportJob } from "../../src/data/models/account/data-export-job.ts";
import { buildRestorableBackup } from "../../src/data/restore/data-restore-backup.ts";
import {
  buildExportDocument,
  exportJsonText,
} from "../../src/features/me/data-centre/data-export-documents.ts";
import { UserProfile } from "../../src/data/models/account/user-profile.ts";
import { UserSettings } from "../../src/data/models/account/user-settings.ts";
import type { LocalUserSettingsStore } from "../../src/data/local/local-user-settings-store.ts";
import type { RemoteZazureveRepository } from "../../src/data/repositories/remote-zazureve-repository.ts";
import { MemoryFileSystem } from "../../src/platform/files/files-memory.ts";
import { FakeHostChannel } from "../../src/platform/hosts/host-channel.ts";
import type { CrossWindowChannel } from "../../src/platform/network/cross-window-channel.ts";
import { reminderSchedulerFor } from "../../src/shared/reminders/reminder-actions.ts";
import { DateTime } from "../../src/shared/base/date-time.ts";
import { BusySignal } from "../../src/toolkit/busy-signal.ts";
import { type Scheduler, systemScheduler } from "../../src/toolkit/scheduler.ts";
import { ManualTime } from "../auth/manual-time.ts";
import { deferred } from "../gate/cleanup-fixtures.ts";
import { FakeShellHost, fakeRepository } from "./fake-shell-host.ts";
import { moduleInUse } from "../../src/toolkit/module-loader.ts";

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

/** A studio route the Me actions opened: where it grew from, its page's entry, and the way to close it. */
export interface OpenedStudio {
  readonly originKey: string;
  readonly safeArea: boolean;
  readonly entry: (close: () => void) => CreativeStudioEntry;
  close(): void;
}

/** The studio concern's doors: every route opened stays open until the test closes it. */
export function fakeStudioDoors() {
  const doors = {
    meCardKey: "me-creative-studio-entry",
    opened: [] as OpenedStudio[],
    /** The youth mode each re-read of the pro preview was asked with. */
    previewReloads: [] as boolean[],
    open: (entry: (close: () => void) => CreativeStudioEntry, opening: CreativeStudioOpening) => {
      const closed = deferred();
      doors.opened.push({ ...opening, entry, close: () => closed.resolve() });
      return closed.promise;
    },
    reloadPreview: (youthModeActive: boolean) => void doors.previewReloads.push(youthModeActive),
    proActions: () => ({}) as ReturnType<MeStudioDoors["proActions"]>,
    heroStudio: () => () => null,
    operations: () => ({}) as ReturnType<MeStudioDoors["operations"]>,
  };
  return doors satisfies MeStudioDoors;
}

/** Stands for the record concern's editor: a split review is open while it runs or has candidates. */
function fakeSplitEditor(fields: ZazureveShellFields) {
  return {
    get hasLifeEventSplitWorkspace(): boolean {
      const split = fields.lifeEventSplit;
      return split.isSplittingLifeEvents || split.lifeEventCandidates.length > 0;
    },
    clearLifeEventSplitWorkspace: vi.fn((_options?: { readonly schedulePersistence?: boolean }) => {
      const split = fields.lifeEventSplit;
      split.lifeEventSplitGeneration += 1;
      split.isSplittingLifeEvents = false;
      split.lifeEventCandidates = [];
      split.selectedLifeEventCandidateIndexes = new Set();
    }),
  };
}

export interface FakeMeHostOptions {
  readonly repository?: RemoteZazureveRepository;
  readonly localOnly?: boolean;
  readonly profile?: UserProfile;
  /** The device's settings writer; none keeps the settings in memory. */
  readonly saveSettings?: (settings: UserSettings) => Promise<void>;
  readonly readSettings?: () => Promise<UserSettings | undefined>;
}

export class FakeMeHost extends FakeShellHost implements ShellMeActionsHost {
  readonly clock: ManualTime;
  /**
   * The event loop's own: long work (an export) gives the page a turn through
   * it whenever a slice has run a few real milliseconds, which a busy machine
   * makes happen at any step; a manual scheduler nobody moves would hold that
   * work for good.
   */
  readonly scheduler: Scheduler = systemScheduler;
  readonly busy = new BusySignal();
  /** The host's "app.zazureve/reminders", with no handler unless a test scripts one. */
  readonly reminders = new FakeHostChannel("app.zazureve/reminders");
  readonly profileSettings: ProfileSettingsController;
  readonly exportFiles: ExportFileHost & {
    readonly files: MemoryFileSystem;
    readonly share: FakeHostChannel;
  };

  /** The editor's text as the test types it; the rest of the draft comes from the fields. */
  text = "";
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
    switchTab: vi.fn(
      (target: ShellTabIndex, options: { readonly timelineFocusEntryId?: string | undefined } = {}) =>
        this.rebuild((f) => {
          f.tabIndex = target;
          f.timelineFocusEntryId = options.timelineFocusEntryId;
        }),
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
  readonly recordEditor = fakeSplitEditor(this.fields);
  readonly recordDraft = {
    awaitPendingFlushes: () => Promise.resolve(),
    setPersistenceFlags: vi.fn(),
  };
  readonly openCustomerService = vi.fn(() => Promise.resolve());
  readonly supportCenter = moduleInUse({ openCustomerService: this.openCustomerService });
  readonly shareFlow = { openHistory: vi.fn(() => Promise.resolve()) };
  readonly entryDetail = { openDeletedEntriesForReview: vi.fn(() => Promise.resolve()) };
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
    this.clock = new ManualTime();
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
      initialSettings: UserSettings.defaults,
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
    return new RecordDraftSnapshot({ rawText: this.text, recordType: this.fields.record.recordType });
  }

  currentRecordDraftWorkspace(): RecordDraftWorkspace {
    const split = this.fields.lifeEventSplit;
    return new RecordDraftWorkspace({
      recordDraft: this.currentRecordDraftSnapshot(),
      lifeEventCandidates: split.lifeEventCandidates,
      selectedLifeEventCandidateIndexes: split.selectedLifeEventCandidateIndexes,
    });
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
  return { host, actions: new ShellMeActions(host, fakeStudioDoors()) };
}

const SHA = (c: string) => c.repeat(64);
const uuidOf = (kind: number, n: number) =>
  `${kind.toString(16).padStart(8, "0")}-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

type Plain = Record<string, unknown>;

/** How the next commit misbehaves: written then the connection dropped, the connection closed, or another answer. */
export type CommitFault = "commitThenDrop" | "close" | { readonly answer: (batch: Plain) => Plain };

/**
 * The account's restore batches as the backend keeps them, answered through
 * the models' readers as the repository reads them: a previewed batch
 * imports every record of its backup, a commit writes them to the account
 * (and makes every other previewed batch stale), and reads answer the
 * batch's state. Every commit and read is recorded.
 */
export class FakeRestoreBatches {
  readonly accountEntries: DreamEntry[] = [];
  readonly commits: { readonly batchId: string; readonly confirmScopeTransfer: boolean }[] = [];
  readonly reads: string[] = [];
  readonly archiveCommits: string[] = [];
  readonly archiveReads: string[] = [];
  commitFault: CommitFault | undefined;
  archiveCommitFault: "commitThenDrop" | undefined;
  private readonly batches = new Map<string, Plain>();
  private readonly sessions = new Map<string, Plain>();
  private made = 0;

  readonly repository: Partial<RemoteZazureveRepository> = {
    previewDataRestore: async (document) => DataRestorePreview.fromJson(toJsonValue(this.preview(document))),
    dataRestoreStatus: async (batchId) => {
      this.reads.push(batchId);
      return toJsonValue(this.batch(batchId));
    },
    commitDataRestore: async (batchId, confirmScopeTransfer) => {
      this.commits.push({ batchId, confirmScopeTransfer });
      const fault = this.commitFault;
      this.commitFault = undefined;
      if (fault === "close") throw new ZazureveApiException("网络连接中断");
      const batch = this.batch(batchId);
      if (typeof fault === "object")
        return DataRestoreCommitResult.fromJson(toJsonValue(fault.answer(batch)));
      const completed = this.write(batch);
      if (fault === "commitThenDrop") throw new ZazureveApiException("网络连接中断");
      return DataRestoreCommitResult.fromJson(toJsonValue(completed));
    },
    commitArchiveRestore: async (request) => {
      this.archiveCommits.push(request.sessionId);
      const session = this.session(request.sessionId);
      const completed = this.writeArchive(session);
      if (this.archiveCommitFault === "commitThenDrop") {
        this.archiveCommitFault = undefined;
        throw new ZazureveApiException("网络连接中断");
      }
      return DataArchiveRestoreSession.fromJson(toJsonValue(completed));
    },
    archiveRestoreStatus: async (sessionId) => {
      this.archiveReads.push(sessionId);
      return DataArchiveRestoreSession.fromJson(toJsonValue(this.session(sessionId)));
    },
  };

  /** A finalized full-backup session of `count` records of another account, and its commit request. */
  finalizedArchive(count: number) {
    const sessionId = uuidOf(0x5e55, ++this.made);
    const counts = { importCount: count, duplicateCount: 0, conflictCopyCount: 0, blockedCount: 0 };
    this.sessions.set(sessionId, {
      sessionId,
      state: "finalized",
      revision: 4,
      groupContentSha256: SHA("a"),
      scopeRelation: "differentAccount",
      selection: { kind: "full", startUtc: null, endUtcExclusive: null },
      entryCount: count,
      partCount: 2,
      uploadedPartCount: 2,
      missingPartIndices: [],
      commitEligible: true,
      ...counts,
      deletedConflictCount: 0,
      permanentlyDeletedCount: 0,
      planDigest: SHA("b"),
      baseCatalogFingerprint: SHA("c"),
      createdCount: 0,
      skippedCount: 0,
      conflictCopiedCount: 0,
      primaryTargetEntryId: null,
      verification: null,
      createdAt: "2026-06-01T08:00:00Z",
      updatedAt: "2026-06-01T08:05:00Z",
      completedAt: null,
    });
    return { sessionId, expectedPlanDigest: SHA("b"), expectedRevision: 4, confirmScopeTransfer: true };
  }

  /** The batch as it stands. */
  batch(batchId: string): Plain {
    const batch = this.batches.get(batchId);
    if (batch === undefined)
      throw new ZazureveApiException("恢复批次不存在", { code: "RESTORE_BATCH_NOT_FOUND" });
    return batch;
  }

  private preview(document: unknown): Plain {
    const backup = JSON.parse(String(document)) as {
      readonly restoreManifest: { readonly sourceScopeKind: string };
      readonly restoreEntries: readonly { readonly rawContent: string }[];
    };
    const batch = ++this.made;
    const items = backup.restoreEntries.map((entry, n) => ({
      sourceEntryId: uuidOf(batch, n + 1),
      targetEntryId: null,
      decision: "import",
      reasonCode: "new",
      rawContent: entry.rawContent,
    }));
    const json: Plain = {
      batchId: uuidOf(0xba7c, batch),
      state: "previewed",
      contentSha256: SHA("e"),
      baseCatalogFingerprint: SHA("f"),
      scopeRelation: backup.restoreManifest.sourceScopeKind === "local" ? "localBackup" : "sameAccount",
      entryCount: items.length,
      importCount: items.length,
      duplicateCount: 0,
      conflictCopyCount: 0,
      deletedConflictCount: 0,
      permanentlyDeletedCount: 0,
      blockedCount: 0,
      commitEligible: items.length > 0,
      items,
    };
    this.batches.set(String(json.batchId), json);
    return json;
  }

  /** Writes a previewed batch into the account; the other previewed batches go stale. */
  private write(batch: Plain): Plain {
    if (batch.state !== "previewed") return batch;
    const items = (batch.items as Plain[]).map((item, n): Plain => ({
      ...item,
      targetEntryId: uuidOf(0x7a26, this.accountEntries.length + n + 1),
    }));
    for (const item of items) {
      this.accountEntries.push(
        new DreamEntry({ id: String(item.targetEntryId), rawContent: String(item.rawContent) }),
      );
    }
    for (const other of this.batches.values()) if (other.state === "previewed") other.state = "stale";
    const created = items.length;
    Object.assign(batch, {
      state: "completed",
      commitEligible: false,
      items,
      createdCount: created,
      skippedCount: 0,
      conflictCopiedCount: 0,
      primaryTargetEntryId: items[0]?.targetEntryId ?? null,
      verification: {
        verified: true,
        catalogEntryCount: this.accountEntries.length,
        catalogFingerprint: SHA("d"),
        readBackCount: created,
      },
    });
    return batch;
  }

  private session(sessionId: string): Plain {
    const session = this.sessions.get(sessionId);
    if (session === undefined) throw new ZazureveApiException("恢复会话不存在", { statusCode: 404 });
    return session;
  }

  private writeArchive(session: Plain): Plain {
    if (session.state !== "finalized") return session;
    const count = Number(session.importCount);
    const first = this.accountEntries.length + 1;
    for (let n = 0; n < count; n++) {
      this.accountEntries.push(
        new DreamEntry({ id: uuidOf(0x7a26, first + n), rawContent: `梦见第 ${n + 1} 座灯塔` }),
      );
    }
    Object.assign(session, {
      state: "completed",
      commitEligible: false,
      createdCount: count,
      primaryTargetEntryId: uuidOf(0x7a26, first),
      verification: {
        verified: true,
        catalogEntryCount: this.accountEntries.length,
        catalogFingerprint: SHA("d"),
        readBackCount: count,
      },
      completedAt: "2026-06-01T08:10:00Z",
    });
    return session;
  }
}

/** The Me host over the account's restore batches: reading the timeline again shows the account's records. */
export function restoreHost(server = new FakeRestoreBatches()) {
  const host = new FakeMeHost({ repository: fakeRepository(server.repository) });
  host.loaders.refreshTimeline.mockImplementation(async () => {
    host.loads.push("timeline");
    host.timeline.entries = [...server.accountEntries];
    return true;
  });
  return { host, server };
}

/**
 * The account's export jobs as the backend keeps them: a restorable copy
 * ("json" with "full") is the account's records as its verified backup, any
 * other a readable copy; only the 5 newest jobs are kept, and an id not kept
 * answers 404 "EXPORT_NOT_FOUND". Every request for a job is recorded.
 */
export class FakeExportJobs {
  readonly posted: { readonly format: string; readonly privacyMode: string }[] = [];
  /** The next restorable copy is refused with this status and code. */
  refuseNext: { readonly statusCode: number; readonly code: string } | undefined;
  /** A download waits for this before it answers. */
  downloadHold: Promise<void> | undefined;
  private jobs: { readonly id: string; readonly text: string }[] = [];
  private made = 0;

  readonly repository: Partial<RemoteZazureveRepository> = {
    createDataExport: async (format, privacyMode) => {
      this.posted.push({ format, privacyMode });
      const restorable = format === "json" && privacyMode === "full";
      const refusal = this.refuseNext;
      this.refuseNext = undefined;
      if (restorable && refusal !== undefined) {
        throw new ZazureveApiException("可恢复副本超过单份容量上限", refusal);
      }
      const id = uuidOf(0xe1, ++this.made);
      const entries = this.accountEntries;
      const text = restorable
        ? exportJsonText(await accountCopyOf(this.userId, entries))
        : JSON.stringify({ app: "vu", exportVersion: 2, privacyMode, entries: [] });
      this.jobs = [{ id, text }, ...this.jobs].slice(0, 5);
      return DataExportJob.fromJson({
        id,
        format,
        privacyMode,
        status: "completed",
        filename: `zazureve-export${privacyMode === "redacted" ? "-redacted" : ""}-20261216-0538.${format === "json" ? "json" : "md"}`,
        downloadUrl: `/api/v1/exports/${id}/download`,
        exportVersion: restorable ? 3 : 2,
        entryCount: entries.length,
        reportCount: 0,
        createdAt: "2026-12-16T05:38:00.000Z",
        completedAt: "2026-12-16T05:38:00.000Z",
      });
    },
    downloadDataExport: async (id) => {
      await this.downloadHold;
      const job = this.jobs.find((kept) => kept.id === id);
      if (job === undefined) {
        throw new ZazureveApiException("导出不存在", { statusCode: 404, code: "EXPORT_NOT_FOUND" });
      }
      return job.text;
    },
  };

  constructor(
    readonly userId: string,
    readonly accountEntries: readonly DreamEntry[],
  ) {}
}

/** The account's records as the backend writes its restorable copy: a full export with the account's backup. */
async function accountCopyOf(userId: string, entries: readonly DreamEntry[]): Promise<JsonObject> {
  const generatedAt = DateTime.utc(2026, 12, 16, 5, 38);
  const document = new Map(
    await buildExportDocument({
      generatedAt,
      privacyMode: "full",
      format: "json",
      localExperience: false,
      entries,
      profile: new UserProfile({ id: userId }),
      savedSettings: UserSettings.defaults,
      reports: [],
    }),
  );
  document.delete("app");
  document.set("exportVersion", 3);
  for (const [key, value] of await buildRestorableBackup(userId, entries, generatedAt, "account")) {
    document.set(key, value);
  }
  return document;
}

/**
 * The Me host for the export flow: signed in as `userId` over the account's
 * export jobs (reading the timeline again shows the account's records), or
 * the local experience over the records on the device.
 */
export function exportHost(options: {
  readonly userId?: string;
  readonly accountEntries?: readonly DreamEntry[];
  readonly local?: readonly DreamEntry[];
}) {
  const server = new FakeExportJobs(options.userId ?? "", options.accountEntries ?? []);
  const host = new FakeMeHost({
    repository: fakeRepository(server.repository),
    localOnly: options.userId === undefined,
    ...(options.userId === undefined ? {} : { profile: new UserProfile({ id: options.userId }) }),
  });
  host.timeline.entries = options.local ?? [];
  host.loaders.refreshTimeline.mockImplementation(async () => {
    host.loads.push("timeline");
    host.timeline.entries = server.accountEntries;
    return true;
  });
  return { host, server };
}
