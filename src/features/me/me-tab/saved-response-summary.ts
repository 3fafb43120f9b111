/**
 * The saved AI responses of the loaded timeline, as the AI service page
 * counts them: the records holding a response that still binds to them, and
 * the characters of the texts those responses show (white space left out).
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { writtenCharacterCount } from "../../../shared/base/text.ts";

interface SavedResponseSummary {
  readonly count: number;
  readonly characters: number;
}

function responseText(entry: DreamEntry): string | undefined {
  const v1 = entry.dreamResponse;
  if (v1 !== null && (entry.hasValidRemoteDreamResponse || entry.hasValidLocalDreamResponse)) {
    return `${v1.association.text}${v1.question.text}`;
  }
  const v2 = entry.dreamResponseV2;
  if (v2 !== null && entry.hasVerifiedDreamResponseV2)
    return `${v2.reflection.text}${v2.question?.text ?? ""}`;
  return undefined;
}

export function savedResponseSummaryOf(entries: readonly DreamEntry[]): SavedResponseSummary {
  let count = 0;
  let characters = 0;
  for (const entry of entries) {
    const text = responseText(entry);
    if (text === undefined) continue;
    count += 1;
    characters += writtenCharacterCount(text);
  }
  return { count, characters };
}
