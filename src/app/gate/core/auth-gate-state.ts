/**
 * The authentication gate's state: everything that belongs to the question
 * of who uses the program right now. It owns the stored session, the open
 * scope, every local store with its scoped wrapper and deletion fences, the
 * remote repository and the close controller shared with the shell; the
 * gate's view renders from its fields alone.
 *
 * The logic sits in modules of one concern each, each taking the narrow
 * part of `AuthGateHost` it uses and small interfaces of the other modules'
 * operations it calls, which this state meets by passing itself and those
 * modules: session changes (`AuthSessionChanges`), reactions to deletion
 * fences (`DeletionFenceReactions`), the legacy account data
 * migration (`LegacyAccountDataMigration`), the start-up read
 * (`AuthGateStartupRead`) and the account openings it shares with the
 * sign-in (`AccountScopeOpenings`, `AuthGateLogin`), the draft's move into an
 * account (`RecordDraftMigration`), the pending-record banner
 * (`LocalEntrySync`), the sync runs and their retry (`LocalEntrySyncRun`),
 * the review of copies a sync could not settle (`SyncConflictReview`), what the gate lends the shell (`ShellCallbacks`,
 * `ShellStoreWriters`), logout (`GateLogout`), account deletion
 * (`AccountDeletion`) with its pending-deletion panel
 * (`PendingAccountDeletion`), and the draft conflicts between windows
 * (`RecordDraftWindowConflicts`). Every asynchronous step checks `mounted` before it
 * changes the fields; a result that arrives after disposal is dropped.
 * Nothing is flushed at disposal.
 *
 * The modules that only a later event or an account needs (the sign-in,
 * the opening of an account scope, logout, the sync runs with their upload,
 * the conflict review, account deletion with its panel, the draft's move
 * into an account, the window conflicts) are built from chunks of their own
 * at their first call, which waits for its chunk (`lazyPart`); their state
 * lives in the fields, so the screen reads it before they are in. The shell
 * preloads them once the first records show.
 */
import type { ZazureveApiClient } from "../../../data/api/zazureve-api-client.ts";
import {
  type AuthSessionStore,
  NativeSecureAuthSessionStore,
} from "../../../data/auth/auth-session-store.ts";
import {
  type EntryCatalogPageReader,
  RemoteZazureveRepository,
} from "../../../data/repositories/remote-zazureve-repository.ts";
import type { CrossWindowChannel } from "../../../platform/network/cross-window-channel.ts";
import type { HostChannel } from "../../../platform/hosts/host-channel.ts";
import type { NetworkStatus } from "../../../platform/network/network-status.ts";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/page/page-visibility.ts";
import { type Clock, systemClock } from "../../../shared/base/clock.ts";
import { ChangeNotifier } from "../../../toolkit/change-notifier.ts";
import type { NavigatorController } from "../../../toolkit/navigator.ts";
import { type Scheduler, systemScheduler } from "../../../toolkit/scheduler.ts";
import { newWriterId } from "../../drafts/record-draft-recovery-store.ts";
import { PassThroughSecretWrapper, type SecretWrapper } from "../../../platform/hosts/secret-wrapper.ts";
import type { AccountDeletion } from "../deletion/account-deletion.ts";
import type { AccountScopeOpenings } from "../scopes/account-scope-openings.ts";
import { AuthGateFields } from "./auth-gate-fields.ts";
import type { ConsentAccess } from "../../../shared/consent/app-consent-scope.ts";
import type { AuthGateHost, DraftMutationLabel } from "./auth-gate-host.ts";
import type { AuthGateLogin } from "../session/auth-gate-login.ts";
import { AuthGateStartupRead } from "../session/auth-gate-startup-read.ts";
import { type AuthGateStoreFactory, AuthGateStores, storeCodeLoadedOnUse } from "./auth-gate-stores.ts";
import { AuthSessionChanges } from "../session/auth-session-changes.ts";
import { DeletionFenceReactions } from "../deletion/deletion-fence-reactions.ts";
import type { GateLogout } from "../session/gate-logout.ts";
import { LegacyAccountDataMigration } from "../scopes/legacy-account-data-migration.ts";
import { LocalEntrySync } from "../reconciliation/local-entry-sync.ts";
import { LocalEntrySyncAutoRetry } from "../reconciliation/local-entry-sync-auto-retry.ts";
import type { LocalEntrySyncRun } from "../reconciliation/local-entry-sync-run.ts";
import { OpeningFailures } from "./opening-failures.ts";
import type { PendingAccountDeletion } from "../deletion/pending-account-deletion.ts";
import type { PendingEntryUpload } from "../reconciliation/pending-entry-upload.ts";
import {
  type AskRecordDraftMigrationChoice,
  NO_MIGRATION_CHOICE,
} from "../reconciliation/draft-migration-fields.ts";
import type { RecordDraftMigration } from "../reconciliation/record-draft-migration.ts";
import type { RecordDraftWindowConflicts } from "../reconciliation/record-draft-window-conflict.ts";
import { ScopeDataReads } from "../scopes/scope-data-reads.ts";
import { ScopedStoreOperationQueue } from "../scopes/scoped-store-operation-queue.ts";
import { SessionChain } from "../session/session-chain.ts";
import { ShellCallbacks } from "./shell-callbacks.ts";
import { ShellLines } from "./shell-owner.ts";
import { ShellStoreWriters } from "./shell-store-writers.ts";
import type { StartupHistoryReconcile } from "../history/startup-history-reconcile.ts";
import type { SyncConflictReview, SyncDecisionDialogs } from "../reconciliation/sync-conflict-review.ts";
import { type LazyPart, lazyPart } from "../../../toolkit/lazy-part.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";
import { ZazureveShellCloseController } from "../../shell/contract/zazureve-shell-close-controller.ts";

