/**
 * How a dream response's association reads in short views: a response
 * often opens with a hedge ("也许，") and a clause "围绕“…”，" that repeats
 * the user's own words back before saying anything. How the pages that
 * show a saved response read it is in `association-display.ts`.
 */
import { trimJsonText } from "./text.ts";

const ASSOCIATION_LEAD = /^(?:(?:也许|看起来)\s*[，,]\s*)?围绕\s*[“"][^”"\r\n]{1,120}[”"]\s*[，,、：:]\s*/u;

/** The association without its "围绕“…”" lead; a leading "也许" is kept in front. */
export function stripAssociationLead(text: string): string {
  const s = trimJsonText(text);
  const t = trimJsonText(s.replace(ASSOCIATION_LEAD, ""));
  if (t === "") return s;
  if (t === s) return t;
  if (s.startsWith("也许") && !/^(?:也许|可能|或许)/u.test(t)) return `也许，${t}`;
  return t;
}
