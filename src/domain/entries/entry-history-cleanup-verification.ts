// Whether version history of records that left the device may be removed:
// the gate's answer to the shell, made against the account's catalogue and
// the records still waiting on the device.

import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";

/** Where the account's catalogue holds a record; unknown when no record was asked about. */
type RemoteEntryCatalogLocation = "active" | "deleted" | "absent" | "unknown";

export interface EntryHistoryCleanupVerification {
  /** The gate could run the check at all. */
  readonly verified: boolean;
  /** The scope's history could be read for the check. */
  readonly historyLoaded: boolean;
  /** The catalogue and the waiting records read the same twice. */
  readonly stable: boolean;
  /** The given keys that are well-formed record keys. */
  readonly examinedKeys: ReadonlySet<string>;
  /** Examined keys of no record of the device or the account. */
  readonly removableKeys: ReadonlySet<string>;
  /** Examined keys of a record still waiting on the device. */
  readonly retainedKeys: ReadonlySet<string>;
  readonly targetLocation: RemoteEntryCatalogLocation;
  /** The catalogue's copy of the asked record when it is active or deleted. */
  readonly targetEntry: DreamEntry | undefined;
}

const NO_KEYS: ReadonlySet<string> = new Set();

/** No check was made: nothing may be removed on its account. */
export const UNVERIFIED_ENTRY_HISTORY_CLEANUP: EntryHistoryCleanupVerification = Object.freeze({
  verified: false,
  historyLoaded: false,
  stable: false,
  examinedKeys: NO_KEYS,
  removableKeys: NO_KEYS,
  retainedKeys: NO_KEYS,
  targetLocation: "unknown",
  targetEntry: undefined,
});
