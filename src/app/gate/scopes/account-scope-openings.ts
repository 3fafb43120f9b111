/**
 * The two ways an account scope opens: at start-up with the stored session,
 * and after a sign-in with the new one. Both hold the deletion fences of
 * "local" and the account scope together (taken in ascending order), move
 * what "local" holds (its pending records and their history) into the
 * account scope, and read the account's settings, offline review cache and
 * drafts. Neither overwrites a session another window stored: before the
 * scope counts as open, the stored session is read again and must still be
 * this account's, and the session generation must not have moved.
 *
 * A draft that cannot be read does not stop the opening: both drafts stay as
 * they are, the shell starts without one, and the banner says so and offers
 * the draft's move again. A draft of a newer version, a fence or a cleanup
 * marker of a newer version stops it.
 */
import { UnsupportedRecordDraftSchemaException } from "../../drafts/record-draft-workspace.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import {
  DeletedAccountCleanupScopeFencedException,
  UnsupportedDeletedAccountCleanupSchemaException,
} from "../../../data/local/account/deleted-account-cleanup-lease.ts";
import type { EntryHistoryMap } from "../../../data/local/entries/entry-history-document.ts";
import {
  type LocalEntryStoreSnapshot,
  LocalEntryStoreUnreadableException,
} from "../../../data/local/entries/local-entry-store.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import { settledInOrder } from "../../../shared/base/settled-in-order.ts";
import type { TaskContext } from "../../../shared/base/task-context.ts";
import { trimJsonText } from "../../../shared/base/text.ts";
import type { AuthGateHost, GateFieldsHost } from "../core/auth-gate-host.ts";
import { normalizePendingEntries, sameEntryObjects } from "../reconciliation/pending-entries.ts";
import {
  type LoadedRecordDraftScope,
  type ReconciledEntryHistory,
  mergeEntryHistoryMaps,
} from "./scope-data-reads.ts";
import { rememberRecordDraftWindowConflict } from "../reconciliation/draft-window-fields.ts";
import { MIGRATION_READ_FAILED_MESSAGE } from "../reconciliation/draft-migration-fields.ts";
import { LOCAL_SCOPE } from "./scoped-stores.ts";
import { AuthSessionChangedInAnotherWindow } from "../session/session-identity.ts";

const DETECTED_PENDING_ENTRIES_MESSAGE = (count: number) =>
  `检测到 ${count} 条尚未同步的本地记录，可以重新同步到当前账号。`;
export const LOGIN_SYNC_RUNNING_MESSAGE = "正在把本地记录同步到当前账号，请先不要修改这些记录。";

/** What the caller of an opening goes on with. */
export interface AccountScopeOpening {
  /** The records of both scopes that wait for the account, account records first. */
  readonly entriesToSync: readonly DreamEntry[];
  readonly draftReadFailed: boolean;
  readonly localDraftHasContent: boolean;
  /** The account's draft is in conflict with this window's version: the panel shows, and what follows the opening waits. */
  readonly windowConflict: boolean;
}

/** What an opening read before it knows whether the session still holds. */
interface ReadAccountScope {
  readonly account: LocalEntryStoreSnapshot;
  readonly local: LocalEntryStoreSnapshot;
  readonly entriesToSync: readonly DreamEntry[];
  readonly cache: readonly DreamEntry[];
  readonly history: EntryHistoryMap;
  readonly localHistoryEmpty: boolean;
  readonly settings: UserSettings;
  readonly drafts: BothDraftScopes;
}

interface BothDraftScopes {
  readonly account: LoadedRecordDraftScope | undefined;
  readonly local: LoadedRecordDraftScope | undefined;
  readonly failed: boolean;
}

/** The gate's fields an opening of a scope reads and writes, besides the sync's. */
export type ScopeOpeningFieldKey =
  | "accountTimelineCache"
  | "checkingSession"
  | "draftMigration"
  | "draftWindows"
  | "entryHistory"
  | "entryHistoryCleanupKeys"
  | "entryHistoryStale"
  | "localEntryHealth"
  | "localOnlyScope"
  | "loginMessage"
  | "nextShell"
  | "pendingLocalEntries"
  | "profile"
  | "session"
  | "sessionGeneration"
  | "userSettings";

