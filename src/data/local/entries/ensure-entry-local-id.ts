import type { DreamEntry } from "../../models/entries/dream-entry.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16777619;
const FIELD_SEPARATOR = "\u001f";

/** 32-bit FNV-1a over UTF-16 code units (not bytes), as lower-case hex without leading zeros. */
function fnv1a32Hex(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return (hash >>> 0).toString(16);
}

const decimalOrEmpty = (value: number | null): string => (value === null ? "" : String(value));

/**
 * The entry with a local id: unchanged when it has a non-blank one; otherwise
 * a copy whose id is derived from the record's kind, text, time fields,
 * creation time and source share token, so that an old record without an id
 * reads with the same id every time.
 */
export function ensureEntryLocalId(entry: DreamEntry): DreamEntry {
  if (entry.localId !== null && !isBlankText(entry.localId)) return entry;
  const fields = [
    entry.isLifeEvent ? "life" : "dream",
    trimJsonText(entry.rawContent),
    entry.occurredAt?.toIsoString() ?? "",
    entry.timeMode ?? "",
    entry.timePreset ?? "",
    decimalOrEmpty(entry.occurredYear),
    decimalOrEmpty(entry.ageAtEvent),
    decimalOrEmpty(entry.currentAge),
    entry.createdAt?.toIsoString() ?? "",
    entry.sourcePublicShareToken === null ? "" : trimJsonText(entry.sourcePublicShareToken),
  ];
  return entry.copyWith({ localId: `legacy-${fnv1a32Hex(fields.join(FIELD_SEPARATOR))}` });
}
