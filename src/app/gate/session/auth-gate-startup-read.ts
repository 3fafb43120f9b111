/**
 * The start-up read: which scope the gate opens first, and what the first
 * shell starts from. It never talks to the backend. It reads the deletion
 * markers, then (unless the root runs the local experience) the stored
 * session, and opens "local" or the session's account scope, each inside the
 * deletion fences of the scopes it touches, so that no deletion and no other
 * window's fenced writer interleaves with it.
 *
 * A session that this window cannot use (another backend's, one without an
 * access token, any when no backend is configured) is cleared by
 * compare-and-set against exactly what was read; when another window changed
 * it meanwhile, that window's session stays and this one signs out. The read
 * runs once at a time: a retry is refused while the session check shows.
 */
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { DeletedAccountCleanupIntent } from "../../../data/local/account/deleted-account-cleanup-marker.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import type { LocalEntryStoreHealth } from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { settledInOrder } from "../../../shared/base/settled-in-order.ts";
import { isBlankText } from "../../../shared/base/text.ts";
import type { AccountScopeOpening, ScopeOpeningFieldKey } from "../scopes/account-scope-openings.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { takeFocusHandoff } from "../core/focus-handoff.ts";
import { normalizePendingEntries, sameEntryObjects } from "../reconciliation/pending-entries.ts";
import { STARTUP_READ_OK } from "../core/auth-gate-fields.ts";
import type { RecordDraftWindowConflictResume } from "../reconciliation/draft-window-fields.ts";
import { rememberRecordDraftWindowConflict } from "../reconciliation/draft-window-fields.ts";
import type { LoadedRecordDraftScope } from "../scopes/scope-data-reads.ts";
import type { LocalEntryStoreSnapshot } from "../../../data/local/entries/local-entry-store.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import type { AccountEntrySteps, StoredSessionSteps } from "./session-host.ts";
import { AuthSessionChangedInAnotherWindow, accountIdentityOfSession } from "./session-identity.ts";

export const FOREIGN_ISSUER_CLEARED_MESSAGE =
  "登录环境已变化，旧登录信息已从本机清除；请在当前环境重新登录。";
export const UNCONFIGURED_SESSION_CLEARED_MESSAGE =
  "当前未配置云端服务，旧登录信息已从本机清除；你可以继续使用本地体验。";

/** What the start-up read uses of the gate. */
type AuthGateStartupReadHost = GateFieldsHost<
  | ScopeOpeningFieldKey
  | "deletion"
  | "startupReadFailed"
  | "startupReadStatus"
  | "startupStaleHistoryGeneration"
> &
  Pick<AuthGateHost, "mounted" | "client" | "clock" | "localOnly" | "navigator" | "sessionStore" | "stores">;

/** The reads of "local" the start-up read opens with. */
interface StartupReadReads {
  readEntries(scope: string, context: TaskContext): Promise<LocalEntryStoreSnapshot>;
  readSettings(scope: string, context: TaskContext): Promise<UserSettings>;
  readLocalProfile(context: TaskContext): Promise<UserProfile>;
  loadRecordDraftScope(scope: string, context: TaskContext): Promise<LoadedRecordDraftScope>;
  settlePendingLocalHistoryMoves(scope: string, context: TaskContext): Promise<EntryHistoryMap>;
  pruneOrphanLocalHistory(
    pending: readonly DreamEntry[],
    history: EntryHistoryMap,
    context: TaskContext,
  ): Promise<EntryHistoryMap>;
}

interface StartupReadCollaborators extends AccountEntrySteps {
  readonly gate: AuthGateStartupReadHost;
  readonly sessions: Pick<
    StoredSessionSteps,
    "replaceStoredSession" | "runGuardedForSessionScope" | "sessionMatchesConfiguredIssuer"
  >;
  readonly reads: StartupReadReads;
  readonly accountOpenings: {
    openAccountScope(session: AuthSession, scope: string): Promise<AccountScopeOpening>;
  };
}

export class AuthGateStartupRead {
  private readonly gate: AuthGateStartupReadHost;
  private readonly sessions: StartupReadCollaborators["sessions"];

  constructor(private readonly parts: StartupReadCollaborators) {
    this.gate = parts.gate;
    this.sessions = parts.sessions;
  }

