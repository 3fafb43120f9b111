/**
 * The gate's stores in memory, for tests and previews: apart from the app's
 * own factory, so that the start's download carries none of them.
 */
import { MemoryRecordDraftRecoveryStore } from "../../drafts/record-draft-recovery-store.ts";
import { MemoryRecordDraftStore } from "../../drafts/record-draft-store.ts";
import { MemoryVoiceDraftAudioStore } from "../../drafts/voice-draft-audio-store.ts";
import { MemoryDeletedAccountCleanupStore } from "../../../data/local/account/deleted-account-cleanup-store.ts";
import { MemoryRemoteAccountScopeMigrationClaimStore } from "../../../data/local/account/remote-account-scope-migration-claim-store.ts";
import { MemoryLocalEntryHistoryStore } from "../../../data/local/entries/local-entry-history-store.ts";
import { MemoryLocalEntryStore } from "../../../data/local/entries/local-entry-store.ts";
import { MemoryLocalUserProfileStore } from "../../../data/local/local-user-profile-store.ts";
import { MemoryLocalUserSettingsStore } from "../../../data/local/local-user-settings-store.ts";
import { type Clock, systemClock } from "../../../shared/base/clock.ts";
import type { AuthGateStoreFactory } from "./auth-gate-stores.ts";

/** Stores that live as long as the process (tests, previews). */
export function memoryAuthGateStoreFactory(clock: Clock = systemClock): AuthGateStoreFactory {
  // Each member is a function that constructs a new instance at every call, so nothing is built
  // until a store is asked for, and two calls of one member give two separate objects. A caller
  // that wants to look into a store the gate uses must hold that same instance.
  return {
    deletedAccountCleanupStore: () => new MemoryDeletedAccountCleanupStore(),
    localEntryStore: () => new MemoryLocalEntryStore(),
    localEntryHistoryStore: () => new MemoryLocalEntryHistoryStore(),
    // This store and the recovery store below receive the same clock, so a test that passes its
    // own governs the time of both drafts. The other stores take no clock.
    recordDraftStore: () => new MemoryRecordDraftStore({ clock }),
    // The only member with an argument: the writer id comes from the caller at creation, so the
    // factory itself is not bound to one writer.
    recordDraftRecoveryStore: (writerId) => new MemoryRecordDraftRecoveryStore({ writerId, clock }),
    localUserSettingsStore: () => new MemoryLocalUserSettingsStore(),
    localUserProfileStore: () => new MemoryLocalUserProfileStore(),
    remoteAccountScopeMigrationClaimStore: () => new MemoryRemoteAccountScopeMigrationClaimStore(),
    voiceDraftAudioStore: () => new MemoryVoiceDraftAudioStore(),
  };
}
