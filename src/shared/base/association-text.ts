/**
 * How a dream response's association reads in short views: a response
 * often opens with a hedge ("也许，") and a clause "围绕“…”，" that repeats
 * the user's own words back before saying anything.
 */
import { trimJsonText } from "./text.ts";

const HEDGE = /^(?:也许|可能|或许|看起来)\s*[，,、：:]\s*/u;
const AROUND_CLAUSE = /^围绕\s*[“"][^”"\r\n]{1,120}[”"]\s*[，,、：:]?\s*/u;
const LEADING_SPACE = /^\s+/u;
const ASSOCIATION_LEAD = /^(?:(?:也许|看起来)\s*[，,]\s*)?围绕\s*[“"][^”"\r\n]{1,120}[”"]\s*[，,、：:]\s*/u;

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

/** The association without its "围绕“…”" lead; a leading "也许" is kept in front. */
export function stripAssociationLead(text: string): string {
  const s = trimJsonText(text);
  const t = trimJsonText(s.replace(ASSOCIATION_LEAD, ""));
  if (t === "") return s;
  if (t === s) return t;
  if (s.startsWith("也许") && !/^(?:也许|可能|或许)/u.test(t)) return `也许，${t}`;
  return t;
}
