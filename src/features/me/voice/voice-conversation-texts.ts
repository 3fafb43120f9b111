/**
 * The voice conversation page's small rules: the texts it builds from
 * numbers, the running transcript and the record rows of its picker.
 */
import type { DreamEntry } from "../../../data/models/entries/dream-entry.ts";
import { VoiceTranscriptTurn } from "../../../data/models/voice/voice-record-draft.ts";
import { minutesSecondsText } from "../../../shared/base/minutes-seconds-text.ts";
import { isBlankText, trimJsonText } from "../../../shared/base/text.ts";

/** The transcript keeps the latest turns only. */
const MAX_TRANSCRIPT_TURNS = 80;
/** The assistant's caption keeps the end of a long answer. */
const MAX_ASSISTANT_CAPTION = 3000;
/** Below this many characters of the user's own words there is nothing to organize. */
const MIN_DRAFT_USER_CHARACTERS = 10;

/** "剩余 m:ss" for the call's seconds left. */
export function remainingCallText(seconds: number): string {
  return `剩余 ${minutesSecondsText(seconds)}`;
}

/** The quota's seconds in words: "59 秒", "1 分 1 秒", "10 分钟"; unknown reads as 0. */
export function availableVoiceText(seconds: number | undefined): string {
  const s = Math.max(0, Math.trunc(seconds ?? 0));
  const minutes = Math.trunc(s / 60);
  const rest = s % 60;
  if (rest === 0) return `${minutes} 分钟`;
  return s < 60 ? `${rest} 秒` : `${minutes} 分 ${rest} 秒`;
}

/**
 * The transcript with one more turn: blank text adds nothing, a user turn
 * right after another replaces it (the later caption is the finished one),
 * and the oldest turns beyond the limit are dropped.
 */
export function withTurn(
  transcript: readonly VoiceTranscriptTurn[],
  role: "user" | "assistant",
  text: string,
): readonly VoiceTranscriptTurn[] {
  const trimmed = trimJsonText(text);
  if (trimmed === "") return transcript;
  const turn = new VoiceTranscriptTurn(role, trimmed);
  const last = transcript.at(-1);
  const next =
    last !== undefined && last.role === role && role === "user"
      ? [...transcript.slice(0, -1), turn]
      : [...transcript, turn];
  return next.length > MAX_TRANSCRIPT_TURNS ? next.slice(next.length - MAX_TRANSCRIPT_TURNS) : next;
}

/** Whether the user's own turns hold enough words to organize. */
export function transcriptHasUserWords(transcript: readonly VoiceTranscriptTurn[]): boolean {
  let characters = 0;
  for (const turn of transcript) if (turn.role === "user") characters += turn.text.length;
  return characters >= MIN_DRAFT_USER_CHARACTERS;
}

/** The assistant's caption with a delta appended, keeping its last characters. */
export function appendAssistantCaption(caption: string, delta: string): string {
  const next = caption + delta;
  return next.length > MAX_ASSISTANT_CAPTION ? next.slice(next.length - MAX_ASSISTANT_CAPTION) : next;
}

/** The records a call may refer to: synced ones with words, in the given order. */
export function eligibleMemoryEntries(entries: readonly DreamEntry[]): readonly DreamEntry[] {
  return entries.filter((entry) => !isBlankText(entry.id ?? "") && !isBlankText(entry.rawContent));
}

/** A picker row's date: year-month-day of when it happened, else when it was written, else its label. */
export function memoryEntryDate(entry: DreamEntry): string {
  const time = entry.occurredAt ?? entry.createdAt;
  if (time === null) return entry.label;
  const local = time.toLocal();
  const two = (n: number) => String(n).padStart(2, "0");
  return `${local.year}-${two(local.month)}-${two(local.day)}`;
}
