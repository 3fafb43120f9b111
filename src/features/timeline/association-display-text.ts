/**
 * The text of a saved dream response as the anniversary page shows it: the
 * response that still binds to its record (the second contract's reflection
 * first, else the first contract's association), with the opening hedge and
 * the clause that repeats the user's own words removed, as the analysis
 * page shows it.
 */
import type { DreamEntry } from "../../data/models/dream-entry.ts";
import { stripAssociationLead } from "../today/association-lead.ts";

const HEDGE = /^(?:也许|可能|或许|看起来)\s*[，,、：:]\s*/u;
const CLAUSE = /^围绕\s*[“"][^”"\r\n]{1,120}[”"]\s*[，,、：:]?\s*/u;

/** An association or reflection text without its lead-in. */
export function associationDisplayText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith("看起来，围绕")) return stripAssociationLead(text);
  let current = trimmed;
  for (let round = 0; round < 3; round++) {
    const next = current.replace(HEDGE, "").replace(CLAUSE, "").replace(/^\s+/u, "");
    if (next === current) break;
    current = next;
  }
  return current;
}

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
