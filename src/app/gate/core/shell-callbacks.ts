/**
 * The callbacks the gate lends the shell that decide something: the shell's
 * reports of its busy and draft state (and the session expiry that waits for
 * them), the profile and settings saves, the offline review cache, the
 * guarded runner for record operations, the account sync request from the
 * local experience, the consent page's decision, and the focus hints.
 *
 * Those that act only on a tap or only for an account (the profile save,
 * the move to the sign-in, the similarity decision) are built from a chunk
 * of their own at their first call (`ShellCallbacksOnUse`, `lazyPart`).
 *
 * Each is bound to its shell's owner. A callback of a shell that belongs to
 * an earlier session or an earlier shell does nothing, or fails with its own
 * sentence, so that a shell that outlived its scope never acts on the next.
 */
import type { RecordDraftWorkspace } from "../../drafts/record-draft-workspace.ts";
import type { AuthSession } from "../../../data/auth/auth-session.ts";
import type { RemoteAccountIdentity } from "../../../data/auth/remote-account-identity.ts";
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import type { UserProfile } from "../../../data/models/account/user-profile.ts";
import type { UserSettings } from "../../../data/models/account/user-settings.ts";
import type { ContextualOperation, TaskContext } from "../../../shared/base/task-context.ts";
import type { ConsentAccess } from "../../../shared/consent/app-consent-scope.ts";
import { type LazyPart, lazyPart } from "../../../toolkit/lazy-part.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import type { ShellTabIndex } from "../../shell/contract/zazureve-shell-properties.ts";
import type { AuthGateFields } from "./auth-gate-fields.ts";
import type { AuthGateHost, GateFieldsHost } from "./auth-gate-host.ts";
import { GateStateError } from "../../shell/contract/gate-state-error.ts";
import { accountTimelineCacheKey } from "../reconciliation/pending-entries.ts";
import { LOCAL_SCOPE } from "../scopes/scoped-stores.ts";
import { type ShellOwner, ownerGenerationsCurrent } from "./shell-owner.ts";
import type { ShellCallbacksOnUse } from "./shell-callbacks-on-use.ts";

export const SHELL_NO_LONGER_OWNS_SCOPE_MESSAGE = "The Shell no longer owns this entry scope.";

/** What the shell's callbacks use of the gate. */
export type ShellCallbacksHost = GateFieldsHost<
  | "accountTimelineCache"
  | "draftMigration"
  | "draftWindows"
  | "localOnlyScope"
  | "nextShell"
  | "pendingLocalEntries"
  | "profile"
  | "session"
  | "sessionExpiryDeferred"
  | "sessionGeneration"
  | "shellBusy"
  | "shellGeneration"
  | "shellHasDraft"
  | "sync"
  | "userSettings"
> &
  Pick<AuthGateHost, "mounted" | "client" | "clock" | "repository" | "sessionChain" | "stores">;

/** The session steps the shell's callbacks run: identity checks, the profile's store, the session's end. */
export interface ShellCallbacksSessions {
  readonly currentAccountIdentity: RemoteAccountIdentity | undefined;
  readonly currentScopeKey: string | undefined;
  ensureSessionStillCurrent(generation: number, userId: string): Promise<void>;
  installSession(session: AuthSession): void;
  signOutLocally(message: string | undefined): void;
  handleSessionExpired(): Promise<void>;
  runGuardedForSessionScope<T>(
    scope: string | undefined,
    operation: ContextualOperation<T>,
    context?: TaskContext,
  ): Promise<T>;
  storeSessionChange(
    identity: RemoteAccountIdentity | undefined,
    change: (stored: AuthSession) => AuthSession,
  ): Promise<AuthSession>;
}

/** The history check before the shell writes history, with the panel its failure shows. */
export interface ShellHistoryCheck {
  readonly reads: { requireSettledEntryHistory(scope: string, context: TaskContext): Promise<void> };
  readonly failures: { showingEntryHistoryFailure<T>(check: () => Promise<T>): Promise<T> };
}

/** The banner's answer to the shell becoming idle. */
interface ShellCallbacksSync {
  shellBecameIdle(fields: Pick<AuthGateFields, "localOnlyScope" | "pendingLocalEntries" | "sync">): void;
}

