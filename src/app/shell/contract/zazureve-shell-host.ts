/**
 * Everything the shell's state offers its concern modules: its fields and
 * their one way of changing, the view's current properties, the objects the
 * shell created at start and a few operations of its modules. A module takes
 * a narrow pick of this (with the fields slices it uses), declared beside
 * it; `ZazureveShellState` is the one implementation.
 */
import type { AiResetCard } from "../../../data/models/account/ai-reset-card.ts";
import type { AnniversaryMemorySelection } from "../../../features/timeline/anniversary-memory.ts";
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { StartupOverlayCoordinator } from "../../services/startup-overlay-coordinator.ts";
import type { ProfileSettingsController } from "../../../application/profile-settings-controller.ts";
import type { RecordDraftController } from "../../../application/record-draft-controller.ts";
import type { RuntimeCapabilitiesController } from "../../../application/runtime-capabilities-controller.ts";
import type { TimelineController } from "../../../application/timeline-controller.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { ShareFlowCoordinator } from "../../../features/share/share-flow-coordinator.ts";
import type { Clock } from "../../../shared/base/clock.ts";
import type { BusySignal } from "../../../toolkit/busy-signal.ts";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import type { AnniversaryMemoryPresentationStore } from "../../../data/local/anniversary-memory-presentation-store.ts";
import type { DynamicContentCacheStore } from "../../../data/local/dynamic-content-cache-store.ts";
import type { ExternalAiCapability } from "../../../data/models/account/runtime-capabilities.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { WeeklyReport } from "../../../data/models/insights/weekly-report.ts";
import type { ZazureveShellFields } from "./zazureve-shell-fields.ts";
import type { ZazureveShellProperties } from "./zazureve-shell-properties.ts";

/** What the shell's other parts ask of the timeline's changes. */
interface ShellTimelineChanges {
  /** None for a blank id, else the first loaded entry of that trimmed id. */
  timelineEntryById(id: string): DreamEntry | undefined;
  /** None for a blank local id, else the first loaded entry of that local id without a server id. */
  localOnlyEntryByLocalId(localId: string): DreamEntry | undefined;
}

/** What the shell's other parts ask of the report bookkeeping. */
interface ShellReportBookkeeping {
  /** Notes a changed record that the report on show names. Fields only. */
  noteChangedEntry(entry: DreamEntry): void;
  /** After a timeline change: account reports waiting for their records take their baseline. Fields only. */
  settleReportsAwaitingBaseline(): void;
  /** Whether a record the report names is no longer loaded. */
  reportSourcesMissing(report: WeeklyReport): boolean;
  /** The loaded records the report covers. */
  reportEntries(report: WeeklyReport): DreamEntry[];
  /** A text that changes whenever a covered record changes or the covered set does. */
  reportEntriesSignature(report: WeeklyReport): string;
  loadReportHistory(): Promise<void>;
  loadReportAvailability(): Promise<void>;
}

/** What the shell's other parts ask of the account's loaders. */
export interface ShellAccountLoading {
  /** The combined load when the Today tab opens (account mode). */
  loadTodayAccountData(): Promise<void>;
  loadProfile(): Promise<void>;
  /** The account settings; the controller shows its own texts while the preferences page is open. */
  loadSettings(): Promise<void>;
  loadRecentTimeline(): Promise<boolean>;
  refreshTimeline(): Promise<boolean>;
  refreshDeletedEntries(): Promise<boolean>;
  loadAiUsage(options?: { readonly force?: boolean; readonly presentResetCard?: boolean }): Promise<void>;
  /** One look for a reset card on offer; the next one is armed 60 s after it ends. */
  checkAiResetCard(): Promise<void>;
  loadDataExportJobs(): Promise<void>;
  loadAccountDataStatus(): Promise<void>;
}

/** What the shell's other parts ask of the runtime content and the capabilities. */
export interface ShellRuntimeReads {
  /** Reads the runtime content (first the device's cache, once per run, when asked). Never fails. */
  loadDynamicContent(options?: { readonly loadCache?: boolean }): Promise<void>;
  /** Loads the capabilities again in account mode; resets them in the local experience. */
  recheckAiService(): Promise<void>;
  /** False in the local experience; else only while the last accepted load switched it on. */
  externalAiCapabilityEnabled(capability: ExternalAiCapability): boolean;
  readonly voiceConversationEnabled: boolean;
  readonly timelineFirstPageLoaded: boolean;
}

/** The shell's own small stores, which it reaches without the gate. */
export interface ShellOwnStores {
  readonly dynamicContentCacheStore: DynamicContentCacheStore;
  readonly anniversaryMemoryPresentationStore: AnniversaryMemoryPresentationStore;
}

/** What the shell's other parts ask of its timers. */
export interface ShellTimerControls {
  /** Arms the next reset-card check in 60 s (account mode, while shown). */
  scheduleAiResetCardCheck(): void;
  cancelAiResetCardCheck(): void;
  /** Arms the next reload of the runtime content, without its cache. */
  scheduleDynamicContentRefresh(): void;
}

export interface ZazureveShellHost {
  readonly fields: ZazureveShellFields;
  /** False once the shell is gone: results that arrive later are dropped. */
  readonly mounted: boolean;
  /** Applies `change` to the fields and redraws once; nothing happens when the shell is gone. */
  rebuild(change?: (fields: ZazureveShellFields) => void): void;
  /** The view's properties of the latest build. */
  readonly properties: ZazureveShellProperties;
  /** The local experience: no account loads, no timers. */
  readonly localOnly: boolean;
  readonly repository: RemoteZazureveRepository;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /** Raised while a long operation runs (a save, a restore), so that animation stands still meanwhile. */
  readonly busy: BusySignal;
  readonly stores: ShellOwnStores;
  /** Shows one status message (with its haptic pulse). */
  toast(text: string): void;
  /**
   * True when the external-AI consent is in force at the end: given before,
   * or given now in the consent scope's dialog. False when it was refused,
   * could not be stored, or no consent scope can be reached.
   */
  ensureExternalAiConsent(): Promise<boolean>;
  /** Shows "一年前的今天"; settles once it closed (a record chosen there then opens on the timeline). */
  showAnniversaryMemoryPage(selection: AnniversaryMemorySelection): Promise<void>;
  /** Shows a reset card's arrival dialog; settles once it closed. */
  presentAiResetCardArrival(card: AiResetCard): Promise<void>;

  readonly runtimeCapabilities: RuntimeCapabilitiesController;
  readonly timeline: TimelineController;
  readonly recordDraft: RecordDraftController<RecordDraftWorkspace>;
  readonly profileSettings: ProfileSettingsController;
  readonly startupOverlays: StartupOverlayCoordinator;
  readonly shareFlow: ShareFlowCoordinator;

  readonly timers: ShellTimerControls;
  readonly loaders: ShellAccountLoading;
  readonly runtimeContent: ShellRuntimeReads;
  readonly reports: ShellReportBookkeeping;
  readonly timelineUpdates: ShellTimelineChanges;
  /** The message centre's notices. */
  readonly notices: { loadSupportNotifications(): Promise<void> };
}