/** The longest wait for the end of a frame. */
const FRAME_WAIT_LIMIT_MS = 250;

interface AuthGateStateOptions {
  /** All remote calls, the session handlers and the configured backend. */
  readonly client: ZazureveApiClient;
  /** The host channel of the stored session ("app.zazureve/auth_session"). */
  readonly authSessionChannel: HostChannel;
  /** Makes the raw stores: file-backed in the app, in memory in tests. */
  readonly storeFactory: AuthGateStoreFactory;
  readonly lifecycle: AppLifecycle;
  /** Whether the device has a network; none: it is taken to have one, and its return is never heard. */
  readonly network?: NetworkStatus;
  /** The root runs the local experience. */
  readonly localOnly: boolean;
  /** The sign-in screen may open in registration mode once. */
  readonly registrationFirst?: boolean;
  /** The paged read of the entry catalogue, handed on to the repository. */
  readonly entryCatalogPageReader?: EntryCatalogPageReader;
  /** The root navigator (the draft choice dialog is its top route while open). */
  readonly navigator?: NavigatorController;
  /** Timers of the retries against state shared with other windows. */
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
  /** Resolves once the frame being drawn is on screen; the gate's view knows how. */
  readonly endOfFrame?: () => Promise<void>;
  /** The consent scope above the gate's view; none: nothing that needs a consent opens. */
  readonly consent?: ConsentAccess;
  /** Wraps a deletion's resume secret for the device's files; none keeps it as it is (tests, Node). */
  readonly secretWrapper?: SecretWrapper;
  /** The dialogs of a sync decision; none: nobody decides, every review ends unchanged. */
  readonly syncDecisionDialogs?: SyncDecisionDialogs;
  /** The choice between a device draft and an account draft; none: the migration waits with both. */
  readonly draftMigrationChoice?: AskRecordDraftMigrationChoice;
  /** Where the draft migrations of this app's windows tell each other of a move; none: nobody hears. */
  readonly draftMigrationChannel?: CrossWindowChannel;
}