  /** Settles the gate's first screen; never fails. */
  async runStartupRead(): Promise<void> {
    try {
      // The local experience opens "local" unless a cleanup holds the start.
      // Its lease needs no answer of the markers' read, so it is asked for
      // beside it: the scope's fence then waits only for its lock. A lease
      // the scope's marker refuses is not kept, and no fence is reported
      // from here: a pending cleanup of "local" is among the intents read.
      if (this.gate.localOnly) {
        this.gate.stores.scopeGuardCoordinator.openLease(LOCAL_SCOPE).catch(() => undefined);
      }
      const intent = await this.readPendingCleanupIntent();
      if (intent !== undefined) {
        this.gate.rebuild((fields) => {
          fields.deletion.setPendingDeletedAccountCleanup(intent, true);
          fields.checkingSession = false;
        });
        return;
      }
      await this.restoreSession();
    } catch (error) {
      this.parts.failures.handleOpeningFailure(error, { signOutWhenSessionChanged: true });
    }
  }

  /** The failure panel's retry: refused while a read runs and for a stale history, which only a reopened window mends. */
  retryLocalStartupRead(): void {
    const fields = this.gate.fields;
    if (!fields.startupReadFailed || fields.startupStaleHistoryGeneration || fields.checkingSession) return;
    this.gate.rebuild((next) => {
      next.startupReadStatus = STARTUP_READ_OK;
      next.checkingSession = true;
    });
    void this.runStartupRead();
  }

  /**
   * The cleanup to resume first: "local" before an account of this backend,
   * before a deletion the backend confirmed, before the rest; then by scope.
   */
  async readPendingCleanupIntent(): Promise<DeletedAccountCleanupIntent | undefined> {
    const intents = await this.gate.stores.deletedAccountCleanupStore.loadPendingIntents();
    if (intents.length === 0) return undefined;
    const rank = (intent: DeletedAccountCleanupIntent): number => {
      if (intent.scope === LOCAL_SCOPE) return 0;
      const identity = RemoteAccountIdentity.tryParseScopeKey(intent.scope);
      const issuer = this.gate.client.isConfigured ? this.gate.client.backendIssuer : null;
      if (identity !== undefined && issuer !== null && identity.issuer === issuer) return 1;
      return intent.remoteDeletionConfirmed ? 2 : 3;
    };
    return [...intents].sort(
      (a, b) => rank(a) - rank(b) || (a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : 0),
    )[0];
  }

  /** The session part of the read. */
  async restoreSession(): Promise<void> {
    const gate = this.gate;
    if (gate.localOnly) {
      await this.openLocalScope();
      this.endSessionCheck();
      return;
    }
    let stored = await gate.sessionStore.load();
    let message: string | undefined;
    if (stored !== undefined && !this.sessions.sessionMatchesConfiguredIssuer(stored)) {
      await this.clearUnusableStoredSession(stored);
      message = gate.client.isConfigured
        ? FOREIGN_ISSUER_CLEARED_MESSAGE
        : UNCONFIGURED_SESSION_CLEARED_MESSAGE;
      stored = undefined;
    }
    if (stored === undefined || isBlankText(stored.accessToken)) {
      if (stored !== undefined) await this.clearUnusableStoredSession(stored);
      const handoff = takeFocusHandoff(gate.clock.now());
      if (handoff !== undefined) gate.fields.nextShell.pendingFocusLocalId = handoff.localId;
      if (message !== undefined || handoff !== undefined) {
        await this.openLocalScopeWithHandoff(message);
      } else {
        await this.openLocalScope();
        this.endSessionCheck();
      }
      return;
    }
    const scope = await this.parts.legacyMigration.resolveAccountScope(stored);
    const opened = await this.parts.accountOpenings.openAccountScope(stored, scope);
    if (opened.windowConflict) return;
    if (opened.localDraftHasContent && !opened.draftReadFailed) {
      await this.parts.draftMigration.migrateRecordDraftToAccount(scope, false);
    }
  }

  /**
   * Removes a stored session this window cannot use, after moving its
   * account's legacy data into place; fails when another window changed the
   * stored session meanwhile (that session stays).
   */
  private async clearUnusableStoredSession(stored: AuthSession): Promise<void> {
    const identity = accountIdentityOfSession(stored);
    if (identity !== undefined) await this.parts.legacyMigration.migrateLegacyAccountData(identity);
    const swapped = await this.sessions.runGuardedForSessionScope(identity?.scopeKey, () =>
      this.sessions.replaceStoredSession(stored, undefined),
    );
    if (!swapped) throw new AuthSessionChangedInAnotherWindow();
  }

