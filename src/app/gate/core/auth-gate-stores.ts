/**
 * Every local store the gate owns, made once on first use and kept for the
 * gate's life, with the deletion fences and the scoped wrappers over them.
 * Which variant is made (file-backed in the app, in memory in tests) is the
 * factory's business: whoever creates the gate hands one in.
 *
 * A wrapper is made from its inner store first, then the guard (and with it
 * the coordinator and the cleanup store); all six wrappers share the one
 * guard. The migrator gets the raw stores, since it takes the fences itself.
 */
import {
  IoRecordDraftRecoveryStore,
  type LocalRecordDraftRecoveryStore,
  processWriterId,
} from "../../drafts/record-draft-recovery-store.ts";
import { IoRecordDraftStore, type LocalRecordDraftStore } from "../../drafts/record-draft-store.ts";
import { IoVoiceDraftAudioStore, type VoiceDraftAudioStore } from "../../drafts/voice-draft-audio-store.ts";
import type { DeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import {
  IoDeletedAccountCleanupStore,
  deletedAccountCleanupMarkerFilesCode,
} from "../../../data/local/account/deleted-account-cleanup-store-io.ts";
import {
  IoLocalEntryHistoryStore,
  localEntryHistoryRepairCode,
} from "../../../data/local/entries/local-entry-history-store-io.ts";
import type { AtomicLocalEntryHistoryLeaseStore } from "../../../data/local/entries/local-entry-history-store.ts";
import type { LocalEntryStore } from "../../../data/local/entries/local-entry-store.ts";
import { IoLocalEntryStore } from "../../../data/local/entries/local-entry-store-io.ts";
import type { LocalUserProfileStore } from "../../../data/local/local-user-profile-store.ts";
import { IoLocalUserProfileStore } from "../../../data/local/local-user-profile-store-io.ts";
import type { LocalUserSettingsStore } from "../../../data/local/local-user-settings-store.ts";
import { IoLocalUserSettingsStore } from "../../../data/local/local-user-settings-store-io.ts";
import type { RemoteAccountScopeMigrationClaimStore } from "../../../data/local/account/remote-account-scope-migration-claim-store.ts";
import { RemoteAccountScopeMigrationClaimStoreOnUse } from "../../../data/local/account/remote-account-scope-migration-claim-store-on-use.ts";
import type { FileSystem } from "../../../platform/files/files.ts";
import { type Clock, systemClock } from "../../../shared/base/clock.ts";
import { DeletedAccountCleanupScopeGuardCoordinator } from "../deletion/deleted-account-cleanup-scope-guard-coordinator.ts";
import {
  DeletedAccountCleanupScopedStoreGuard,
  type FenceReaction,
  type SchemaReaction,
} from "../deletion/deleted-account-cleanup-scoped-store-guard.ts";
import type {
  RemoteAccountLocalDataMigrator,
  RemoteAccountLocalDataMigratorStores,
} from "../scopes/remote-account-local-data-migrator.ts";
import {
  ScopedLocalEntryHistoryStore,
  ScopedLocalEntryStore,
  ScopedLocalUserProfileStore,
  ScopedLocalUserSettingsStore,
  ScopedRecordDraftRecoveryStore,
  ScopedRecordDraftStore,
} from "../scopes/scoped-stores.ts";
import { type LazyPart, lazyPart } from "../../../toolkit/lazy-part.ts";
import { ModuleLoader } from "../../../toolkit/module-loader.ts";

/** The legacy data migrator as the gate holds it: its code comes with its first call. */
export type LocalDataMigratorOnUse = LazyPart<
  RemoteAccountLocalDataMigrator,
  "migrate" | "reserveQuarantine"
>;

/** Makes one new raw store per call. */
export interface AuthGateStoreFactory {
  deletedAccountCleanupStore(): DeletedAccountCleanupStore;
  /** Called twice: the pending local entries and the account timeline cache are separate stores. */
  localEntryStore(): LocalEntryStore;
  localEntryHistoryStore(): AtomicLocalEntryHistoryLeaseStore;
  recordDraftStore(): LocalRecordDraftStore;
  /** Every recovery store of one process carries the same writer id. */
  recordDraftRecoveryStore(writerId: string): LocalRecordDraftRecoveryStore;
  localUserSettingsStore(): LocalUserSettingsStore;
  localUserProfileStore(): LocalUserProfileStore;
  remoteAccountScopeMigrationClaimStore(): RemoteAccountScopeMigrationClaimStore;
  voiceDraftAudioStore(): VoiceDraftAudioStore;
}

const claimStoreCode = new ModuleLoader(
  () => import("../../../data/local/account/remote-account-scope-migration-claim-store-io.ts"),
);
const migratorCode = new ModuleLoader(() => import("../scopes/remote-account-local-data-migrator.ts"));

/**
 * The code of the app's stores that only some starts need, for the idle
 * preload: that of a scope with a deletion marker, and (`withAccounts`) that
 * of an earlier version's data moving into an account.
 */
export function storeCodeLoadedOnUse(withAccounts: boolean): readonly ModuleLoader<unknown>[] {
  const accounts = withAccounts ? [claimStoreCode, migratorCode] : [];
  return [deletedAccountCleanupMarkerFilesCode, localEntryHistoryRepairCode, ...accounts];
}

/** The app's stores: files of the platform's application-support directory. */
export function ioAuthGateStoreFactory(fs: FileSystem, clock: Clock = systemClock): AuthGateStoreFactory {
  return {
    deletedAccountCleanupStore: () => new IoDeletedAccountCleanupStore({ fs, clock }),
    localEntryStore: () => new IoLocalEntryStore({ fs, clock }),
    localEntryHistoryStore: () => new IoLocalEntryHistoryStore({ fs }),
    recordDraftStore: () => new IoRecordDraftStore({ fs, clock }),
    recordDraftRecoveryStore: (writerId) => new IoRecordDraftRecoveryStore({ fs, writerId, clock }),
    localUserSettingsStore: () => new IoLocalUserSettingsStore({ fs }),
    localUserProfileStore: () => new IoLocalUserProfileStore({ fs }),
    remoteAccountScopeMigrationClaimStore: () =>
      new RemoteAccountScopeMigrationClaimStoreOnUse(async () => {
        const code = await claimStoreCode.load();
        return new code.IoRemoteAccountScopeMigrationClaimStore({ fs });
      }),
    voiceDraftAudioStore: () => new IoVoiceDraftAudioStore({ fs }),
  };
}

interface AuthGateStoresOptions {
  readonly factory: AuthGateStoreFactory;
  /** What the gate does when a scoped store meets another window's fence. */
  readonly fenceReaction: FenceReaction;
  /** What the gate does when a cleanup marker of a newer program version is found. */
  readonly schemaReaction: SchemaReaction;
  readonly clock?: Clock;
}

export class AuthGateStores {
  private readonly factory: AuthGateStoreFactory;
  private readonly fenceReaction: FenceReaction;
  private readonly schemaReaction: SchemaReaction;
  private readonly clock: Clock;

  private cleanup: DeletedAccountCleanupStore | undefined;
  private claims: RemoteAccountScopeMigrationClaimStore | undefined;
  private coordinator: DeletedAccountCleanupScopeGuardCoordinator | undefined;
  private guard: DeletedAccountCleanupScopedStoreGuard | undefined;
  private entries: LocalEntryStore | undefined;
  private timelineCache: LocalEntryStore | undefined;
  private scopedEntries: ScopedLocalEntryStore | undefined;
  private history: AtomicLocalEntryHistoryLeaseStore | undefined;
  private scopedHistory: ScopedLocalEntryHistoryStore | undefined;
  private profiles: LocalUserProfileStore | undefined;
  private scopedProfiles: ScopedLocalUserProfileStore | undefined;
  private settings: LocalUserSettingsStore | undefined;
  private scopedSettings: ScopedLocalUserSettingsStore | undefined;
  private drafts: LocalRecordDraftStore | undefined;
  private scopedDrafts: ScopedRecordDraftStore | undefined;
  private recovery: LocalRecordDraftRecoveryStore | undefined;
  private scopedRecovery: ScopedRecordDraftRecoveryStore | undefined;
  private voiceAudio: VoiceDraftAudioStore | undefined;
  private migrator: LocalDataMigratorOnUse | undefined;

  /** The first close request of each store at disposal; none before it. */
  private recoveryClosing: Promise<void> | undefined;
  private claimsClosing: Promise<void> | undefined;

  constructor(options: AuthGateStoresOptions) {
    this.factory = options.factory;
    this.fenceReaction = options.fenceReaction;
    this.schemaReaction = options.schemaReaction;
    this.clock = options.clock ?? systemClock;
  }

  get deletedAccountCleanupStore(): DeletedAccountCleanupStore {
    return (this.cleanup ??= this.factory.deletedAccountCleanupStore());
  }

  get remoteAccountScopeMigrationClaimStore(): RemoteAccountScopeMigrationClaimStore {
    return (this.claims ??= this.factory.remoteAccountScopeMigrationClaimStore());
  }

  get scopeGuardCoordinator(): DeletedAccountCleanupScopeGuardCoordinator {
    return (this.coordinator ??= new DeletedAccountCleanupScopeGuardCoordinator(
      this.deletedAccountCleanupStore,
    ));
  }

  get scopedStoreGuard(): DeletedAccountCleanupScopedStoreGuard {
    return (this.guard ??= new DeletedAccountCleanupScopedStoreGuard(
      this.scopeGuardCoordinator,
      this.fenceReaction,
      this.schemaReaction,
    ));
  }

  get localEntryStore(): LocalEntryStore {
    return (this.entries ??= this.factory.localEntryStore());
  }

  /** A second entry store, made exactly like the first, keyed by the timeline cache's keys. */
  get accountTimelineCacheStore(): LocalEntryStore {
    return (this.timelineCache ??= this.factory.localEntryStore());
  }

  get scopedLocalEntryStore(): ScopedLocalEntryStore {
    return (this.scopedEntries ??= new ScopedLocalEntryStore(this.localEntryStore, this.scopedStoreGuard));
  }

  get localEntryHistoryStore(): AtomicLocalEntryHistoryLeaseStore {
    return (this.history ??= this.factory.localEntryHistoryStore());
  }

  get scopedLocalEntryHistoryStore(): ScopedLocalEntryHistoryStore {
    return (this.scopedHistory ??= new ScopedLocalEntryHistoryStore(
      this.localEntryHistoryStore,
      this.scopedStoreGuard,
    ));
  }

  get localUserProfileStore(): LocalUserProfileStore {
    return (this.profiles ??= this.factory.localUserProfileStore());
  }

  get scopedLocalUserProfileStore(): ScopedLocalUserProfileStore {
    return (this.scopedProfiles ??= new ScopedLocalUserProfileStore(
      this.localUserProfileStore,
      this.scopedStoreGuard,
    ));
  }

  get localUserSettingsStore(): LocalUserSettingsStore {
    return (this.settings ??= this.factory.localUserSettingsStore());
  }

  get scopedLocalUserSettingsStore(): ScopedLocalUserSettingsStore {
    return (this.scopedSettings ??= new ScopedLocalUserSettingsStore(
      this.localUserSettingsStore,
      this.scopedStoreGuard,
    ));
  }

  get localRecordDraftStore(): LocalRecordDraftStore {
    return (this.drafts ??= this.factory.recordDraftStore());
  }

  get scopedRecordDraftStore(): ScopedRecordDraftStore {
    return (this.scopedDrafts ??= new ScopedRecordDraftStore(
      this.localRecordDraftStore,
      this.scopedStoreGuard,
    ));
  }

  get recordDraftRecoveryStore(): LocalRecordDraftRecoveryStore {
    return (this.recovery ??= this.factory.recordDraftRecoveryStore(processWriterId(this.clock)));
  }

  get scopedRecordDraftRecoveryStore(): ScopedRecordDraftRecoveryStore {
    return (this.scopedRecovery ??= new ScopedRecordDraftRecoveryStore(
      this.recordDraftRecoveryStore,
      this.scopedStoreGuard,
    ));
  }

  get voiceDraftAudioStore(): VoiceDraftAudioStore {
    return (this.voiceAudio ??= this.factory.voiceDraftAudioStore());
  }

  /**
   * The legacy data's move into an account, built from its own chunk at its
   * first call: only a sign-in or a stored session needs it. The stores it
   * works on are made now, all the same.
   */
  get remoteAccountLocalDataMigrator(): LocalDataMigratorOnUse {
    if (this.migrator !== undefined) return this.migrator;
    const stores: RemoteAccountLocalDataMigratorStores = {
      claims: this.remoteAccountScopeMigrationClaimStore,
      cleanup: this.deletedAccountCleanupStore,
      entries: this.localEntryStore,
      history: this.localEntryHistoryStore,
      profiles: this.localUserProfileStore,
      settings: this.localUserSettingsStore,
      drafts: this.localRecordDraftStore,
      recovery: this.recordDraftRecoveryStore,
    };
    const clock = this.clock;
    this.migrator = lazyPart(
      migratorCode.builtOnUse((code) => new code.RemoteAccountLocalDataMigrator(stores, clock)),
      ["migrate", "reserveQuarantine"],
    );
    return this.migrator;
  }

  /** The recovery store and the migrator (with every store it needs), made now so both exist before any session work. */
  prepareForSessionWork(): readonly [LocalRecordDraftRecoveryStore, LocalDataMigratorOnUse] {
    return [this.recordDraftRecoveryStore, this.remoteAccountLocalDataMigrator];
  }

  /**
   * Asks the recovery store and then the claim store to close, each at most
   * once, and waits for neither: queued operations run to their end, and the
   * lease of this window's recovery intents goes with the last of them.
   */
  close(): void {
    if (this.recovery !== undefined && this.recoveryClosing === undefined) {
      this.recoveryClosing = this.recovery.close().catch(() => undefined);
    }
    if (this.claims !== undefined && this.claimsClosing === undefined) {
      this.claimsClosing = this.claims.close().catch(() => undefined);
    }
  }
}