export class AuthGateState extends ChangeNotifier implements AuthGateHost {
  readonly fields = new AuthGateFields();
  readonly closeController = new ZazureveShellCloseController();
  readonly sessionChain = new SessionChain();
  readonly shellStoreQueue = new ScopedStoreOperationQueue();
  readonly stores: AuthGateStores;
  readonly sessions: AuthSessionChanges;
  readonly fences: DeletionFenceReactions;
  readonly legacyMigration: LegacyAccountDataMigration;
  readonly reads: ScopeDataReads;
  readonly failures: OpeningFailures;
  /** The draft's move into an account, built from its own chunk at the first move. */
  readonly draftMigration: LazyPart<
    RecordDraftMigration,
    "migrateRecordDraftToAccount" | "retryRecordDraftMigration" | "movedInAnotherWindow"
  >;
  /** The opening of an account scope, for a stored session or a sign-in, built from its own chunk at the first. */
  readonly accountOpenings: LazyPart<AccountScopeOpenings, "openAccountScope" | "openAccountScopeAfterLogin">;
  readonly sync: LocalEntrySync;
  /** The upload of the records waiting on the device and the sync runs around it, built from their own chunks at the first run. */
  readonly pendingUpload: LazyPart<PendingEntryUpload, "syncPendingLocalEntries">;
  readonly syncRun: LazyPart<LocalEntrySyncRun, "runLoginSync" | "retryLocalEntrySync">;
  readonly autoRetry: LocalEntrySyncAutoRetry;
  /** The review of the copies a sync could not settle, built from its own chunk at the first review. */
  readonly conflictReview: LazyPart<
    SyncConflictReview,
    | "reviewPendingLocalSyncConflict"
    | "reviewPermanentlyDeletedLocalConflict"
    | "openPendingLocalDeletedConflict"
  >;
  /** The history check of an account scope, built from its own chunk at its first call or with a part that needs it. */
  readonly historyReconcile: LazyPart<
    StartupHistoryReconcile,
    "loadStableEntryHistoryProof" | "reconcileStartupEntryHistory" | "quarantineLegacyTags"
  >;
  readonly startupRead: AuthGateStartupRead;
  /** The sign-in, built from its own chunk when the sign-in screen shows or at its first call. */
  readonly login: LazyPart<
    AuthGateLogin,
    | "sendCode"
    | "sendPasswordLoginCode"
    | "login"
    | "loginWithPassword"
    | "register"
    | "resetPassword"
    | "enterLocalMode"
    | "completeLogin"
  >;
  readonly shellCallbacks: ShellCallbacks;
  readonly shellWriters: ShellStoreWriters;
  /** The line the shells of the open session follow each other on. */
  readonly shellLines = new ShellLines();
  /** Logout, built from its own chunk at the first logout. */
  readonly logouts: LazyPart<GateLogout, "logout">;
  /** Account deletion and the panel of a deletion that did not finish, built from their own chunks at first use. */
  readonly deletion: LazyPart<AccountDeletion, "requestAccountDeletion">;
  readonly pendingDeletion: LazyPart<
    PendingAccountDeletion,
    | "retryDeletedAccountCleanup"
    | "showPendingRemoteDeletionReauthentication"
    | "hidePendingRemoteDeletionReauthentication"
    | "sendPendingRemoteDeletionCode"
    | "reauthenticatePendingRemoteDeletion"
  >;
  /** The choice between two windows' drafts, built from its own chunk as its panel shows. */
  readonly windowConflicts: LazyPart<RecordDraftWindowConflicts, "chooseRecordDraftWindowConflict">;

  readonly client: ZazureveApiClient;
  readonly localOnly: boolean;
  readonly registrationFirst: boolean;
  readonly navigator: NavigatorController | undefined;
  readonly clock: Clock;
  /** The first part of every draft mutation id of this gate. */
  readonly draftWriterId: string;

  private readonly authSessionChannel: HostChannel;
  private readonly lifecycle: AppLifecycle;
  private readonly network: NetworkStatus | undefined;
  private readonly entryCatalogPageReader: EntryCatalogPageReader | undefined;
  private readonly scheduler: Scheduler;
  private readonly frameEnd: (() => Promise<void>) | undefined;
  private readonly consent: ConsentAccess | undefined;
  private sessionStoreValue: AuthSessionStore | undefined;
  private repositoryValue: RemoteZazureveRepository | undefined;
  private draftMutationCounter = 0;
  private stopObservingLifecycle: (() => void) | undefined;
  private stopObservingNetwork: (() => void) | undefined;
  private started = false;
  private readonly draftMigrationChannel: CrossWindowChannel | undefined;
  private readonly stopHearingDraftMoves: (() => void) | undefined;