  private endSessionCheck(): void {
    if (this.gate.mounted && this.gate.fields.checkingSession) {
      this.gate.rebuild((fields) => (fields.checkingSession = false));
    }
  }

  /**
   * Opens "local" as the working scope: the shell shows in the local
   * experience with the scope's records, history, settings, profile and
   * draft. The window's session, if any, ends here.
   */
  openLocalScope(resume: RecordDraftWindowConflictResume = "restoreSession"): Promise<void> {
    return this.gate.stores.scopedStoreGuard.run(LOCAL_SCOPE, async (context) => {
      const opened = await this.readLocalScope(context, { withProfile: true });
      const gate = this.gate;
      if (!gate.mounted) return;
      gate.client.clearSession();
      gate.fields.sessionGeneration += 1;
      if (gate.fields.draftMigration.draftChoiceOpen) gate.navigator?.pop();
      gate.rebuild((fields) => {
        fields.nextShell.pendingFocusLocalId = undefined;
        fields.nextShell.respondToFocusedEntry = false;
        fields.session = undefined;
        fields.profile = opened.profile;
        fields.localOnlyScope = true;
        this.applyLocalScope(opened);
        if (opened.draft.snapshot.workspace?.hasContent === true) fields.nextShell.shellStartTab = 1;
        fields.loginMessage = undefined;
        fields.draftMigration.clearDraftMigration();
        rememberRecordDraftWindowConflict(fields, opened.draft, resume);
      });
    });
  }

  /**
   * Reads "local" for the sign-in screen (its note about records and the
   * draft that wait) without opening it: no profile, so the sign-in screen
   * shows with `message`.
   */
  openLocalScopeWithHandoff(message: string | undefined): Promise<void> {
    return this.gate.stores.scopedStoreGuard.run(LOCAL_SCOPE, async (context) => {
      const opened = await this.readLocalScope(context, { withProfile: false });
      this.gate.rebuild((fields) => {
        this.applyLocalScope(opened);
        fields.loginMessage = message;
        fields.checkingSession = false;
      });
    });
  }

  private applyLocalScope(opened: OpenedLocalScope): void {
    const fields = this.gate.fields;
    fields.pendingLocalEntries = opened.entries;
    fields.accountTimelineCache = [];
    fields.localEntryHealth = opened.health;
    fields.entryHistory = opened.history;
    fields.entryHistoryCleanupKeys = new Set();
    fields.entryHistoryStale = false;
    fields.userSettings = opened.settings;
    fields.nextShell.recoveredDraftWorkspace = opened.draft.snapshot.workspace;
  }

  private async readLocalScope(
    context: TaskContext,
    options: { readonly withProfile: boolean },
  ): Promise<OpenedLocalScope> {
    const reads = this.parts.reads;
    // Each store has its own lock and none of these reads needs another's
    // answer (settling asks the entry store itself, and writes only what that
    // answer decides), so they wait on their files together; the fence is
    // held until the last is over.
    const [snapshot, settled, settings, profile, draft] = await settledInOrder([
      reads.readEntries(LOCAL_SCOPE, context),
      reads.settlePendingLocalHistoryMoves(LOCAL_SCOPE, context),
      reads.readSettings(LOCAL_SCOPE, context),
      options.withProfile ? reads.readLocalProfile(context) : Promise.resolve(undefined),
      reads.loadRecordDraftScope(LOCAL_SCOPE, context),
    ]);
    const entries = normalizePendingEntries([], snapshot.entries);
    const history = await reads.pruneOrphanLocalHistory(entries, settled, context);
    // Normalising an unchanged queue answers the same records: writing them back would change nothing.
    if (!sameEntryObjects(entries, snapshot.entries)) {
      await this.gate.stores.scopedLocalEntryStore.replaceEntries(LOCAL_SCOPE, entries, context);
    }
    return {
      entries,
      health: snapshot.health,
      history,
      settings,
      profile,
      draft,
    };
  }
}

interface OpenedLocalScope {
  readonly entries: readonly DreamEntry[];
  readonly health: LocalEntryStoreHealth;
  readonly history: EntryHistoryMap;
  readonly settings: UserSettings;
  readonly profile: UserProfile | undefined;
  readonly draft: LoadedRecordDraftScope;
}
