/**
 * What a refused version restore tells the version sheet: another window
 * changed the record (`conflict`, with the account's copy to show instead),
 * or the outcome could not be checked (`unconfirmed`). Either way the
 * restore may only be repeated by the user, on the copy now shown.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";

export type EntryVersionRestoreRecoveryKind = "conflict" | "unconfirmed";

export class EntryVersionRestoreRecoveryException extends Error {
  override readonly name = "EntryVersionRestoreRecoveryException";

  constructor(
    readonly kind: EntryVersionRestoreRecoveryKind,
    /** The account's current copy the sheet should show, when one was read. */
    readonly entry: DreamEntry | null = null,
  ) {
    super(`EntryVersionRestoreRecoveryKind.${kind}`);
  }
}
