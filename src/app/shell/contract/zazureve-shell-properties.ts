/**
 * Everything the gate hands the shell when it builds it, as one object. The
 * shell owns no store and no session: its values are the gate's fields at
 * build time, and everything it persists or changes outside itself goes
 * through these callbacks. The callbacks are bound to the scope and the two
 * generations of that build; once either generation moved on they do
 * nothing, or fail with their own message, so that a shell that outlived its
 * scope never writes into the next one.
 */
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { VoiceDraftAudioStore } from "../../drafts/voice-draft-audio-store.ts";
import type { ShellLine } from "./shell-following.ts";
import type { ZazureveShellCloseController } from "./zazureve-shell-close-controller.ts";
import type { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import type {
  LocalEntryStoreHealth,
  LocalEntryStoreSnapshot,
} from "../../../data/local/entries/local-entry-store.ts";
import type { AccountDataStatus } from "../../../data/models/account/account-data-status.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { EntryHistoryItem } from "../../../data/models/entries/entry-history.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { RemoteZazureveRepository } from "../../../data/repositories/remote-zazureve-repository.ts";
import type { EntryHistoryCleanupVerification } from "../../../domain/entries/entry-history-cleanup-verification.ts";

/** Where the shell reports product funnel events; the gate's drops them all. */
export interface PrivacySafeProductFunnelSink {
  record(event: string): void;
}

export const noopPrivacySafeProductFunnelSink: PrivacySafeProductFunnelSink = Object.freeze({
  record: () => undefined,
});

/** The tab pages of the shell by index: 0 today, 1 record, 2 timeline, 3 report, 4 Me. */
export type ShellTabIndex = 0 | 1 | 2 | 3 | 4;

export interface ZazureveShellProperties {
  readonly repository: RemoteZazureveRepository;
  readonly profile: UserProfile;
  readonly localOnly: boolean;
  readonly onLogout: () => Promise<void>;
  readonly onRequestAccountDeletion: () => Promise<void>;
  readonly saveProfile: (profile: UserProfile) => Promise<void>;
  readonly initialTabIndex: ShellTabIndex;
  readonly recoveredDraftWorkspace: RecordDraftWorkspace | undefined;
  readonly promptRecoveredDraft: boolean;
  /** Told once the user answered the recovered draft's question: the shells after this one do not ask it again. */
  readonly noteRecoveredDraftAnswered?: () => void;
  readonly initialTimelineQuery: string | undefined;
  readonly initialTimelineFocusEntryId: string | undefined;
  readonly initialTimelineFocusLocalId: string | undefined;
  readonly openDeletedEntriesOnStart: boolean;
  readonly openDataCenterOnStart: boolean;
  readonly pendingLocalEntries: readonly DreamEntry[];
  readonly storedTimelineEntries: readonly DreamEntry[];
  /** None in the local experience. */
  readonly saveTimelineCache: ((entries: readonly DreamEntry[]) => Promise<void>) | undefined;
  readonly entryHistory: EntryHistoryMap;
  readonly pendingEntryHistoryCleanupKeys: ReadonlySet<string>;
  readonly entryHistoryStale: boolean;
  readonly initialSettings: UserSettings;
  readonly saveLocalEntries: (entries: readonly DreamEntry[]) => Promise<void>;
  readonly replaceEntryHistory: (history: ReadonlyMap<string, Iterable<EntryHistoryItem>>) => Promise<void>;
  readonly saveEntryHistory: (key: string, items: readonly EntryHistoryItem[]) => Promise<EntryHistoryMap>;
  readonly deleteEntryHistory: (keys: Iterable<string>) => Promise<EntryHistoryMap>;
  readonly migrateEntryHistory: (fromKey: string, toKey: string) => Promise<EntryHistoryMap>;
  readonly verifyEntryHistoryCleanup: (
    keys: Iterable<string>,
    options?: { readonly targetEntryId?: string | null },
  ) => Promise<EntryHistoryCleanupVerification>;
  readonly runInEntryScope: <T>(operation: () => Promise<T>) => Promise<T>;
  readonly saveSettings: (settings: UserSettings) => Promise<void>;
  /** The settings stored for the shell's scope, as another window may have saved them. */
  readonly readSettings: () => Promise<UserSettings | undefined>;
  /** The scope the settings are stored under: windows tell each other of saves by it. */
  readonly settingsScopeKey: string;
  readonly writeRecordDraft: (
    workspace: RecordDraftWorkspace | undefined,
    options?: { readonly committedCleanup?: boolean },
  ) => Promise<void>;
  readonly onPublicShareRecordSaved: (token: string) => Promise<void>;
  /**
   * Leaves the local scope for sign-in with these records and draft; false
   * when it did not. A sign-in left without signing in returns to `fromTab`.
   */
  readonly onRequestAccountSync: (
    entries: readonly DreamEntry[],
    workspace: RecordDraftWorkspace | undefined,
    fromTab?: ShellTabIndex,
  ) => Promise<boolean>;
  readonly rememberEntryFocus: (localId: string) => void;
  readonly respondToFocusedEntry: boolean;
  readonly consumeEntryFocus: () => void;
  readonly pendingLocalEntryCount: number;
  readonly pendingLocalIds: readonly string[];
  readonly localEntryHealth: LocalEntryStoreHealth;
  readonly syncMessage: string | undefined;
  readonly syncNeedsAttention: boolean;
  readonly hasSyncConflicts: boolean;
  readonly hasDeletedOriginals: boolean;
  readonly hasTrashedOriginals: boolean;
  readonly syncing: boolean;
  readonly refreshPendingLocalEntries: () => Promise<LocalEntryStoreSnapshot | undefined>;
  readonly retrySync: () => Promise<void>;
  readonly reviewSyncConflict: () => Promise<void>;
  readonly reviewDeletedOriginal: () => Promise<void>;
  readonly loadAccountDataStatus: (localIds: readonly string[]) => Promise<AccountDataStatus>;
  readonly onBlockingStateChanged: (busy: boolean) => void;
  readonly onDraftContentChanged: (hasDraft: boolean) => void;
  readonly closeController: ZazureveShellCloseController;
  readonly voiceDraftAudioStore: VoiceDraftAudioStore;
  readonly funnelSink: PrivacySafeProductFunnelSink;
  /** The line of this session's shells, which the pages a shell pushed follow; none: they follow only their own shell. */
  readonly shellSuccession?: ShellLine;
  /** The gate's modules that only a later tap or event needs; the shell preloads them with its own once the first records show. */
  readonly gateHelpersLoadedOnUse?: readonly ModuleLoader<unknown>[];
}