  constructor(options: AuthGateStateOptions) {
    super();
    this.client = options.client;
    this.authSessionChannel = options.authSessionChannel;
    this.lifecycle = options.lifecycle;
    this.network = options.network;
    this.localOnly = options.localOnly;
    this.registrationFirst = options.registrationFirst ?? false;
    this.entryCatalogPageReader = options.entryCatalogPageReader;
    this.navigator = options.navigator;
    this.scheduler = options.scheduler ?? systemScheduler;
    this.clock = options.clock ?? systemClock;
    this.frameEnd = options.endOfFrame;
    this.draftWriterId = newWriterId(this.clock);
    this.sessions = new AuthSessionChanges(this);
    this.fences = new DeletionFenceReactions(this, this.sessions);
    this.legacyMigration = new LegacyAccountDataMigration(this, this.sessions, this.fences);
    this.consent = options.consent;
    const nextMutationId = (label: DraftMutationLabel) => this.nextMutationId(label);
    this.reads = new ScopeDataReads(this);
    this.failures = new OpeningFailures(this, this.sessions, this.fences);
    const channel = options.draftMigrationChannel;
    this.draftMigrationChannel = channel;
    this.draftMigration = lazyPart(
      new ModuleLoader(
        async () =>
          new (await import("../reconciliation/record-draft-migration.ts")).RecordDraftMigration({
            gate: this,
            sessions: this.sessions,
            failures: this.failures,
            fences: this.fences,
            nextMutationId,
            ask: options.draftMigrationChoice ?? NO_MIGRATION_CHOICE,
            ...(channel === undefined ? {} : { channel }),
          }),
      ),
      ["migrateRecordDraftToAccount", "retryRecordDraftMigration", "movedInAnotherWindow"],
    );
    // Only a migration waiting for that very scope hears a move of another window; no other loads the part.
    this.stopHearingDraftMoves = channel?.listen((scope) => {
      if (this.fields.draftMigration.draftMigrationTargetScope === scope)
        // A part that cannot load now leaves the migration waiting: its panel's retry loads it again.
        void this.draftMigration.movedInAnotherWindow(scope).catch(() => undefined);
    });
    const historyReconcile = new ModuleLoader(
      async () =>
        new (await import("../history/startup-history-reconcile.ts")).StartupHistoryReconcile(
          this,
          this.sessions,
        ),
    );
    this.historyReconcile = lazyPart(historyReconcile, [
      "loadStableEntryHistoryProof",
      "reconcileStartupEntryHistory",
      "quarantineLegacyTags",
    ]);
    // The parts that check history bring its code in with theirs, so that
    // their calls reach it in the same turn, as they did before it was split.
    this.accountOpenings = lazyPart(
      new ModuleLoader(async () => {
        const [openings, reconcile] = await Promise.all([
          import("../scopes/account-scope-openings.ts"),
          historyReconcile.load(),
        ]);
        return new openings.AccountScopeOpenings(this, this.sessions, this.reads, reconcile);
      }),
      ["openAccountScope", "openAccountScopeAfterLogin"],
    );
    this.sync = new LocalEntrySync(this, this.sessions);
    const pendingUpload = new ModuleLoader(async () => {
      const [upload, reconcile] = await Promise.all([
        import("../reconciliation/pending-entry-upload.ts"),
        historyReconcile.load(),
      ]);
      return new upload.PendingEntryUpload(this, this.sessions, this.reads, this.sync, reconcile, (scope) =>
        this.legacyMigration.detachShellForConflictSave(scope),
      );
    });
    this.pendingUpload = lazyPart(pendingUpload, ["syncPendingLocalEntries"]);
    this.syncRun = lazyPart(
      new ModuleLoader(async () => {
        // Every run uploads: its upload comes in with it.
        const [run] = await Promise.all([
          import("../reconciliation/local-entry-sync-run.ts"),
          pendingUpload.load(),
        ]);
        return new run.LocalEntrySyncRun(
          this,
          this.sessions,
          this.reads,
          this.pendingUpload,
          this.failures,
          () => this.conflictReview,
        );
      }),
      ["runLoginSync", "retryLocalEntrySync"],
    );
    this.autoRetry = new LocalEntrySyncAutoRetry(this, {
      retry: () => this.syncRun.retryLocalEntrySync(),
      mayTry: () => this.lifecycle.state === "resumed" && (this.network?.online ?? true),
      scheduler: this.scheduler,
    });
    this.conflictReview = lazyPart(
      new ModuleLoader(async () => {
        const [review, commit, reconcile] = await Promise.all([
          import("../reconciliation/sync-conflict-review.ts"),
          import("../reconciliation/local-entry-decision-commit.ts"),
          historyReconcile.load(),
        ]);
        const syncDecisionDialogs = options.syncDecisionDialogs ?? review.NO_SYNC_DECISION_DIALOGS;
        return new review.SyncConflictReview(
          this,
          this.sessions,
          this.sync,
          new commit.LocalEntryDecisionCommit(this, this.sessions, this.reads, reconcile),
          this.failures,
          (scope) => this.legacyMigration.detachShellForConflictSave(scope),
          () => syncDecisionDialogs,
          () => this.syncRun.retryLocalEntrySync(),
        );
      }),
      [
        "reviewPendingLocalSyncConflict",
        "reviewPermanentlyDeletedLocalConflict",
        "openPendingLocalDeletedConflict",
      ],
    );
    const parts = {
      gate: this,
      sessions: this.sessions,
      legacyMigration: this.legacyMigration,
      reads: this.reads,
      failures: this.failures,
      accountOpenings: this.accountOpenings,
      draftMigration: this.draftMigration,
      sync: this.sync,
      syncRun: this.syncRun,
    };
    this.startupRead = new AuthGateStartupRead(parts);
    this.login = lazyPart(
      new ModuleLoader(
        async () =>
          new (await import("../session/auth-gate-login.ts")).AuthGateLogin({
            ...parts,
            startupRead: this.startupRead,
          }),
      ),
      [
        "sendCode",
        "sendPasswordLoginCode",
        "login",
        "loginWithPassword",
        "register",
        "resetPassword",
        "enterLocalMode",
        "completeLogin",
      ],
    );
    this.shellCallbacks = new ShellCallbacks(
      this,
      this.sessions,
      this.reads,
      this.sync,
      this.failures,
      () => this.consent,
    );
    this.shellWriters = new ShellStoreWriters(
      this,
      this.sessions,
      this.sync,
      { reads: this.reads, failures: this.failures },
      nextMutationId,
      this.historyReconcile,
    );
    this.logouts = lazyPart(
      new ModuleLoader(
        async () =>
          new (await import("../session/gate-logout.ts")).GateLogout(this, this.sessions, nextMutationId),
      ),
      ["logout"],
    );
    const readPendingCleanupIntent = () => this.startupRead.readPendingCleanupIntent();
    const secretWrapper = options.secretWrapper ?? new PassThroughSecretWrapper();
    const deletion = new ModuleLoader(
      async () =>
        new (await import("../deletion/account-deletion.ts")).AccountDeletion({
          gate: this,
          sessions: this.sessions,
          fences: this.fences,
          nextMutationId,
          readPendingCleanupIntent,
          secretWrapper,
        }),
    );
    this.deletion = lazyPart(deletion, ["requestAccountDeletion"]);
    this.pendingDeletion = lazyPart(
      new ModuleLoader(async () => {
        const [pending, steps] = await Promise.all([
          import("../deletion/pending-account-deletion.ts"),
          deletion.load(),
        ]);
        return new pending.PendingAccountDeletion(this, this.sessions, steps, readPendingCleanupIntent);
      }),
      [
        "retryDeletedAccountCleanup",
        "showPendingRemoteDeletionReauthentication",
        "hidePendingRemoteDeletionReauthentication",
        "sendPendingRemoteDeletionCode",
        "reauthenticatePendingRemoteDeletion",
      ],
    );
    this.windowConflicts = lazyPart(
      new ModuleLoader(
        async () =>
          new (await import("../reconciliation/record-draft-window-conflict.ts")).RecordDraftWindowConflicts({
            gate: this,
            fences: this.fences,
            failures: this.failures,
            nextMutationId,
            runStartupRead: () => this.startupRead.runStartupRead(),
            completeLogin: (session) => this.login.completeLogin(session),
          }),
      ),
      ["chooseRecordDraftWindowConflict"],
    );
    this.stores = new AuthGateStores({
      factory: options.storeFactory,
      fenceReaction: (fence) => this.fences.handleOrdinaryDeletedAccountCleanupScopeFence(fence),
      schemaReaction: (block) => this.fences.blockForUnsupportedDeletedAccountCleanupSchema(block),
      clock: this.clock,
    });
  }

