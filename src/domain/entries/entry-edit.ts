/**
 * A change of a saved record as its edit surfaces hand it to the shell,
 * and the two doubtful outcomes that keep the surface open with the user's
 * input: another version is on the server (`conflict`, with that version),
 * or the outcome could not be verified (`unconfirmed`).
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import type { DateTime } from "../../shared/base/date-time.ts";

export interface EntryEditPatch {
  /** Trimmed, never empty. */
  readonly rawContent: string;
  /** None clears the mood. */
  readonly manualMoodCode: string | null;
  /** The record's current manual tags: the edit surfaces do not change tags. */
  readonly manualTags: readonly string[];
  /** Trimmed; empty clears the title. */
  readonly manualTitle: string;
  readonly occurredAt: DateTime | null;
  /** The life-event time fields below replace the stored ones. */
  readonly replaceTime: boolean;
  readonly timeMode: string | null;
  readonly timePreset: string | null;
  readonly occurredYear: number | null;
  readonly ageAtEvent: number | null;
  readonly currentAge: number | null;
}

export type EntryEditRecoveryKind = "conflict" | "unconfirmed";

export class EntryEditRecoveryException extends Error {
  override readonly name = "EntryEditRecoveryException";

  constructor(
    readonly kind: EntryEditRecoveryKind,
    /** The server's version to show after a conflict; none for `unconfirmed`. */
    readonly latestEntry: DreamEntry | null = null,
  ) {
    super(`EntryEditRecoveryException(${kind})`);
  }
}
