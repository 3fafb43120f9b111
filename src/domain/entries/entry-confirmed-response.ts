// Whether a record holds a dream response that counts. The timeline asks it as
// it draws; the recovery states of an organisation (`entry-organize.ts`) only
// its detail page and the organising itself need.
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";

/** A confirmed server response, a valid local response or a verified response of the second contract. */
export function entryHasConfirmedResponse(entry: DreamEntry): boolean {
  return (
    entry.hasValidRemoteDreamResponse || entry.hasValidLocalDreamResponse || entry.hasVerifiedDreamResponseV2
  );
}
