/**
 * The authentication gate's fields: who uses the program now (the session
 * and the open scope), the small amount of per-scope data the shell starts
 * from, what the shell reports, and one slice per flow, owned by the concern
 * that writes it (the sync, the draft migration, the draft between windows,
 * the deletion, what the next shell starts with). The gate's screen follows
 * from these fields alone; the gate's modules change them only inside the
 * state's `rebuild`, so that one change is one notification. The shell never
 * writes them.
 *
 * Invariants: `profile` is none exactly while the sign-in screen is due (no
 * working scope is open); `session` is none in the scope "local".
 */
import type { UnsupportedRecordDraftSchemaException } from "../../drafts/record-draft-workspace.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { UnsupportedDeletedAccountCleanupSchemaException } from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import type { LocalEntryStoreHealth } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { DEFAULT_USER_NICKNAME, UserProfile } from "../../../data/models/account/user-profile.ts";
import { UserSettings } from "../../../data/models/account/user-settings.ts";
import { DeletionFields } from "../deletion/deletion-fields.ts";
import { NextShellFields } from "./next-shell-fields.ts";
import { DraftMigrationFields } from "../reconciliation/draft-migration-fields.ts";
import { DraftWindowFields } from "../reconciliation/draft-window-fields.ts";
import { SyncFields } from "../reconciliation/sync-fields.ts";

/**
 * Whether the start-up read's failure panel stands, and which: the read could
 * not be done, a history move waits, or this window's history is of an older
 * generation (which only a reopened window mends).
 */
type StartupReadStatus =
  | { readonly kind: "ok" }
  | {
      readonly kind: "failed";
      readonly cause: "unreadable" | "pendingHistoryMove" | "staleHistoryGeneration";
    };

export const STARTUP_READ_OK: StartupReadStatus = { kind: "ok" };

/** The settings of a scope whose settings have not been read. */
export const DEFAULT_USER_SETTINGS: UserSettings = UserSettings.defaults;

/** The profile of the scope "local" when it has none stored. */
export function defaultLocalProfile(): UserProfile {
  return new UserProfile({
    id: "local",
    nickname: DEFAULT_USER_NICKNAME,
    birthdayEditable: true,
    genderEditable: true,
  });
}

const NO_ENTRIES: readonly DreamEntry[] = Object.freeze([]);
const NO_HISTORY: EntryHistoryMap = new Map();
const NO_IDS: ReadonlySet<string> = new Set();

export class AuthGateFields {
  // Who uses the program and what is open.
  checkingSession = true;
  localOnlyScope = false;
  enteringLocalMode = false;
  registrationOffered = false;
  session: AuthSession | undefined;
  profile: UserProfile | undefined;

  // The open scope's data that the shell starts from.
  pendingLocalEntries: readonly DreamEntry[] = NO_ENTRIES;
  accountTimelineCache: readonly DreamEntry[] = NO_ENTRIES;
  localEntryHealth: LocalEntryStoreHealth = "valid";
  entryHistory: EntryHistoryMap = NO_HISTORY;
  entryHistoryCleanupKeys: ReadonlySet<string> = NO_IDS;
  entryHistoryStale = false;
  userSettings: UserSettings = DEFAULT_USER_SETTINGS;

  /** The sync with the account. */
  readonly sync = new SyncFields();

  /** Why the last session ended, shown on the sign-in screen. */
  loginMessage: string | undefined;

  // Generations and the session chain's companions.
  /** The key of the shell; raised whenever a fresh shell must be built. */
  shellGeneration = 0;
  /** Raised by every session change of this window. */
  sessionGeneration = 0;

  /** What the next shell starts with. */
  readonly nextShell = new NextShellFields();

  /** The draft's move from "local" into an account scope. */
  readonly draftMigration = new DraftMigrationFields();

  // What the shell reports.
  shellBusy = false;
  shellHasDraft = false;
  /** An expiry waits until the shell is idle and holds no draft. */
  sessionExpiryDeferred = false;

  /** The record draft between this app's windows. */
  readonly draftWindows = new DraftWindowFields();

  // Stops for documents of a newer program version.
  recordDraftSchemaBlock: UnsupportedRecordDraftSchemaException | undefined;
  cleanupSchemaBlock: UnsupportedDeletedAccountCleanupSchemaException | undefined;

  /** An account deletion and a pending deleted-account cleanup. */
  readonly deletion = new DeletionFields();

  /** The start-up read's failure panel. */
  startupReadStatus: StartupReadStatus = STARTUP_READ_OK;

  get startupReadFailed(): boolean {
    return this.startupReadStatus.kind === "failed";
  }

  get startupPendingHistoryMove(): boolean {
    return this.startupReadStatus.kind === "failed" && this.startupReadStatus.cause === "pendingHistoryMove";
  }

  get startupStaleHistoryGeneration(): boolean {
    return (
      this.startupReadStatus.kind === "failed" && this.startupReadStatus.cause === "staleHistoryGeneration"
    );
  }

  /** Everything `_signOutLocally` resets: the window shows the sign-in screen with `message`. */
  resetForSignOut(message: string | undefined): void {
    this.session = undefined;
    this.profile = undefined;
    this.localOnlyScope = false;
    this.pendingLocalEntries = NO_ENTRIES;
    this.accountTimelineCache = NO_ENTRIES;
    this.entryHistory = NO_HISTORY;
    this.localEntryHealth = "valid";
    this.entryHistoryCleanupKeys = NO_IDS;
    this.entryHistoryStale = false;
    this.userSettings = DEFAULT_USER_SETTINGS;
    this.nextShell.recoveredDraftWorkspace = undefined;
    this.nextShell.localDraftWorkspace = undefined;
    this.sync.reset();
    this.loginMessage = message;
    this.nextShell.shellStartTab = undefined;
    this.nextShell.signInReturnTab = undefined;
    this.nextShell.clearFocus();
    this.draftMigration.clearDraftMigration();
    this.shellBusy = false;
    this.shellHasDraft = false;
    this.sessionExpiryDeferred = false;
    this.draftWindows.loginSessionAwaitingDraftChoice = undefined;
    this.draftWindows.clearDraftWindowConflict();
  }
}
