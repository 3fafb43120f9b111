/**
 * What the Me tab reads of the records' sync state: where the records live,
 * whether the device's store could be read, and the account's verified
 * counts, each absent until the account data status has arrived. A count
 * that is not confirmed is never shown as a number.
 */
import type { LocalEntryStoreHealth } from "../../data/local/local-entry-store.ts";
import type { AccountDataStatus } from "../../data/models/account-data-status.ts";

export type RecordStorageMode = "local" | "account";

export interface RecordSyncViewState {
  readonly storageMode: RecordStorageMode;
  readonly localStoreReadable: boolean;
  readonly accountDreamCount: number | undefined;
  readonly accountLifeEventCount: number | undefined;
}

export function recordSyncViewStateOf(
  localOnly: boolean,
  health: LocalEntryStoreHealth,
  status: AccountDataStatus | undefined,
): RecordSyncViewState {
  const account = localOnly ? undefined : status;
  return {
    storageMode: localOnly ? "local" : "account",
    localStoreReadable: health !== "unreadable",
    accountDreamCount: account?.dreamCount,
    accountLifeEventCount: account?.lifeCount,
  };
}

/** Whether the statistics may show numbers: a readable store on the device, both verified counts signed in. */
export function statisticsVerifiedOf(state: RecordSyncViewState): boolean {
  if (state.storageMode === "local") return state.localStoreReadable;
  return state.accountDreamCount !== undefined && state.accountLifeEventCount !== undefined;
}