/** What an opening uses of the gate. */
type AccountScopeOpeningsHost = GateFieldsHost<ScopeOpeningFieldKey | "sync"> &
  Pick<AuthGateHost, "mounted" | "stores">;

/** The session steps of an opening. */
interface AccountScopeOpeningsSessions {
  ensureSessionStillCurrent(generation: number, userId: string): Promise<void>;
  installSession(session: AuthSession): void;
  loadStoredSession(): Promise<AuthSession | undefined>;
  sessionMatchesConfiguredIssuer(session: AuthSession | null | undefined): boolean;
}

/** The reads of the scope an opening starts from. */
interface AccountScopeOpeningsReads {
  readEntries(scope: string, context: TaskContext): Promise<LocalEntryStoreSnapshot>;
  readSettings(scope: string, context: TaskContext): Promise<UserSettings>;
  readAccountTimelineCache(scope: string): Promise<readonly DreamEntry[]>;
  loadRecordDraftScope(scope: string, context: TaskContext): Promise<LoadedRecordDraftScope>;
  settlePendingLocalHistoryMoves(scope: string, context: TaskContext): Promise<EntryHistoryMap>;
  pruneOrphanLocalHistory(
    pending: readonly DreamEntry[],
    history: EntryHistoryMap,
    context: TaskContext,
  ): Promise<EntryHistoryMap>;
}

/** The history reconcile of an opening account scope. */
interface AccountScopeOpeningsReconcile {
  reconcileStartupEntryHistory(
    generation: number,
    userId: string,
    history: EntryHistoryMap,
    scope: string,
    context?: TaskContext,
  ): Promise<ReconciledEntryHistory>;
}

export class AccountScopeOpenings {
  constructor(
    private readonly gate: AccountScopeOpeningsHost,
    private readonly sessions: AccountScopeOpeningsSessions,
    private readonly reads: AccountScopeOpeningsReads,
    private readonly reconcile: AccountScopeOpeningsReconcile,
  ) {}

  /** The start-up opening with the stored `session` (already resolved to `scope`). */
  openAccountScope(session: AuthSession, scope: string): Promise<AccountScopeOpening> {
    return this.gate.stores.scopedStoreGuard.runForScopes([LOCAL_SCOPE, scope], async (context) => {
      const read = await this.readAccountScope(scope, context, { accountHistoryFirst: false });
      await this.moveLocalIntoAccount(scope, read, context, { writeEmptyQueue: true });
      const { session: confirmed, reconciled } = await this.confirmSession(
        session,
        read.history,
        scope,
        context,
      );
      const n = read.entriesToSync.length;
      let windowConflict = false;
      this.gate.rebuild((fields) => {
        this.applyOpenedScope(confirmed, read, reconciled, scope);
        fields.localEntryHealth =
          read.account.health === "recovered" || read.local.health === "recovered" ? "recovered" : "valid";
        fields.nextShell.shellStartTab =
          read.drafts.account?.snapshot.workspace?.hasContent === true ? 1 : undefined;
        fields.sync.syncMessage = n > 0 ? DETECTED_PENDING_ENTRIES_MESSAGE(n) : undefined;
        fields.checkingSession = false;
        windowConflict = rememberRecordDraftWindowConflict(fields, read.drafts.account, "restoreSession");
        // The device's draft moves next: no shell shows, nor writes the account's draft, before it did.
        fields.draftMigration.setPending(
          !windowConflict &&
            !read.drafts.failed &&
            read.drafts.local?.snapshot.workspace?.hasContent === true,
        );
      });
      return this.outcome(read, windowConflict);
    });
  }