export class ShellCallbacks {
  /** The profile save's step, the move to the sign-in and the similarity decision, built from their own chunk at first use. */
  readonly onUse: LazyPart<
    ShellCallbacksOnUse,
    "saveProfileInChain" | "requestAccountSync" | "decideDreamSimilarityParticipation"
  >;

  constructor(
    private readonly gate: ShellCallbacksHost,
    private readonly sessions: ShellCallbacksSessions,
    private readonly reads: ShellHistoryCheck["reads"],
    private readonly sync: ShellCallbacksSync,
    private readonly failures: ShellHistoryCheck["failures"],
    consent: () => ConsentAccess | undefined,
  ) {
    this.onUse = lazyPart(
      new ModuleLoader(
        async () =>
          new (await import("./shell-callbacks-on-use.ts")).ShellCallbacksOnUse(
            gate,
            sessions,
            consent,
            (scope, known, changed) => this.storeSettingsChange(scope, known, changed),
          ),
      ),
      ["saveProfileInChain", "requestAccountSync", "decideDreamSimilarityParticipation"],
    );
  }

  /** The owner of the shell built now. */
  currentOwner(): ShellOwner {
    const fields = this.gate.fields;
    const identity = fields.localOnlyScope ? undefined : this.sessions.currentAccountIdentity;
    return {
      // A shell is built only with a scope open; without an identity every write of it is refused by its fence.
      scopeKey: fields.localOnlyScope ? LOCAL_SCOPE : (identity?.scopeKey ?? ""),
      sessionGeneration: fields.sessionGeneration,
      shellGeneration: fields.shellGeneration,
      userId: identity?.userId,
    };
  }

  private isCurrentOwner(owner: ShellOwner): boolean {
    return ownerGenerationsCurrent(this.gate, owner) && this.sessions.currentScopeKey === owner.scopeKey;
  }

  // -------------------------------------------------------------------------
  // What the shell reports

  /** Whether a blocking operation runs in the shell; the banner and a waiting expiry follow. */
  reportShellBusy(owner: ShellOwner, busy: boolean): void {
    const gate = this.gate;
    if (
      !gate.mounted ||
      owner.shellGeneration !== gate.fields.shellGeneration ||
      busy === gate.fields.shellBusy
    ) {
      return;
    }
    gate.rebuild((fields) => {
      fields.shellBusy = busy;
      if (!busy) this.sync.shellBecameIdle(fields);
    });
    this.runDeferredSessionExpiry();
  }

  /** Whether the shell's record draft holds content; a waiting expiry follows. */
  reportShellHasDraft(owner: ShellOwner, hasDraft: boolean): void {
    const gate = this.gate;
    if (!gate.mounted || owner.shellGeneration !== gate.fields.shellGeneration) return;
    if (hasDraft === gate.fields.shellHasDraft) return;
    gate.rebuild((fields) => (fields.shellHasDraft = hasDraft));
    this.runDeferredSessionExpiry();
  }

  /** An expiry that waited for the shell runs again, from the start, once the shell is idle and holds no draft. */
  private runDeferredSessionExpiry(): void {
    const fields = this.gate.fields;
    if (!fields.sessionExpiryDeferred || fields.shellBusy || fields.shellHasDraft) return;
    fields.sessionExpiryDeferred = false;
    void this.sessions.handleSessionExpired();
  }

  // -------------------------------------------------------------------------
  // Saves

  /**
   * A stale shell's settings save does nothing; a failed write reaches the
   * shell. Another window may have saved since this one last read: only what
   * this window changed from what it knew goes over the stored value, read
   * again under the file's lock.
   */
  async saveShellUserSettings(owner: ShellOwner, settings: UserSettings): Promise<void> {
    if (!ownerGenerationsCurrent(this.gate, owner)) return;
    const known = this.gate.fields.userSettings.normalized();
    const stored = await this.storeSettingsChange(owner.scopeKey, known, settings.normalized());
    if (ownerGenerationsCurrent(this.gate, owner)) this.gate.fields.userSettings = stored;
  }

  /**
   * Lays what `changed` changed from `known` over the scope's stored settings,
   * read again under the file's lock, and answers what was stored: another
   * window may have saved since this one last read.
   */
  private storeSettingsChange(
    scopeKey: string,
    known: UserSettings,
    changed: UserSettings,
  ): Promise<UserSettings> {
    return this.gate.stores.scopedLocalUserSettingsStore.update(scopeKey, (current) =>
      changed.rebasedOnto(known, current ?? known),
    );
  }

