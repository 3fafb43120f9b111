/**
 * A response's opening "围绕“…”，" repeats the user's own words back before
 * saying anything; short views drop it and keep a leading hedge ("也许").
 */
const LEAD = /^(?:(?:也许|看起来)\s*[，,]\s*)?围绕\s*[“"][^”"\r\n]{1,120}[”"]\s*[，,、：:]\s*/u;

export function stripAssociationLead(text: string): string {
  const s = text.trim();
  const t = s.replace(LEAD, "").trim();
  if (t === "") return s;
  if (t === s) return t;
  if (s.startsWith("也许") && !/^(?:也许|可能|或许)/u.test(t)) return `也许，${t}`;
  return t;
}