  /**
   * The opening after a sign-in. `persistLoginSession` stores the new
   * session once the account scope holds what "local" held, and before
   * "local" is emptied.
   */
  openAccountScopeAfterLogin(
    session: AuthSession,
    scope: string,
    persistLoginSession: (context: TaskContext) => Promise<AuthSession>,
  ): Promise<AccountScopeOpening> {
    return this.gate.stores.scopedStoreGuard.runForScopes([LOCAL_SCOPE, scope], async (context) => {
      if (this.gate.fields.localEntryHealth === "unreadable") throw new LocalEntryStoreUnreadableException();
      const read = await this.readAccountScope(scope, context, { accountHistoryFirst: true });
      await this.moveLocalIntoAccount(scope, read, context, { writeEmptyQueue: false, persistLoginSession });
      const { session: confirmed, reconciled } = await this.confirmSession(
        session,
        read.history,
        scope,
        context,
      );
      const n = read.entriesToSync.length;
      let windowConflict = false;
      this.gate.rebuild((fields) => {
        this.applyOpenedScope(confirmed, read, reconciled, scope);
        fields.localEntryHealth = read.account.health;
        windowConflict = rememberRecordDraftWindowConflict(
          fields,
          read.drafts.account,
          "completeLogin",
          session,
        );
        // The device's draft moves next, and the sync after it, once the draft choice resumed the login.
        fields.draftMigration.setPending(!windowConflict && !read.drafts.failed);
        fields.sync.status = n > 0 && !windowConflict ? "syncing" : "idle";
        fields.sync.syncMessage = n > 0 && !windowConflict ? LOGIN_SYNC_RUNNING_MESSAGE : undefined;
      });
      return this.outcome(read, windowConflict);
    });
  }

  private outcome(read: ReadAccountScope, windowConflict: boolean): AccountScopeOpening {
    return {
      entriesToSync: read.entriesToSync,
      draftReadFailed: read.drafts.failed,
      localDraftHasContent: read.drafts.local?.snapshot.workspace?.hasContent === true,
      windowConflict,
    };
  }

  private async readAccountScope(
    scope: string,
    context: TaskContext,
    options: { readonly accountHistoryFirst: boolean },
  ): Promise<ReadAccountScope> {
    const reads = this.reads;
    // The login settles the account's moves first; the start-up read "local"'s. Either way both are settled.
    const settleHistories = async (): Promise<readonly [EntryHistoryMap, EntryHistoryMap]> => {
      if (options.accountHistoryFirst) {
        const accountHistory = await reads.settlePendingLocalHistoryMoves(scope, context);
        return [accountHistory, await reads.settlePendingLocalHistoryMoves(LOCAL_SCOPE, context)];
      }
      const localHistory = await reads.settlePendingLocalHistoryMoves(LOCAL_SCOPE, context);
      return [await reads.settlePendingLocalHistoryMoves(scope, context), localHistory];
    };
    // No read here needs another's answer (settling asks the entry store
    // itself), so they wait on their files together inside the fences held.
    const [account, local, cache, [accountHistory, localHistory], settings, drafts] = await settledInOrder([
      reads.readEntries(scope, context),
      reads.readEntries(LOCAL_SCOPE, context),
      reads.readAccountTimelineCache(scope),
      settleHistories(),
      reads.readSettings(scope, context),
      this.loadBothDraftScopes(scope, context),
    ]);
    const prunedLocal = await reads.pruneOrphanLocalHistory(
      normalizePendingEntries([], local.entries),
      localHistory,
      context,
    );
    const entriesToSync = normalizePendingEntries(account.entries, local.entries);
    return {
      account,
      local,
      entriesToSync,
      cache,
      history: mergeEntryHistoryMaps(accountHistory, prunedLocal),
      localHistoryEmpty: prunedLocal.size === 0,
      settings,
      drafts,
    };
  }

  private async loadBothDraftScopes(scope: string, context: TaskContext): Promise<BothDraftScopes> {
    try {
      const [account, local] = await settledInOrder([
        this.reads.loadRecordDraftScope(scope, context),
        this.reads.loadRecordDraftScope(LOCAL_SCOPE, context),
      ]);
      return { account, local, failed: false };
    } catch (error) {
      if (
        error instanceof UnsupportedRecordDraftSchemaException ||
        error instanceof DeletedAccountCleanupScopeFencedException ||
        error instanceof UnsupportedDeletedAccountCleanupSchemaException
      ) {
        throw error;
      }
      return { account: undefined, local: undefined, failed: true };
    }
  }

