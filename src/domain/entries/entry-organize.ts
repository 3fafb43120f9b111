/**
 * The recovery states of a record's AI organisation: what the detail page and
 * the analysis page must show instead of a result when the result could not
 * be confirmed, is still being processed, had too little evidence or the
 * service is not admitted.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";

export type EntryOrganizeRecoveryKind =
  "evidenceInsufficient" | "capabilityNotQualified" | "resultUnconfirmed" | "processing";

function entryOrganizeRecoveryKindText(kind: EntryOrganizeRecoveryKind): string {
  return `EntryOrganizeRecoveryKind.${kind}`;
}

/** Thrown instead of a result: `entry` is the version to show from now on. */
export class EntryOrganizeRecoveryException extends Error {
  override readonly name = "EntryOrganizeRecoveryException";

  constructor(
    readonly kind: EntryOrganizeRecoveryKind,
    readonly entry: DreamEntry,
  ) {
    super(entryOrganizeRecoveryKindText(kind));
  }
}

/** The recovery state a record's own AI status stands for. */
export function recoveryKindOfStatus(
  aiStatus: string | null,
  options: { readonly insufficient: boolean },
): EntryOrganizeRecoveryKind | null {
  switch ((aiStatus ?? "").trim()) {
    case "unconfirmed":
      return "resultUnconfirmed";
    case "processing":
      return "processing";
    case "insufficient":
      return options.insufficient ? "evidenceInsufficient" : null;
    default:
      return null;
  }
}