  /** The parts built from their own chunks at first use, which the shell preloads once the first records show. */
  get helpersLoadedOnUse(): readonly ModuleLoader<unknown>[] {
    return [
      this.login.loader,
      this.draftMigration.loader,
      this.logouts.loader,
      this.syncRun.loader,
      this.conflictReview.loader,
      this.deletion.loader,
      this.pendingDeletion.loader,
      this.windowConflicts.loader,
      this.shellCallbacks.onUse.loader,
      this.fences.settle.loader,
      // Only a session needs these; the local experience never signs in.
      ...(this.localOnly
        ? []
        : [this.accountOpenings.loader, this.historyReconcile.loader, this.sessions.renewals.loader]),
      ...storeCodeLoadedOnUse(!this.localOnly),
    ];
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  get sessionStore(): AuthSessionStore {
    return (this.sessionStoreValue ??= new NativeSecureAuthSessionStore(this.authSessionChannel));
  }

  get repository(): RemoteZazureveRepository {
    return (this.repositoryValue ??= new RemoteZazureveRepository({
      client: this.client,
      ...(this.entryCatalogPageReader === undefined
        ? {}
        : { entryCatalogPageReader: this.entryCatalogPageReader }),
    }));
  }

  rebuild(change: (fields: AuthGateFields) => void): void {
    if (!this.mounted) return;
    change(this.fields);
    this.notifyListeners();
  }

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.scheduler.schedule(ms, resolve));
  }

  /**
   * A hidden page draws no frames; the wait ends after a short time anyway,
   * so that no decision or panel is held until the page shows again.
   */
  endOfFrame(): Promise<void> {
    const frame = this.frameEnd?.();
    if (frame === undefined) return this.wait(0);
    return Promise.race([frame, this.wait(FRAME_WAIT_LIMIT_MS)]);
  }

  /** The id of the gate's next draft write: writer id, label and counter, joined by "-". */
  nextMutationId(label: DraftMutationLabel): string {
    this.draftMutationCounter += 1;
    return `${this.draftWriterId}-${label}-${this.draftMutationCounter}`;
  }

  /** Observes the app lifecycle, makes the stores that must exist before any session work, and starts the start-up read. */
  start(): void {
    if (this.started) return;
    this.prepare();
    void this.startupRead.runStartupRead();
  }

  /** The start without the start-up read: the lifecycle observer and the stores made first. Once only. */
  prepare(): void {
    if (this.started) return;
    this.started = true;
    this.stopObservingLifecycle = this.lifecycle.observe((state) => this.didChangeLifecycle(state));
    this.stopObservingNetwork = this.network?.observeOnline(() => this.autoRetry.wake());
    this.stores.prepareForSessionWork();
  }

  override dispose(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.stopObservingNetwork?.();
    this.stopObservingNetwork = undefined;
    this.autoRetry.stop();
    this.stores.close();
    this.stopHearingDraftMoves?.();
    this.draftMigrationChannel?.close();
    super.dispose();
  }

  /**
   * On resume the records still on the device are tried again, and the
   * signed-in user is read again, so that the backend notices an ended
   * session while the app was away. The answer is not used, and no failure
   * of it may surface: the read only probes.
   */
  private didChangeLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed" || !this.mounted) return;
    this.autoRetry.wake();
    const { session, localOnlyScope } = this.fields;
    if (session === undefined || localOnlyScope || !this.sessions.sessionMatchesConfiguredIssuer(session))
      return;
    void this.repository.currentUserProfile().catch(() => undefined);
  }
}
