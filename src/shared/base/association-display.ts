// How a dream response's association reads on the pages that show a saved
// response (the analysis, an anniversary's memory), without the hedge and
// the clause that `association-text.ts` describes.
import { stripAssociationLead } from "./association-text.ts";
import { trimJsonText } from "./text.ts";

const HEDGE = /^(?:也许|可能|或许|看起来)\s*[，,、：:]\s*/u;
const AROUND_CLAUSE = /^围绕\s*[“"][^”"\r\n]{1,120}[”"]\s*[，,、：:]?\s*/u;
const LEADING_SPACE = /^\s+/u;

/** The association as shown: without a leading hedge and "围绕“…”" clause. */
export function associationDisplayText(text: string): string {
  const trimmed = trimJsonText(text);
  if (trimmed.startsWith("看起来，围绕")) return stripAssociationLead(text);
  let current = trimmed;
  for (let round = 0; round < 3; round += 1) {
    const next = current.replace(HEDGE, "").replace(AROUND_CLAUSE, "").replace(LEADING_SPACE, "");
    if (next === current) break;
    current = next;
  }
  return current;
}