  /**
   * The account scope takes over what "local" held; "local" is emptied only
   * after the account holds it (and, for a sign-in, after the session is
   * stored). A write that would change nothing is left out, so that an
   * empty "local" keeps its revision and its history generation.
   */
  private async moveLocalIntoAccount(
    scope: string,
    read: ReadAccountScope,
    context: TaskContext,
    options: {
      readonly writeEmptyQueue: boolean;
      readonly persistLoginSession?: (context: TaskContext) => Promise<AuthSession>;
    },
  ): Promise<void> {
    const stores = this.gate.stores;
    const queueChanged = !sameEntryObjects(read.entriesToSync, read.account.entries);
    const writeQueue = options.writeEmptyQueue || read.entriesToSync.length > 0;
    if (writeQueue && queueChanged) {
      await stores.scopedLocalEntryStore.replaceEntries(scope, read.entriesToSync, context);
    }
    if (!read.localHistoryEmpty) {
      await stores.scopedLocalEntryHistoryStore.replaceAll(scope, read.history, context);
    }
    if (options.persistLoginSession !== undefined) await options.persistLoginSession(context);
    if (read.local.entries.length > 0) await stores.scopedLocalEntryStore.clearLocal(context);
    if (!read.localHistoryEmpty) await stores.scopedLocalEntryHistoryStore.clearLocal(context);
  }

  /**
   * Gives the client the session, and answers the session stored now once it
   * is known to be this account's still: the same user, this backend, and no
   * session change of this window meanwhile.
   */
  private async confirmSession(
    session: AuthSession,
    history: EntryHistoryMap,
    scope: string,
    context: TaskContext,
  ): Promise<{ readonly session: AuthSession; readonly reconciled: ReconciledEntryHistory }> {
    const gate = this.gate;
    if (!gate.mounted) throw new AuthSessionChangedInAnotherWindow();
    const sessions = this.sessions;
    sessions.installSession(session);
    gate.fields.session = session;
    gate.fields.profile = session.user;
    gate.fields.localOnlyScope = false;
    const generation = gate.fields.sessionGeneration;
    const userId = trimJsonText(session.user.id);
    const reconciled = await this.reconcile.reconcileStartupEntryHistory(
      generation,
      userId,
      history,
      scope,
      context,
    );
    await sessions.ensureSessionStillCurrent(generation, userId);
    const stored = await sessions.loadStoredSession();
    if (
      stored === undefined ||
      trimJsonText(stored.user.id) !== userId ||
      !sessions.sessionMatchesConfiguredIssuer(stored) ||
      gate.fields.sessionGeneration !== generation ||
      !gate.mounted
    ) {
      throw new AuthSessionChangedInAnotherWindow();
    }
    sessions.installSession(stored);
    return { session: stored, reconciled };
  }

  private applyOpenedScope(
    session: AuthSession,
    read: ReadAccountScope,
    reconciled: ReconciledEntryHistory,
    scope: string,
  ): void {
    const fields = this.gate.fields;
    fields.session = session;
    fields.profile = session.user;
    fields.localOnlyScope = false;
    fields.pendingLocalEntries = read.entriesToSync;
    fields.accountTimelineCache = read.cache;
    fields.entryHistory = reconciled.history;
    fields.entryHistoryCleanupKeys = reconciled.cleanupKeys;
    fields.entryHistoryStale = reconciled.stale;
    fields.userSettings = read.settings;
    fields.nextShell.recoveredDraftWorkspace = read.drafts.account?.snapshot.workspace;
    fields.draftMigration.clearDraftMigration();
    if (read.drafts.failed) {
      // Neither draft could be read, so neither was touched: the banner offers the move again.
      fields.draftMigration.draftMigrationTargetScope = scope;
      fields.draftMigration.draftMigrationMessage = MIGRATION_READ_FAILED_MESSAGE;
    }
    fields.sync.syncNeedsAttention = false;
    fields.sync.syncConflictLocalIds = new Set();
    fields.sync.trashedOriginalLocalIds = new Set();
    fields.sync.deletedOriginalLocalIds = new Set();
    fields.loginMessage = undefined;
  }
}