  /** The scope's stored settings, as another window may have saved them; none for a stale shell. */
  async readShellUserSettings(owner: ShellOwner): Promise<UserSettings | undefined> {
    if (!ownerGenerationsCurrent(this.gate, owner)) return undefined;
    const stored = await this.gate.stores.scopedLocalUserSettingsStore.read(owner.scopeKey);
    if (stored === undefined || !ownerGenerationsCurrent(this.gate, owner)) return undefined;
    const normalized = stored.normalized();
    this.gate.fields.userSettings = normalized;
    return normalized;
  }

  /**
   * Saves the profile in the session chain: the step takes its place in the
   * chain at once, and runs once its code is in (`ShellCallbacksOnUse`).
   */
  saveShellProfile(owner: ShellOwner, profile: UserProfile): Promise<void> {
    return this.gate.sessionChain.run((context) => this.onUse.saveProfileInChain(owner, profile, context));
  }

  /** The account's offline review cache; a stale call does nothing. */
  async saveAccountTimelineCache(owner: ShellOwner, entries: readonly DreamEntry[]): Promise<void> {
    if (!ownerGenerationsCurrent(this.gate, owner) || owner.userId === undefined) return;
    const userId = owner.userId;
    const copy = [...entries];
    await this.gate.stores.scopedStoreGuard.run(owner.scopeKey, async () => {
      await this.sessions.ensureSessionStillCurrent(owner.sessionGeneration, userId);
      if (this.gate.fields.shellGeneration !== owner.shellGeneration) return;
      await this.gate.stores.accountTimelineCacheStore.replace(accountTimelineCacheKey(owner.scopeKey), copy);
    });
  }

  /**
   * Runs a record operation of the shell inside the scope's fence, once the
   * scope's history is settled; refused (without running) once the shell no
   * longer owns the scope. A pending history move is settled and the
   * operation still refused with its panel, so that the shell starts again
   * from the settled history.
   */
  runInEntryScope<T>(owner: ShellOwner, operation: () => Promise<T>): Promise<T> {
    const refused = () => new GateStateError(SHELL_NO_LONGER_OWNS_SCOPE_MESSAGE);
    if (!this.isCurrentOwner(owner)) return Promise.reject(refused());
    return this.gate.stores.scopedStoreGuard.run(owner.scopeKey, async (context) => {
      if (!this.isCurrentOwner(owner)) throw refused();
      await this.failures.showingEntryHistoryFailure(() =>
        this.reads.requireSettledEntryHistory(owner.scopeKey, context),
      );
      if (!this.isCurrentOwner(owner)) throw refused();
      return operation();
    });
  }

  // -------------------------------------------------------------------------
  // Leaving the local experience for an account

  /** Takes the local records and draft to the sign-in screen; true when the gate left the local scope. */
  requestAccountSync(
    entries: readonly DreamEntry[],
    workspace: RecordDraftWorkspace | undefined,
    fromTab?: ShellTabIndex,
  ): Promise<boolean> {
    return this.onUse.requestAccountSync(entries, workspace, fromTab);
  }

  /** A public share card's first saved record, told to its owner's page; every failure is swallowed. */
  async recordPublicShareRecordSaved(token: string): Promise<void> {
    try {
      await this.gate.repository.sendShareCardEvent(token);
    } catch {
      // Counting a saved record must never fail the save.
    }
  }

  rememberEntryFocus(localId: string): void {
    this.gate.fields.nextShell.pendingFocusLocalId = localId;
  }

  consumeEntryFocus(): void {
    this.gate.fields.nextShell.respondToFocusedEntry = false;
  }

  // -------------------------------------------------------------------------
  // The similarity consent page

  /**
   * Stores the user's decision with the account, then on the device; true
   * once the account's answer carries it. False when its code cannot be
   * fetched: the page then says the decision was not saved.
   */
  decideDreamSimilarityParticipation(owner: ShellOwner, enabled: boolean): Promise<boolean> {
    return this.onUse.decideDreamSimilarityParticipation(owner, enabled).catch(() => false);
  }
}
