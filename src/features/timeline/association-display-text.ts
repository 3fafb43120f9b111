/**
 * The text of a saved dream response as the anniversary page shows it: the
 * response that still binds to its record (the second contract's reflection
 * first, else the first contract's association), cleaned as the analysis
 * page shows it.
 */
import type { DreamEntry } from "../../data/models/entries/dream-entry.ts";
import { associationDisplayText } from "../../shared/base/association-display.ts";

/** The cleaned response text saved with a record; "" when it holds no response that binds to it. */
export function savedDreamResponseText(entry: DreamEntry): string {
  const v2 = entry.dreamResponseV2;
  if (v2 !== null && entry.hasVerifiedDreamResponseV2) return associationDisplayText(v2.reflection.text);
  const v1 = entry.dreamResponse;
  if (v1 !== null && (entry.hasValidRemoteDreamResponse || entry.hasValidLocalDreamResponse)) {
    return associationDisplayText(v1.association.text);
  }
  return "";
}
